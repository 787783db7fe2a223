import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync } from 'node:fs'
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Readable } from 'node:stream'
import { createGunzip, createGzip } from 'node:zlib'
import { optionsFromEnv } from '../config.ts'
import { dbFile, photoDir } from '../db/open.ts'
import { syncFile, syncFolder } from '../photos/durable.ts'
import { isPhotoName } from '../photos/store.ts'
import { TAR_END, tarEntries, tarHeader, tarPadding } from './tar.ts'

/**
 * A backup of the embedded SQLite mode as one archive (tar, gzipped): the database as SQLite's online backup copies
 * it while the server keeps writing, the photos and the generated token secret. A restore puts them into an empty
 * data folder. PostgreSQL keeps its data with its own tools.
 */

const DATABASE = 'tirtaloka.sqlite'
const TOKEN_SECRET = 'token-secret'
const PHOTOS = 'foto'

const ON_POSTGRES = (command: string) =>
  `${command} bekerja pada folder data SQLite; basis data PostgreSQL dicadangkan dengan pg_dump dan dipulihkan dengan `
  + 'pg_restore (lihat README, "Cadangan")'

/** Writes the backup of the data folder to `file`, which must not exist yet. */
export async function backup(file: string, shownAs: string): Promise<string> {
  const { dataDir, database } = optionsFromEnv()
  if (database.url !== null) throw new Error(ON_POSTGRES('backup'))
  if (!existsSync(dbFile(dataDir))) throw new Error(`folder data ${dataDir} tidak memuat basis data`)
  if (existsSync(file)) throw new Error(`berkas ${shownAs} sudah ada; cadangan tidak menimpa berkas`)

  const partial = `${file}.${randomBytes(6).toString('hex')}.partial`
  const snapshot = `${partial}.sqlite`
  try {
    await copyDatabase(dbFile(dataDir), snapshot)
    const photos = (await readdir(photoDir(dataDir)).catch(() => [])).filter(isPhotoName).sort()
    const secret = path.join(dataDir, TOKEN_SECRET)
    const files: [string, string][] = [
      [DATABASE, snapshot],
      ...(existsSync(secret) ? [[TOKEN_SECRET, secret] as [string, string]] : []),
      ...photos.map((name): [string, string] => [`${PHOTOS}/${name}`, path.join(photoDir(dataDir), name)]),
    ]
    await pipeline(Readable.from(archive(files)), createGzip(), createWriteStream(partial, { flags: 'wx', mode: 0o600 }))
    await syncFile(partial)
    await rename(partial, file)
    await syncFolder(path.dirname(file))
    return `cadangan ditulis ke ${shownAs}: basis data dan ${photos.length} foto`
  } finally {
    await rm(partial, { force: true })
    await rm(snapshot, { force: true })
  }
}

/**
 * SQLite's online backup: pages are copied while other processes keep writing. A write in between restarts the
 * copy; after the first step the rest goes in one, so that a steady stream of uploads cannot keep it from ending.
 */
async function copyDatabase(source: string, target: string): Promise<void> {
  const db = new Database(source, { fileMustExist: true, timeout: 5000 })
  try {
    await db.backup(target, { progress: () => 1 << 30 })
  } finally {
    db.close()
  }
  const copy = new Database(target, { readonly: true })
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`salinan basis data tidak utuh (${String(check)})`)
  } finally {
    copy.close()
  }
}

/** The archive's bytes: a header and the bytes of each file, as they are read. A photo gone meanwhile is left out. */
async function* archive(files: [string, string][]): AsyncGenerator<Buffer> {
  for (const [name, from] of files) {
    const info = await stat(from).catch(() => null)
    if (!info) continue
    yield tarHeader(name, info.size, info.mtimeMs)
    let written = 0
    for await (const chunk of createReadStream(from, { end: info.size - 1 })) {
      written += (chunk as Buffer).length
      yield chunk as Buffer
    }
    if (written !== info.size) throw new Error(`${name} berubah ukuran selama dicadangkan`)
    yield tarPadding(info.size)
  }
  yield TAR_END
}

/** Restores the backup `file` into the data folder, which must be empty or not exist yet. */
export async function restore(file: string, shownAs: string): Promise<string> {
  const { dataDir, database } = optionsFromEnv()
  if (database.url !== null) throw new Error(ON_POSTGRES('restore'))
  const present = await readdir(dataDir).catch(() => null)
  if (present && present.length > 0) throw new Error(`folder data ${dataDir} tidak kosong; pemulihan hanya ke folder kosong`)
  if (!existsSync(file)) throw new Error(`berkas ${shownAs} tidak ada`)

  await mkdir(photoDir(dataDir), { recursive: true })
  let photos = 0
  let hasDatabase = false
  try {
    const source = createReadStream(file).pipe(createGunzip())
    for await (const entry of tarEntries(source)) {
      const target = placeOf(entry.name, dataDir)
      const out = await open(target, 'wx', entry.name === TOKEN_SECRET ? 0o600 : 0o644)
      try {
        for await (const piece of entry.body) await out.write(piece)
        await out.sync()
      } finally {
        await out.close()
      }
      if (entry.name === DATABASE) hasDatabase = true
      else if (entry.name !== TOKEN_SECRET) photos++
    }
    if (!hasDatabase) throw new Error(`arsip ${shownAs} tidak memuat basis data`)
    await syncFolder(photoDir(dataDir))
    await syncFolder(dataDir)
    const restored = new Database(dbFile(dataDir), { readonly: true })
    try {
      const check = restored.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`basis data dalam arsip tidak utuh (${String(check)})`)
    } finally {
      restored.close()
    }
  } catch (err) {
    // The folder was empty: what is in it now is this restore's, half done.
    for (const name of await readdir(dataDir)) await rm(path.join(dataDir, name), { recursive: true, force: true })
    throw err
  }
  return `dipulihkan dari ${shownAs} ke ${dataDir}: basis data dan ${photos} foto`
}

/** Where an archive's file goes; a name that a backup never holds (or one that would leave the folder) is refused. */
function placeOf(name: string, dataDir: string): string {
  if (name === DATABASE || name === TOKEN_SECRET) return path.join(dataDir, name)
  if (name.startsWith(`${PHOTOS}/`) && isPhotoName(name.slice(PHOTOS.length + 1))) return path.join(photoDir(dataDir), name.slice(PHOTOS.length + 1))
  throw new Error(`arsip memuat ${JSON.stringify(name)}, yang tidak ada dalam cadangan Tirtaloka`)
}
