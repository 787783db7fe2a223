import { openDB, type DBSchema } from 'idb'
import type { PackStore, StoredPackInfo } from './packStore'

interface PackDb extends DBSchema {
  info: { key: string; value: StoredPackInfo }
  /** Each piece under [store key, index]. */
  pieces: { key: [string, number]; value: ArrayBuffer }
}

/** The packs in a database of their own, apart from the app's answers and reports, which it never has to wait for. */
export async function webPackStore(): Promise<PackStore> {
  const db = await openDB<PackDb>('tirtaloka-peta', 1, {
    upgrade(database) {
      database.createObjectStore('info', { keyPath: 'key' })
      database.createObjectStore('pieces')
    },
  })
  const ofPack = (key: string) => IDBKeyRange.bound([key, 0], [key, Infinity])
  return {
    infos: () => db.getAll('info'),
    putInfo: async (info) => { await db.put('info', info) },
    pieceCount: (key) => db.count('pieces', ofPack(key)),
    putPiece: async (key, index, bytes) => {
      // A view may be over a larger buffer: only its own bytes are stored.
      await db.put('pieces', bytes.slice().buffer, [key, index])
    },
    piece: async (key, index) => {
      const stored = await db.get('pieces', [key, index])
      if (!stored) throw new Error(`piece ${index} of ${key} is missing`)
      return new Uint8Array(stored)
    },
    remove: async (key) => {
      const tx = db.transaction(['info', 'pieces'], 'readwrite')
      await Promise.all([tx.objectStore('info').delete(key), tx.objectStore('pieces').delete(ofPack(key)), tx.done])
    },
  }
}
