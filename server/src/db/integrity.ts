import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * SQLite's `quick_check` reads every page of the file: seconds per gigabyte. A server runs it after its port opens,
 * on a thread of its own, so that reads are served meanwhile; writes wait for it (see SqliteDatabase.holdWrites).
 */

const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3')

// A thread of plain CommonJS: the parent's loaders (tsx) are not needed to read the file.
const CHECK = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
let db
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true })
  const rows = db.pragma('quick_check(5)')
  parentPort.postMessage({ problems: rows.map((row) => row.quick_check).filter((line) => line !== 'ok') })
} catch (err) {
  // A file too damaged to be read is damaged too.
  const damaged = err.code === 'SQLITE_CORRUPT' || err.code === 'SQLITE_NOTADB'
  parentPort.postMessage(damaged ? { problems: [err.message] } : { failed: err.message })
} finally {
  db?.close()
}`

/** What `quick_check` finds wrong with the file (nothing when it is sound), read on a thread of its own. */
export function checkPagesAside(file: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CHECK, { eval: true, workerData: { file, driver: betterSqlite } })
    worker.once('message', (answer: { problems?: string[]; failed?: string }) => {
      if (answer.problems) resolve(answer.problems)
      else reject(new Error(answer.failed))
    })
    worker.once('error', reject)
  })
}

/** The one line that says a database file is damaged and what to do. */
export function damaged(file: string, problems: readonly string[]): string {
  return `The database ${file} is damaged (${problems.join('; ')}). Restore it from a backup; TIRTALOKA_DB_CHECK=0 starts without this check.`
}
