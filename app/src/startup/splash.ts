/** Longest the splash stays over a drawn dashboard that has not drawn its first banner. */
const BANNER_WAIT_MS = 4000

const splash = () => document.getElementById('splash')

export function removeSplash(): void {
  splash()?.remove()
}

/**
 * Takes the start page's splash away once the first screen is drawn. A splash that shows the dashboard's first banner
 * stays until the dashboard has drawn that banner itself (it calls `removeSplash`), so that the banner does not go
 * blank while the dashboard asks for the banners' list.
 */
export function removeSplashOnceDrawn(): void {
  if (splash()?.querySelector('.splash-banner')) setTimeout(removeSplash, BANNER_WAIT_MS)
  else removeSplash()
}
