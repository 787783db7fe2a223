/** The page's icon, the home-screen icon and the web app's manifest (the installed app's name, colours and icons). */
const LINKS: Record<string, string>[] = [
  { rel: 'icon', type: 'image/png', href: '/favicon.png' },
  { rel: 'apple-touch-icon', href: '/icon-192.png' },
  { rel: 'manifest', href: '/manifest.webmanifest' },
]

/**
 * Links the icons and the manifest. They are not in the start page, where the browser would fetch them beside the
 * first screen's picture and code; nothing needs them before the first screen is up. The start page's empty icon,
 * there only so that the browser does not ask for /favicon.ico meanwhile, becomes the real one.
 */
export function addHomeScreenLinks(): void {
  for (const attributes of LINKS) {
    const link = document.head.querySelector(`link[rel="${attributes.rel}"]`) ?? document.head.appendChild(document.createElement('link'))
    for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value)
  }
}
