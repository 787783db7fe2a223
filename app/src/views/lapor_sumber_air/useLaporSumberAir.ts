import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { desaByPosition, desaList, kabupatenCentre, kabupatenList, kecamatanList, readRows, rowsOf } from '../../api'
import type { DesaRow, KabupatenRow, KecamatanRow } from '../../api'
import { pickPhoto, readPhoto, type PickedPhoto } from '../../platform/camera'
import { useFreshPosition } from '../../composables/useFreshPosition'
import { asUpload, mediaTypeOf } from '../../report/photoFormat'
import { shrinkPhoto } from './shrinkPhoto'
import { photoRecord, type PhotoRecord } from './photoRecord'
import { sourcesNear, type NearbySource } from './nearbySources'
import { showAlert, showToast } from '../../components/dialogs'
import { presentLoading, type LoadingOverlay } from './overlays'
import { contentOf, emptyForm, newReportKey, textOf, type LaporForm, type PhotoSlot } from '../../report/form'
import { sendingText, sendReport } from '../../report/delivery'
import { clearDraft, draftFault, draftReplaced, readDraft, saveDraftPhoto, saveDraftText, type Draft } from '../../report/draft'
import type { FieldFault } from '../../report/refusal'
import { deliverQueued, enqueue } from '../../report/outbox'
import { keepReceipt } from '../../report/receipts'

export type { LaporForm, PhotoSlot } from '../../report/form'

export const JENIS_OPTIONS = ['Mata Air', 'Sumur', 'Embung', 'Waduk', 'Lainnya'] as const

const MSG_NO_PHOTO = 'Minimal 1 Foto / Lampiran Wajib Di isi'
const MSG_BAD_FORMAT = 'File Tidak Cocok , Pastikan Format jpeg, jpg, png'
const MSG_ACCEPTED = 'Permohonan Informasi Telah Diajukan Mohon Tunggu Konfimasi Dari Admin.'
const MSG_KEPT = 'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.'
const MSG_NO_POSITION = 'Lokasi tidak tersedia. Aktifkan GPS dan izinkan akses lokasi.'

interface Outcome {
  header: string
  message: string
  /** The form is cleared: the server has the report, or the outbox keeps it. */
  done: boolean
}

/**
 * A photo address that the web picker made for this page holds the picture in memory until it is revoked;
 * it is revoked once no slot shows it. Addresses of files on the phone are no such thing and stay alone.
 */
function releasePhoto(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address)
}

/** The form's own names of the parts it sends under other names. */
const FORM_KEY: Partial<Record<FieldFault['part'], keyof LaporForm>> = {
  id_kab: 'kab_id', id_kec: 'kec_id', id_kel: 'desa_id', foto_1: 'afoto_1', foto_2: 'afoto_2',
}

const upload = (slot: PhotoSlot) => (slot === 'foto_1' ? 'afoto_1' : 'afoto_2')

export function useLaporSumberAir() {
  const form = reactive<LaporForm>(emptyForm())
  const kabupaten = shallowRef<KabupatenRow[]>([])
  const kecamatan = shallowRef<KecamatanRow[]>([])
  const kelurahan = shallowRef<DesaRow[]>([])
  const submitting = ref(false)
  const locating = ref(false)
  const position = useFreshPosition()
  /** The accuracy of the position in X and Y, in metres; null while none was taken, or for a place picked on the map. */
  const accuracy = computed(() => (form.akurasi === '' ? null : Number(form.akurasi)))
  const nearby = shallowRef<NearbySource[]>([])
  /** The key of this report, made when it is first sent and kept while the form holds it. */
  let reportKey: string | undefined

  // The draft is read before anything is saved, so that the empty form never overwrites it.
  let draftRead = false
  async function restoreDraft(): Promise<void> {
    let draft: Draft
    try {
      draft = await readDraft()
    } catch {
      draftRead = true
      return
    }
    if (draft.text || draft.afoto_1 !== '' || draft.afoto_2 !== '') showDraft(draft)
    markFault()
    draftRead = true
  }

  function showDraft({ text, afoto_1, afoto_2 }: Draft): void {
    releasePhoto(form.foto_1)
    releasePhoto(form.foto_2)
    const { key, ...fields } = text ?? { ...contentOf(emptyForm()), key: undefined }
    reportKey = key
    Object.assign(form, fields, {
      afoto_1, afoto_2,
      foto_1: afoto_1 === '' ? '' : URL.createObjectURL(afoto_1),
      foto_2: afoto_2 === '' ? '' : URL.createObjectURL(afoto_2),
    })
    nearby.value = []
    if (form.kab_id) void get_kecamatan()
    if (form.kec_id) void get_kelurahan()
  }

  /** The field the server refused the report in the form for, marked until its value changes. */
  const fault = shallowRef<FieldFault | null>(null)
  let faultyValue: unknown
  const valueAt = (part: FieldFault['part']) => form[FORM_KEY[part] ?? (part as keyof LaporForm)]
  /** Takes the fault of a refused report that was just put in the draft, once the form shows that draft. */
  function markFault(): void {
    fault.value = draftFault.value
    draftFault.value = null
    if (fault.value) faultyValue = valueAt(fault.value.part)
  }
  watch(() => (fault.value ? valueAt(fault.value.part) : undefined), (value) => {
    if (fault.value && value !== faultyValue) fault.value = null
  })

  const ready = restoreDraft()
  watch(draftReplaced, () => {
    void readDraft().then((draft) => {
      showDraft(draft)
      markFault()
    }).catch(() => {})
  })

  function saveText(): void {
    if (!draftRead) return
    saveDraftText({ ...textOf(form), key: reportKey }).catch(() => {})
  }
  watch(() => [form.nama, form.alamat, form.email, form.telp, form.jenis, form.nama_sumber_air, form.kab_id,
    form.kec_id, form.desa_id, form.x, form.y, form.akurasi, form.waktu_lokasi, form.sumber_lokasi, form.deskripsi, form.foto_1_lokasi, form.foto_1_waktu,
    form.foto_2_lokasi, form.foto_2_waktu], saveText)

  // Each list takes the network's answer too when it comes after the one kept on the device.
  async function get_kabupaten(): Promise<void> {
    const take = (rows: KabupatenRow[]) => { kabupaten.value = rows }
    try {
      take(await readRows(kabupatenList, (rows) => rows, take))
    } catch {
      // The regency list keeps its rows.
    }
  }

  // The next two reject on failure so that the position lookup stops there; an answer is taken only while the
  // id it was asked for is still the chosen one, so a slow answer for an earlier choice cannot replace it.
  async function loadKecamatan(): Promise<void> {
    const asked = form.kab_id
    const take = (rows: KecamatanRow[]) => { if (form.kab_id === asked) kecamatan.value = rows }
    take(await readRows((late) => kecamatanList(asked, late), (rows) => rows, take))
  }

  async function loadKelurahan(): Promise<void> {
    const asked = form.kec_id
    const take = (rows: DesaRow[]) => { if (form.kec_id === asked) kelurahan.value = rows }
    take(await readRows((late) => desaList(asked, late), (rows) => rows, take))
  }

  const get_kecamatan = () => loadKecamatan().catch(() => {})
  const get_kelurahan = () => loadKelurahan().catch(() => {})

  /** A regency chosen by the user: its district list is loaded; the choices below it stay as they are. */
  function chooseKabupaten(id: LaporForm['kab_id']): Promise<void> {
    form.kab_id = id
    return get_kecamatan()
  }

  function chooseKecamatan(id: LaporForm['kec_id']): Promise<void> {
    form.kec_id = id
    return get_kelurahan()
  }

  function chooseDesa(id: LaporForm['desa_id']): void {
    form.desa_id = id
  }

  /**
   * Fills X and Y from a fresh fix of the device, then sets the three areas of the village there, each once the list that
   * holds its option has arrived, and looks up the sources already registered close by. Values set here are no
   * user choice: only the loads below run.
   */
  async function get_coordinates(): Promise<void> {
    const watched = locating.value ? null : position.locate()
    if (!watched) return
    locating.value = true
    try {
      const fix = await watched
      if (!fix) {
        await showToast(MSG_NO_POSITION)
        return
      }
      // To a tenth of a metre: finer means nothing, and a figure this short is never written with an exponent.
      await takePosition(fix.longitude, fix.latitude, {
        akurasi: String(Math.round(fix.accuracy * 10) / 10), waktu_lokasi: new Date(fix.time).toISOString(), sumber_lokasi: 'gps',
      })
    } finally {
      locating.value = false
    }
  }

  /** "Pilih di Peta": the place where the reporter let the pin go, looked up as a fix is. It has no accuracy. */
  function placeOnMap(longitude: number, latitude: number): Promise<void> {
    return takePosition(longitude, latitude, { akurasi: '', waktu_lokasi: new Date().toISOString(), sumber_lokasi: 'peta' })
  }

  /** Where the map to pick a place on opens: at X and Y when set, else on the chosen regency, else on the province. */
  async function mapStart(): Promise<{ centre: [number, number]; zoom: number } | null> {
    if (form.x !== '' && form.y !== '') return { centre: [Number(form.x), Number(form.y)], zoom: 16 }
    if (form.kab_id) {
      const row = await kabupatenCentre(form.kab_id).then((answer) => rowsOf(answer)[0], () => undefined)
      if (row) return { centre: [row.x, row.y], zoom: 11 }
    }
    return null
  }

  async function takePosition(longitude: number, latitude: number, how: Pick<LaporForm, 'akurasi' | 'waktu_lokasi' | 'sumber_lokasi'>) {
    const [x, y] = [String(longitude), String(latitude)]
    Object.assign(form, { x, y }, how)
    const stillHere = () => form.x === x && form.y === y
    nearby.value = []
    void sourcesNear(longitude, latitude).then((found) => {
      if (stillHere()) nearby.value = found
    }, () => {})
    await fillAreas(longitude, latitude, stillHere)
  }

  async function fillAreas(longitude: number, latitude: number, stillHere: () => boolean): Promise<void> {
    try {
      const row = rowsOf(await desaByPosition(longitude, latitude))[0]
      // A place given up for another one while its village was looked up sets nothing.
      if (!row || !stillHere()) return
      form.kab_id = row.id_kab
      await loadKecamatan()
      form.kec_id = row.id_kec
      await loadKelurahan()
      form.desa_id = row.id_desakel
    } catch {
      // Outside every village, or a lookup that failed (offline: the server fills the areas from X and Y).
    }
  }

  async function takePicture(slot: PhotoSlot): Promise<void> {
    const picked = await pickPhoto()
    if (!picked) return
    const taken = await uploadOf(picked)
    if (!taken) {
      // The slot keeps what it showed; the refused picture is shown nowhere.
      releasePhoto(picked.webPath)
      return
    }
    const earlier = form[slot]
    form[slot] = picked.webPath
    const { bytes, record } = taken
    form[upload(slot)] = bytes
    form[`${slot}_lokasi`] = record.lokasi
    form[`${slot}_waktu`] = record.waktu
    if (earlier !== picked.webPath) releasePhoto(earlier)
    if (draftRead) saveDraftPhoto(slot, bytes).catch(() => {})
  }

  /**
   * The bytes to send for a picked picture, with where and when it was taken as its EXIF said (read before the
   * shrinking drops it), or null when they cannot be read or are of a refused format.
   */
  async function uploadOf(picked: PickedPhoto): Promise<{ bytes: Blob; record: PhotoRecord } | null> {
    if (mediaTypeOf(picked.format) === null) {
      await showAlert('Gagal', MSG_BAD_FORMAT)
      return null
    }
    let bytes: Blob
    try {
      bytes = await readPhoto(picked.webPath)
    } catch {
      return null
    }
    const accepted = asUpload(picked.format, bytes)
    const record = accepted && (await photoRecord(accepted))
    const small = accepted && (await shrinkPhoto(accepted).catch(() => null))
    if (!small || !record) {
      await showAlert('Gagal', MSG_BAD_FORMAT)
      return null
    }
    return { bytes: small, record }
  }

  async function send(loading: LoadingOverlay): Promise<Outcome> {
    if (form.afoto_1 === '') return { header: 'Gagal', message: MSG_NO_PHOTO, done: false }
    if (!reportKey) {
      // Kept with the draft before the send, so that a send cut short by a closed app is repeated under it.
      reportKey = newReportKey()
      saveText()
    }
    const report = contentOf(form)
    const delivery = await sendReport(report, reportKey, (sent) => loading.say(sendingText(sent)))
    if (delivery.kind === 'accepted') {
      if (delivery.receipt) await keepReceipt(delivery.receipt, report.nama_sumber_air).catch(() => {})
      return { header: 'sukses', message: MSG_ACCEPTED, done: true }
    }
    if (delivery.kind === 'refused') return { header: 'Gagal', message: delivery.message, done: false }
    try {
      await enqueue(report, reportKey)
    } catch {
      return { header: 'Gagal', message: delivery.message, done: false }
    }
    void deliverQueued()
    return { header: 'Tersimpan', message: MSG_KEPT, done: true }
  }

  /** Clears what the user entered once a report was accepted or kept; the kind and the area lists stay. */
  function clearAfterReport(): void {
    releasePhoto(form.foto_1)
    releasePhoto(form.foto_2)
    reportKey = undefined
    nearby.value = []
    Object.assign(form, {
      nama_sumber_air: '', alamat: '', nama: '', x: '', y: '', akurasi: '', waktu_lokasi: '', sumber_lokasi: '',
      deskripsi: '', email: '', telp: '',
      kab_id: '', kec_id: '', desa_id: '',
      foto_1: '', foto_2: '', afoto_1: '', afoto_2: '',
      foto_1_lokasi: '', foto_1_waktu: '', foto_2_lokasi: '', foto_2_waktu: '',
    } satisfies Partial<LaporForm>)
    clearDraft().then(saveText, () => {})
  }

  async function submitForm(): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    let loading: LoadingOverlay | undefined
    try {
      loading = await presentLoading('Mohon Tunggu...')
      const outcome = await send(loading)
      if (outcome.done) clearAfterReport()
      await showAlert(outcome.header, outcome.message)
    } finally {
      await loading?.dismiss().catch(() => {})
      submitting.value = false
    }
  }

  return {
    form, kabupaten, kecamatan, kelurahan, submitting, locating, accuracy, nearby, ready, fault,
    seekingFix: position.best, watchingPosition: position.watching,
    get_kabupaten, get_kecamatan, get_kelurahan, chooseKabupaten, chooseKecamatan, chooseDesa,
    get_coordinates, takeBestFix: position.takeBest, placeOnMap, mapStart, takePicture, submitForm,
  }
}
