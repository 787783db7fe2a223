import { loadingController } from '@ionic/vue'

/** Puts a loading overlay on screen; resolves once it is up, to the function that takes it down. */
export async function presentLoading(message: string): Promise<() => Promise<void>> {
  const overlay = await loadingController.create({ message })
  await overlay.present()
  return async () => {
    await overlay.dismiss()
  }
}
