/*
 * Checks the Google sign-in adapter with the social login plugin replaced by mocks, so no browser
 * or network takes part. The first tests cover set-up: what the plugin is given, that calls for
 * one client id share a single set-up, that sign-in queues behind it, and that a failure can be
 * retried. The rest feed `login` different answers and expect either a flat account object with
 * the ID token or null. The adapter is imported once and keeps its set-up state between tests,
 * which is why the set-up tests each use their own client id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@capgo/capacitor-social-login', () => ({
  SocialLogin: { initialize: vi.fn(async () => {}), login: vi.fn() },
}))

const { SocialLogin } = await import('@capgo/capacitor-social-login')
const { initGoogleSignIn, signInWithGoogle } = await import('../src/platform/google')

const profile = {
  email: 'sari@example.org', familyName: 'Wulandari', givenName: 'Sari', id: '1098', name: 'Sari Wulandari',
  imageUrl: 'https://lh3.example/p.jpg',
}

function cancelled(message: string) {
  return Object.assign(new Error(message), { code: 'USER_CANCELLED' })
}

beforeEach(() => {
  // Only `login` is reset here. `initialize` keeps its calls and its resolving default, so tests
  // that count its calls clear it themselves.
  vi.mocked(SocialLogin.login).mockReset()
})

describe('Google sign-in adapter', () => {
  it('initialises the web client id for sign-in in the browser', async () => {
    await initGoogleSignIn('client.apps.example')
    expect(SocialLogin.initialize).toHaveBeenCalledWith({ google: { webClientId: 'client.apps.example', mode: 'online' } })
  })

  it('sets up once per client id, and a sign-in asked for meanwhile waits until it is done', async () => {
    const order: string[] = []
    let finish!: () => void
    // Without the clear, the call from the test above would make the count 2. The replacement
    // holds for one call and stays pending until `finish` is called.
    vi.mocked(SocialLogin.initialize).mockClear().mockImplementationOnce(() => new Promise<void>((resolve) => {
      // The entry is pushed before the promise resolves, so a `login` that did not wait would
      // stand ahead of it in `order`.
      finish = () => { order.push('initialised'); resolve() }
    }))
    vi.mocked(SocialLogin.login).mockImplementation(async () => {
      order.push('login')
      return { provider: 'google', result: { responseType: 'online', accessToken: null, idToken: 'id.token.sig', profile } }
    })
    const first = initGoogleSignIn('waiting.apps.example')
    const again = initGoogleSignIn('waiting.apps.example')
    const signIn = signInWithGoogle()
    // The set-up is under way (the plugin is in hand and asked once), and the sign-in has not gone past it.
    await vi.waitFor(() => expect(SocialLogin.initialize).toHaveBeenCalledTimes(1))
    expect(await Promise.race([signIn.then(() => 'answered'), Promise.resolve('waiting')])).toBe('waiting')
    expect(SocialLogin.login).not.toHaveBeenCalled()
    // `finish` is assigned only when the plugin's `initialize` runs, so this must come after the
    // wait for that call.
    finish()
    await Promise.all([first, again])
    expect(await signIn).toEqual({ ...profile, idToken: 'id.token.sig' })
    expect(order).toEqual(['initialised', 'login'])
    expect(SocialLogin.initialize).toHaveBeenCalledTimes(1)
  })

  it('tries a failed set-up again when asked again', async () => {
    // Only the first call fails; the second falls back to the resolving default. A remembered
    // rejection would make the second attempt fail too and leave the count at 1.
    vi.mocked(SocialLogin.initialize).mockClear().mockRejectedValueOnce(new Error('offline'))
    await expect(initGoogleSignIn('retry.apps.example')).rejects.toThrow('offline')
    await initGoogleSignIn('retry.apps.example')
    expect(SocialLogin.initialize).toHaveBeenCalledTimes(2)
  })

  it('asks for profile and e-mail and hands over the six account fields with the ID token', async () => {
    vi.mocked(SocialLogin.login).mockResolvedValue({
      provider: 'google',
      result: { responseType: 'online', accessToken: { token: 'at' }, idToken: 'id.token.sig', profile },
    })
    expect(await signInWithGoogle()).toEqual({ ...profile, idToken: 'id.token.sig' })
    expect(SocialLogin.login).toHaveBeenCalledWith({ provider: 'google', options: { scopes: ['profile', 'email'] } })
  })

  it('gives absent profile fields as empty texts', async () => {
    vi.mocked(SocialLogin.login).mockResolvedValue({
      provider: 'google',
      result: {
        responseType: 'online', accessToken: null, idToken: 'id.token.sig',
        profile: { email: 'a@example.org', familyName: null, givenName: null, id: '1', name: null, imageUrl: null },
      },
    })
    expect(await signInWithGoogle()).toEqual({
      email: 'a@example.org', familyName: '', givenName: '', imageUrl: '', id: '1', name: '', idToken: 'id.token.sig',
    })
  })

  // A failed login resolves to null instead of rejecting, whether or not the error carries the
  // cancel code, so callers get no exception to tell a closed popup from a time-out.
  it.each([
    ['the chooser closed', cancelled('USER_CANCELLED')],
    ['the web popup closed', cancelled('Popup closed')],
    ['any other failure', new Error('OAuth timeout')],
  ])('counts %s as a cancel', async (_, error) => {
    vi.mocked(SocialLogin.login).mockRejectedValue(error)
    expect(await signInWithGoogle()).toBeNull()
  })

  // Both logins succeed at the plugin but bring no ID token; the offline kind has only a server
  // code and no profile to read.
  it.each([
    ['without an ID token', { responseType: 'online' as const, accessToken: null, idToken: null, profile }],
    ['of the offline kind', { responseType: 'offline' as const, serverAuthCode: 'code' }],
  ])('counts an answer %s as a cancel', async (_, result) => {
    vi.mocked(SocialLogin.login).mockResolvedValue({ provider: 'google', result })
    expect(await signInWithGoogle()).toBeNull()
  })
})
