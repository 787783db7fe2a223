import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { mkdir, open, readdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { isPhotoName, photoType, type PhotoFile, type PhotoStore } from './store.ts'

/** Uploads being received are written under this prefix in the photo folder, and renamed once accepted. */
const RECEIVING_PREFIX = '.upload-'

/** Photos as files of one folder (the data folder's `foto/`), as the embedded SQLite mode keeps them. */
export class FolderPhotoStore implements PhotoStore {
  constructor(readonly dir: string) {}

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
    await writeFile(this.pathOf(name), bytes)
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

  async keep(received: string, name: string): Promise<void> {
    await rename(received, this.pathOf(name))
  }

  async sweep(): Promise<void> {
    const left = (await readdir(this.dir)).filter((name) => name.startsWith(RECEIVING_PREFIX))
    await Promise.all(left.map((name) => rm(path.join(this.dir, name), { force: true })))
  }

  location(name: string): string {
    return path.join(this.dir, name)
  }
}
