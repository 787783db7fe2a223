import { alertController, toastController } from '@ionic/vue'

// Both resolve as soon as the dialog is on screen, not when it is closed.

/** A plain message dialog: the text and one closing button, no title. */
export async function showMessage(message: string): Promise<void> {
  const alert = await alertController.create({ message, buttons: ['OK'] })
  await alert.present()
}

/** An alert dialog with a header over the message, and one closing button. */
export async function showAlert(header: string, message: string): Promise<void> {
  const alert = await alertController.create({ header, message, buttons: ['OK'] })
  await alert.present()
}

/** A short note at the bottom of the screen that goes by itself. */
export async function showToast(message: string): Promise<void> {
  const toast = await toastController.create({ message, duration: 3000, position: 'bottom' })
  await toast.present()
}
