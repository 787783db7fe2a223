/*
 * Registers a user from a JSON body. The schema checks presence and length; the handler then
 * normalises the address, compares the user name with it, checks the password, and only then
 * hashes it and creates the account. Each refusal ends the request with a message for the form.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { bodyRefusal, REGISTRATION } from '@tirtaloka/contract/fields'
import { hashPassword, newPasswordRefusal } from '../auth/passwords.ts'
import { createUser } from '../auth/users.ts'
import { isEmailAddress } from '../auth/email.ts'
import { normaliseEmail } from '../db/normalisedEmail.ts'
import { perMinute } from '../auth/throttle.ts'
import { messageAnswer } from './answers.ts'

const field = <const F extends keyof typeof REGISTRATION>(name: F) => ({ type: 'string', maxLength: REGISTRATION[name].maxLength }) as const
/**
 * `required` alone would let an empty string through, hence the minimum length.
 */
const requiredField = <const F extends 'email' | 'pwd'>(name: F) => ({ ...field(name), minLength: 1 }) as const

const registrationBody = {
  type: 'object',
  required: ['email', 'pwd'],
  properties: {
    fullname: field('fullname'),
    username: field('username'),
    pwd: requiredField('pwd'),
    desa: field('desa'),
    ktp: field('ktp'),
    hp: field('hp'),
    keterangan: field('keterangan'),
    jabatan: field('jabatan'),
    alamat: field('alamat'),
    email: requiredField('email'),
  },
} as const

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.post('/user/insert', {
    schema: { body: registrationBody, response: { 200: messageAnswer, '4xx': messageAnswer } },
    // Said of the field as the registration form labels it.
    schemaErrorFormatter: (errors) => new Error(bodyRefusal(REGISTRATION, errors[0], 'Pendaftaran')),
    config: perMinute(api.settings.limits.register),
  }, async (req, reply) => {
    const b = req.body
    // Normalised once, so that the check, the comparison with the user name and the stored address
    // all use the same form.
    const email = normaliseEmail(b.email)
    if (!isEmailAddress(email)) return reply.status(400).send({ message: 'Email tidak sah' })
    // The user name is the address: a name of one's choosing could be someone else's address, and block it.
    if (b.username && normaliseEmail(b.username) !== email) {
      return reply.status(400).send({ message: 'Username harus sama dengan email' })
    }
    // Holds the text of the refusal, or something falsy when the password is acceptable.
    const weak = newPasswordRefusal(b.pwd)
    if (weak) return reply.status(400).send({ message: weak })
    // scrypt is costly by design, so hashing waits until the cheaper checks have passed. Optional
    // fields that were not sent are stored as empty strings.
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
    // There is no lookup beforehand: `createUser` itself reports that the address is taken, by a
    // falsy result.
    if (!created) return reply.status(409).send({ message: 'Email sudah terdaftar' })
    return { message: 'Pendaftaran Berhasil, silahkan masuk' }
  })
}

export default routes
