import { alertController, loadingController } from '@ionic/vue'

/** Puts a loading overlay on screen; resolves once it is up, to the function that takes it down. */
export async function presentLoading(message: string): Promise<() => Promise<void>> {
  const overlay = await loadingController.create({ message })
  await overlay.present()
  return async () => {
    await overlay.dismiss()
  }
}

/** Shows an alert with one closing button; resolves as soon as it is on screen, not when it is closed. */
export async function presentAlert(header: string, message: string): Promise<void> {
  const alert = await alertController.create({ header, message, buttons: ['OK'] })
  await alert.present()
}
