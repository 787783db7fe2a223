/*
 * Keeps map packs as files in the app's data directory: infos as JSON text, pieces as base64 that
 * is decoded again on reading. Nothing is cached in memory; the folder listings alone tell which
 * packs and pieces exist.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { PackStore, StoredPackInfo } from './packStore'

const ROOT = 'peta'
const at = (path: string) => ({ path: `${ROOT}/${path}`, directory: Directory.Data })

/** Bytes as base64, the form the native bridge carries a file's contents in. */
function toBase64(bytes: Uint8Array): string {
  let text = ''
  // Spreading a whole piece into one call could exceed the engine's argument limit; a full 1 MiB
  // piece goes in 32 slices of 32768 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

function fromBase64(base64: string): Uint8Array {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

async function names(path: string): Promise<string[]> {
  try {
    return (await Filesystem.readdir(at(path))).files.map((file) => file.name)
  } catch {
    // no such folder yet
    return []
  }
}

/** The packs in the app's own files: `peta/<key>.json` for the info, `peta/<key>/<index>` for the pieces. */
export function phonePackStore(): PackStore {
  return {
    async infos() {
      // The same listing also holds the piece folders.
      const files = (await names('')).filter((name) => name.endsWith('.json'))
      const infos: StoredPackInfo[] = []
      for (const name of files) {
        const { data } = await Filesystem.readFile({ ...at(name), encoding: Encoding.UTF8 })
        infos.push(JSON.parse(typeof data === 'string' ? data : await data.text()) as StoredPackInfo)
      }
      return infos
    },
    async putInfo(info) {
      await Filesystem.writeFile({ ...at(`${info.key}.json`), data: JSON.stringify(info), encoding: Encoding.UTF8, recursive: true })
    },
    async pieceCount(key) {
      const stored = new Set(await names(key))
      let count = 0
      // Counts the unbroken run from 0, whatever the listing's order: files 0, 1 and 3 give 2.
      while (stored.has(String(count))) count++
      return count
    },
    async putPiece(key, index, bytes) {
      await Filesystem.writeFile({ ...at(`${key}/${index}`), data: toBase64(bytes), recursive: true })
    },
    async piece(key, index) {
      const { data } = await Filesystem.readFile(at(`${key}/${index}`))
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
    },
    async remove(key) {
      // The info goes first, so that a removal cut short after it leaves no listed pack with
      // pieces gone.
      await Filesystem.deleteFile(at(`${key}.json`)).catch(() => {})
      await Filesystem.rmdir({ ...at(key), recursive: true }).catch(() => {})
    },
  }
}
