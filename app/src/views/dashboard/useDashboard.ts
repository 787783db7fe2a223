import { ref, shallowRef, type Ref } from 'vue'
import { bannerList, rowsOf, spamDesaList, sumberAirList, withSrc, type Banner, type SpamDesa, type SumberAir, type WithSrc } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'
import { preloadImage } from '../../components/preloadImage'
import { clearSignIn, isSignedIn } from '../../signin/store'

/**
 * Replaces `target` with each answer of `load` as it arrives, unless a newer call of the same load has
 * already started: a slow answer of an earlier showing must not overwrite a fresher list. A failure
 * leaves the list as it was.
 */
function replaceWhole<T>(target: Ref<T[]>, load: () => Promise<T[]>): () => Promise<void> {
  const loads = useNewestAnswer()
  return async () => {
    const isNewest = loads.begin()
    try {
      const rows = await load()
      if (isNewest()) target.value = rows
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

  const get_banner = replaceWhole(banner, async () => {
    const rows = rowsOf(await bannerList()).map(withSrc)
    // The first banner is what the screen waits for: its picture is asked for before the carousel is drawn.
    if (rows[0]?.src) preloadImage(rows[0].src)
    return rows
  })
  const get_sumber_air = replaceWhole(sumber_air, async () => rowsOf(await sumberAirList({ limit: 4, desa: 1 })).map(withSrc))
  const get_spam_desa = replaceWhole(spam_desa, async () => rowsOf(await spamDesaList({ limit: 4, desa: 1 })).map(withSrc))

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
  }

  return { login, banner, sumber_air, spam_desa, get_banner, get_sumber_air, get_spam_desa, readLogin, loadAll, logout }
}
