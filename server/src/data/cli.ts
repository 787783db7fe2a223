import { accessSync, constants, createWriteStream } from 'node:fs'
import { finished } from 'node:stream/promises'
import path from 'node:path'
import { boundsFromEnv, optionsFromEnv } from '../config.ts'
import { openDatabase } from '../db/connect.ts'
import { SqliteDatabase } from '../db/sqliteDatabase.ts'
import { backup, restore } from './backup.ts'
import { exportRows } from './exporter.ts'
import { importFile } from './importer.ts'
import { DATA_KINDS, dataKind } from './kinds.ts'
import { formatOf } from './rows.ts'
import { wpdxCsv } from './wpdx.ts'
import { outputTo } from '../output.ts'

/** Loading a province's own records from GeoJSON or CSV files, and writing them out in the same forms. */

const USAGE = `Pemakaian:
  npm run -s data -- import <jenis data> <berkas> [--map kolom_catatan=kolom_berkas ...] [--srs EPSG:n] [--replace]
  npm run -s data -- export <jenis data> [berkas]
  npm run -s data -- export sumber_air --wpdx [berkas.csv] [--url https://alamat-server]
  npm run -s data -- backup <berkas>
  npm run -s data -- restore <berkas>

Jenis data: ${DATA_KINDS.map((k) => k.name).join(', ')}
Berkas .geojson/.json (FeatureCollection), .geojsons (GeoJSON Text Sequences, satu Feature per rekaman) atau .csv
(baris judul; x dan y untuk titik, atau kolom geometry atau WKT berisi WKT maupun GeoJSON). Posisi dalam WGS 84,
atau dalam sistem yang disebut anggota crs berkas atau --srs (yang menang): EPSG:4326, 4755 (DGN95), UTM 46N–54S
pada WGS 84 (326xx, 327xx) dan DGN95 (238xx). Tanpa --replace catatan ditambahkan; dengan --replace isi tabel diganti.
Seluruh berkas diperiksa dulu dan masuk utuh, atau tidak sama sekali bila ada baris yang ditolak. Tanpa berkas,
export menulis GeoJSON ke keluaran. --wpdx menulis katalog sumber air dalam format Water Point Data Exchange (CSV
dengan baris tagar), tautan fotonya dari --url.
backup menulis cadangan folder data SQLite (basis data, foto, rahasia token) ke satu arsip selagi server berjalan;
restore memulihkannya ke folder data yang kosong.
Bekerja pada basis data PostgreSQL TIRTALOKA_DATABASE_URL bila diisi, selain itu pada folder data TIRTALOKA_DATA_DIR
(bawaan: data/ di akar repositori).`

/** Arguments that make no command: the message names what is wrong, the usage follows it. */
class UsageError extends Error {}

interface ImportCommand {
  name: 'import'
  kind: string
  file: string
  replace: boolean
  columns: Record<string, string>
  srs?: string
}
interface ExportCommand {
  name: 'export'
  kind: string
  file?: string
  /** the catalogue in the Water Point Data Exchange's CSV */
  wpdx?: { photoBase: string }
}

function parse(args: string[]): ImportCommand | ExportCommand {
  const [name, kind, ...rest] = args
  if (name === undefined) throw new UsageError('perintah belum diberikan')
  if (name !== 'import' && name !== 'export') throw new UsageError(`perintah "${name}" tidak dikenal`)
  if (kind === undefined || kind.startsWith('--')) throw new UsageError(`${name} memerlukan jenis data`)
  if (name === 'export') {
    const command: ExportCommand = { name, kind }
    const files: string[] = []
    for (let i = 0; i < rest.length; i++) {
      const arg = rest[i]
      if (arg === '--wpdx') command.wpdx = { photoBase: command.wpdx?.photoBase ?? '' }
      else if (arg === '--url') {
        const url = rest[++i]
        if (!url || !/^https?:\/\/[^/\s]+\/?$/.test(url)) throw new UsageError('--url memerlukan alamat server, misalnya https://tirtaloka.example')
        command.wpdx = { photoBase: url.replace(/\/$/, '') }
      } else if (arg.startsWith('--')) throw new UsageError(`opsi ${arg} tidak dikenal untuk export`)
      else files.push(arg)
    }
    if (files.length > 1) throw new UsageError(`export menerima satu berkas, bukan ${files.length}`)
    if (command.wpdx && !rest.includes('--wpdx')) throw new UsageError('--url hanya untuk --wpdx')
    if (command.wpdx && kind !== 'sumber_air') throw new UsageError('--wpdx hanya untuk sumber_air')
    return { ...command, file: files[0] }
  }
  const command: ImportCommand = { name, kind, file: '', replace: false, columns: {} }
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]
    if (arg === '--replace') command.replace = true
    else if (arg === '--srs') {
      const srs = rest[++i]
      if (!srs || srs.startsWith('--')) throw new UsageError('--srs memerlukan sistem koordinat, misalnya EPSG:32749')
      command.srs = srs
    }
    else if (arg === '--map') {
      const pair = /^([^=]+)=(.+)$/.exec(rest[++i] ?? '')
      if (!pair) throw new UsageError('--map memerlukan kolom_catatan=kolom_berkas')
      command.columns[pair[1].trim()] = pair[2].trim()
    } else if (arg.startsWith('--')) throw new UsageError(`opsi ${arg} tidak dikenal untuk import`)
    else if (command.file === '') command.file = arg
    else throw new UsageError(`import menerima satu berkas, bukan juga ${arg}`)
  }
  if (command.file === '') throw new UsageError('import memerlukan berkas')
  return command
}

/** Relative names are taken from where the command was typed, not from where npm runs it. */
const resolve = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file)

function progress(stage: string, done: number, total?: number): void {
  const of = total === undefined ? '' : ` dari ${total.toLocaleString('id')}`
  if (process.stderr.isTTY) process.stderr.write(`\r${stage}… ${done.toLocaleString('id')}${of} baris`)
}
const endProgress = () => {
  if (process.stderr.isTTY) process.stderr.write('\r\x1b[K')
}

async function run(args: string[]): Promise<number> {
  const [name, file, ...extra] = args
  if (name === 'backup' || name === 'restore') {
    if (file === undefined || file.startsWith('--') || extra.length > 0) throw new UsageError(`${name} memerlukan satu berkas`)
    console.error(await (name === 'backup' ? backup : restore)(resolve(file), file))
    return 0
  }
  const command = parse(args)
  const kind = dataKind(command.kind)
  if (!kind) throw new Error(`jenis data "${command.kind}" tidak dikenal; pilih salah satu: ${DATA_KINDS.map((k) => k.name).join(', ')}`)
  const format = command.name === 'export' && command.wpdx ? 'csv' : command.file === undefined ? 'geojson' : formatOf(command.file)
  if (!format) throw new Error(`berkas ${command.file} bukan .geojson, .json, .geojsons atau .csv`)
  const { dataDir, database } = optionsFromEnv()
  // A person at the command line is told at once that the database does not answer; a server's start waits.
  const db = await openDatabase({ dataDir, database: { ...database, startWaitMs: 0 } })
  // The running server may be writing the SQLite file: this process can wait for it longer than a request would.
  if (db instanceof SqliteDatabase) {
    db.handle.pragma('busy_timeout = 5000')
    // A file of millions of rows passes through this process once: its pages are read through a small cache rather
    // than mapped, which would keep every page touched resident, so that the process stays small.
    db.handle.pragma('mmap_size = 0')
    db.handle.pragma('cache_size = -8192')
  }
  try {
    if (command.name === 'export') {
      const { wpdx } = command
      const write = wpdx
        ? async (out: (text: string) => void | Promise<void>) => {
          let count = 0
          for await (const text of wpdxCsv(db, wpdx.photoBase, (n) => (count += n))) await out(text)
          return count
        }
        : (out: (text: string) => void | Promise<void>) => exportRows(db, kind, format, out)
      if (command.file === undefined) {
        const out = outputTo(process.stdout)
        await write(out.write).catch(cannotWrite('keluaran'))
        await out.flush().catch(cannotWrite('keluaran'))
        return 0
      }
      const file = createWriteStream(resolve(command.file))
      const count = await write(outputTo(file).write).catch((err: unknown) => {
        file.destroy()
        return cannotWrite(`berkas ${command.file}`)(err)
      })
      await finished(file.end()).catch(cannotWrite(`berkas ${command.file}`))
      console.error(`${count} ${kind.label} ditulis ke ${command.file}`)
      return 0
    }
    const file = resolve(command.file)
    try {
      accessSync(file, constants.R_OK)
    } catch (err) {
      throw new Error(`berkas ${command.file} tidak dapat dibaca (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`, { cause: err })
    }
    const result = await importFile(db, kind, file, format, {
      replace: command.replace, columns: command.columns, srs: command.srs, bounds: boundsFromEnv(), onProgress: progress,
    })
    endProgress()
    const ignored = result.ignoredColumns.length ? `Kolom diabaikan: ${result.ignoredColumns.join(', ')}` : null
    if (result.refusedCount > 0) {
      for (const { where, reason } of result.refused) console.error(`${where}: ${reason}`)
      const unlisted = result.refusedCount - result.refused.length
      if (unlisted > 0) console.error(`… dan ${unlisted} baris lain yang ditolak`)
      console.error(`${result.refusedCount} dari ${result.rows} baris ditolak; tidak ada yang dimuat`)
      if (ignored) console.error(ignored)
      return 1
    }
    console.error(`${result.imported} ${kind.label} dimuat${command.replace ? ' (isi lama diganti)' : ''}`)
    if (ignored) console.error(ignored)
    return 0
  } finally {
    await db.close()
  }
}

/** A write that failed (a reader gone, a full disk, a folder that is not there), said of what was written to. */
const cannotWrite = (target: string) => (err: unknown): never => {
  // A system call's error; the database's own errors pass on as they are.
  const { code, syscall } = err as NodeJS.ErrnoException
  throw syscall ? new Error(`${target} tidak dapat ditulis (${code ?? syscall})`, { cause: err }) : err
}

try {
  process.exitCode = await run(process.argv.slice(2))
} catch (err) {
  endProgress()
  if (err instanceof UsageError) {
    console.error(`Galat: ${err.message}\n\n${USAGE}`)
    process.exitCode = 2
  } else {
    const code = (err as { code?: string }).code
    // SQLite's and PostgreSQL's names for a broken reference.
    const message = code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503'
      ? 'catatan lain masih merujuk ke catatan yang tidak ada dalam berkas; tidak ada yang dimuat'
      : (err as Error).message
    console.error(`Galat: ${message}`)
    process.exitCode = 1
  }
}
