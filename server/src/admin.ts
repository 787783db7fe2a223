/*
 * Turns the process arguments into one command, runs it against the database and ends with an exit
 * code: 0 for done, 1 for a failure or nothing found, 2 for arguments that make no command. main
 * parses before it opens anything, so a mistyped command touches no database; runAdmin then hands
 * the typed Command to its handler. Handlers write lines through the out and err functions they
 * are given and return the exit code instead of ending the process, which lets main close the
 * database first.
 */
import { existsSync } from 'node:fs'
import { userInfo } from 'node:os'
import { mailFromEnv, optionsFromEnv } from './config.ts'
import type { Database } from './db/database.ts'
import { openDatabase } from './db/connect.ts'
import { dbFile } from './db/open.ts'
import { openPhotoStore } from './photos/open.ts'
import { printEmailConflicts } from './auth/email_conflicts.ts'
import { decide, history, type Actor, type HistoryEntry } from './review/decisions.ts'
import { reviewers, setRole } from './review/reviewers.ts'

/** The administrator's review of citizen reports and of who may review them, on the data directory's database. */

const LIST_LIMIT = 50

const USAGE = `Usage: npm run -s admin -- <command>

Commands:
  list [--all]                     reports awaiting review, newest first (the newest ${LIST_LIMIT});
                                   --all lists every report in every state
  show <laporan_id>                one report in full, the reporter's contact and the review history included
  accept <laporan_id>              mark a report accepted (verifikasi 1)
  reject <laporan_id> [--reason <text>]
                                   mark a report rejected (verifikasi 2)
  grant <email>                    make the account of this e-mail address a reviewer (console access)
  revoke <email>                   take the reviewer role back from that account
  reviewers                        list the reviewers
  conflicts                        accounts that lost their e-mail address to an earlier account with the same one

Works on the PostgreSQL database of TIRTALOKA_DATABASE_URL when it is set, else on the data directory named by
TIRTALOKA_DATA_DIR (default: data/ at the repository root).`
/**
 * Indexed by a report's verifikasi, so the order is fixed: 0 awaiting review, 1 accepted, 2
 * rejected.
 */
const STATUS = ['awaiting review', 'accepted', 'rejected'] as const
/**
 * The Record type demands a label for each action a history entry can have; a new action fails the
 * type check until it is named here.
 */
const ACTION: Record<HistoryEntry['action'], string> = {
  accept: 'accepted',
  reject: 'rejected',
  catalogue: 'accepted and catalogued',
  note: 'note',
}

/**
 * Each form carries just the arguments its names take. runAdmin and review narrow on name, and
 * review and role pick their forms by the id or email field through Extract.
 */
type Command =
  | { name: 'list'; all: boolean }
  | { name: 'show' | 'accept'; id: number }
  | { name: 'reject'; id: number; reason: string }
  | { name: 'grant' | 'revoke'; email: string }
  | { name: 'reviewers' | 'conflicts' }

/**
 * Fifteen digits at most keep the id below 2^53, so Number(arg) is exact. Signs, decimals and the
 * empty string are refused; "007" passes and becomes 7.
 */
const isId = (arg: string): boolean => /^\d{1,15}$/.test(arg)

/** Arguments that make no command; the message names what is wrong. */
class UsageError extends Error {}

const COMMANDS = ['list', 'show', 'accept', 'reject', 'grant', 'revoke', 'reviewers', 'conflicts'] as const

/**
 * Throws UsageError for anything that is not exactly one command. The first argument after the
 * name is held in arg and the others in rest, so each case has to account for both: an unexpected
 * word is refused, not ignored.
 */
function parse(args: string[]): Command {
  const [given, arg, ...rest] = args
  if (given === undefined) throw new UsageError('No command given.')
  if (!(COMMANDS as readonly string[]).includes(given)) throw new UsageError(`Unknown command "${given}".`)
  const name = given as (typeof COMMANDS)[number]
  const noMore = (extra: string[]) => {
    if (extra.length > 0) throw new UsageError(`${name} takes no argument "${extra[0]}".`)
  }
  const id = () => {
    if (arg === undefined) throw new UsageError(`${name} needs a report id.`)
    if (!isId(arg)) throw new UsageError(`"${arg}" is not a report id.`)
    return Number(arg)
  }
  switch (name) {
    case 'list':
      if (arg !== undefined && arg !== '--all') throw new UsageError(arg.startsWith('--') ? `Unknown option "${arg}" for list.` : `list takes no argument "${arg}".`)
      noMore(rest)
      return { name, all: arg === '--all' }
    case 'show': case 'accept': {
      // The id is checked before the surplus, so `show abc extra` complains of "abc" and not of
      // "extra".
      const command = { name, id: id() }
      noMore(rest)
      return command
    }
    case 'reject': {
      const reportId = id()
      if (rest.length === 0) return { name, id: reportId, reason: '' }
      if (rest[0] !== '--reason') throw new UsageError(rest[0].startsWith('--') ? `Unknown option "${rest[0]}" for reject.` : `reject takes no argument "${rest[0]}".`)
      // The reason must reach the program as one argument, so several words need quotes: `reject
      // 12 --reason too blurry` gives rest = ['--reason', 'too', 'blurry'] and is refused for
      // "blurry". A blank text is refused as well; leaving out the option altogether is how to
      // give no reason.
      if (rest.length < 2 || rest[1].trim() === '') throw new UsageError('--reason needs a text.')
      noMore(rest.slice(2))
      return { name, id: reportId, reason: rest[1] }
    }
    case 'grant': case 'revoke':
      if (arg === undefined) throw new UsageError(`${name} needs an e-mail address.`)
      // Only a first sieve for swapped arguments; whether an account has the address is settled by
      // setRole's answer in role.
      if (!arg.includes('@')) throw new UsageError(`"${arg}" is not an e-mail address.`)
      noMore(rest)
      return { name, email: arg }
    default:
      // These commands take nothing, so even arg is surplus here; undefined is mapped to an empty
      // list to let the bare command through.
      noMore(arg === undefined ? [] : [arg])
      return { name }
  }
}

/**
 * Field names follow the columns of laporan, since the rows come from SELECT *. Text fields may be
 * empty, and the printing code shows those as "-".
 */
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
  OGR_FID: number | null
}

type Out = (line: string) => void

const area = (r: Report) => [r.desa_kel, r.kecamatan, r.kab_kot].filter(Boolean).join(', ') || '-'

/**
 * The first row sets the number of columns, so rows must not be empty and no row may be shorter
 * than the first. [['ID','KIND'],['7','spring']] gives widths 2 and 6, hence "ID  KIND" and "7
 * spring"; the padding after the last cell is trimmed.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)))
  return rows.map((row) => row.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd())
}

async function list(db: Database, all: boolean, out: Out): Promise<number> {
  const where = all ? '' : 'WHERE verifikasi = 0'
  // Number() lets the comparison with 0 and the subtraction below work even if a driver delivers
  // the count as text.
  const total = Number(await db.value(`SELECT count(*) FROM laporan ${where}`))
  if (total === 0) {
    out(all ? 'No reports.' : 'No reports awaiting review.')
    return 0
  }
  // The highest id counts as newest. The limit applies to the waiting list alone, and the text put
  // into the SQL is made of constants, never of an argument.
  const rows = await db.all<Report>(`SELECT * FROM laporan ${where} ORDER BY laporan_id DESC${all ? '' : ` LIMIT ${LIST_LIMIT}`}`)
  const cells = (r: Report) => [String(r.laporan_id), r.nama_sumber_air || '-', r.jenis || '-', area(r), r.nama || '-']
  const header = ['ID', 'WATER SOURCE', 'KIND', 'AREA', 'REPORTER']
  const lines = all
    ? table([[...header, 'STATUS'], ...rows.map((r) => [...cells(r), STATUS[r.verifikasi]])])
    : table([header, ...rows.map(cells)])
  for (const line of lines) out(line)
  // With 63 reports waiting, 50 rows are printed and this line says 13 more. The --all query has
  // no limit, so it normally has nothing left to announce.
  if (rows.length < total) out(`… and ${total - rows.length} more awaiting review (list --all shows every report).`)
  return 0
}

async function show(db: Database, report: Report, dataDir: string, out: Out): Promise<number> {
  const photos = await openPhotoStore(db, dataDir)
  const photo = (name: string) => (name ? photos.location(name) : '-')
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
    ['Catalogued as', report.OGR_FID ? `water source ${report.OGR_FID}` : '-'],
  ]
  // The colon joins the label before table measures it, so the values line up. An empty string
  // becomes "-" here, which also keeps the row at two cells.
  for (const line of table(lines.map(([label, value]) => [`${label}:`, String(value) || '-']))) out(line)
  const entries = await history(db, report.laporan_id)
  out(entries.length ? 'History:' : 'History: none')
  for (const e of entries) {
    const reason = e.reason ? `: ${e.reason}` : ''
    out(`  ${e.created_at} UTC  ${ACTION[e.action]} by ${e.reviewer} (${e.via})${reason}`)
  }
  return 0
}

/** The command line acts as no account; its history lines name the system user who ran it. */
const cliActor = (): Actor => ({ id_user: null, name: `admin (${userInfo().username})`, via: 'cli' })

/**
 * Serves show, accept and reject, which share the lookup: an unknown id ends with 1 before decide
 * is called. Past the return for show, the name can only be accept or reject, and that is what
 * decide receives.
 */
async function review(db: Database, command: Extract<Command, { id: number }>, dataDir: string, out: Out, err: Out): Promise<number> {
  const report = await db.one<Report>('SELECT * FROM laporan WHERE laporan_id = ?', [command.id])
  if (!report) {
    err(`No report with id ${command.id}.`)
    return 1
  }
  if (command.name === 'show') return show(db, report, dataDir, out)
  const reason = command.name === 'reject' ? command.reason : ''
  // The reporter is told by e-mail as after a decision in the console, when the server's mail settings are given.
  const { before, changed } = await decide(db, command.id, command.name, cliActor(), { reason, mail: mailFromEnv() })
  // before is the verifikasi value from before the decision; rejecting a waiting report 12 prints
  // "Report 12 rejected (was awaiting review)."
  out(changed ? `Report ${command.id} ${STATUS[command.name === 'accept' ? 1 : 2]} (was ${STATUS[before]}).`
    : `Report ${command.id} was already accepted; nothing changed.`)
  return 0
}

async function role(db: Database, command: Extract<Command, { email: string }>, out: Out, err: Out): Promise<number> {
  // A falsy answer means that no account matched. Otherwise it holds the role the account had
  // before, which is how the message below tells a change from a repeat; both end with 0, so
  // running grant twice is no failure.
  const changed = await setRole(db, command.email, command.name === 'grant' ? 'reviewer' : 'ordinary')
  if (!changed) {
    err(`No account with the e-mail address ${command.email}.`)
    return 1
  }
  const now = command.name === 'grant' ? 'reviewer' : 'ordinary'
  out(changed.before === now ? `${changed.email} was already ${now === 'reviewer' ? 'a reviewer' : 'not a reviewer'}.`
    : `${changed.email} is ${now === 'reviewer' ? 'now a reviewer' : 'no longer a reviewer'}.`)
  return 0
}

async function listReviewers(db: Database, out: Out): Promise<number> {
  const all = await reviewers(db)
  if (all.length === 0) out('No reviewers.')
  else for (const line of table([['E-MAIL', 'NAME'], ...all.map((r) => [r.email, r.name])])) out(line)
  return 0
}

/** Runs one command; the answer is the process's exit code. */
function runAdmin(db: Database, dataDir: string, command: Command, out: Out, err: Out): Promise<number> {
  // The cases that carry an id fall to default, where the compiler has narrowed command to what
  // review accepts. A new command without an id therefore needs its own case.
  switch (command.name) {
    case 'list': return list(db, command.all, out)
    case 'grant': case 'revoke': return role(db, command, out, err)
    case 'reviewers': return listReviewers(db, out)
    case 'conflicts': return printEmailConflicts(db, out)
    default: return review(db, command, dataDir, out, err)
  }
}

async function main(args: string[]): Promise<number> {
  let command: Command
  try {
    command = parse(args)
  } catch (err) {
    if (!(err instanceof UsageError)) throw err
    console.error(`${err.message}\n\n${USAGE}`)
    return 2
  }
  // Once the reader has gone (`list | head`), the rest is not wanted: no more is written, and that is no failure.
  let readerGone = false
  // Must be attached before the first write: a stream error without a listener would be thrown and
  // end the process. Errors other than a closed pipe are still thrown.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code !== 'EPIPE') throw err
    readerGone = true
  })
  const out = (line: string) => {
    if (!readerGone) process.stdout.write(`${line}\n`)
  }
  try {
    // Read inside the try, so that a setting it refuses by throwing is reported as one line with
    // exit code 1.
    const { dataDir, database } = optionsFromEnv()
    // Opening would make an empty SQLite file; a mistyped data directory should say so instead.
    if (database.url === null && !existsSync(dbFile(dataDir))) {
      console.error(`No database in ${dataDir}. Start the server once to create it, or set TIRTALOKA_DATA_DIR.`)
      return 1
    }
    // A person at the command line is told at once that the database does not answer; a server's start waits.
    const db = await openDatabase({ dataDir, database: { ...database, startWaitMs: 0 } })
    try {
      // The await is needed: returning the bare promise would close the database while the command
      // still runs, and a rejection would slip past the catch below.
      return await runAdmin(db, dataDir, command, out, (line) => console.error(line))
    } finally {
      await db.close()
    }
  } catch (err) {
    // One line the administrator can act on, never a stack trace (a locked or damaged database, a refused decision).
    console.error(`Error: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
}

// Sets the code without calling process.exit, which could cut off output still on its way to a
// pipe; Node ends by itself once nothing is pending.
process.exitCode = await main(process.argv.slice(2))
