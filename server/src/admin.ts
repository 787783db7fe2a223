import { existsSync } from 'node:fs'
import path from 'node:path'
import { optionsFromEnv } from './config.ts'
import { dbFile, openDb, photoDir, type Db } from './db/open.ts'
import { printEmailConflicts } from './auth/email_conflicts.ts'

/** The administrator's review of citizen reports, on the database of the data directory. */

const LIST_LIMIT = 50

const USAGE = `Usage: npm run admin -- <command>

Commands:
  list [--all]         reports awaiting review, newest first (the newest ${LIST_LIMIT} unless --all)
  show <laporan_id>    one report in full, the reporter's contact details included
  accept <laporan_id>  mark a report accepted (verifikasi 1)
  reject <laporan_id>  mark a report rejected (verifikasi 2)
  conflicts            accounts that lost their e-mail address to an earlier account with the same one

Works on the data directory named by TIRTALOKA_DATA_DIR (default: data/ at the repository root).`
const STATUS = ['awaiting review', 'accepted', 'rejected'] as const

type Command =
  | { name: 'list'; all: boolean }
  | { name: 'conflicts' }
  | { name: 'show' | 'accept' | 'reject'; id: number }

function parse(args: string[]): Command | null {
  const [name, arg, ...rest] = args
  if (rest.length > 0) return null
  if (name === 'list' && (arg === undefined || arg === '--all')) return { name, all: arg === '--all' }
  if (name === 'conflicts' && arg === undefined) return { name }
  if ((name === 'show' || name === 'accept' || name === 'reject') && arg !== undefined && /^\d{1,15}$/.test(arg)) {
    return { name, id: Number(arg) }
  }
  return null
}

interface Report {
  laporan_id: number
  nama_sumber_air: string
  jenis: string
  foto_1: string
  foto_2: string
  desa_kel: string
  kecamatan: string
  kab_kot: string
  x: string
  y: string
  deskripsi: string
  nama: string
  alamat: string
  email: string
  telp: string
  verifikasi: 0 | 1 | 2
  created_at: string
}

const area = (r: Report) => [r.desa_kel, r.kecamatan, r.kab_kot].filter(Boolean).join(', ') || '-'

function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)))
  return rows.map((row) => row.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd())
}

function list(db: Db, all: boolean, out: (line: string) => void): number {
  const pending = db.prepare('SELECT count(*) FROM laporan WHERE verifikasi = 0').pluck().get() as number
  if (pending === 0) {
    out('No reports awaiting review.')
    return 0
  }
  const rows = db.prepare(`SELECT * FROM laporan WHERE verifikasi = 0 ORDER BY laporan_id DESC LIMIT ?`)
    .all(all ? -1 : LIST_LIMIT) as Report[]
  const header = ['ID', 'WATER SOURCE', 'KIND', 'AREA', 'REPORTER']
  for (const line of table([header, ...rows.map((r) => [String(r.laporan_id), r.nama_sumber_air || '-', r.jenis || '-', area(r), r.nama || '-'])])) {
    out(line)
  }
  if (rows.length < pending) out(`… and ${pending - rows.length} more awaiting review (list --all shows every one).`)
  return 0
}

function show(report: Report, photos: string, out: (line: string) => void): number {
  const photo = (name: string) => (name ? path.join(photos, name) : '-')
  const lines: [string, string | number][] = [
    ['Report', report.laporan_id],
    ['Status', `${STATUS[report.verifikasi]} (verifikasi ${report.verifikasi})`],
    ['Received', `${report.created_at} UTC`],
    ['Water source', report.nama_sumber_air],
    ['Kind', report.jenis],
    ['Area', area(report)],
    ['Position (x, y)', report.x || report.y ? `${report.x}, ${report.y}` : '-'],
    ['Description', report.deskripsi],
    ['Photo 1', photo(report.foto_1)],
    ['Photo 2', photo(report.foto_2)],
    ['Reporter', report.nama],
    ['Address', report.alamat],
    ['E-mail', report.email],
    ['Telephone', report.telp],
  ]
  for (const line of table(lines.map(([label, value]) => [`${label}:`, String(value) || '-']))) out(line)
  return 0
}

/** Runs one command; the answer is the process's exit code. */
function runAdmin(db: Db, photos: string, command: Command, out: (line: string) => void, err: (line: string) => void): number {
  if (command.name === 'list') return list(db, command.all, out)
  if (command.name === 'conflicts') return printEmailConflicts(db, out)
  const report = db.prepare('SELECT * FROM laporan WHERE laporan_id = ?').get(command.id) as Report | undefined
  if (!report) {
    err(`No report with id ${command.id}.`)
    return 1
  }
  if (command.name === 'show') return show(report, photos, out)
  const verdict = command.name === 'accept' ? 1 : 2
  db.prepare('UPDATE laporan SET verifikasi = ? WHERE laporan_id = ?').run(verdict, command.id)
  out(`Report ${command.id} ${STATUS[verdict]} (was ${STATUS[report.verifikasi]}).`)
  return 0
}

function main(args: string[]): number {
  const command = parse(args)
  if (!command) {
    console.error(USAGE)
    return 2
  }
  const { dataDir } = optionsFromEnv()
  // Opening would make an empty database; a mistyped data directory should say so instead.
  if (!existsSync(dbFile(dataDir))) {
    console.error(`No database in ${dataDir}. Start the server once to create it, or set TIRTALOKA_DATA_DIR.`)
    return 1
  }
  const db = openDb(dataDir)
  try {
    return runAdmin(db, photoDir(dataDir), command, (line) => console.log(line), (line) => console.error(line))
  } finally {
    db.close()
  }
}

process.exitCode = main(process.argv.slice(2))
