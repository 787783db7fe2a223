/*
 * Runs the real guard inside a Vue Router with in-memory history, while the API, Google sign-in,
 * store and alerts are mocked. The guard reads the stored token and has it decoded; a missing or
 * refused token leads to a Google sign-in, whose answer is stored before the route opens. Store
 * reads, store writes and alerts go into one shared log, so a comparison checks their order as
 * well as their content. A navigation that is held back leaves the router at '/'.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { HttpError } from '../src/api/client'
import type { GoogleSignIn } from '../src/api'

/**
 * Vitest lifts vi.mock calls above ordinary declarations, so the state their factories share is
 * created with vi.hoisted.
 */
const log = vi.hoisted(() => [] as string[])
const stored = vi.hoisted(() => new Map<string, string>())

vi.mock('../src/api', () => ({ decodeToken: vi.fn(), loginGoogleMobile: vi.fn() }))
vi.mock('../src/platform/google', () => ({ initGoogleSignIn: vi.fn(async () => {}), signInWithGoogle: vi.fn() }))
vi.mock('../src/platform/preferences', () => ({
  preferences: {
    get: async (key: string) => {
      log.push(`get ${key}`)
      // Only a missing key reads as null; a stored empty text stays '', which keeps the "no token"
      // and "an empty token" cases distinct.
      return stored.get(key) ?? null
    },
    set: async (key: string, value: string) => {
      log.push(`set ${key}=${value}`)
      stored.set(key, value)
    },
    remove: async (key: string) => {
      stored.delete(key)
    },
  },
}))
vi.mock('@ionic/vue', () => ({
  alertController: {
    create: async (options: { message: string; header?: string; buttons: unknown[] }) => ({
      present: async () => {
        // The number is the count of buttons, and a header appears only when set, so "message Data
        // Tidak Sesuai [1]" also proves that the alert has no header.
        log.push(`message ${options.message}${options.header ? ` (header ${options.header})` : ''} [${options.buttons.length}]`)
      },
    }),
  },
}))

const api = await import('../src/api')
const { signInWithGoogle } = await import('../src/platform/google')
const { routeGuard } = await import('../src/signin/guard')

const account: GoogleSignIn = {
  email: 'sari@example.org', familyName: 'Wulandari', givenName: 'Sari', imageUrl: '', id: '1098',
  name: 'Sari Wulandari', idToken: 'id-token',
}
const Blank = { render: () => null }

// None of the app's own routes carries the flag, so these tests give it to routes of their own.
function testRouter(): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/open', component: Blank },
      { path: '/secure', component: Blank, meta: { requiresAuth: true } },
      { path: '/area', component: Blank, meta: { requiresAuth: true }, children: [{ path: 'inner', component: Blank }] },
      { path: '/login', name: 'Login', component: Blank, meta: { requiresAuth: true } },
    ],
  })
  router.beforeEach(routeGuard)
  return router
}

async function navigate(path: string) {
  const router = testRouter()
  // The first push gives a held navigation a place to stay. The log is emptied after it, so only
  // the navigation under test is recorded.
  await router.push('/')
  log.length = 0
  await router.push(path)
  return router.currentRoute.value.path
}

beforeEach(() => {
  log.length = 0
  stored.clear()
  vi.mocked(api.decodeToken).mockReset()
  vi.mocked(api.loginGoogleMobile).mockReset()
  vi.mocked(signInWithGoogle).mockReset()
})

describe('route guard', () => {
  // The login route is flagged too, yet it must open without a check, or a user without a valid
  // token could not reach it.
  it.each(['/open', '/login'])('lets %s open without reading the store', async (path) => {
    expect(await navigate(path)).toBe(path)
    expect(log).toEqual([])
  })

  it.each([200, '200'])('opens a flagged route without Google when the token decodes with res %j', async (res) => {
    stored.set('token', 'tok-old')
    vi.mocked(api.decodeToken).mockResolvedValue({ res })
    expect(await navigate('/secure')).toBe('/secure')
    expect(api.decodeToken).toHaveBeenCalledWith('tok-old')
    expect(signInWithGoogle).not.toHaveBeenCalled()
  })

  // The comparison is exact: ' 200' and '200.0' would both equal 200 as numbers, but here they
  // count as refused.
  it.each([401, '401', ' 200', '200.0', 0])('res %j starts a Google re-sign-in that is stored before the route opens', async (res) => {
    stored.set('token', 'tok-old')
    vi.mocked(api.decodeToken).mockResolvedValue({ res })
    vi.mocked(signInWithGoogle).mockResolvedValue(account)
    vi.mocked(api.loginGoogleMobile).mockResolvedValue({ token: 'tok-new', id_user: 5 })
    // The inner route has no flag of its own; Vue Router merges the parent's meta into it, so it
    // is guarded as well.
    expect(await navigate('/area/inner')).toBe('/area/inner')
    expect(api.loginGoogleMobile).toHaveBeenCalledWith(account)
    expect(log).toEqual(['get token', 'set token=tok-new', 'set id_user=5'])
  })

  // A refusal is announced only when there was no usable token to begin with; after a stored token
  // was rejected, the navigation stops without a message.
  it.each([
    ['no token', null, ['message Data Tidak Sesuai [1]']],
    ['an empty token', '', ['message Data Tidak Sesuai [1]']],
    ['an invalid token', 'tok-old', []],
  ])('with %s, a refused Google sign-in holds the navigation back', async (_, token, messages) => {
    if (token !== null) stored.set('token', token)
    vi.mocked(api.decodeToken).mockResolvedValue({ res: 401 })
    vi.mocked(signInWithGoogle).mockResolvedValue(account)
    vi.mocked(api.loginGoogleMobile).mockRejectedValue(new HttpError(401, 'refused'))
    expect(await navigate('/secure')).toBe('/')
    expect(log.filter((line) => !line.startsWith('get'))).toEqual(messages)
  })

  // The request itself succeeds in these cases, so the guard must check the body before storing:
  // in the last one the id is usable text, but the numeric token rules out the whole answer.
  it.each([
    ['an empty body', undefined],
    ['{}', {}],
    ['an HTML page', '<!doctype html><p>Masuk ke Wi-Fi</p>'],
    ['a token of another type', { token: 5, id_user: '7' }],
  ])('a Google sign-in answered with %s holds the navigation back and stores nothing', async (_, body) => {
    vi.mocked(signInWithGoogle).mockResolvedValue(account)
    vi.mocked(api.loginGoogleMobile).mockResolvedValue(body)
    expect(await navigate('/secure')).toBe('/')
    expect(log.filter((line) => !line.startsWith('get'))).toEqual(['message Data Tidak Sesuai [1]'])
    expect(stored.size).toBe(0)
  })

  // A check that rejects says nothing about the token, so it must not be treated like a 401
  // answer, which would start a sign-in.
  it('a failed token check holds the navigation back silently, without Google', async () => {
    stored.set('token', 'tok-old')
    vi.mocked(api.decodeToken).mockRejectedValue(new HttpError(0, 'offline'))
    expect(await navigate('/secure')).toBe('/')
    expect(signInWithGoogle).not.toHaveBeenCalled()
    expect(log).toEqual(['get token'])
  })

  it('a cancelled Google sign-in holds the navigation back and stores nothing', async () => {
    vi.mocked(signInWithGoogle).mockResolvedValue(null)
    expect(await navigate('/secure')).toBe('/')
    expect(api.loginGoogleMobile).not.toHaveBeenCalled()
    // The read is the sole entry: a cancel shows no message, unlike a refusal without a token.
    expect(log).toEqual(['get token'])
  })
})
