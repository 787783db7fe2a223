/*
 * Builds small app folders in the temp directory, starts the server over them and checks which
 * page, status and cache header an address gets. Most cases share one server, started before the
 * first test and closed after the last; cases that need other start pages write a folder and start
 * a server of their own. The page texts differ from one another, so comparing a body with one of
 * them tells which file was answered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './support/testApp.ts'

// A built app in miniature: the start page and one hashed script, each with its precompressed copy.
const appDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-dist-'))
const page = '<!DOCTYPE html><div id="app"></div>'
const script = 'console.log("tirtaloka")'
const consolePage = '<!DOCTYPE html><title>Konsol Peninjau</title><div id="app"></div>'
mkdirSync(path.join(appDir, 'assets'))
// The folder is filled while the module loads, so it is complete before beforeAll starts the
// server over it. The .br copy is compressed from the same text as the plain file.
for (const [file, text] of [['index.html', page], ['admin.html', consolePage], ['assets/index-abc123.js', script]]) {
  writeFileSync(path.join(appDir, file), text)
  writeFileSync(path.join(appDir, `${file}.br`), brotliCompressSync(text))
}

let t: TestApp
beforeAll(async () => { t = await startTestApp({ appDir, seedScale: 0 }) })
// The server closes first, so nothing is still serving from the folder when it is removed.
afterAll(async () => {
  await t.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe('serving the built app', () => {
  it('sends a hashed file precompressed and cacheable for good', async () => {
    // The client accepts both br and gzip, but the folder holds only a .br copy, so br is the one
    // to expect.
    const res = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toContain('immutable')
  })

  // This folder has no landing.html and no dashboard.html, so "/" and the dashboard's addresses
  // fall back to index.html here too. The %20 shows that an encoded space in a path part still
  // counts as an address of the app.
  it.each(['/', '/login', '/tabs/dashboard', '/tabs/chart/sumber%20air', '/tabs/spam_desa/detail/5/2'])(
    'answers the app address %s with the start page, asked again every time',
    async (url) => {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      // The request names no accepted encoding, so the body comes as plain text and can be
      // compared with the page directly.
      expect(res.body).toBe(page)
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it.each(['/admin/', '/admin/masuk', '/admin/laporan/12'])('answers the console address %s with the console\'s own start page', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(consolePage)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('answers "/" and the dashboard\'s addresses with their own start pages where the build wrote them, and every other app address with the plain one', async () => {
    const withOwnPages = mkdtempSync(path.join(tmpdir(), 'tirtaloka-dist-'))
    const landingPage = '<!DOCTYPE html><link rel="preload" as="image" href="/assets/landing.png"><div id="app"></div>'
    const dashboardPage = '<!DOCTYPE html><link rel="modulepreload" href="/assets/Dashboard.js"><div id="app"></div>'
    writeFileSync(path.join(withOwnPages, 'index.html'), page)
    writeFileSync(path.join(withOwnPages, 'landing.html'), landingPage)
    writeFileSync(path.join(withOwnPages, 'dashboard.html'), dashboardPage)
    const served = await startTestApp({ appDir: withOwnPages, seedScale: 0 })
    try {
      const urls = ['/', '/login', '/tabs', '/tabs/', '/tabs/dashboard', '/tabs/tab4', '/tabs/dashboard/', '/tabs/statistik', '/nowhere']
      // Promise.all keeps the order of urls, so the nth body and the nth status below belong to
      // the nth address.
      const answers = await Promise.all(urls.map(async (url) => served.app.inject({ url })))
      // In order: "/" gets the landing page, "/login" the plain one, the five from "/tabs" to
      // "/tabs/dashboard/" the dashboard's, and the last two the plain one. "/tabs/statistik" and
      // "/nowhere" thus share a body, and only the statuses below tell them apart, 200 against
      // 404.
      expect(answers.map((res) => res.body)).toEqual([landingPage, page, dashboardPage, dashboardPage, dashboardPage, dashboardPage,
        dashboardPage, page, page])
      expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 404])
    } finally {
      await served.close()
      rmSync(withOwnPages, { recursive: true, force: true })
    }
  })

  describe('the dashboard\'s start page with the first banner', () => {
    const bannerPage = '<!DOCTYPE html><div id="splash"><img class="splash-banner" src="%BANNER%"></div><div id="app"></div>'
    const dashboardPage = '<!DOCTYPE html><link rel="modulepreload" href="/assets/Dashboard.js"><div id="app"></div>'
    let pages: string
    let served: TestApp
    beforeAll(async () => {
      pages = mkdtempSync(path.join(tmpdir(), 'tirtaloka-dist-'))
      for (const [file, text] of [['index.html', page], ['dashboard.html', dashboardPage], ['dashboard-banner.html', bannerPage]]) writeFileSync(path.join(pages, file), text)
      served = await startTestApp({ appDir: pages, seedScale: 0 })
    })
    afterAll(async () => {
      await served.close()
      rmSync(pages, { recursive: true, force: true })
    })

    // A row gives the photos to insert and the picture address expected in the page; null means
    // that the page without a banner must come instead.
    it.each([
      ['a file name, the newest banner\'s', ['lama.jpg', 'baru.jpg'], '/api/foto/baru.jpg'],
      ['a name the photo route does not serve: a folder, spaces, quotes', ['spanduk/hari air "1" <b>.jpg'], null],
      ['a full address: another host\'s', ['https://elsewhere.example/b.jpg'], null],
      ['a name that climbs out of foto/', ['../rahasia.jpg'], null],
      ['a name that is no picture', ['catatan.txt'], null],
      ['no photo', [''], null],
      ['no banner at all', [], null],
    ])('with %s', async (_case, photos, picture) => {
      // The cases share one server and database, so banners of the case before must go first, or
      // they would decide this one.
      await served.app.database.run('DELETE FROM banner')
      // Rows go in one after another in the order of the list, which makes 'baru.jpg' the newest
      // in the first case.
      for (const foto of photos) await served.app.database.run('INSERT INTO banner (foto_1) VALUES (?)', [foto])
      const res = await served.app.inject({ url: '/tabs/dashboard' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.headers['cache-control']).toBe('no-cache')
      // With 'baru.jpg' the image source must read /api/foto/baru.jpg. A name that is refused
      // leaves no trace, as the body must equal the dashboard page exactly.
      expect(res.body).toBe(picture ? bannerPage.replace('%BANNER%', picture) : dashboardPage)
    })
  })

  it('sends /admin on to /admin/, the console\'s base address', async () => {
    // inject does not follow redirects, so the answer seen here is the redirect itself.
    const res = await t.app.inject({ url: '/admin' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/admin/')
  })

  // The app's router has no catch-all: on the plain start page at an address it does not know it shows no screen.
  it.each(['/nowhere', '/nonexistent/deeper?q=1', '/tabs/nowhere', '/tabs/dashboard/x', '/tabs/chart', '/login/x', '/administrator',
    '/favicon.ico'])('answers %s, no address of the app, with the plain start page and 404', async (url) => {
    // Several of these come close to a real address: '/administrator' begins with the letters of
    // '/admin', '/tabs/dashboard/x' goes one part too deep and '/tabs/chart' lacks its last part.
    // Matching by prefix alone would answer them with 200.
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toBe(page)
  })

  // '/nowhere' is here with POST, while the same address asked with GET gets the HTML page above:
  // the method decides too, not the path alone.
  it.each<[string, 'GET' | 'POST']>([
    ['/api/nowhere', 'GET'], ['/api/admin/nowhere', 'GET'], ['/api', 'GET'], ['/assets/missing.js', 'GET'], ['/map/nowhere', 'GET'],
    ['/nowhere', 'POST'],
  ])('answers %s (%s), no file nor page, with a JSON 404', async (url, method) => {
    const res = await t.app.inject({ url, method })
    expect(res.statusCode).toBe(404)
    // toEqual allows no further field beside message, whose wording is left open.
    expect(res.json()).toEqual({ message: expect.any(String) })
  })
})
