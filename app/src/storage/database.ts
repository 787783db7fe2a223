import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { DraftRecord, KeptReceipt, QueuedReport } from '../report/records'

/** A read's last good answer, kept to be shown offline. */
export interface LastAnswer {
  at: number
  body: unknown
}

interface TirtalokaDb extends DBSchema {
  /** Reports waiting to be delivered, oldest first by their id. */
  outbox: { key: number; value: QueuedReport }
  /** The report form as last typed: its text under "form", each photo under its slot's name. */
  draft: { key: string; value: DraftRecord }
  /** The last good answer of each cached read, by request. */
  answers: { key: string; value: LastAnswer; indexes: { by_at: number } }
  /** Every report this device delivered, by its id on the server, with the receipt to ask after it. */
  receipts: { key: number; value: KeptReceipt }
}

export type Database = IDBPDatabase<TirtalokaDb>

let opened: Promise<Database> | undefined

/** The app's own database on the device; the browser's IndexedDB, in a phone's web view too. */
export function database(): Promise<Database> {
  opened ??= openDB<TirtalokaDb>('tirtaloka', 2, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        db.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true })
        db.createObjectStore('draft')
        db.createObjectStore('answers').createIndex('by_at', 'at')
      }
      if (oldVersion < 2) db.createObjectStore('receipts', { keyPath: 'laporan_id' })
    },
  }).catch((err: unknown) => {
    opened = undefined
    throw err
  })
  return opened
}
