import { reactive, ref } from 'vue'
import { CONDITIONS, type Condition } from '@tirtaloka/contract/fields'
import { pickPhoto, readPhoto } from '../../platform/camera'
import { showAlert } from '../../components/dialogs'
import { sendingText } from '../../report/delivery'
import { sendCondition, type ConditionContent } from '../../report/condition'
import { readDraft } from '../../report/draft'
import { newReportKey } from '../../report/form'
import { deliverQueued, enqueueCondition } from '../../report/outbox'
import { asUpload, mediaTypeOf } from '../../report/photoFormat'
import { presentLoading } from '../lapor_sumber_air/overlays'
import { shrinkPhoto } from '../lapor_sumber_air/shrinkPhoto'

export { CONDITIONS }

const MSG_NO_CONDITION = 'Pilih kondisi sumber air'
const MSG_BAD_FORMAT = 'File Tidak Cocok , Pastikan Format jpeg, jpg, png'
const MSG_ACCEPTED = 'Kondisi sumber air telah dikirim. Terima kasih.'
const MSG_KEPT = 'Kondisi sumber air disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.'

/** Where the form was opened: the source, and where the reporter stood when the report form had a fix. */
export interface ConditionPlace {
  OGR_FID: string
  nama: string
  x: string
  y: string
  akurasi: string
}

/**
 * KONDISI SUMBER AIR: what the reporter found at a source already in the catalogue, sent instead of a second
 * report of it, through the outbox when there is no signal. Answers whether the condition is with the server or
 * kept on the device, so that the screen can leave.
 */
export function useKondisiSumberAir(place: ConditionPlace) {
  const form = reactive<{ kondisi: Condition | ''; catatan: string; nama: string; alamat: string; email: string; telp: string; foto: string; afoto: Blob | '' }>({
    kondisi: '', catatan: '', nama: '', alamat: '', email: '', telp: '', foto: '', afoto: '',
  })
  const submitting = ref(false)
  let key: string | undefined

  // The reporter's contact as the report form holds it, so that it is not typed twice.
  void readDraft().then(({ text }) => {
    if (!text) return
    for (const field of ['nama', 'alamat', 'email', 'telp'] as const) if (form[field] === '') form[field] = text[field]
  }, () => {})

  async function takePicture(): Promise<void> {
    const picked = await pickPhoto()
    if (!picked) return
    const accepted = mediaTypeOf(picked.format) === null ? null : asUpload(picked.format, await readPhoto(picked.webPath).catch(() => new Blob()))
    const small = accepted && (await shrinkPhoto(accepted).catch(() => null))
    if (!small) {
      if (picked.webPath.startsWith('blob:')) URL.revokeObjectURL(picked.webPath)
      await showAlert('Gagal', MSG_BAD_FORMAT)
      return
    }
    if (form.foto.startsWith('blob:')) URL.revokeObjectURL(form.foto)
    form.foto = picked.webPath
    form.afoto = small
  }

  const content = (): ConditionContent => ({
    OGR_FID: place.OGR_FID, nama_sumber_air: place.nama, kondisi: form.kondisi, catatan: form.catatan, nama: form.nama,
    alamat: form.alamat, email: form.email, telp: form.telp, x: place.x, y: place.y, akurasi: place.akurasi, foto: form.afoto,
  })

  /** "Kirim": true once the server has the condition or the device keeps it for later. */
  async function submit(): Promise<boolean> {
    if (submitting.value) return false
    if (form.kondisi === '') {
      await showAlert('Gagal', MSG_NO_CONDITION)
      return false
    }
    submitting.value = true
    const loading = await presentLoading('Mohon Tunggu...')
    try {
      key ??= newReportKey()
      const condition = content()
      const delivery = await sendCondition(condition, key, (sent) => loading.say(sendingText(sent)))
      if (delivery.kind === 'accepted') {
        await showAlert('sukses', MSG_ACCEPTED)
        return true
      }
      if (delivery.kind === 'refused') {
        await showAlert('Gagal', delivery.message)
        return false
      }
      try {
        await enqueueCondition(condition, key)
      } catch {
        await showAlert('Gagal', delivery.message)
        return false
      }
      void deliverQueued()
      await showAlert('Tersimpan', MSG_KEPT)
      return true
    } finally {
      await loading.dismiss().catch(() => {})
      submitting.value = false
    }
  }

  return { form, submitting, takePicture, submit }
}
