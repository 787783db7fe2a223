/*
 * Signs app users in by password or by Google account, and tells whether a token still holds. Both
 * sign-ins end in tokenFor, answer with the token and id_user, and are limited per minute by the
 * same setting. Password sign-in checks the stored hash and renews an outdated one; Google sign-in
 * trusts only what the verifier confirms about the ID token.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { tokenFor, verifiedAccount } from '../auth/session.ts'
import { checkPassword, hashPassword } from '../auth/passwords.ts'
import { googleVerifier } from '../auth/google.ts'
import { accountForGoogle, findForSignIn, passwordHashOf, replacePasswordHash } from '../auth/users.ts'
import { perMinute } from '../auth/throttle.ts'
import { decodeAnswer, signInAnswer } from '@tirtaloka/contract/answers'
import { messageAnswer } from './answers.ts'

const short = { type: 'string', maxLength: 320 } as const

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: short, password: { type: 'string', maxLength: 1024 } },
} as const

/**
 * Only email is required by the schema. A body without idToken therefore passes validation and is
 * refused by the handler, with the same message as a bad token.
 */
const googleBody = {
  type: 'object',
  required: ['email'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 320 },
    familyName: short,
    givenName: short,
    imageUrl: { type: 'string', maxLength: 2048 },
    id: short,
    name: short,
    idToken: { type: 'string', maxLength: 8192 },
  },
} as const

const decodeBody = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 8192 } },
} as const

const signedIn = {
  200: signInAnswer,
  '4xx': messageAnswer,
  503: messageAnswer,
} as const


/**
 * One text serves both an unknown username and a wrong password, so the answer does not tell which
 * it was.
 */
const REFUSED = 'Email atau password salah'
const GOOGLE_REFUSED = 'Akun Google tidak dapat diverifikasi'
const GOOGLE_UNREACHABLE = 'Layanan Google tidak dapat dihubungi'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  // Built once at registration, so all Google sign-ins share one verifier.
  const verifyGoogle = googleVerifier(api.settings)

  api.post('/autentifikasi/login_mobile', {
    schema: { body: loginBody, response: signedIn },
    config: perMinute(api.settings.limits.signIn),
  }, async (req, reply) => {
    const { scryptN } = api.settings
    const account = await findForSignIn(api.database, req.body.username)
    // This runs even when no account was found, with an undefined hash; the refusal comes only
    // after it.
    const check = await checkPassword(req.body.password, account?.password_hash, scryptN)
    // The hash is read again: a Google sign-in of the address's owner may have cleared it while it was being checked.
    if (!account || !check.matches || (await passwordHashOf(api.database, account.id_user)) !== account.password_hash) {
      return reply.status(401).send({ message: REFUSED })
    }
    const token = await tokenFor(api.tokenSecret, account)
    if (check.outdated) {
      // The plain password is at hand only during a sign-in, so this is where an outdated hash can
      // be renewed. The hash just checked is passed along with its replacement.
      await replacePasswordHash(api.database, account.id_user, account.password_hash, await hashPassword(req.body.password, scryptN))
    }
    return { token, id_user: account.id_user }
  })

  api.post('/autentifikasi/login_google_mobile', {
    schema: { body: googleBody, response: signedIn },
    config: perMinute(api.settings.limits.signIn),
  }, async (req, reply) => {
    const body = req.body
    // Without Google's word for it, an e-mail address in a body proves nothing about who sent it.
    if (!body.idToken) return reply.status(401).send({ message: GOOGLE_REFUSED })
    // The address from the body is checked together with the token, not taken on its own.
    const check = await verifyGoogle(body.idToken, body.email)
    if (!check.ok) {
      // Not the account's fault: the client is told to try again later rather than that the account is bad.
      if (check.reason === 'keys') {
        req.log.warn(`Google's key set ${api.settings.googleJwksUrl} could not be fetched: ${check.detail}`)
        return reply.status(503).send({ message: GOOGLE_UNREACHABLE })
      }
      req.log.info({ reason: check.reason, detail: check.detail }, 'Google sign-in refused')
      return reply.status(401).send({ message: GOOGLE_REFUSED })
    }
    const g = check.account
    // The verified account is spread first, then name and picture are overridden. The name is the
    // body's, else Google's, else the given and family names joined; filter drops a missing one,
    // so a lone "Ayu" gets no trailing space. The last argument is the current time in whole
    // seconds.
    const { account, takenOver } = await accountForGoogle(api.database, {
      ...g,
      name: body.name || g.name || [body.givenName, body.familyName].filter(Boolean).join(' '),
      imageUrl: body.imageUrl || g.picture || '',
    }, Math.floor(Date.now() / 1000))
    if (takenOver) {
      req.log.warn({ id_user: account.id_user }, 'An unverified password account was taken over by the Google sign-in of its address; its password and earlier tokens no longer work')
    }
    return { token: await tokenFor(api.tokenSecret, account), id_user: account.id_user }
  })

  // Always 200: the route guard reads `res`, not the status.
  api.post('/autentifikasi/decode', { schema: { body: decodeBody, response: { 200: decodeAnswer } } }, async (req) => {
    // token is optional in the schema, so a missing one reaches verifiedAccount as undefined. The
    // account itself is not returned, only whether one was found.
    return { res: (await verifiedAccount(api.database, api.tokenSecret, req.body.token)) ? 200 : 401 }
  })
}

export default routes
