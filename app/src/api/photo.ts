import { PHOTO_ROUTE } from '@tirtaloka/contract/api'
import { base_url } from '../settings'
import type { WithSrc } from './types'

/** A photo file name as an address under base_url + "foto/", each segment encoded and "/" kept. */
function photoFileUrl(name: string): string {
  return `${base_url}${PHOTO_ROUTE}${name.split('/').map(encodeURIComponent).join('/')}`
}

/** A "." or ".." segment would climb out of foto/ once the browser resolves the address, encoded or not. */
const dotSegment = /(^|\/)\.\.?(\/|$)/

/**
 * The address of a record's first photo: none for an empty `foto_1`, the value itself when the back end
 * already stores a full address, else a file under base_url + "foto/". A name with dot segments is no
 * photo of the back end's and gets none, so the screen shows its placeholder.
 */
export function photoSrc(foto_1: string | null | undefined): string | undefined {
  if (!foto_1) return undefined
  if (foto_1.startsWith('http://') || foto_1.startsWith('https://')) return foto_1
  if (dotSegment.test(foto_1)) return undefined
  return photoFileUrl(foto_1)
}

export function withSrc<T extends { foto_1?: string | null }>(record: T): WithSrc<T> {
  const src = photoSrc(record.foto_1)
  return src === undefined ? { ...record } : { ...record, src }
}
