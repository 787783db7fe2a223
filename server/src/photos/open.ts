import path from 'node:path'
import type { Database } from '../db/database.ts'
import { photoDir } from '../db/open.ts'
import { DatabasePhotoStore } from './database.ts'
import { FolderPhotoStore } from './folder.ts'
import type { PhotoStore } from './store.ts'

/**
 * The photo store that goes with the database: the data folder's photo folder beside the embedded SQLite file, the
 * database itself for PostgreSQL, whose processes may run on several machines.
 */
export function openPhotoStore(database: Database, dataDir: string): Promise<PhotoStore> {
  return database.engine === 'sqlite'
    ? new FolderPhotoStore(photoDir(dataDir), database).prepare()
    : new DatabasePhotoStore(database, path.join(dataDir, 'upload')).prepare()
}
