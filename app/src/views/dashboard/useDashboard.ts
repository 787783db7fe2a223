import { ref, shallowRef, type Ref } from 'vue'
import { bannerList, readRows, spamDesaList, sumberAirList, withSrc, type Banner, type SpamDesa, type SumberAir, type WithSrc } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'
import { preloadImage } from '../../components/preloadImage'
import { clearSignIn, isSignedIn } from '../../signin/store'

/**
 * Replaces `target` with each answer of `load` as it arrives (the network's answer too, when it comes after the
 * one kept on the device), unless a newer call of the same load has already started: a slow answer of an earlier
 * showing must not overwrite a fresher list. A failure leaves the list as it was.
 */
function replaceWhole<T>(target: Ref<T[]>, load: (late: (rows: T[]) => void) => Promise<T[]>): () => Promise<void> {
  const loads = useNewestAnswer()
  return async () => {
    const isNewest = loads.begin()
    const take = (rows: T[]) => {
      if (isNewest()) target.value = rows
    }
    try {
      take(await load(take))
    } catch {
      // No message on the dashboard; the other lists go on loading.
    }
  }
}

export function useDashboard() {
  /** 1 while a sign-in token is stored: shows the sign-out icon. */
  const login = ref<0 | 1>(0)
  const banner = shallowRef<WithSrc<Banner>[]>([])
  const sumber_air = shallowRef<WithSrc<SumberAir>[]>([])
  const spam_desa = shallowRef<WithSrc<SpamDesa>[]>([])
  const signInChecks = useNewestAnswer()

  const banners = (rows: Banner[]) => {
    const shaped = rows.map(withSrc)
    // The first banner is what the screen waits for: its picture is asked for before the carousel is drawn.
    if (shaped[0]?.src) preloadImage(shaped[0].src)
    return shaped
  }
  const get_banner = replaceWhole(banner, (late) => readRows(bannerList, banners, late))
  const get_sumber_air = replaceWhole(sumber_air, (late) =>
    readRows((l) => sumberAirList({ limit: 4, desa: 1 }, l), (rows) => rows.map(withSrc), late))
  const get_spam_desa = replaceWhole(spam_desa, (late) =>
    readRows((l) => spamDesaList({ limit: 4, desa: 1 }, l), (rows) => rows.map(withSrc), late))

  /** Before the screen is visible. A read that is overtaken by a sign-out is dropped. */
  async function readLogin(): Promise<void> {
    const isNewest = signInChecks.begin()
    try {
      const signedIn = await isSignedIn()
      if (isNewest()) login.value = signedIn ? 1 : 0
    } catch {
      // An unreadable store leaves the icon as it was.
    }
  }

  /** Once visible: the three loads run together, none waiting for another. */
  function loadAll(): Promise<void[]> {
    return Promise.all([get_banner(), get_sumber_air(), get_spam_desa()])
  }

  async function logout(): Promise<void> {
    signInChecks.dropAll()
    await clearSignIn()
    login.value = 0
    // The phone may pass to someone else: the signed-out person's contacts leave the report form and the outbox.
    await import('../../report/sharedPhone').then((phone) => phone.forgetSignedOutReporter()).catch(() => {})
  }

  return { login, banner, sumber_air, spam_desa, get_banner, get_sumber_air, get_spam_desa, readLogin, loadAll, logout }
}
