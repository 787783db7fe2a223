import { open, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'

/**
 * A file's bytes and its name in its folder are on the disk only once each has been synced: a rename that was not,
 * or a folder whose entry was not, can come back after a power cut as a file of 0 bytes or no file at all.
 */

/** Writes out what the system still holds of the file's bytes. */
export async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/** Writes out the folder's entries, so that a file made, renamed or removed in it stays so. */
export async function syncFolder(dir: string): Promise<void> {
  await syncFile(dir)
}

/** Renames a written file to its final name, the bytes synced first and the folder after. */
export async function renameDurably(from: string, to: string): Promise<void> {
  await syncFile(from)
  await rename(from, to)
  await syncFolder(path.dirname(to))
}

/** Writes `bytes` to `file` through a temporary name beside it, so that the file is either whole or as it was. */
export async function writeDurably(file: string, bytes: Buffer, temp: string): Promise<void> {
  try {
    await writeFile(temp, bytes, { flag: 'wx' })
    await renameDurably(temp, file)
  } catch (err) {
    await rm(temp, { force: true })
    throw err
  }
}
