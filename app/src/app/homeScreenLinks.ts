/** The home-screen icon and the web app's manifest (the installed app's name, colours and icons). */
const LINKS: Record<string, string>[] = [
  { rel: 'apple-touch-icon', href: '/icon-192.png' },
  { rel: 'manifest', href: '/manifest.webmanifest' },
]

/**
 * Links the home-screen icon and the manifest. They are not in the start page, where the browser would fetch them
 * beside the first screen's picture and code; nothing needs them before the first screen is up. The page's icon is
 * named by the start page itself, which the browser fetches at a low priority.
 */
export function addHomeScreenLinks(): void {
  for (const attributes of LINKS) {
    const link = document.head.querySelector(`link[rel="${attributes.rel}"]`) ?? document.head.appendChild(document.createElement('link'))
    for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value)
  }
}
