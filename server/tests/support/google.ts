import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose'

/** Stands in for Google's sign-in: a key set served on 127.0.0.1 and ID tokens signed with its key. */
export interface FakeGoogle {
  jwksUrl: string
  clientId: string
  /** An ID token for `email`; `claims` override or (with undefined) remove the usual ones. */
  idToken: (email: string, claims?: Record<string, unknown>, signer?: 'google' | 'foreign') => Promise<string>
  close: () => Promise<void>
}

const KID = 'test-key-1'

export async function startFakeGoogle(clientId = 'test-client.apps.googleusercontent.com'): Promise<FakeGoogle> {
  const google = await generateKeyPair('RS256')
  const foreign = await generateKeyPair('RS256')
  const jwk = { ...(await exportJWK(google.publicKey)), kid: KID, alg: 'RS256', use: 'sig' }

  const server = createServer((req, res) => {
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ keys: [jwk] }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  const idToken: FakeGoogle['idToken'] = async (email, claims = {}, signer = 'google') => {
    const now = Math.floor(Date.now() / 1000)
    const payload: Record<string, unknown> = {
      iss: 'https://accounts.google.com',
      aud: clientId,
      sub: `1000${email.length}${email.charCodeAt(0)}`,
      email,
      email_verified: true,
      name: 'Sari Wulandari',
      given_name: 'Sari',
      family_name: 'Wulandari',
      picture: 'https://lh3.googleusercontent.com/a/sari',
      iat: now,
      exp: now + 3600,
      ...claims,
    }
    for (const key of Object.keys(payload)) if (payload[key] === undefined) delete payload[key]
    const key: CryptoKey = signer === 'google' ? google.privateKey : foreign.privateKey
    // A foreign signer reuses the kid, so that only the signature can tell the tokens apart.
    return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: KID, typ: 'JWT' }).sign(key)
  }

  return {
    jwksUrl: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    clientId,
    idToken,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
