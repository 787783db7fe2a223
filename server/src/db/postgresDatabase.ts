import { createHash } from 'node:crypto'
import pg from 'pg'
import type { Database, Params, Row } from './database.ts'
import { numbered } from './placeholders.ts'

const INT8 = 20
const NUMERIC = 1700
const asNumber = (text: string) => Number(text)

/** Whole numbers and decimals arrive as JavaScript numbers, as they do from SQLite (counts and sums are bigint). */
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8 || oid === NUMERIC ? asNumber : pg.types.getTypeParser(oid, format),
}

export interface PostgresOptions {
  url: string
  /** Connections each server process keeps open at most. */
  poolSize: number
  /** A statement running longer than this is cancelled by the server. */
  statementTimeoutMs: number
}

type Client = pg.Pool | pg.PoolClient

/** Statement texts named so far, each with its name; past this many, further texts run unnamed. */
const MAX_NAMED = 2_000
const names = new Map<string, string>()

/**
 * The name that a statement is prepared under on each connection, so that it is parsed and planned once there:
 * statements with parameters (one text is one command), except name searches, which the planner must plan for the
 * term at hand: a generic plan cannot tell a common term from a rare one.
 */
function nameOf(text: string, values: unknown[]): string | undefined {
  if (values.length === 0 || text.includes('ILIKE')) return undefined
  let name = names.get(text)
  if (name === undefined && names.size < MAX_NAMED) {
    name = `t${createHash('sha1').update(text).digest('hex').slice(0, 20)}`
    names.set(text, name)
  }
  return name
}

async function query<T>(client: Client, sql: string, params: Params | undefined): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const { text, values } = numbered(sql, params)
  return client.query<T & pg.QueryResultRow>({ text, values, name: nameOf(text, values) })
}

/** The queries of either the pool (each on whichever connection is free) or one connection in a transaction. */
abstract class PostgresQueries implements Database {
  readonly engine = 'postgres' as const

  constructor(protected readonly client: Client) {}

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return (await query<T>(this.client, sql, params)).rows
  }

  async one<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return (await query<T>(this.client, sql, params)).rows[0]
  }

  async value<T = unknown>(sql: string, params?: Params): Promise<T | undefined> {
    const row = (await query<Row>(this.client, sql, params)).rows[0]
    return row === undefined ? undefined : (Object.values(row)[0] as T)
  }

  async run(sql: string, params?: Params): Promise<number> {
    return (await query(this.client, sql, params)).rowCount ?? 0
  }

  async exec(script: string): Promise<void> {
    await this.client.query(script)
  }

  abstract transaction<T>(work: (tx: Database) => Promise<T>): Promise<T>
  abstract close(): Promise<void>
}

/** A PostgreSQL server behind the engine-neutral interface, through a pool of connections. */
export class PostgresDatabase extends PostgresQueries {
  constructor(readonly pool: pg.Pool) {
    super(pool)
  }

  static open(options: PostgresOptions): PostgresDatabase {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      statement_timeout: options.statementTimeoutMs,
      connectionTimeoutMillis: 10_000,
      types,
    })
    // An idle connection that the server drops is replaced at the next query; it must not end the process.
    pool.on('error', () => {})
    return new PostgresDatabase(pool)
  }

  /**
   * A connection that the server drops while it is checked out (a restart, a network fault) fails this transaction
   * and is destroyed rather than handed back to the pool; the pool opens a new one for the next request.
   */
  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    let broken: Error | undefined
    // Without a listener, the connection's error event would end the process.
    const onError = (err: Error) => (broken ??= err)
    client.on('error', onError)
    try {
      await client.query('BEGIN')
      try {
        const result = await work(new PostgresTransaction(client))
        await client.query('COMMIT')
        return result
      } catch (err) {
        if (!broken) await client.query('ROLLBACK').catch((lost: Error) => (broken ??= lost))
        throw err
      }
    } catch (err) {
      broken ??= isConnectionLost(err) ? (err as Error) : undefined
      throw err
    } finally {
      client.off('error', onError)
      client.release(broken)
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

/** An error that leaves the connection unusable: a network fault, or the server ending the session. */
function isConnectionLost(err: unknown): boolean {
  const { code } = (err ?? {}) as { code?: unknown }
  if (typeof code === 'string') return /^(E[A-Z]+|08...|57P0[123])$/.test(code)
  return /^Connection terminated|^Client has encountered a connection error/.test((err as Error | null)?.message ?? '')
}

/** One connection of the pool, inside an open transaction. */
class PostgresTransaction extends PostgresQueries {
  private savepoints = 0

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    const name = `nested_${++this.savepoints}`
    await this.client.query(`SAVEPOINT ${name}`)
    try {
      const result = await work(this)
      await this.client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (err) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      throw err
    }
  }

  async close(): Promise<void> {
    throw new Error('A transaction does not close the database')
  }
}
