import { createRemoteJWKSet, jwtVerify, errors } from 'jose'
import { normaliseEmail } from '../db/normalisedEmail.ts'

/** What a verified Google ID token tells about the account that holds it. */
export interface GoogleAccount {
  /** Google's stable account id (`sub`) */
  googleId: string
  /** normalised */
  email: string
  name?: string
  givenName?: string
  familyName?: string
  picture?: string
}

export interface GoogleSettings {
  googleClientId: string
  googleJwksUrl: string
}

/** Why an ID token was refused; `keys` means the key set could not be fetched, not that the token is bad. */
type GoogleRefusal = 'token' | 'email' | 'keys'

export type GoogleCheck = { ok: true; account: GoogleAccount } | { ok: false; reason: GoogleRefusal; detail: string }

const ISSUERS = ['accounts.google.com', 'https://accounts.google.com']

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/**
 * A checker of Google ID tokens for one server: it keeps its key set (fetched on first use, refreshed by jose when
 * stale or when a token names an unknown key) for as long as the server runs.
 */
export function googleVerifier(settings: GoogleSettings) {
  const keys = createRemoteJWKSet(new URL(settings.googleJwksUrl))

  /** Accepts `idToken` only when Google signed it for this app, it is current, and it vouches for `email`. */
  return async function verify(idToken: string, email: string): Promise<GoogleCheck> {
    let claims
    try {
      ;({ payload: claims } = await jwtVerify(idToken, keys, {
        issuer: ISSUERS,
        audience: settings.googleClientId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
      }))
    } catch (err) {
      const unreachable = !(err instanceof errors.JOSEError) || err instanceof errors.JWKSTimeout
        || err.code === 'ERR_JOSE_GENERIC'
      return { ok: false, reason: unreachable ? 'keys' : 'token', detail: err instanceof Error ? err.message : String(err) }
    }
    const tokenEmail = text(claims.email)
    // Google sends a boolean; some older issuers sent the text "true".
    const verified = claims.email_verified === true || claims.email_verified === 'true'
    if (!tokenEmail || !verified) return { ok: false, reason: 'email', detail: 'e-mail address not verified by Google' }
    if (normaliseEmail(tokenEmail) !== normaliseEmail(email)) {
      return { ok: false, reason: 'email', detail: 'e-mail address differs from the token\'s' }
    }
    return {
      ok: true,
      account: {
        googleId: String(claims.sub),
        email: normaliseEmail(tokenEmail),
        name: text(claims.name),
        givenName: text(claims.given_name),
        familyName: text(claims.family_name),
        picture: text(claims.picture),
      },
    }
  }
}
