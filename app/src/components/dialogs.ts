// Every one resolves as soon as the dialog is on screen, not when it is closed. The alert's and the toast's code
// is fetched with the first dialog, not with every start of the app, whichever module shows one.
const overlays = () => import('./overlays')

/** A plain message dialog: the text and one closing button, no title. */
export async function showMessage(message: string): Promise<void> {
  const alert = await (await overlays()).alertController.create({ message, buttons: ['OK'] })
  await alert.present()
}

/** An alert dialog with a header over the message, and one closing button. */
export async function showAlert(header: string, message: string): Promise<void> {
  const alert = await (await overlays()).alertController.create({ header, message, buttons: ['OK'] })
  await alert.present()
}

/** A short note at the bottom of the screen that goes by itself. */
export async function showToast(message: string): Promise<void> {
  const toast = await (await overlays()).toastController.create({ message, duration: 3000, position: 'bottom' })
  await toast.present()
}

/** A toast as `showToast` shows it; resolves once it has gone, so that the next one does not cover it. */
export async function showToastInTurn(message: string): Promise<void> {
  const toast = await (await overlays()).toastController.create({ message, duration: 3000, position: 'bottom' })
  await toast.present()
  await toast.onDidDismiss()
}

/** Asks a yes-or-no question; resolves, once it is answered, to whether the user chose `yes`. */
export async function askConfirm(header: string, message: string, yes: string): Promise<boolean> {
  const alert = await (await overlays()).alertController.create({
    header, message, buttons: [{ text: 'Batal', role: 'cancel' }, { text: yes, role: 'confirm' }],
  })
  await alert.present()
  return (await alert.onDidDismiss()).role === 'confirm'
}
