import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { mkdir, open, readdir, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Database } from '../db/database.ts'
import { renameDurably, syncFolder, writeDurably } from './durable.ts'
import { isPhotoName, photoType, type PhotoFile, type PhotoStore } from './store.ts'

/** Uploads being received are written under this prefix in the photo folder, and renamed once accepted. */
const RECEIVING_PREFIX = '.upload-'

/**
 * A photo is renamed to its final name before the commit of the row that names it: a crash in between leaves a photo
 * that no row names. One that old is such a leftover, not an upload whose commit is still to come.
 */
const ORPHAN_AFTER_MS = 60 * 60 * 1000

const quoted = (identifier: string) => `"${identifier.replaceAll('"', '""')}"`

/** Photos as files of one folder (the data folder's `foto/`), as the embedded SQLite mode keeps them. */
export class FolderPhotoStore implements PhotoStore {
  /** `db` is the SQLite database whose rows name the photos. */
  constructor(readonly dir: string, private readonly db: Database) {}

  /** Makes the folder when it does not exist yet. */
  async prepare(): Promise<this> {
    await mkdir(this.dir, { recursive: true })
    return this
  }

  private pathOf(name: string): string {
    if (!isPhotoName(name)) throw new Error(`Not a photo name: ${JSON.stringify(name)}`)
    return path.join(this.dir, name)
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await writeDurably(this.pathOf(name), bytes, this.receivingPath())
  }

  async read(name: string): Promise<PhotoFile | null> {
    const type = photoType(name)
    if (!type || !isPhotoName(name)) return null
    // O_NOFOLLOW: a link placed in the folder must not serve a file from elsewhere.
    const file = await open(this.pathOf(name), constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null)
    if (!file) return null
    const info = await file.stat().catch(() => null)
    if (!info?.isFile()) {
      await file.close()
      return null
    }
    return { body: file.createReadStream(), length: info.size, type }
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.filter(isPhotoName).map((name) => rm(path.join(this.dir, name), { force: true })))
  }

  receivingPath(): string {
    return path.join(this.dir, `${RECEIVING_PREFIX}${randomBytes(12).toString('hex')}`)
  }

  /** On the disk, name and bytes, when it resolves: the caller commits the row that names the photo after it. */
  async keep(received: string, name: string): Promise<void> {
    await renameDurably(received, this.pathOf(name))
  }

  /** Removes every upload cut short, and the photos of uploads whose row was never committed. */
  async sweep(): Promise<void> {
    const named = await this.namedPhotos()
    const now = Date.now()
    const leftOver = async (name: string) => {
      if (name.startsWith(RECEIVING_PREFIX)) return true
      if (!isPhotoName(name) || named.has(name)) return false
      const info = await stat(path.join(this.dir, name)).catch(() => null)
      return info !== null && info.isFile() && now - info.mtimeMs > ORPHAN_AFTER_MS
    }
    const gone: string[] = []
    for (const name of await readdir(this.dir)) if (await leftOver(name)) gone.push(name)
    await Promise.all(gone.map((name) => rm(path.join(this.dir, name), { force: true })))
    if (gone.length > 0) await syncFolder(this.dir)
  }

  /** Every photo name a row holds, in any column whose name starts with "foto" in any table. */
  private async namedPhotos(): Promise<Set<string>> {
    const columns = await this.db.all<{ tbl: string; col: string }>(`
      SELECT m.name AS tbl, c.name AS col FROM sqlite_master m JOIN pragma_table_info(m.name) c
      WHERE m.type = 'table' AND m.sql NOT LIKE 'CREATE VIRTUAL TABLE%' AND c.name LIKE 'foto%'`)
    const named = new Set<string>()
    for (const { tbl, col } of columns) {
      for (const row of await this.db.all<{ name: string }>(`SELECT DISTINCT ${quoted(col)} AS name FROM ${quoted(tbl)}`)) {
        named.add(String(row.name))
      }
    }
    return named
  }

  location(name: string): string {
    return path.join(this.dir, name)
  }
}
