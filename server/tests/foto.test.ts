/*
 * Stores photos through the app's photo store and fetches them back over HTTP, checking type,
 * caching and bytes, and that nothing else comes out of the photo folder. The setup plants files
 * beside the photos, then listens on a real port so that raw paths reach the server unchanged. The
 * last test opens a second server on the same database and uses in-process requests instead.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { secondServer } from './support/secondServer.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9])
/**
 * Planted in the files that must stay private; the refusal tests search the answers for this text.
 */
const SECRET = 'rahasia-jangan-bocor'

let t: TestApp
let port: number
beforeAll(async () => {
  t = await startTestApp({ seedScale: 0 })
  await t.app.photos.put('sumur-1.jpg', JPEG)
  await t.app.photos.put('Peta_2.PNG', PNG)
  // What could sit beside the photos in the folder of the embedded mode; nothing of it may be served.
  const photos = t.app.photoDir
  writeFileSync(path.join(photos, 'catatan.txt'), SECRET)
  // A folder whose name ends like a photo's, so the ending alone must not decide what is served.
  mkdirSync(path.join(photos, 'album.jpg'))
  writeFileSync(path.join(t.dataDir, 'secret.jpg'), SECRET)
  // The link itself has a photo's name and sits among the photos, but its target does not.
  symlinkSync(path.join(t.dataDir, 'secret.jpg'), path.join(photos, 'link.jpg'))
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

/** A GET with the path sent exactly as written: no client-side normalisation of dot segments. */
function rawGet(rawPath: string): Promise<{ status: number; type: string; cache: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The body is collected as buffers and joined at the end, because decoding chunks as text
    // would damage photo bytes.
    const req = request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({
        status: res.statusCode ?? 0,
        type: String(res.headers['content-type'] ?? ''),
        cache: String(res.headers['cache-control'] ?? ''),
        body: Buffer.concat(chunks),
      }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('GET foto/:name', () => {
  it.each([
    ['sumur-1.jpg', 'image/jpeg', JPEG],
    ['Peta_2.PNG', 'image/png', PNG],
  ])('serves %s as %s with a long cache life', async (name, type, bytes) => {
    const res = await rawGet(`/api/foto/${name}`)
    expect(res.status).toBe(200)
    expect(res.type).toBe(type)
    expect(res.cache).toMatch(/max-age=31536000/)
    expect(res.body.equals(bytes)).toBe(true)
  })

  // Plain slashes split the path into more segments than the route's single name, hence 404; an
  // encoded slash stays inside the name, which is then refused with 400. Well-formed names that
  // lead to no photo give 404.
  it.each([
    ['a missing photo', '/api/foto/tidak-ada.jpg', 404],
    ['a file that is no photo', '/api/foto/catatan.txt', 404],
    ['a folder', '/api/foto/album.jpg', 404],
    ['a link out of the folder', '/api/foto/link.jpg', 404],
    ['a parent segment', '/api/foto/../secret.jpg', 404],
    ['two parent segments', '/api/foto/../../foto/../secret.jpg', 404],
    ['an encoded parent segment', '/api/foto/..%2Fsecret.jpg', 400],
    ['an encoded dotted parent', '/api/foto/%2e%2e%2fsecret.jpg', 400],
    ['a bare encoded parent', '/api/foto/%2e%2e', 400],
    ['a bare parent', '/api/foto/..', 400],
    ['an encoded absolute path', '/api/foto/%2Fetc%2Fpasswd', 400],
    ['an absolute path', '/api/foto//etc/passwd', 404],
    ['a backslash', '/api/foto/..%5Csecret.jpg', 400],
    ['a NUL byte', '/api/foto/secret.jpg%00.png', 400],
    ['a hidden name', '/api/foto/.secret.jpg', 400],
    ['an over-long name', `/api/foto/${'a'.repeat(300)}.jpg`, 414],
  ])('refuses %s', async (_label, rawPath, status) => {
    const res = await rawGet(rawPath)
    expect(res.status).toBe(status)
    // A refusal must still be a JSON object with a text message, whichever status it carries.
    expect(JSON.parse(res.body.toString('utf8'))).toMatchObject({ message: expect.any(String) })
    expect(res.body.toString('utf8')).not.toContain(SECRET)
  })
})

describe('two servers over one database', () => {
  it('serve the photo that either of them stored, and neither serves it once the other removed it', async () => {
    const second = await secondServer(t.app)
    const other = second.app
    try {
      // The extra bytes make this photo differ from the one stored in the setup.
      const bytes = Buffer.concat([JPEG, Buffer.from('dari server lain')])
      await other.photos.put('lp-dari-lain.jpg', bytes)
      const served = await t.app.inject({ method: 'GET', url: '/api/foto/lp-dari-lain.jpg' })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
      expect(served.headers['content-length']).toBe(String(bytes.length))
      expect(served.rawPayload.equals(bytes)).toBe(true)

      // Stored by one server and removed by the other, so a copy kept by the first would show up
      // here as a 200.
      await t.app.photos.remove(['lp-dari-lain.jpg'])
      expect((await other.inject({ method: 'GET', url: '/api/foto/lp-dari-lain.jpg' })).statusCode).toBe(404)
    } finally {
      // Closed even when an expectation fails, since the first app is still in use until afterAll.
      await second.close()
    }
  })
})
