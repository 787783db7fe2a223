import { readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { exportJWK, generateKeyPair, importJWK, SignJWT, type JWK } from 'jose'
import type { BrowserContext, Route } from '@playwright/test'
import { DEMO_GOOGLE_CLIENT_ID } from '../../server/src/config.ts'

/**
 * Google stands outside this machine, so the browser tests play it: the test server trusts a key set of its own,
 * and the tests answer the sign-in popup with ID tokens signed by that key.
 */

/** Where the test server on `port` leaves its private key for the tests, which run in other processes. */
export const googleKeyFile = (port: number | string) => path.join(tmpdir(), `tirtaloka-e2e-google-key-${port}.json`)
const KID = 'tirtaloka-e2e'

/** The app's build-time default client id; the test server is told to trust it. */
export const TEST_GOOGLE_CLIENT_ID = DEMO_GOOGLE_CLIENT_ID

/**
 * Server side: a fresh RSA key with its public half served as a JWKS on 127.0.0.1. `publish` leaves the private
 * half for the tests; call it once the app server holds its port, so that a server that failed to start never
 * replaces the key of the one that answers.
 */
export async function serveGoogleKeys(): Promise<{
  jwksUrl: string
  publish(appPort: number | string): void
  close(): Promise<void>
}> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true })
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), kid: KID, alg: 'RS256', use: 'sig' }] })
  const secret = JSON.stringify({ ...(await exportJWK(privateKey)), kid: KID, alg: 'RS256' })
  const server = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(jwks)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    jwksUrl: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    publish: (appPort) => writeFileSync(googleKeyFile(appPort), secret, { mode: 0o600 }),
    close: () => new Promise((resolve) => {
      server.close(() => resolve())
      server.closeAllConnections()
    }),
  }
}

export interface GoogleUser {
  sub: string
  email: string
  name: string
  given_name: string
  family_name: string
  picture: string
}

/** An ID token as Google would issue it for the app's client, signed with the key of the server on `appPort`. */
async function googleIdToken(appPort: number | string, user: GoogleUser, nonce?: string): Promise<string> {
  const jwk = JSON.parse(readFileSync(googleKeyFile(appPort), 'utf8')) as JWK
  return new SignJWT({ ...user, email_verified: true, ...(nonce ? { nonce } : {}) })
    .setProtectedHeader({ alg: 'RS256', kid: KID, typ: 'JWT' })
    .setIssuer('https://accounts.google.com')
    .setAudience(TEST_GOOGLE_CLIENT_ID)
    .setSubject(user.sub)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(await importJWK(jwk, 'RS256'))
}

export interface FakeGoogle {
  /** Query parameters of each authorisation request the popup made. */
  requests: URLSearchParams[]
  /** Requests of the popup to any other outside host: aborted, and a test should expect none. */
  outside: string[]
}

/**
 * Answers Google's authorisation endpoint in every window of the context: the popup opens in a page of its own,
 * which the opener's page.route does not reach. `user` given: Google redirects back with an ID token for them,
 * as its implicit flow does. `null`: Google shows its chooser and waits, so the test can close the popup.
 */
export async function playGoogle(context: BrowserContext, user: GoogleUser | null): Promise<FakeGoogle> {
  const fake: FakeGoogle = { requests: [], outside: [] }
  await context.route('**/*', (route: Route) => {
    const { hostname, protocol } = new URL(route.request().url())
    if (hostname === '127.0.0.1' || protocol === 'data:' || protocol === 'blob:') return route.fallback()
    fake.outside.push(route.request().url())
    return route.abort('blockedbyclient')
  })
  await context.route(/^https:\/\/accounts\.google\.com\//, async (route) => {
    const url = new URL(route.request().url())
    if (url.pathname !== '/o/oauth2/v2/auth') return route.fallback()
    const params = url.searchParams
    fake.requests.push(params)
    if (!user) {
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Pilih akun</title><p>Pilih akun</p>' })
    }
    // Google sends the browser back to the app that asked, whose server holds the matching key.
    const back = new URL(params.get('redirect_uri') ?? '')
    const answer = new URLSearchParams({
      access_token: 'ya29.test-access-token',
      token_type: 'Bearer',
      expires_in: '3599',
      scope: params.get('scope') ?? '',
      id_token: await googleIdToken(back.port, user, params.get('nonce') ?? undefined),
      state: params.get('state') ?? '',
      authuser: '0',
    })
    back.hash = answer.toString()
    return route.fulfill({ status: 302, headers: { location: back.toString() } })
  })
  return fake
}
