import { reactive, ref } from 'vue'
import { loginGoogleMobile, loginMobile, userInsert } from '../api'
import { HttpError } from '../api/client'
import { initGoogleSignIn, signInWithGoogle } from '../platform/google'
import { google_client_id } from '../settings'
import { saveSignIn } from './store'
import { signInFrom } from './answer'
import { showMessage } from '../components/dialogs'

// Start-up already set Google sign-in up; this screen asks once more so that it is ready when a button is
// pressed. The web implementation keeps nothing without a client id, so it is the app's own id again.
initGoogleSignIn(google_client_id).catch(() => {})

export type Segment = 'data1' | 'data2'

const REFUSED = 'Data Tidak Sesuai'
const REGISTRATION_FAILED = 'Pendaftaran Gagal'
const DASHBOARD = '/tabs/dashboard'

function emptyForm() {
  return { email: '', pwd: '', fullname: '', alamat: '', desa: '', ktp: '', hp: '', keterangan: '', jabatan: '' }
}

export type LoginForm = ReturnType<typeof emptyForm>

/** The message a refusing server sent along, if it sent one. */
function serverMessage(err: unknown): string | undefined {
  const message = err instanceof HttpError ? (err.body as { message?: unknown } | undefined)?.message : undefined
  return typeof message === 'string' && message !== '' ? message : undefined
}

/**
 * The login screen's state and its three operations. `email` and `pwd` are one pair of values for both
 * segments; the buttons are never disabled, so each press sends its request again.
 */
export function useLogin(router: { push(to: string): unknown }) {
  const segment = ref<Segment>('data1')
  const form = reactive<LoginForm>(emptyForm())

  function segmentChanged(value: unknown) {
    if (value === 'data1' || value === 'data2') segment.value = value
  }

  /** Stores a sign-in and opens the dashboard, or says "Data Tidak Sesuai" for an answer that is no sign-in. */
  async function signedIn(answer: unknown) {
    const signIn = signInFrom(answer)
    if (!signIn) {
      await showMessage(REFUSED)
      return
    }
    await saveSignIn(signIn)
    await router.push(DASHBOARD)
  }

  async function submit_login() {
    let answer: unknown
    try {
      answer = await loginMobile(form.email, form.pwd)
    } catch {
      await showMessage(REFUSED)
      return
    }
    await signedIn(answer)
  }

  async function login_google() {
    const account = await signInWithGoogle()
    if (!account) return
    let answer: unknown
    try {
      answer = await loginGoogleMobile(account)
    } catch {
      await showMessage(REFUSED)
      return
    }
    await signedIn(answer)
  }

  async function submit_register() {
    let message: string | undefined
    try {
      ;({ message } = await userInsert({
        fullname: form.fullname,
        username: form.email,
        pwd: form.pwd,
        desa: form.desa,
        ktp: form.ktp,
        hp: form.hp,
        keterangan: form.keterangan,
        jabatan: form.jabatan,
        alamat: form.alamat,
        email: form.email,
      }))
    } catch (err) {
      // The fields stay, so that the user can mend what the server refused.
      await showMessage(serverMessage(err) ?? REGISTRATION_FAILED)
      return
    }
    Object.assign(form, emptyForm())
    await showMessage(message ?? '')
  }

  return { segment, form, segmentChanged, submit_login, login_google, submit_register }
}
