import { Capacitor } from '@capacitor/core'

/** Bytes of one stored piece of a pack: a download resumes from the last whole piece, a read fetches one or two. */
export const PIECE_BYTES = 1024 * 1024

/** What the device keeps about one pack beside its bytes. */
export interface StoredPackInfo {
  /** The pack's own store key: one per pack and version, so that an update is fetched beside the pack it replaces. */
  key: string
  id: string
  nama: string
  /** The catalogue's version the pack was made from, as the server named it. */
  versi: number
  dibuat: string
  bounds: [number, number, number, number]
  /** The whole pack's size; the pieces hold all of it only once `complete`. */
  bytes: number
  /** The server's ETag of the bytes being fetched: a resumed download asks for the rest of exactly these. */
  etag: string
  complete: boolean
}

/**
 * Where the device keeps the offline map packs: the browser's IndexedDB on the web, the app's own files on a
 * phone. A pack is a row of pieces of PIECE_BYTES (the last one shorter) and its info.
 */
export interface PackStore {
  infos(): Promise<StoredPackInfo[]>
  putInfo(info: StoredPackInfo): Promise<void>
  /** How many pieces are stored under `key`, counted from the first. */
  pieceCount(key: string): Promise<number>
  putPiece(key: string, index: number, bytes: Uint8Array): Promise<void>
  piece(key: string, index: number): Promise<Uint8Array>
  /** Removes the info under `key` and every piece of it. */
  remove(key: string): Promise<void>
}

let store: Promise<PackStore> | undefined

/** The device's pack store; its code is fetched on first use. */
export function packStore(): Promise<PackStore> {
  store ??= (Capacitor.isNativePlatform()
    ? import('./packStorePhone').then((m) => m.phonePackStore())
    : import('./packStoreWeb').then((m) => m.webPackStore())
  ).catch((err: unknown) => {
    store = undefined
    throw err
  })
  return store
}

/** Asks the browser to keep the app's storage when space runs short; false where it cannot be asked or said no. */
export async function keepStorage(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false
  try {
    return (await navigator.storage.persisted()) || (await navigator.storage.persist())
  } catch {
    return false
  }
}
