import type { Database, Params, Row } from './database.ts'
import type { Db } from './sqliteHandle.ts'
import { prepared } from './statements.ts'
import { retryBusy } from './busy.ts'
import { CHECKING } from '../unavailable.ts'

/** How long a write waits for held writes to be let through before it fails (and is tried again by its client). */
const WRITE_WAIT_MS = 5000

/** better-sqlite3 takes positional values as arguments and named ones as one object. */
const bind = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params]

/**
 * The embedded SQLite file behind the engine-neutral interface. better-sqlite3 answers at once, so queries cost no
 * more than before; one connection is shared by every request, so while a transaction is open the queries of other
 * requests wait for it to end instead of landing inside it.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const
  private openTransaction: Promise<void> | null = null
  private writesHeld: Promise<void> | null = null

  constructor(readonly handle: Db) {}

  /**
   * Writes (`run`, `exec`, `transaction`) wait until `until` resolves, each at most WRITE_WAIT_MS, after which it fails
   * as a passing fault (503); reads go on. For the check of the file's pages that runs while the server already serves.
   */
  holdWrites(until: Promise<void>): void {
    const held = until.then(() => {
      if (this.writesHeld === held) this.writesHeld = null
    })
    this.writesHeld = held
  }

  private async writable(): Promise<void> {
    if (!this.writesHeld) return
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), WRITE_WAIT_MS)))
    const released = await Promise.race([this.writesHeld.then(() => true), late])
    clearTimeout(timer)
    if (!released) throw Object.assign(new Error('Writes wait for the check of the database file'), { code: CHECKING })
  }

  all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return this.outsideTransactions(() => allOf<T>(this.handle, sql, params))
  }

  one<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return this.outsideTransactions(() => oneOf<T>(this.handle, sql, params))
  }

  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined> {
    return this.outsideTransactions(() => valueOf<T>(this.handle, sql, params))
  }

  async run(sql: string, params?: Params): Promise<number> {
    await this.writable()
    return this.outsideTransactions(() => retryBusy(() => runOf(this.handle, sql, params)))
  }

  async exec(script: string): Promise<void> {
    await this.writable()
    await this.outsideTransactions(() => retryBusy(() => this.handle.exec(script)))
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    await this.writable()
    while (this.openTransaction) await this.openTransaction
    let release = () => {}
    this.openTransaction = new Promise<void>((resolve) => (release = resolve))
    try {
      // IMMEDIATE takes the write lock at once, so another process's write cannot make this one fail half-way.
      await retryBusy(() => this.handle.exec('BEGIN IMMEDIATE'))
      try {
        const result = await work(new SqliteTransaction(this.handle))
        this.handle.exec('COMMIT')
        return result
      } catch (err) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK')
        throw err
      }
    } finally {
      this.openTransaction = null
      release()
    }
  }

  async close(): Promise<void> {
    await this.outsideTransactions(() => this.handle.close())
  }

  /**
   * Runs `work` once no transaction of another request is open, in the same turn as the check, so that no transaction
   * can begin in between.
   */
  private async outsideTransactions<T>(work: () => T): Promise<Awaited<T>> {
    while (this.openTransaction) await this.openTransaction
    return await work()
  }
}

/** The same connection inside an open transaction: its queries run at once. */
class SqliteTransaction implements Database {
  readonly engine = 'sqlite' as const
  private savepoints = 0

  constructor(private readonly handle: Db) {}

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return allOf<T>(this.handle, sql, params)
  }

  async one<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return oneOf<T>(this.handle, sql, params)
  }

  async value<T = unknown>(sql: string, params?: Params): Promise<T | undefined> {
    return valueOf<T>(this.handle, sql, params)
  }

  async run(sql: string, params?: Params): Promise<number> {
    return runOf(this.handle, sql, params)
  }

  async exec(script: string): Promise<void> {
    this.handle.exec(script)
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    const name = `nested_${++this.savepoints}`
    this.handle.exec(`SAVEPOINT ${name}`)
    try {
      const result = await work(this)
      this.handle.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      this.handle.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw err
    }
  }

  async close(): Promise<void> {
    throw new Error('A transaction does not close the database')
  }
}

function allOf<T>(handle: Db, sql: string, params: Params | undefined): T[] {
  const statement = prepared(handle, sql)
  return statement.all(...bind(params)) as T[]
}

function oneOf<T>(handle: Db, sql: string, params: Params | undefined): T | undefined {
  const statement = prepared(handle, sql)
  return statement.get(...bind(params)) as T | undefined
}

function valueOf<T>(handle: Db, sql: string, params: Params | undefined): T | undefined {
  const row = oneOf<Row>(handle, sql, params)
  return row === undefined ? undefined : (Object.values(row)[0] as T)
}

function runOf(handle: Db, sql: string, params: Params | undefined): number {
  const statement = prepared(handle, sql)
  // A statement with RETURNING answers rows even when the caller only wants it done.
  if (statement.reader) return statement.all(...bind(params)).length
  return statement.run(...bind(params)).changes
}
