import { randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Database } from '../db/database.ts'
import { isPhotoName, photoType, type PhotoFile, type PhotoStore } from './store.ts'

const RECEIVING_PREFIX = '.upload-'

/** A photo being received is written to at least this often: two 8 MiB photos arrive in minutes over a slow link. */
const STALE_AFTER_MS = 15 * 60 * 1000

/**
 * Photos as rows of the database's `photo` table, so that every server process on every machine reads and writes the
 * same ones. Uploads are received into a folder of this machine first: an upload comes in over seconds or minutes,
 * and holds no connection while it does.
 */
export class DatabasePhotoStore implements PhotoStore {
  constructor(private readonly db: Database, readonly receivingDir: string) {}

  /** Makes the receiving folder when it does not exist yet. */
  async prepare(): Promise<this> {
    await mkdir(this.receivingDir, { recursive: true })
    return this
  }

  async put(name: string, bytes: Buffer, within: Database = this.db): Promise<void> {
    if (!isPhotoName(name)) throw new Error(`Not a photo name: ${JSON.stringify(name)}`)
    await within.run(
      'INSERT INTO photo (name, bytes) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET bytes = excluded.bytes',
      [name, bytes],
    )
  }

  async read(name: string): Promise<PhotoFile | null> {
    const type = photoType(name)
    if (!type || !isPhotoName(name)) return null
    const bytes = await this.db.value<Buffer>('SELECT bytes FROM photo WHERE name = ?', [name])
    return bytes === undefined ? null : { body: bytes, length: bytes.length, type }
  }

  async remove(names: readonly string[]): Promise<void> {
    const photos = names.filter(isPhotoName)
    if (photos.length > 0) await this.db.run(`DELETE FROM photo WHERE name IN (${photos.map(() => '?').join(', ')})`, photos)
  }

  receivingPath(): string {
    return path.join(this.receivingDir, `${RECEIVING_PREFIX}${randomBytes(12).toString('hex')}`)
  }

  async keep(received: string, name: string, within?: Database): Promise<void> {
    await this.put(name, await readFile(received), within)
    await rm(received, { force: true })
  }

  /**
   * Several servers of one machine may share its data folder, and one of them starting must not cut another's upload
   * short: only files that nothing has written to for a while are left over from a crash.
   */
  async sweep(): Promise<void> {
    const now = Date.now()
    const left = (await readdir(this.receivingDir)).filter((name) => name.startsWith(RECEIVING_PREFIX))
    await Promise.all(left.map(async (name) => {
      const file = path.join(this.receivingDir, name)
      const info = await stat(file).catch(() => null)
      if (info && now - info.mtimeMs > STALE_AFTER_MS) await rm(file, { force: true })
    }))
  }

  location(name: string): string {
    return `the database's photo table, row ${JSON.stringify(name)}`
  }
}
