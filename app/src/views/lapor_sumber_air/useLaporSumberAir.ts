import { reactive, ref, shallowRef } from 'vue'
import { desaByPosition, desaList, kabupatenList, kecamatanList, laporanInsert, rowsOf } from '../../api'
import type { DesaRow, KabupatenRow, KecamatanRow, Num } from '../../api'
import { pickPhoto, readPhoto, type PickedPhoto } from '../../platform/camera'
import { currentPosition } from '../../platform/position'
import { asUpload, mediaTypeOf, uploadName } from './photoFormat'
import { showAlert } from '../../components/dialogs'
import { presentLoading } from './overlays'

export const JENIS_OPTIONS = ['Mata Air', 'Sumur', 'Embung', 'Waduk', 'Lainnya'] as const

const MSG_NO_PHOTO = 'Minimal 1 Foto / Lampiran Wajib Di isi'
const MSG_BAD_FORMAT = 'File Tidak Cocok , Pastikan Format jpeg, jpg, png'
const MSG_ACCEPTED = 'Permohonan Informasi Telah Diajukan Mohon Tunggu Konfimasi Dari Admin.'
const MSG_NOT_ACCEPTED = 'Laporan Tidak Diterima'

/** An area id: the row's id once chosen, 0 before any choice, the empty text after a report was sent. */
export type AreaId = Num

export type PhotoSlot = 'foto_1' | 'foto_2'

export interface LaporForm {
  nama: string
  alamat: string
  email: string
  telp: string
  jenis: string
  nama_sumber_air: string
  kab_id: AreaId
  kec_id: AreaId
  desa_id: AreaId
  x: string
  y: string
  deskripsi: string
  /** Display addresses of the two photo slots; empty while a slot shows the placeholder. */
  foto_1: string
  foto_2: string
  /** The bytes that are sent for each slot; empty while the slot has none. */
  afoto_1: Blob | ''
  afoto_2: Blob | ''
}

function emptyForm(): LaporForm {
  return {
    nama: '', alamat: '', email: '', telp: '', jenis: '', nama_sumber_air: '',
    kab_id: 0, kec_id: 0, desa_id: 0, x: '', y: '', deskripsi: '',
    foto_1: '', foto_2: '', afoto_1: '', afoto_2: '',
  }
}

/** The report as the back end takes it: fourteen parts in this order, an empty field as an empty part. */
function reportForm(form: LaporForm): FormData {
  const body = new FormData()
  const photo = (part: PhotoSlot, bytes: Blob | '') => {
    if (bytes === '') body.append(part, '')
    else body.append(part, bytes, uploadName(part, bytes))
  }
  photo('foto_1', form.afoto_1)
  photo('foto_2', form.afoto_2)
  const fields: Array<[string, string | Num]> = [
    ['nama_sumber_air', form.nama_sumber_air],
    ['nama', form.nama],
    ['alamat', form.alamat],
    ['email', form.email],
    ['telp', form.telp],
    ['jenis', form.jenis],
    ['id_kab', form.kab_id],
    ['id_kec', form.kec_id],
    ['id_kel', form.desa_id],
    ['x', form.x],
    ['y', form.y],
    ['deskripsi', form.deskripsi],
  ]
  for (const [name, value] of fields) body.append(name, String(value))
  return body
}

interface Outcome {
  header: string
  message: string
  accepted: boolean
}

/**
 * A photo address that the web picker made for this page holds the picture in memory until it is revoked;
 * it is revoked once no slot shows it. Addresses of files on the phone are no such thing and stay alone.
 */
function releasePhoto(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address)
}

function failureText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err)
}

export function useLaporSumberAir() {
  const form = reactive<LaporForm>(emptyForm())
  const kabupaten = shallowRef<KabupatenRow[]>([])
  const kecamatan = shallowRef<KecamatanRow[]>([])
  const kelurahan = shallowRef<DesaRow[]>([])
  const submitting = ref(false)

  async function get_kabupaten(): Promise<void> {
    try {
      kabupaten.value = rowsOf(await kabupatenList())
    } catch {
      // The regency list keeps its rows.
    }
  }

  // The next two reject on failure so that the position lookup stops there; an answer is taken only while the
  // id it was asked for is still the chosen one, so a slow answer for an earlier choice cannot replace it.
  async function loadKecamatan(): Promise<void> {
    const asked = form.kab_id
    const rows = rowsOf(await kecamatanList(asked))
    if (form.kab_id === asked) kecamatan.value = rows
  }

  async function loadKelurahan(): Promise<void> {
    const asked = form.kec_id
    const rows = rowsOf(await desaList(asked))
    if (form.kec_id === asked) kelurahan.value = rows
  }

  const get_kecamatan = () => loadKecamatan().catch(() => {})
  const get_kelurahan = () => loadKelurahan().catch(() => {})

  /** A regency chosen by the user: its district list is loaded; the choices below it stay as they are. */
  function chooseKabupaten(id: AreaId): Promise<void> {
    form.kab_id = id
    return get_kecamatan()
  }

  function chooseKecamatan(id: AreaId): Promise<void> {
    form.kec_id = id
    return get_kelurahan()
  }

  function chooseDesa(id: AreaId): void {
    form.desa_id = id
  }

  /**
   * Fills X and Y from the device, then sets the three areas of the village there, each once the list that
   * holds its option has arrived. Values set here are no user choice: only the loads below run.
   */
  async function get_coordinates(): Promise<void> {
    const fix = await currentPosition()
    if (!fix) return
    form.x = String(fix.longitude)
    form.y = String(fix.latitude)
    try {
      const row = rowsOf(await desaByPosition(fix.longitude, fix.latitude))[0]
      if (!row) return
      form.kab_id = row.id_kab
      await loadKecamatan()
      form.kec_id = row.id_kec
      await loadKelurahan()
      form.desa_id = row.id_desakel
    } catch {
      // Outside every village, or a lookup that failed: X and Y hold the position, the selects stay.
    }
  }

  async function takePicture(slot: PhotoSlot): Promise<void> {
    const picked = await pickPhoto()
    if (!picked) return
    const upload = await uploadOf(picked)
    if (!upload) {
      // The slot keeps what it showed; the refused picture is shown nowhere.
      releasePhoto(picked.webPath)
      return
    }
    const earlier = form[slot]
    form[slot] = picked.webPath
    form[slot === 'foto_1' ? 'afoto_1' : 'afoto_2'] = upload
    if (earlier !== picked.webPath) releasePhoto(earlier)
  }

  /** The bytes to send for a picked picture, or null when they cannot be read or are of a refused format. */
  async function uploadOf(picked: PickedPhoto): Promise<Blob | null> {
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
    const upload = asUpload(picked.format, bytes)
    if (!upload) await showAlert('Gagal', MSG_BAD_FORMAT)
    return upload
  }

  async function send(): Promise<Outcome> {
    if (form.afoto_1 === '') return { header: 'Gagal', message: MSG_NO_PHOTO, accepted: false }
    try {
      const answer = await laporanInsert(reportForm(form))
      if (answer?.message === 'sukses') return { header: 'sukses', message: MSG_ACCEPTED, accepted: true }
      return { header: 'Gagal', message: answer?.message || MSG_NOT_ACCEPTED, accepted: false }
    } catch (err) {
      return { header: 'Gagal', message: failureText(err), accepted: false }
    }
  }

  /** Clears what the user entered once a report was accepted; the kind and the area lists stay. */
  function clearAfterReport(): void {
    releasePhoto(form.foto_1)
    releasePhoto(form.foto_2)
    Object.assign(form, {
      nama_sumber_air: '', alamat: '', nama: '', x: '', y: '', deskripsi: '', email: '', telp: '',
      kab_id: '', kec_id: '', desa_id: '',
      foto_1: '', foto_2: '', afoto_1: '', afoto_2: '',
    } satisfies Partial<LaporForm>)
  }

  async function submitForm(): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    let dismiss: (() => Promise<void>) | undefined
    try {
      dismiss = await presentLoading('Mohon Tunggu...')
      const outcome = await send()
      if (outcome.accepted) clearAfterReport()
      await showAlert(outcome.header, outcome.message)
    } finally {
      await dismiss?.().catch(() => {})
      submitting.value = false
    }
  }

  return {
    form, kabupaten, kecamatan, kelurahan, submitting,
    get_kabupaten, get_kecamatan, get_kelurahan, chooseKabupaten, chooseKecamatan, chooseDesa,
    get_coordinates, takePicture, submitForm,
  }
}
