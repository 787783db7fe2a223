/*
 * Registers an account from a posted form. The schema bounds the fields, then the address is
 * normalised and tested, the password hashed and the user created. Each refusal ends the handler
 * early with a message: 400 for an address or user name that does not fit, 409 when no account was
 * created. The route's rate limit comes from the settings.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { hashPassword } from '../auth/passwords.ts'
import { createUser } from '../auth/users.ts'
import { isEmailAddress, normaliseEmail } from '../auth/email.ts'
import { perMinute } from '../auth/throttle.ts'
import { messageAnswer } from './answers.ts'

const field = (maxLength: number) => ({ type: 'string', maxLength }) as const

const registrationBody = {
  type: 'object',
  required: ['email', 'pwd'],
  properties: {
    fullname: field(200),
    username: field(320),
    pwd: { type: 'string', minLength: 1, maxLength: 1024 },
    desa: field(200),
    ktp: field(32),
    hp: field(32),
    keterangan: field(1000),
    jabatan: field(200),
    alamat: field(500),
    email: { type: 'string', minLength: 1, maxLength: 320 },
  },
} as const

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.post('/user/insert', {
    schema: { body: registrationBody, response: { 200: messageAnswer, '4xx': messageAnswer } },
    config: perMinute(api.settings.limits.register),
  }, async (req, reply) => {
    const b = req.body
    // Normalised first: the test, the user name comparison and the stored row then all work on the
    // same spelling.
    const email = normaliseEmail(b.email)
    if (!isEmailAddress(email)) return reply.status(400).send({ message: 'Email tidak sah' })
    // The user name is the address: a name of one's choosing could be someone else's address, and block it.
    if (b.username && normaliseEmail(b.username) !== email) {
      return reply.status(400).send({ message: 'Username harus sama dengan email' })
    }
    // The hash is awaited while the argument is built, after the cheap checks, so a malformed
    // address costs no scrypt work. Optional fields left out are passed on as empty strings.
    const created = await createUser(api.database, {
      fullname: b.fullname ?? '',
      passwordHash: await hashPassword(b.pwd, api.settings.scryptN),
      desa: b.desa ?? '',
      ktp: b.ktp ?? '',
      hp: b.hp ?? '',
      keterangan: b.keterangan ?? '',
      jabatan: b.jabatan ?? '',
      alamat: b.alamat ?? '',
      email,
    })
    // No lookup goes before the insert; createUser's own result tells that the address is taken.
    if (!created) return reply.status(409).send({ message: 'Email sudah terdaftar' })
    return { message: 'Pendaftaran Berhasil, silahkan masuk' }
  })
}

export default routes
