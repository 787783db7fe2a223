import type { Statement } from 'better-sqlite3'
import type { Db } from './sqliteHandle.ts'

const caches = new WeakMap<Db, Map<string, Statement>>()

/** One prepared statement per SQL text and database: list queries vary by filter, so they are built and kept on demand. */
export function prepared(db: Db, sql: string): Statement {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map<string, Statement>()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = db.prepare(sql)))
  return statement
}
