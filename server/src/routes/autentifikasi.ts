import type { FastifyPluginAsync } from 'fastify'
import { signToken } from '../auth/tokens.ts'
import { accountOfToken } from '../auth/session.ts'
import { verifyPassword } from '../auth/passwords.ts'
import { googleVerifier } from '../auth/google.ts'
import { accountForGoogle, findForSignIn } from '../auth/users.ts'
import { perMinute } from '../auth/throttle.ts'

const short = { type: 'string', maxLength: 320 } as const

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: short, password: { type: 'string', maxLength: 1024 } },
} as const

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

interface LoginBody { username: string; password: string }
interface GoogleBody {
  email: string
  familyName?: string
  givenName?: string
  imageUrl?: string
  id?: string
  name?: string
  idToken?: string
}

const REFUSED = 'Email atau password salah'
const GOOGLE_REFUSED = 'Akun Google tidak dapat diverifikasi'

const routes: FastifyPluginAsync = async (api) => {
  const verifyGoogle = googleVerifier(api.settings)

  api.post<{ Body: LoginBody }>('/autentifikasi/login_mobile', {
    schema: { body: loginBody },
    config: perMinute(10),
  }, async (req, reply) => {
    const account = findForSignIn(api.db, req.body.username)
    const matches = await verifyPassword(req.body.password, account?.password_hash)
    if (!account || !matches) return reply.status(401).send({ message: REFUSED })
    return { token: signToken(api.tokenSecret, account), id_user: account.id_user }
  })

  api.post<{ Body: GoogleBody }>('/autentifikasi/login_google_mobile', {
    schema: { body: googleBody },
    config: perMinute(10),
  }, async (req, reply) => {
    const body = req.body
    // Without Google's word for it, an e-mail address in a body proves nothing about who sent it.
    if (!body.idToken) return reply.status(401).send({ message: GOOGLE_REFUSED })
    const check = await verifyGoogle(body.idToken, body.email)
    if (!check.ok) {
      if (check.reason === 'keys') req.log.warn({ detail: check.detail }, 'Google key set unavailable')
      else req.log.info({ reason: check.reason, detail: check.detail }, 'Google sign-in refused')
      return reply.status(401).send({ message: GOOGLE_REFUSED })
    }
    const g = check.account
    const account = accountForGoogle(api.db, {
      ...g,
      name: body.name || g.name || [body.givenName, body.familyName].filter(Boolean).join(' '),
      imageUrl: body.imageUrl || g.picture || '',
    })
    return { token: signToken(api.tokenSecret, account), id_user: account.id_user }
  })

  // Always 200: the route guard reads `res`, not the status.
  api.post<{ Body: { token?: string } }>('/autentifikasi/decode', { schema: { body: decodeBody } }, async (req) => {
    return { res: accountOfToken(api.db, api.tokenSecret, req.body.token) ? 200 : 401 }
  })
}

export default routes
