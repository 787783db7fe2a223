import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'

/** A picture the user picked: the local address it can be shown under, and its format as the picker tells it. */
export interface PickedPhoto {
  webPath: string
  format: string
}

/** The web plugin's hidden file input; it is reused when found, with the listeners of the pick that made it. */
const WEB_FILE_INPUT_ID = '_capacitor-camera-input'

let webElements: Promise<void> | undefined

/**
 * The sheet draws its title in #999, too faint on white to read (2.8:1): each sheet gets the same grey at 4.5:1. Its
 * own styles may come after a style element in its shadow root, so the mend is the more specific rule.
 */
const SHEET_TITLE = '.content .title { color: #767676; }'

function mendSheetTitles(): void {
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement) || node.localName !== 'pwa-action-sheet' || !node.shadowRoot) continue
        const style = document.createElement('style')
        style.textContent = SHEET_TITLE
        node.shadowRoot.append(style)
      }
    }
  }).observe(document.body, { childList: true })
}

/**
 * In a browser the "Pilih Aksi" sheet and the in-page camera are web components of pwa-elements. They are
 * defined the first time a photo is picked, so the start-up never loads them.
 */
function defineWebElements(): Promise<void> {
  webElements ??= import('@ionic/pwa-elements/loader')
    .then(async ({ defineCustomElements }) => {
      await defineCustomElements(window)
      mendSheetTitles()
    })
    .catch((err: unknown) => {
      webElements = undefined
      throw err
    })
  return webElements
}

/**
 * Asks the user for a photo from the gallery or the camera. Resolves to null when the user cancels or the
 * picker fails. In a browser a chooser that is closed without a cancel event never settles.
 */
export async function pickPhoto(): Promise<PickedPhoto | null> {
  try {
    if (!Capacitor.isNativePlatform()) {
      await defineWebElements()
      // An input left by an earlier pick that never settled would hand this pick's file to that one.
      document.getElementById(WEB_FILE_INPUT_ID)?.remove()
    }
    const photo = await Camera.getPhoto({
      quality: 30,
      // The phone scales the picture down itself (the long side to this, the ratio kept); the app checks again.
      width: 1600,
      height: 1600,
      allowEditing: false,
      saveToGallery: true,
      resultType: CameraResultType.Uri,
      source: CameraSource.Prompt,
      promptLabelHeader: 'Pilih Aksi',
      promptLabelPhoto: 'Ambil Dari Galeri',
      promptLabelPicture: 'Ambil Dari Camera',
      promptLabelCancel: 'Batal',
    })
    return photo.webPath ? { webPath: photo.webPath, format: photo.format } : null
  } catch {
    return null
  }
}

/** The picture's bytes, read from its local address; the Blob's type is the media type the platform knows, if any. */
export async function readPhoto(webPath: string): Promise<Blob> {
  const response = await fetch(webPath)
  if (!response.ok) throw new Error(`photo not readable (${response.status})`)
  return response.blob()
}
