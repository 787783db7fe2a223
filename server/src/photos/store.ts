import type { Readable } from 'node:stream'
import type { Database } from '../db/database.ts'

/** A stored photo as the photo route serves it. */
export interface PhotoFile {
  body: Readable | Buffer
  /** bytes */
  length: number
  /** the media type its name's extension stands for */
  type: string
}

/**
 * Where the server keeps photos: the data folder's photo folder for the embedded SQLite file, a table of the database
 * for PostgreSQL, so that every process on every machine reads the same photos. Names are the ones the server makes
 * (see `isPhotoName`); a store never sees a name from outside unchecked.
 */
export interface PhotoStore {
  /** Stores `bytes` as `name`, replacing a photo of that name. */
  put(name: string, bytes: Buffer): Promise<void>
  /** The photo of that name, or null when there is none. */
  read(name: string): Promise<PhotoFile | null>
  /** Removes the photos of these names; a missing one is no error. */
  remove(names: readonly string[]): Promise<void>
  /**
   * A new path on this machine's disk where an upload is received. It is gone after `keep`, and `sweep` removes the
   * ones an upload cut short by a crash or a kill left behind.
   */
  receivingPath(): string
  /**
   * Turns a received file into the photo `name`. Given the transaction that stores what refers to the photo, a store
   * in the database stores it in that transaction, so that an undone transaction leaves no photo behind.
   */
  keep(received: string, name: string, within?: Database): Promise<void>
  /**
   * Removes what uploads cut short left behind, and photos that a crash left without the row that was to name them;
   * only while no upload of this store's machine is running.
   */
  sweep(): Promise<void>
  /** Where a person finds the photo, for the admin command's output. */
  location(name: string): string
}

// Uploads are refused unless JPEG or PNG, and the demo pictures are JPEG: no other kind is ever stored.
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
}

/** The media type of a photo's name, or null for a name of another kind. */
export function photoType(name: string): string | null {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? null : (TYPES[name.slice(dot + 1).toLowerCase()] ?? null)
}

/** One plain segment, no leading dot, no "..": it can only name a photo of the store. */
export const PHOTO_NAME = '^(?!\\.)(?!.*\\.\\.)[A-Za-z0-9._-]{1,200}$'

const photoName = new RegExp(PHOTO_NAME)

export function isPhotoName(name: string): boolean {
  return photoName.test(name) && photoType(name) !== null
}
