import { START_PICTURE } from '@tirtaloka/contract/startPages'
import { afterPainted } from '../components/afterPainted'

/** The longest the app's code waits for the start page's picture to come: one that stalls must not hold it back. */
const PICTURE_WAIT_MS = 3000

/**
 * Resolves once the picture of the start page's splash is on screen, or has failed, or has not come in time; at once
 * when the splash has none.
 */
export function startPageDrawn(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('#splash img')
  if (!picture) return Promise.resolve()
  const shown = picture.decode().then(
    () => new Promise<void>((resolve) => afterPainted(START_PICTURE, resolve)),
    () => {},
  )
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))])
}
