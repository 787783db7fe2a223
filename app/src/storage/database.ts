import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { QueuedReport } from '../report/outbox'
import type { DraftRecord } from '../report/draft'
import type { LastAnswer } from './lastAnswers'

interface TirtalokaDb extends DBSchema {
  /** Reports waiting to be delivered, oldest first by their id. */
  outbox: { key: number; value: QueuedReport }
  /** The report form as last typed: its text under "form", each photo under its slot's name. */
  draft: { key: string; value: DraftRecord }
  /** The last good answer of each cached read, by request. */
  answers: { key: string; value: LastAnswer; indexes: { by_at: number } }
}

export type Database = IDBPDatabase<TirtalokaDb>

let opened: Promise<Database> | undefined

/** The app's own database on the device; the browser's IndexedDB, in a phone's web view too. */
export function database(): Promise<Database> {
  opened ??= openDB<TirtalokaDb>('tirtaloka', 1, {
    upgrade(db) {
      db.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true })
      db.createObjectStore('draft')
      db.createObjectStore('answers').createIndex('by_at', 'at')
    },
  }).catch((err: unknown) => {
    opened = undefined
    throw err
  })
  return opened
}
