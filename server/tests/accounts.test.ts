import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REGISTRATION } from '@tirtaloka/contract/fields'
import { hashPassword } from '../src/auth/passwords.ts'
import { normaliseEmail } from '../src/db/normalisedEmail.ts'
import { dbFile } from '../src/db/open.ts'
import { migrations } from '../src/db/migrate.ts'
import { TEST_POSTGRES_URL } from './support/postgres.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'

let t: TestApp
beforeAll(async () => { t = await startTestApp({ seedScale: 0 }) })
afterAll(async () => { await t.close() })

let client = 0
const post = (url: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: `/api/${url}`, payload: payload as object, remoteAddress: `10.4.0.${++client}` })
const register = (email: unknown, pwd = 'rahasia-akun') => post('user/insert', { email, username: email, pwd })
const storedEmail = (id: number) => t.app.database.value('SELECT email FROM users WHERE id_user = ?', [id])
const userCount = () => t.app.database.value('SELECT count(*) FROM users')

describe('e-mail addresses at registration', () => {
  it.each([
    ['spaces around it', '  budi@example.id ', 'budi@example.id'],
    ['capitals', 'Sri.Rahayu@Example.ID', 'sri.rahayu@example.id'],
    ['accented capitals', 'ÉKO@Contoh.id', 'éko@contoh.id'],
    ['a decomposed accent', 'e\u0301ko.dua@contoh.id', 'éko.dua@contoh.id'],
    ['a no-break space and a tab around it', '\u00a0wati@example.id\t', 'wati@example.id'],
    ['a plus and a dash', 'ani+lapor@desa-maju.go.id', 'ani+lapor@desa-maju.go.id'],
    ['a domain in another script', 'putu@contoh.bali.ᬩᬮᬶ', 'putu@contoh.bali.ᬩᬮᬶ'],
  ])('with %s is kept as the account\'s one form, and signs in in any of its spellings', async (_case, typed, kept) => {
    const res = await register(typed)
    expect(res.statusCode).toBe(200)
    const id = await t.app.database.value<number>('SELECT id_user FROM users WHERE email = ?', [kept])
    expect(await storedEmail(id!)).toBe(kept)
    expect((await register(kept.toUpperCase())).statusCode).toBe(409)
    const login = await post('autentifikasi/login_mobile', { username: ` ${kept.toUpperCase()} `, password: 'rahasia-akun' })
    expect(login.statusCode).toBe(200)
    expect(login.json().id_user).toBe(id)
  })

  it.each([
    [' '], ['\u0000'], ['*'], ['budi'], ['budi@'], ['@example.id'], ['budi@example'], ['budi@@example.id'],
    ['a b@example.id'], ['budi@exa mple.id'], ['budi@-example.id'], ['budi@example..id'], ['"budi"@example.id'],
    ['budi@example.id\u0000'], ['budi.@example.id'], ['<budi@example.id>'], [`${'a'.repeat(65)}@example.id`],
  ])('refuses %j as "Email tidak sah" and makes no account', async (typed) => {
    const before = await userCount()
    const res = await register(typed)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: 'Email tidak sah' })
    expect(await userCount()).toBe(before)
  })

  it.each([[true], [5], [null], [{ email: 'budi@example.id' }]])('refuses %j, which is no text, as bad input', async (typed) => {
    const res = await register(typed)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: expect.any(String) })
  })
})

describe('registration refusals, in the words of the registration form', () => {
  const registration = { fullname: 'Budi', alamat: 'Jl. Mawar 1', desa: 'Maju', ktp: '3374', hp: '0812', keterangan: '', jabatan: '',
    email: 'panjang@example.id', username: 'panjang@example.id', pwd: 'rahasia-akun' }

  it.each(Object.entries(REGISTRATION))('refuses %s one character past its limit, naming its label and the limit', async (field, { label, maxLength }) => {
    const before = await userCount()
    const res = await post('user/insert', { ...registration, [field]: 'a'.repeat(maxLength + 1) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: `${label} terlalu panjang (paling banyak ${maxLength} karakter)` })
    expect(await userCount()).toBe(before)
  })

  it.each<[string, unknown, string]>([
    ['no e-mail', { pwd: 'rahasia-akun' }, 'Email wajib diisi'],
    ['an empty e-mail', { email: '', pwd: 'rahasia-akun' }, 'Email wajib diisi'],
    ['no password', { email: 'tanpa@example.id' }, 'Password wajib diisi'],
    ['an empty password', { email: 'tanpa@example.id', pwd: '' }, 'Password wajib diisi'],
    ['an object for the KTP', { email: 'angka@example.id', pwd: 'rahasia-akun', ktp: { nomor: 3374 } }, 'No. KTP tidak sah'],
    ['a list for a body', [1], 'Pendaftaran tidak sah'],
  ])('refuses %s', async (_case, body, message) => {
    const res = await post('user/insert', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })
})

// An SQLite file of an earlier version, brought up to date by the SQLite migrations: PostgreSQL databases start at today's form.
describe.skipIf(TEST_POSTGRES_URL)('addresses of a database from before they were normalised', () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url))
  let dir: string
  let app: TestApp | undefined
  afterAll(async () => {
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('leave each address to its earliest account; the later ones keep their data, cannot sign in by it, and are listed', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-emails-'))
    const old = new Database(dbFile(dir))
    for (const m of migrations().filter((m) => m.version < 6)) old.exec(m.sql)
    old.pragma(`user_version = ${Math.max(...migrations().filter((m) => m.version < 6).map((m) => m.version))}`)
    const add = old.prepare('INSERT INTO users (id_user, email, username, password_hash, fullname) VALUES (?, ?, ?, ?, ?)')
    const hash = (pw: string) => hashPassword(pw, 2 ** 10)
    add.run(1, ' Rina@Example.id', ' Rina@Example.id', await hash('pw-1'), 'Rina Pertama')
    add.run(2, 'rina@example.id', 'rina@example.id', await hash('pw-2'), 'Rina Kedua')
    add.run(3, 'RINA@example.id ', 'rina-tiga', await hash('pw-3'), 'Rina Ketiga')
    add.run(4, 'Éko@example.id', 'Éko@example.id', await hash('pw-4'), 'Eko')
    add.run(5, 'tono@example.id', 'tono@example.id', await hash('pw-5'), 'Tono')
    old.close()

    app = await startTestApp({ dataDir: dir, seedScale: 0 })
    const rows = await app.app.database.all('SELECT id_user, email, username, email_conflict, fullname FROM users ORDER BY id_user')
    expect(rows).toEqual([
      { id_user: 1, email: 'rina@example.id', username: ' Rina@Example.id', email_conflict: null, fullname: 'Rina Pertama' },
      { id_user: 2, email: 'konflik-2@invalid', username: '', email_conflict: 'rina@example.id', fullname: 'Rina Kedua' },
      { id_user: 3, email: 'konflik-3@invalid', username: 'rina-tiga', email_conflict: 'RINA@example.id ', fullname: 'Rina Ketiga' },
      { id_user: 4, email: 'éko@example.id', username: 'Éko@example.id', email_conflict: null, fullname: 'Eko' },
      { id_user: 5, email: 'tono@example.id', username: 'tono@example.id', email_conflict: null, fullname: 'Tono' },
    ])

    const signIn = (username: string, password: string) =>
      app!.app.inject({ method: 'POST', url: '/api/autentifikasi/login_mobile', payload: { username, password } })
    expect((await signIn('rina@example.id', 'pw-1')).json().id_user).toBe(1)
    for (const spelling of ['rina@example.id', 'RINA@example.id ', ' Rina@Example.id']) {
      expect((await signIn(spelling, 'pw-2')).statusCode).toBe(401)
      expect((await signIn(spelling, 'pw-3')).statusCode).toBe(401)
    }
    // A user name of its own still signs the later account in.
    expect((await signIn('rina-tiga', 'pw-3')).json().id_user).toBe(3)
    expect((await signIn('ÉKO@EXAMPLE.ID', 'pw-4')).json().id_user).toBe(4)

    const listed = await new Promise<{ code: number; stdout: string }>((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'conflicts'], {
        cwd: serverDir, env: { ...process.env, TIRTALOKA_DATA_DIR: dir },
      }, (err, stdout) => resolve({ code: err ? Number(err.code) : 0, stdout }))
    })
    expect(listed.code).toBe(0)
    const accounts = listed.stdout.split('\n').filter((line) => line.startsWith('account '))
    expect(accounts).toEqual([
      expect.stringMatching(/^account 2 \(made .* UTC\) had "rina@example.id": rina@example.id is account 1's$/),
      expect.stringMatching(/^account 3 \(made .* UTC, user name "rina-tiga"\) had "RINA@example.id ": rina@example.id is account 1's$/),
    ])
  })
})

describe('normaliseEmail', () => {
  it('is idempotent, so that a normalised address stays the key it was stored under', () => {
    for (const text of [' ÉKO@X.ID', 'e\u0301@x.id', 'İstanbul@x.id', 'ß@x.id', 'Σίσυφος@x.id']) {
      expect(normaliseEmail(normaliseEmail(text))).toBe(normaliseEmail(text))
    }
  })
})
