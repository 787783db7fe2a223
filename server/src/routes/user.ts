import type { FastifyPluginAsync } from 'fastify'
import { hashPassword } from '../auth/passwords.ts'
import { createUser } from '../auth/users.ts'
import { perMinute } from '../auth/throttle.ts'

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

interface RegistrationBody {
  fullname?: string
  username?: string
  pwd: string
  desa?: string
  ktp?: string
  hp?: string
  keterangan?: string
  jabatan?: string
  alamat?: string
  email: string
}

const routes: FastifyPluginAsync = async (api) => {
  api.post<{ Body: RegistrationBody }>('/user/insert', {
    schema: { body: registrationBody },
    config: perMinute(10),
  }, async (req, reply) => {
    const b = req.body
    const created = createUser(api.db, {
      fullname: b.fullname ?? '',
      username: b.username || b.email,
      passwordHash: await hashPassword(b.pwd),
      desa: b.desa ?? '',
      ktp: b.ktp ?? '',
      hp: b.hp ?? '',
      keterangan: b.keterangan ?? '',
      jabatan: b.jabatan ?? '',
      alamat: b.alamat ?? '',
      email: b.email,
    })
    if ('taken' in created) {
      return reply.status(409).send({ message: created.taken === 'email' ? 'Email sudah terdaftar' : 'Username sudah dipakai akun lain' })
    }
    return { message: 'Pendaftaran Berhasil, silahkan masuk' }
  })
}

export default routes
