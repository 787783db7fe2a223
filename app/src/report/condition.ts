import type { Condition } from '@tirtaloka/contract/fields'
import { kondisiInsert, type UploadProgress } from '../api'
import { uploadName } from './photoFormat'
import { deliveryOf, type Delivery } from './delivery'

/** What a reporter found at a catalogued source, as it is kept on the device until the server has it. */
export interface ConditionContent {
  OGR_FID: string
  /** the source's name, to show while it waits */
  nama_sumber_air: string
  kondisi: Condition | ''
  catatan: string
  nama: string
  alamat: string
  email: string
  telp: string
  /** where the reporter stood, when the report form had a fix: decimal degrees and metres, or empty texts */
  x: string
  y: string
  akurasi: string
  foto: Blob | ''
}

/** The condition as the back end takes it; an empty field goes as an empty part. */
function conditionForm(c: ConditionContent): FormData {
  const body = new FormData()
  body.append('OGR_FID', c.OGR_FID)
  body.append('kondisi', c.kondisi)
  if (c.foto === '') body.append('foto', '')
  else body.append('foto', c.foto, uploadName('foto', c.foto))
  for (const name of ['catatan', 'nama', 'alamat', 'email', 'telp', 'x', 'y', 'akurasi'] as const) body.append(name, c[name])
  return body
}

export function sendCondition(c: ConditionContent, key: string, progress?: UploadProgress): Promise<Delivery> {
  return deliveryOf(() => kondisiInsert(conditionForm(c), key, progress))
}
