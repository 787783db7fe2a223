import { loadingController } from '@ionic/vue'

export interface LoadingOverlay {
  /** Changes the overlay's text. */
  say(message: string): void
  /** Takes the overlay down. */
  dismiss(): Promise<void>
}

/** Puts a loading overlay on screen; resolves once it is up. */
export async function presentLoading(message: string): Promise<LoadingOverlay> {
  const overlay = await loadingController.create({ message })
  await overlay.present()
  return {
    say(text) { overlay.message = text },
    async dismiss() { await overlay.dismiss() },
  }
}
