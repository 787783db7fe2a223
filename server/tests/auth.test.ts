import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords.ts'
import { rateStoreFor } from '../src/cluster/rateStore.ts'
import { findForSignIn } from '../src/auth/users.ts'
import { dbFile, openDb } from '../src/db/open.ts'
import { SqliteDatabase } from '../src/db/sqliteDatabase.ts'
import { TEST_POSTGRES_URL } from './support/postgres.ts'
import { signToken } from '../src/auth/tokens.ts'
import { secondServer } from './support/secondServer.ts'
import { startTestApp, TEST_TOKEN_SECRET, type TestApp } from './support/testApp.ts'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(async () => { await t.close() })

/**
 * The user name equals the e-mail address because registration refuses anything else; tests for
 * other shapes spread this object and replace single fields. The password is called pwd here but
 * password at sign-in.
 */
const registration = (email: string, pwd: string) => ({
  fullname: 'Budi Santoso', username: email, pwd, desa: 'Sukamaju', ktp: '3374010101010001', hp: '081234567890',
  keterangan: '', jabatan: 'Kader', alamat: 'Jl. Pemuda 1', email,
})

/**
 * Without a remoteAddress the requests all come from inject's one default address and so count as
 * one client.
 */
const post = (url: string, payload: object, remoteAddress?: string) =>
  t.app.inject({ method: 'POST', url: `/api/${url}`, payload, remoteAddress })

describe('e-mail and password sign-in', () => {
  it('registers, signs in and the token checks out', async () => {
    const reg = await post('user/insert', registration('budi@example.id', 'rahasia-123'))
    expect(reg.statusCode).toBe(200)
    expect(reg.json()).toEqual({ message: 'Pendaftaran Berhasil, silahkan masuk' })

    // e-mail addresses are matched without regard to case
    const login = await post('autentifikasi/login_mobile', { username: 'Budi@Example.id', password: 'rahasia-123' })
    expect(login.statusCode).toBe(200)
    const { token, id_user } = login.json()
    expect(typeof token).toBe('string')
    expect(typeof id_user).toBe('number')

    // The check reports its outcome in the field res of the body; the HTTP status is 200 for a bad
    // token as well.
    const decoded = await post('autentifikasi/decode', { token })
    expect(decoded.statusCode).toBe(200)
    expect(decoded.json()).toEqual({ res: 200 })
  })

  it('keeps no password in the clear', async () => {
    // Two accounts with the same password, so that the last check can show their hashes differ.
    await post('user/insert', registration('sri@example.id', 'sandi-sri'))
    await post('user/insert', registration('eko@example.id', 'sandi-sri'))
    const rows = (await t.app.database.all<{ password_hash: string }>(
      "SELECT password_hash FROM users WHERE email IN ('sri@example.id', 'eko@example.id')")).map((row) => row.password_hash)
    expect(rows).toHaveLength(2)
    for (const hash of rows) {
      // ln=10 means a cost of 2^10 = 1024, the value this pattern expects of the test app. The 32
      // hex digits are a salt of 16 bytes, the 128 a hash of 64 bytes.
      expect(hash).toMatch(/^scrypt\$ln=10,r=8,p=1\$[0-9a-f]{32}\$[0-9a-f]{128}$/)
      expect(hash).not.toContain('sandi-sri')
    }
    // a salt of its own per account: the same password never hashes alike
    expect(rows[0]).not.toBe(rows[1])
  })

  // The first case needs the account made by the first test, and the second sends that account's
  // right password under an unknown name. Both get the same status, so it does not tell whether an
  // account exists.
  it.each([
    ['a wrong password', { username: 'budi@example.id', password: 'rahasia-124' }],
    ['an unknown account', { username: 'siapa@example.id', password: 'rahasia-123' }],
    ['empty fields', { username: '', password: '' }],
  ])('refuses %s with 401', async (_case, body) => {
    const res = await post('autentifikasi/login_mobile', body)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: expect.any(String) })
    expect(res.json()).not.toHaveProperty('token')
  })

  it('refuses a second account for a registered e-mail address, in any letter case', async () => {
    await post('user/insert', registration('dewi@example.id', 'satu-satunya'))
    const again = await post('user/insert', registration('DEWI@example.id', 'dua-duanya'))
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toMatch(/terdaftar/)
    // The first password must still work: the refused registration may not have replaced it.
    const first = await post('autentifikasi/login_mobile', { username: 'dewi@example.id', password: 'satu-satunya' })
    expect(first.statusCode).toBe(200)
  })

  it.each([
    ['another address', 'wati@example.id'],
    ['a name of its own', 'joko'],
  ])('refuses a registration whose user name is %s, and that address stays free for its owner', async (_case, username) => {
    const squat = await post('user/insert', { ...registration('joko@example.id', 'pw-joko-squat'), username }, '10.3.0.1')
    expect(squat.statusCode).toBe(400)
    expect(squat.json()).toEqual({ message: 'Username harus sama dengan email' })
    expect(await t.app.database.value('SELECT count(*) FROM users WHERE email = ?', ['joko@example.id'])).toBe(0)
    const owner = await post('user/insert', registration(username.includes('@') ? username : 'joko@example.id', 'pw-owner'), '10.3.0.1')
    expect(owner.statusCode).toBe(200)
  })

  it('lets the owner register an address that an account from before uses as its user name, and sign in by it', async () => {
    // Made as the server used to allow: someone else's address as one's user name.
    await t.app.database.run("INSERT INTO users (email, username, password_hash) VALUES ('penyerobot@example.id', 'Nina@example.id', ?)",
      [await hashPassword('pw-penyerobot', 2 ** 10)])
    // The new address differs only in letter case from the user name in the row above, and that
    // must not count as already registered.
    const owner = await post('user/insert', registration('nina@example.id', 'pw-nina-owner'), '10.3.0.2')
    expect(owner.statusCode).toBe(200)
    const asOwner = await post('autentifikasi/login_mobile', { username: 'nina@example.id', password: 'pw-nina-owner' })
    expect(asOwner.statusCode).toBe(200)
    // The name typed fits two accounts, one by e-mail and one by user name. The e-mail wins, so
    // the other account's password does not open it.
    const asSquatter = await post('autentifikasi/login_mobile', { username: 'nina@example.id', password: 'pw-penyerobot' })
    expect(asSquatter.statusCode).toBe(401)
  })

  // A row spoils a single field of an otherwise good registration, so the 400 can only come from
  // that field.
  it.each([
    ['no e-mail', { ...registration('', 'rahasia-tono') }],
    ['no password', { ...registration('tono@example.id', '') }],
    ['a number for a text', { ...registration('tono@example.id', 'rahasia-tono'), ktp: { nomor: 1 } }],
    ['an overlong field', { ...registration('tono@example.id', 'rahasia-tono'), alamat: 'a'.repeat(5000) }],
  ])('refuses a registration with %s as bad input', async (_case, body) => {
    const res = await post('user/insert', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: expect.any(String) })
  })

  it('answers bodies that are not JSON objects with 4xx, never 500', async () => {
    // The first text is cut off and fails as JSON; the other two parse well but are no objects, so
    // they have to be caught after parsing. The payloads are raw strings, hence the content type
    // given by hand.
    for (const payload of ['{"username":', '[1,2]', '"text"']) {
      const res = await t.app.inject({
        method: 'POST', url: '/api/autentifikasi/login_mobile', payload, headers: { 'content-type': 'application/json' },
      })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
    }
  })
})

describe('a new password', () => {
  // Counts the registrations of this group. It gives each its own client address, so the limit per
  // client does not decide a case, and it makes the e-mail addresses differ.
  let address = 0
  const register = (email: string, pwd: string) => post('user/insert', registration(email, pwd), `10.7.0.${++address}`)
  const accounts = (email: string) => t.app.database.value('SELECT count(*) FROM users WHERE email = ?', [email])

  // Length is counted in characters, not UTF-16 units: a key takes two units, so four of them have
  // a length of 8 in JavaScript and are still too short. Blanks alone are refused even when there
  // are eight.
  it.each([
    ['one character', 'x'],
    ['a single space', ' '],
    ['seven characters', 'rahasia'],
    ['eight spaces', '        '],
    ['only blanks of other kinds', '\t\t\t\t\n\n\n\n'],
    ['four keys, eight UTF-16 units', '🔑🔑🔑🔑'],
  ])('of %s is refused with 400, and no account is made', async (_case, pwd) => {
    // The number is read before register raises it: the first case uses lemah-0 and sends from
    // 10.7.0.1.
    const email = `lemah-${address}@example.id`
    const res = await register(email, pwd)
    // Status and body are compared as one pair, so a failure shows the message along with the
    // code.
    expect([res.statusCode, res.json()]).toEqual([400, { message: 'Password minimal 8 karakter' }])
    expect(await accounts(email)).toBe(0)
  })

  it.each([
    ['eight characters', 'rahasia8'],
    ['spaces around words', '  kata sandi  '],
    ['eight keys', '🔑🔑🔑🔑🔑🔑🔑🔑'],
  ])('of %s is taken, and signs in', async (_case, pwd) => {
    const email = `kuat-${address}@example.id`
    expect((await register(email, pwd)).statusCode).toBe(200)
    expect((await post('autentifikasi/login_mobile', { username: email, password: pwd }, `10.7.1.${address}`)).statusCode).toBe(200)
  })

  // The row is inserted directly because registration would refuse the four letters of 'satu'. The
  // minimum is thus a rule for new passwords and not for signing in.
  it('is not asked of an account that has a shorter one from before', async () => {
    await t.app.database.run("INSERT INTO users (email, username, password_hash) VALUES ('lama@example.id', 'lama@example.id', ?)",
      [await hashPassword('satu', 2 ** 10)])
    expect((await post('autentifikasi/login_mobile', { username: 'lama@example.id', password: 'satu' }, '10.7.2.1')).statusCode).toBe(200)
  })
})

describe('token check', () => {
  const secret = TEST_TOKEN_SECRET
  let id: number
  beforeAll(async () => {
    await post('user/insert', registration('rina@example.id', 'rina-password'))
    // The id of a real account, so that a token made with it is refused for its own fault and not
    // for want of an account.
    id = (await post('autentifikasi/login_mobile', { username: 'rina@example.id', password: 'rina-password' })).json().id_user
  })

  // The rows hold functions, not tokens, because the table is built before beforeAll has set id.
  // The expired token is signed as if 31 days ago, which must be longer than a token lasts.
  it.each([
    ['expired', async () => signToken(secret, { id_user: id, email: 'rina@example.id' }, Date.now() - 31 * 24 * 3600 * 1000)],
    ['signed with another secret', () => signToken('other-secret', { id_user: id, email: 'rina@example.id' })],
    ['altered after signing', async () => {
      const [h, , s] = (await signToken(secret, { id_user: id, email: 'rina@example.id' })).split('.')
      // The header and signature stay those of a genuine token. The false expiry of 4e9 seconds
      // lies far in the future, so only the signature can give the token away.
      const forged = Buffer.from(JSON.stringify({ sub: '1', email: 'x@y', iat: 0, exp: 4e9 })).toString('base64url')
      return `${h}.${forged}.${s}`
    }],
    ['for an account that does not exist', () => signToken(secret, { id_user: 999999, email: 'nobody@example.id' })],
    ['garbage', () => 'not.a.token'],
    ['empty', () => ''],
  ])('answers res 401 with HTTP 200 for a token %s', async (_case, make) => {
    const res = await post('autentifikasi/decode', { token: await make() })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ res: 401 })
  })

  it('answers res 401 when no token is sent', async () => {
    const res = await post('autentifikasi/decode', {})
    expect(res.json()).toEqual({ res: 401 })
  })
})

// An SQLite file of an earlier version, brought up to date by the SQLite migrations: PostgreSQL databases start at today's form.
describe.skipIf(TEST_POSTGRES_URL)('a database from before user names were unique', () => {
  it('opens with the earliest holder of a doubled name keeping it and the later one signing in by e-mail', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-users-'))
    try {
      // The file is made under the name that openDb looks for in the folder, so that openDb finds
      // an existing database and not an empty folder.
      const old = new Database(dbFile(dir))
      // username has no UNIQUE here, which lets the doubled name in.
      old.exec(`CREATE TABLE users (id_user INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, username TEXT NOT NULL,
        password_hash TEXT NOT NULL DEFAULT '', google_id TEXT)`)
      const add = old.prepare('INSERT INTO users (email, username, password_hash) VALUES (?, ?, ?)')
      // SQLite numbers the rows 1, 2, 3 in the order of insertion, which makes satu the earliest
      // holder. The second name differs in its capital only, so the doubling has to be found
      // without regard to case.
      add.run('satu@example.id', 'kembar', await hashPassword('pw-satu', 2 ** 10))
      add.run('dua@example.id', 'Kembar', await hashPassword('pw-dua', 2 ** 10))
      add.run('tiga@example.id', 'tunggal', await hashPassword('pw-tiga', 2 ** 10))
      old.close()

      const handle = openDb(dir)
      const db = new SqliteDatabase(handle)
      try {
        // The later holder keeps the account and loses only the name, which becomes an empty text.
        expect(await db.all('SELECT email, username FROM users ORDER BY id_user')).toEqual([
          { email: 'satu@example.id', username: 'kembar' },
          { email: 'dua@example.id', username: '' },
          { email: 'tiga@example.id', username: 'tunggal' },
        ])
        expect((await findForSignIn(db, 'KEMBAR'))?.email).toBe('satu@example.id')
        expect((await findForSignIn(db, 'dua@example.id'))?.email).toBe('dua@example.id')
        // An account with an empty name now exists, and an empty input at sign-in must not find
        // it.
        expect(await findForSignIn(db, '')).toBeUndefined()
        // 'TUNGGAL' clashes with 'tunggal', so from now on the database itself refuses doubled
        // names in any letter case.
        await expect(db.run("INSERT INTO users (email, username) VALUES ('empat@example.id', 'TUNGGAL')")).rejects.toThrow(/UNIQUE/)
      } finally {
        await db.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('rate limits', () => {
  // The first ten guesses reach the password check and get 401; once they are used up, the same
  // address gets 429.
  it('stops a client guessing passwords after ten tries a minute, and only that client', async () => {
    const guess = (ip: string) => post('autentifikasi/login_mobile', { username: 'budi@example.id', password: 'tebak' }, ip)
    const codes = []
    for (let i = 0; i < 11; i++) codes.push((await guess('10.9.8.7')).statusCode)
    expect(codes.slice(0, 10)).toEqual(Array(10).fill(401))
    const blocked = await guess('10.9.8.7')
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json()).toEqual({ message: expect.any(String) })
    // The guess is for the same account but from another address and still gets 401: the count
    // belongs to the client, not to the account.
    expect((await guess('10.9.8.8')).statusCode).toBe(401)
  })

  // Beside SQLite the workers of one server count in the cluster's primary (workers.test.ts), and there is no table.
  it.skipIf(!TEST_POSTGRES_URL)('count in the database by windows: a window that ended starts again at one', async () => {
    const Store = rateStoreFor(t.app.database)!
    // The made-up route gives this store counts apart from those of the real routes. Only the
    // fields set here are passed, hence the cast.
    const store = new Store({}).child({ routeInfo: { method: 'POST', url: '/uji-jendela' } } as never)
    // Wraps the store's callback style in a promise. Each call passes a window of 400 ms and a
    // maximum of 10.
    const ask = (op: 'incr' | 'read' | 'decr', key: string) => new Promise<{ current: number; ttl: number }>((resolve, reject) => {
      store[op]!(key, (err, res) => (err ? reject(err) : resolve(res!)), 400, 10)
    })
    expect((await ask('incr', 'a')).current).toBe(1)
    const second = await ask('incr', 'a')
    expect(second.current).toBe(2)
    // ttl is the time left in the window, so it lies above 0 and never beyond the full 400 ms.
    expect(second.ttl).toBeGreaterThan(0)
    expect(second.ttl).toBeLessThanOrEqual(400)
    // Key b has not been counted yet, so the two increments of a must not show there.
    expect((await ask('read', 'b')).current).toBe(0)
    expect((await ask('decr', 'a')).current).toBe(1)
    // Waits 500 ms, longer than the window of 400, so the window of key a is surely over.
    await new Promise((resolve) => setTimeout(resolve, 500))
    // The count stood at 1 when the window ended. Reading must give 0 without an increment first,
    // and the increment after it 1, not 2.
    expect(await ask('read', 'a')).toEqual({ current: 0, ttl: 0 })
    expect((await ask('incr', 'a')).current).toBe(1)
  })

  // Beside SQLite the processes of one server are the workers of one cluster, whose primary counts (workers.test.ts);
  // two servers over one PostgreSQL database count in the database, wherever they run.
  it.skipIf(!TEST_POSTGRES_URL)('holds across two servers over one database: guesses through either count to one limit', async () => {
    const second = await secondServer(t.app)
    const other = second.app
    try {
      const guess = (app: FastifyInstance) => app.inject({
        method: 'POST', url: '/api/autentifikasi/login_mobile', remoteAddress: '10.9.7.1',
        payload: { username: 'budi@example.id', password: 'tebak' },
      })
      const codes = []
      // The guesses alternate, five through each server, so neither has seen ten by itself. With
      // separate counts both would still answer 401 below.
      for (let i = 0; i < 10; i++) codes.push((await guess(i % 2 === 0 ? t.app : other)).statusCode)
      expect(codes).toEqual(Array(10).fill(401))
      expect((await guess(t.app)).statusCode).toBe(429)
      expect((await guess(other)).statusCode).toBe(429)
    } finally {
      await second.close()
    }
  })
})
