import { base_url } from '../settings'
import type { WithSrc } from './types'

/** A photo file name as an address under base_url + "foto/", each segment encoded and "/" kept. */
export function photoFileUrl(name: string): string {
  return `${base_url}foto/${name.split('/').map(encodeURIComponent).join('/')}`
}

/**
 * The address of a record's first photo: none for an empty `foto_1`, the value itself when the back end
 * already stores a full address, else a file under base_url + "foto/".
 */
export function photoSrc(foto_1: string | null | undefined): string | undefined {
  if (!foto_1) return undefined
  if (foto_1.startsWith('http://') || foto_1.startsWith('https://')) return foto_1
  return photoFileUrl(foto_1)
}

export function withSrc<T extends { foto_1?: string | null }>(record: T): WithSrc<T> {
  const src = photoSrc(record.foto_1)
  return src === undefined ? { ...record } : { ...record, src }
}
