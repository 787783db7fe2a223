import type { FastifyInstance } from 'fastify'
import { checkPagesAside, damaged } from './db/integrity.ts'
import { dbFile } from './db/open.ts'
import { SqliteDatabase } from './db/sqliteDatabase.ts'

/**
 * The check of the SQLite file's pages runs once the port is open, so that a large file does not keep the server
 * from answering: reads are served meanwhile, writes wait for it (or answer 503). A damaged file stops the server
 * with one line, failing, before any write can land on it. A cluster's primary checks and tells its workers.
 */

/** The message a primary sends its workers once the file checked out. */
const CHECKED = { tirtaloka: 'database checked' } as const

const isChecked = (message: unknown) => (message as { tirtaloka?: unknown } | null)?.tirtaloka === CHECKED.tirtaloka
export const checkedMessage = () => CHECKED

/** Checks the file of a single server process while it serves; writes wait until it checked out. */
export function checkWhileServing(app: FastifyInstance, onDamage: (line: string) => void): void {
  if (!(app.database instanceof SqliteDatabase)) return
  const file = dbFile(app.settings.dataDir)
  app.database.holdWrites(new Promise((resolve) => {
    void checkPagesAside(file).then((problems) => {
      if (problems.length === 0) resolve()
      else onDamage(damaged(file, problems))
    }, (err: Error) => onDamage(`The database ${file} could not be checked (${err.message})`))
  }))
}

/** A worker started before its primary's check ended: its writes wait for the primary's word. */
export function holdWritesForPrimary(app: FastifyInstance): void {
  if (!(app.database instanceof SqliteDatabase)) return
  app.database.holdWrites(new Promise((resolve) => {
    const heard = (message: unknown) => {
      if (!isChecked(message)) return
      process.off('message', heard)
      resolve()
    }
    process.on('message', heard)
  }))
}
