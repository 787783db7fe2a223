/*
 * Starts the app on a tiny built front end and checks the security headers of its answers. One
 * group of cases asks for pages, API answers, errors and the map style and expects the same fixed
 * headers on each. The others compare the content security policy directive by directive, read the
 * extra hosts from the environment setting, and check that cross-origin calls still work.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { optionsFromEnv } from '../src/config.ts'
import { StartError } from '../src/start_error.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'

/**
 * Made while the module loads, because the app is given this directory when it starts in
 * beforeAll.
 */
const appDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-dist-'))
writeFileSync(path.join(appDir, 'index.html'), '<!DOCTYPE html><div id="app"></div>')

let t: TestApp
beforeAll(async () => {
  // The database stays empty, since only headers matter here. The extra hosts are set so that
  // their place in the policy can be checked.
  t = await startTestApp({ appDir, seedScale: 0, cspHosts: ['https://api.mapbox.com', 'https://*.tiles.mapbox.com'] })
})
// The app is closed before the directory it serves from is deleted.
afterAll(async () => {
  await t.close()
  rmSync(appDir, { recursive: true, force: true })
})

/** The policy as directive name → its sources. */
function policy(header: unknown): Record<string, string[]> {
  // For example, "img-src 'self' data:" becomes the key img-src with two sources. A missing header
  // turns into the text undefined, so a lookup finds nothing and the expectation fails instead of
  // the parsing.
  return Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))
}

/**
 * Each entry is a function because the table is read while the cases are declared, before
 * beforeAll has assigned the app.
 */
const ANSWERS: [string, () => Promise<{ headers: Record<string, unknown>; statusCode: number }>][] = [
  ['the start page', () => t.app.inject({ url: '/' })],
  ['an app address', () => t.app.inject({ url: '/tabs/dashboard' })],
  ['an API answer', () => t.app.inject({ method: 'POST', url: '/api/banner/list' })],
  ['an API error', () => t.app.inject({ method: 'POST', url: '/api/user/insert', payload: { email: '*' } })],
  ['an unknown API address', () => t.app.inject({ url: '/api/nowhere' })],
  ['an unknown page', () => t.app.inject({ url: '/nowhere' })],
  // The router refuses an address it cannot decode before any hook runs.
  ['an error of the framework', () => t.app.inject({ url: '/api/foto/%ff.jpg' })],
  ['the map style', () => t.app.inject({ url: '/map/style.json' })],
]

describe('security headers', () => {
  it.each(ANSWERS)('%s carries them all', async (_case, ask) => {
    const res = await ask()
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'origin-agent-cluster': '?1',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    })
    // Only this directive is compared for each answer; the whole policy is checked once, on the
    // start page, below.
    expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
  })

  it('allows exactly what the app loads: its own origin, the set hosts, Google\'s sign-in, blob: for photos and workers', async () => {
    const res = await t.app.inject({ url: '/' })
    // An exact comparison, so a source added to any directive fails until it is listed here. The
    // configured hosts may supply styles, images, fonts and data but not scripts, and inline code
    // is allowed for styles only.
    expect(policy(res.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'", 'https://api.mapbox.com', 'https://*.tiles.mapbox.com'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://api.mapbox.com', 'https://*.tiles.mapbox.com'],
      'font-src': ["'self'", 'data:', 'https://api.mapbox.com', 'https://*.tiles.mapbox.com'],
      'connect-src': ["'self'", 'blob:', 'https://api.mapbox.com', 'https://*.tiles.mapbox.com', 'https://accounts.google.com', 'https://www.googleapis.com'],
      'worker-src': ["'self'", 'blob:'],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
    // The sign-in popup keeps its opener, and a phone build at its own origin may show the server's photos.
    expect(res.headers).not.toHaveProperty('cross-origin-opener-policy')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('takes the extra hosts from TIRTALOKA_CSP_HOSTS, none when it is unset, and refuses one that would end its directive', () => {
    // Hosts are separated by commas, and the spaces around each are dropped.
    expect(optionsFromEnv({ TIRTALOKA_CSP_HOSTS: ' https://api.mapbox.com, https://tiles.example.id ' }).cspHosts)
      .toEqual(['https://api.mapbox.com', 'https://tiles.example.id'])
    expect(optionsFromEnv({}).cspHosts).toEqual([])
    // A semicolon would end the directive and let the setting write one of its own.
    expect(() => optionsFromEnv({ TIRTALOKA_CSP_HOSTS: "https://tiles.example.id; script-src 'unsafe-inline'" })).toThrow(StartError)
  })

  it('leaves cross-origin calls from the phone build as they were', async () => {
    // The origin a packaged phone app calls from, which must come back unchanged for the web view
    // to let the app read the answer.
    const res = await t.app.inject({ method: 'POST', url: '/api/banner/list', headers: { origin: 'https://localhost' } })
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost')
  })
})
