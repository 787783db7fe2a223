import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './support/testApp.ts'

let t: TestApp
beforeAll(async () => { t = await startTestApp({ seedScale: 0 }) })
afterAll(() => t.close())

// The phone build runs at https://localhost and sends the sign-in token as a header of its own.
const preflight = (origin: string) => t.app.inject({
  method: 'OPTIONS',
  url: '/api/tirtaloka/list',
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
})

describe('calls from another origin', () => {
  it('lets the phone build at https://localhost post with its token header', async () => {
    const res = await preflight('https://localhost')
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost')
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/POST/)
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(',')).toEqual(expect.arrayContaining(['content-type', 'token']))
  })

  it('gives any other origin no leave to read the answers', async () => {
    const res = await preflight('https://tirtaloka.example.net')
    expect(res.headers).not.toHaveProperty('access-control-allow-origin')
  })
})
