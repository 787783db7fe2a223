/*
 * Drives the sign-in and registration screen through useLogin, with the server requests, Google,
 * preferences and message dialog replaced by mocks. Storing a value, showing a message and
 * navigating each add a line to the shared log, so a test checks the order of effects as well as
 * the effects. The mocks must be in place before the dynamic imports bring in useLogin, because
 * that module starts the Google set-up as it loads. beforeEach empties the log and the stored
 * values and resets the request mocks, so a test sets up the answers it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from '../src/api/client'
import type { GoogleSignIn } from '../src/api'

// Everything the screen does is put in one log, so the tests can see what happened in which order.
const log = vi.hoisted(() => [] as string[])
/**
 * Plays the device's storage. vi.mock calls are moved above ordinary constants, so what their
 * factories use is hoisted as well.
 */
const stored = vi.hoisted(() => new Map<string, string>())

// Three requests are replaced here. HttpError comes from ../src/api/client, which stays real, so
// refusals carry the real error class.
vi.mock('../src/api', () => ({
  loginMobile: vi.fn(),
  loginGoogleMobile: vi.fn(),
  userInsert: vi.fn(),
}))
vi.mock('../src/platform/google', () => ({
  initGoogleSignIn: vi.fn(async () => {}),
  signInWithGoogle: vi.fn(),
}))
vi.mock('../src/platform/preferences', () => ({
  preferences: {
    get: async (key: string) => stored.get(key) ?? null,
    set: async (key: string, value: string) => {
      log.push(`set ${key}=${value}`)
      stored.set(key, value)
    },
    remove: async (key: string) => {
      stored.delete(key)
    },
  },
}))
vi.mock('../src/components/dialogs', () => ({
  showMessage: vi.fn(async (text: string) => {
    log.push(`message ${text}`)
  }),
}))

const api = await import('../src/api')
const google = await import('../src/platform/google')
const { google_client_id } = await import('../src/settings')
const { useLogin } = await import('../src/signin/useLogin')

/**
 * A function and not a ready-made rejected promise: each call gets a fresh rejection, and none
 * lies unhandled before the screen awaits it.
 */
const refused = () => Promise.reject(new HttpError(401, 'Email atau password salah'))
const account: GoogleSignIn = {
  email: 'sari@example.org',
  familyName: 'Wulandari',
  givenName: 'Sari',
  imageUrl: 'https://lh3.example/photo.jpg',
  id: '1098',
  name: 'Sari Wulandari',
  idToken: 'header.claims.signature',
}

/**
 * The router handed to useLogin needs just push here. Logging it puts navigation in the same
 * sequence as the storage writes.
 */
function screen() {
  const router = { push: vi.fn(async (to: string) => { log.push(`push ${to}`) }) }
  return { router, ...useLogin(router) }
}

beforeEach(() => {
  // Emptied in place, since the mocks hold on to this very array.
  log.length = 0
  stored.clear()
  vi.mocked(api.loginMobile).mockReset()
  vi.mocked(api.loginGoogleMobile).mockReset()
  vi.mocked(api.userInsert).mockReset()
  vi.mocked(google.signInWithGoogle).mockReset()
})

describe('login screen', () => {
  it('asks the platform once more, with the app\'s client id, to set Google sign-in up when its code loads', () => {
    // beforeEach does not reset this mock, so the one call made while useLogin was being imported
    // is still counted.
    expect(google.initGoogleSignIn).toHaveBeenCalledTimes(1)
    expect(google.initGoogleSignIn).toHaveBeenCalledWith(google_client_id)
  })

  it('signs in with e-mail and password, stores token then id_user as text, then opens the dashboard', async () => {
    vi.mocked(api.loginMobile).mockResolvedValue({ token: 'tok-1', id_user: 12 })
    const s = screen()
    s.form.email = 'budi@example.org'
    s.form.pwd = 'rahasia'
    await s.submit_login()
    expect(api.loginMobile).toHaveBeenCalledWith('budi@example.org', 'rahasia')
    // The push comes last, so the dashboard opens with token and id_user already stored.
    expect(log).toEqual(['set token=tok-1', 'set id_user=12', 'push /tabs/dashboard'])
  })

  it('a refused sign-in says "Data Tidak Sesuai", keeps the fields and stores nothing', async () => {
    vi.mocked(api.loginMobile).mockImplementation(refused)
    const s = screen()
    // The fields are still empty here and the request goes out all the same: the screen leaves the
    // refusal to the server.
    await s.submit_login()
    expect(api.loginMobile).toHaveBeenCalledWith('', '')
    s.form.email = 'budi@example.org'
    s.form.pwd = 'salah'
    await s.submit_login()
    expect(log).toEqual(['message Data Tidak Sesuai', 'message Data Tidak Sesuai'])
    expect(stored.size).toBe(0)
    expect([s.form.email, s.form.pwd]).toEqual(['budi@example.org', 'salah'])
  })

  it('each press sends again, even while the previous request is running', async () => {
    let answer!: (value: { token: string; id_user: number }) => void
    // Both presses get this one pending promise, so the second happens while the first is still
    // unanswered.
    vi.mocked(api.loginMobile).mockReturnValue(new Promise((resolve) => { answer = resolve }))
    const s = screen()
    const first = s.submit_login()
    const second = s.submit_login()
    expect(api.loginMobile).toHaveBeenCalledTimes(2)
    answer({ token: 't', id_user: 1 })
    await Promise.all([first, second])
  })

  it('registers with the e-mail as both username and email, empties all nine fields, then shows the answer', async () => {
    vi.mocked(api.userInsert).mockImplementation(async () => {
      log.push('insert')
      return { message: 'Registrasi berhasil' }
    })
    const s = screen()
    // The e-mail and password typed while signing in are the registration's too.
    s.form.email = 'budi@example.org'
    s.form.pwd = 'rahasia'
    s.segmentChanged('data2')
    Object.assign(s.form, {
      fullname: 'Budi Santoso', alamat: 'Jl. Merapi 3', desa: 'Sukamaju', ktp: '3374010101010001',
      hp: '081234567890', keterangan: 'Kader desa', jabatan: 'Sekretaris',
    })
    const shownWith: string[] = []
    const { showMessage } = await import('../src/components/dialogs')
    // The fields are copied at the moment the message appears. A look after submit_register has
    // returned could not tell whether they were emptied before the message or after it.
    vi.mocked(showMessage).mockImplementationOnce(async (text) => {
      log.push(`message ${text}`)
      shownWith.push(...Object.values(s.form))
    })

    await s.submit_register()

    const body = vi.mocked(api.userInsert).mock.calls[0][0]
    // Comparing the entries as a list checks the order of the keys too, which comparing two
    // objects would ignore.
    expect(Object.entries(body)).toEqual([
      ['fullname', 'Budi Santoso'], ['username', 'budi@example.org'], ['pwd', 'rahasia'], ['desa', 'Sukamaju'],
      ['ktp', '3374010101010001'], ['hp', '081234567890'], ['keterangan', 'Kader desa'],
      ['jabatan', 'Sekretaris'], ['alamat', 'Jl. Merapi 3'], ['email', 'budi@example.org'],
    ])
    expect(log).toEqual(['insert', 'message Registrasi berhasil'])
    // One empty string for each form field: email and pwd, shared with sign-in, plus the seven
    // filled by Object.assign.
    expect(shownWith).toEqual(Array(9).fill(''))
    expect(s.segment.value).toBe('data2')
    expect(stored.size).toBe(0)
  })

  it.each([
    ['409 with the server\'s message', new HttpError(409, 'Email sudah terdaftar', { message: 'Email sudah terdaftar' }), 'Email sudah terdaftar'],
    ['400 with the server\'s message', new HttpError(400, 'Email tidak sah', { message: 'Email tidak sah' }), 'Email tidak sah'],
    ['500 without a message', new HttpError(500, 'HTTP 500', '<html>'), 'Pendaftaran Gagal'],
    ['no answer at all', new HttpError(0, 'Tidak dapat terhubung ke server (Failed to fetch)'), 'Pendaftaran Gagal'],
  ])('a registration refused with %s says so and keeps every field', async (_case, failure, shown) => {
    // In these cases a message object given as HttpError's third argument is shown as it is. With
    // '<html>' or nothing there, the user sees the fixed 'Pendaftaran Gagal' and not the error's
    // own text such as 'HTTP 500'.
    vi.mocked(api.userInsert).mockRejectedValue(failure)
    const s = screen()
    Object.assign(s.form, { fullname: 'Budi', email: 'budi@example.org', pwd: 'rahasia', hp: '0812' })
    await s.submit_register()
    expect(log).toEqual([`message ${shown}`])
    expect(s.form).toMatchObject({ fullname: 'Budi', email: 'budi@example.org', pwd: 'rahasia', hp: '0812' })
  })

  it.each([
    ['an empty body', undefined],
    ['{}', {}],
    ['{"data":null}', { data: null }],
    ['an HTML page', '<!doctype html><title>Login Wi-Fi</title>'],
    ['a number for the token', { token: 5, id_user: 1 }],
    ['an empty token', { token: '', id_user: 1 }],
    ['an object for the id', { token: 'tok', id_user: {} }],
    ['a text id that is no number', { token: 'tok', id_user: '7a' }],
    ['an empty text id', { token: 'tok', id_user: '' }],
    ['null for both', { token: null, id_user: null }],
  ])('a 2xx sign-in answer of %s says "Data Tidak Sesuai" and stores nothing, by password or by Google', async (_case, body) => {
    // A resolved promise stands for a 2xx status, so the refusal has to come from checking the
    // body. A token of 5 or an id of '7a' fails here, while the ids 12 and '7' with a text token
    // pass in the other tests.
    vi.mocked(api.loginMobile).mockResolvedValue(body)
    vi.mocked(api.loginGoogleMobile).mockResolvedValue(body)
    vi.mocked(google.signInWithGoogle).mockResolvedValue(account)
    const s = screen()
    await s.submit_login()
    await s.login_google()
    expect(log).toEqual(['message Data Tidak Sesuai', 'message Data Tidak Sesuai'])
    expect(stored.size).toBe(0)
  })

  it('signs in through Google with the six account fields and the ID token', async () => {
    vi.mocked(google.signInWithGoogle).mockResolvedValue(account)
    vi.mocked(api.loginGoogleMobile).mockResolvedValue({ token: 'tok-g', id_user: '7' })
    const s = screen()
    await s.login_google()
    expect(api.loginGoogleMobile).toHaveBeenCalledWith(account)
    expect(log).toEqual(['set token=tok-g', 'set id_user=7', 'push /tabs/dashboard'])
  })

  it.each([
    ['a cancelled chooser ends silently and sends nothing', null, 0, []],
    ['a refused Google sign-in says "Data Tidak Sesuai"', account, 1, ['message Data Tidak Sesuai']],
  ])('%s', async (_, chosen, requests, expected) => {
    vi.mocked(google.signInWithGoogle).mockResolvedValue(chosen)
    vi.mocked(api.loginGoogleMobile).mockImplementation(refused)
    const s = screen()
    await s.login_google()
    // With null from the chooser no request goes out, so the refusal prepared above is not reached
    // and the log stays empty.
    expect(api.loginGoogleMobile).toHaveBeenCalledTimes(requests)
    expect(log).toEqual(expected)
    expect(s.router.push).not.toHaveBeenCalled()
  })

  it('opens on MASUK and follows the segment the user chose', () => {
    const s = screen()
    expect(s.segment.value).toBe('data1')
    s.segmentChanged('data2')
    expect(s.segment.value).toBe('data2')
    // An undefined value is ignored and not stored, so the segment keeps 'data2'.
    s.segmentChanged(undefined)
    expect(s.segment.value).toBe('data2')
  })
})
