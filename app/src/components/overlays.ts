// The overlay controllers on their own, so that the dialogs can fetch them (and their elements) with the first dialog.
export { alertController, toastController } from '@ionic/vue'
