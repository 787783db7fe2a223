/*
 * Signs in with ID tokens issued by a fake Google that the tests run themselves, and checks which
 * account a sign-in lands on, what becomes of a password account with the same address, and that
 * refused tokens leave no account behind. Most cases share one app and database and keep apart by
 * using different e-mail addresses. The last group starts the server as a process of its own,
 * since it reads what the server writes to its log.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { startFakeGoogle, type FakeGoogle } from './support/google.ts'

let google: FakeGoogle
let t: TestApp
beforeAll(async () => {
  // The fake starts first because the app needs its client id and key set address as settings.
  google = await startFakeGoogle()
  t = await startTestApp({ googleClientId: google.clientId, googleJwksUrl: google.jwksUrl })
})
afterAll(async () => {
  await t.close()
  await google.close()
})

/**
 * What the client claims about the user, beside the token that proves it. The id is the same for
 * any address, so a sign-in that told accounts apart by it would mix up the users of these tests.
 */
const profile = (email: string) => ({
  email, familyName: 'Wulandari', givenName: 'Sari', imageUrl: 'https://lh3.googleusercontent.com/a/sari',
  id: '1234567890', name: 'Sari Wulandari',
})

// Each case signs in from its own address, so that the sign-in limit per client never decides an outcome.
let client = 0
const signIn = (body: object) => t.app.inject({
  method: 'POST', url: '/api/autentifikasi/login_google_mobile', payload: body, remoteAddress: `10.1.0.${++client}`,
})
const decode = (token: string) => t.app.inject({ method: 'POST', url: '/api/autentifikasi/decode', payload: { token } })

describe('Google sign-in', () => {
  it('signs in the holder of a valid ID token, once per account however often', async () => {
    const first = await signIn({ ...profile('sari@gmail.com'), idToken: await google.idToken('sari@gmail.com') })
    expect(first.statusCode).toBe(200)
    const { token, id_user } = first.json()
    expect(typeof id_user).toBe('number')
    const check = await t.app.inject({ method: 'POST', url: '/api/autentifikasi/decode', payload: { token } })
    expect(check.json()).toEqual({ res: 200 })

    // the address of the profile may differ in letter case from the token's; Google names itself both ways
    const again = await signIn({
      ...profile('Sari@Gmail.com'), idToken: await google.idToken('sari@gmail.com', { iss: 'accounts.google.com' }),
    })
    expect(again.json().id_user).toBe(id_user)
    // An account made through Google has an empty password hash.
    const row = await t.app.database.one('SELECT fullname, image_url, google_id, password_hash FROM users WHERE id_user = ?', [id_user])
    expect(row).toEqual({
      fullname: 'Sari Wulandari', image_url: 'https://lh3.googleusercontent.com/a/sari', google_id: expect.any(String), password_hash: '',
    })
  })

  it('takes an unverified password account over for the owner of its address: the one who registered it is out', async () => {
    // Someone registers the address before its owner ever uses the app, and signs in.
    const claim = await t.app.inject({ method: 'POST', url: '/api/user/insert', payload: { email: 'agus@gmail.com', pwd: 'pw-penyerobot', fullname: 'Agus' } })
    expect(claim.statusCode).toBe(200)
    const squatter = await t.app.inject({
      method: 'POST', url: '/api/autentifikasi/login_mobile', payload: { username: 'agus@gmail.com', password: 'pw-penyerobot' },
    })
    expect(squatter.statusCode).toBe(200)

    const owner = await signIn({ ...profile('agus@gmail.com'), idToken: await google.idToken('agus@gmail.com') })
    expect(owner.statusCode).toBe(200)
    // The same id shows that the existing account changed hands and no second one was made.
    expect(owner.json().id_user).toBe(squatter.json().id_user)
    // The takeover marks the address as verified and empties the hash, which is why the old
    // password gets 401 below.
    expect(await t.app.database.one('SELECT email_verified, password_hash FROM users WHERE id_user = ?', [owner.json().id_user]))
      .toEqual({ email_verified: 1, password_hash: '' })

    const again = await t.app.inject({
      method: 'POST', url: '/api/autentifikasi/login_mobile', payload: { username: 'agus@gmail.com', password: 'pw-penyerobot' },
    })
    expect(again.statusCode).toBe(401)
    // Issued in the same second as the takeover, and still refused.
    expect((await decode(squatter.json().token)).json()).toEqual({ res: 401 })
    // Both tokens name the same account, and only the owner's passes. The check therefore has to
    // tell tokens from before the takeover from later ones, not merely look whether the account
    // exists.
    expect((await decode(owner.json().token)).json()).toEqual({ res: 200 })
  })

  it('joins a Google sign-in to a password account that has proved its address, which keeps its password', async () => {
    await t.app.inject({ method: 'POST', url: '/api/user/insert', payload: { email: 'dina@gmail.com', pwd: 'pw-dina-gmail' } })
    // Sets the mark directly in the table. It is what separates this case from the takeover above:
    // with a verified address the password and the tokens already issued stay good.
    await t.app.database.run("UPDATE users SET email_verified = 1 WHERE email = 'dina@gmail.com'")
    const byPassword = await t.app.inject({
      method: 'POST', url: '/api/autentifikasi/login_mobile', payload: { username: 'dina@gmail.com', password: 'pw-dina-gmail' },
    })
    const byGoogle = await signIn({ ...profile('Dina@Gmail.com'), idToken: await google.idToken('dina@gmail.com') })
    expect(byGoogle.json().id_user).toBe(byPassword.json().id_user)
    // The token from the password sign-in was issued before the Google one and must still pass.
    expect((await decode(byPassword.json().token)).json()).toEqual({ res: 200 })
    const later = await t.app.inject({
      method: 'POST', url: '/api/autentifikasi/login_mobile', payload: { username: 'dina@gmail.com', password: 'pw-dina-gmail' },
    })
    expect(later.statusCode).toBe(200)
  })

  it('makes the account of a new Google user whose address another account uses as its user name', async () => {
    // An account from before user names had to be the address.
    await t.app.database.run("INSERT INTO users (email, username, password_hash) VALUES ('lain@example.id', 'Wati@gmail.com', '')")
    const byGoogle = await signIn({ ...profile('wati@gmail.com'), idToken: await google.idToken('wati@gmail.com') })
    expect(byGoogle.statusCode).toBe(200)
    const made = await t.app.database.one('SELECT email, username FROM users WHERE id_user = ?', [byGoogle.json().id_user])
    // The user name would normally be the address, but the other account holds it in another
    // letter case. The new account goes without one and is found by its e-mail.
    expect(made).toEqual({ email: 'wati@gmail.com', username: '' })
    expect(await t.app.database.value("SELECT username FROM users WHERE email = 'lain@example.id'")).toBe('Wati@gmail.com')
  })

  // Token times are in whole seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000)
  // The rows hold functions because google is set only in beforeAll, after this table is built.
  // The altered tokens differ from a good one in a single respect, so a refusal points to that
  // check. The expired one was issued two hours ago and ended one hour ago.
  it.each([
    ['no ID token at all', async (_email: string) => undefined],
    ['an empty ID token', async (_email: string) => ''],
    ['an ID token for another app', (email: string) => google.idToken(email, { aud: 'someone-else.apps.googleusercontent.com' })],
    ['an ID token from another issuer', (email: string) => google.idToken(email, { iss: 'https://accounts.example.com' })],
    ['an expired ID token', (email: string) => google.idToken(email, { iat: now() - 7200, exp: now() - 3600 })],
    ['an ID token for another address', (email: string) => google.idToken(`other.${email}`)],
    ['an ID token whose address Google has not verified', (email: string) => google.idToken(email, { email_verified: false })],
    ['an ID token without an address', (email: string) => google.idToken(email, { email: undefined })],
    ['an ID token signed by a key not in the key set', (email: string) => google.idToken(email, {}, 'foreign')],
    ['an unsigned ID token', async (email: string) => {
      // Takes the payload of a good token and puts it under a header that claims no signature. The
      // closing dot leaves the signature part empty, so the text still has the three parts of a
      // token.
      const [, payload] = (await google.idToken(email)).split('.')
      return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`
    }],
    ['a text that is no token', async (_email: string) => 'ya.ini.token'],
  ])('refuses %s with 401 and makes no account', async (label, makeToken) => {
    // an address of its own per case, so that a case wrongly let in cannot decide the others
    const email = `tuti.${label.replace(/\W+/g, '-')}@gmail.com`
    const idToken = await makeToken(email)
    // undefined leaves the field out of the body altogether, whereas an empty text is sent as
    // such; the first two cases differ in just this.
    const res = await signIn({ ...profile(email), ...(idToken === undefined ? {} : { idToken }) })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: expect.any(String) })
    expect(await t.app.database.value('SELECT count(*) FROM users WHERE email = ?', [email])).toBe(0)
  })

  it('answers 503 "Layanan Google tidak dapat dihubungi" while the key set cannot be fetched, and makes no account', async () => {
    // A second fake with the same client id, so that its token names the right app and only the
    // missing key set can stop the sign-in.
    const gone = await startFakeGoogle(google.clientId)
    const offline = await startTestApp({ googleClientId: google.clientId, googleJwksUrl: gone.jwksUrl, seedScale: 0 })
    try {
      // Closed before the first sign-in, so the app has had no sign-in during which to fetch the
      // keys. The fake can still sign a token afterwards.
      await gone.close()
      const res = await offline.app.inject({
        method: 'POST', url: '/api/autentifikasi/login_google_mobile',
        payload: { ...profile('sari@gmail.com'), idToken: await gone.idToken('sari@gmail.com') },
      })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ message: 'Layanan Google tidak dapat dihubungi' })
      // This app starts without users, so the whole table can be counted and not just one address.
      expect(await offline.app.database.value('SELECT count(*) FROM users')).toBe(0)
    } finally {
      await offline.close()
    }
  })
})

describe('the log of a takeover', () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url))
  // The folder and the process are kept outside the test so that afterAll can clean up even when
  // the test fails halfway. child stays undefined if the failure comes before the start.
  const dirs: string[] = []
  let child: ChildProcess | undefined
  afterAll(() => {
    child?.kill('SIGTERM')
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  // Listening on port 0 lets the system choose a free port. The probe is closed before the number
  // is handed out, so that the server can take the port itself.
  const freePort = () => new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })

  it('says at warn which account changed hands, and carries neither the ID token nor the sign-in token', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-takeover-'))
    dirs.push(dataDir)
    const port = await freePort()
    const lines: string[] = []
    // Runs the TypeScript source directly through tsx. The settings named here come after
    // process.env and so override what the environment already holds.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env, PORT: String(port), TIRTALOKA_DATA_DIR: dataDir, TIRTALOKA_SEED_SCALE: '0.01', TIRTALOKA_LOG: 'warn',
        TIRTALOKA_SCRYPT_N: '1024', TIRTALOKA_GOOGLE_CLIENT_ID: google.clientId, TIRTALOKA_GOOGLE_JWKS_URL: google.jwksUrl,
      },
    })
    // A chunk may carry several log lines at once, so it is split; the empty rest after a final
    // line break is dropped.
    child.stdout!.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)))
    const base = `http://127.0.0.1:${port}/api/`
    const post = (url: string, body: object) =>
      fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    // The server needs time to start. A refused connection counts as status 0 and not as an error,
    // so the poll goes on until the server answers 200 or 60 seconds are over.
    await expect.poll(() => post('banner/list', {}).then((r) => r.status, () => 0), { timeout: 60_000 }).toBe(200)

    // Registers the address without proving it, the state in which a Google sign-in takes the
    // account over.
    expect((await post('user/insert', { email: 'yanti@gmail.com', pwd: 'pw-penyerobot' })).status).toBe(200)
    const idToken = await google.idToken('yanti@gmail.com')
    const owner = await post('autentifikasi/login_google_mobile', { ...profile('yanti@gmail.com'), idToken })
    expect(owner.status).toBe(200)
    const { token, id_user } = await owner.json() as { token: string; id_user: number }

    // The log comes through a pipe and may arrive after the HTTP answer, hence the poll. Exactly
    // one line must speak of the takeover.
    await expect.poll(() => lines.filter((line) => line.includes('taken over')).length).toBe(1)
    const entry = JSON.parse(lines.find((line) => line.includes('taken over'))!) as Record<string, unknown>
    // Level 40 is warn in pino's numbering.
    expect(entry).toMatchObject({ level: 40, id_user })
    // Goes through all the lines collected so far, not just the one about the takeover, as a
    // secret could slip out in any of them.
    for (const line of lines) {
      expect(line).not.toContain(idToken)
      expect(line).not.toContain(token)
      expect(line).not.toContain('pw-penyerobot')
    }
  }, 90_000)
})
