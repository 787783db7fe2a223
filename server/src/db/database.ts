/**
 * What the server asks of the database that holds its data, whichever engine that is: the embedded SQLite file or a
 * PostgreSQL server. Statements mark their parameters with `?` (an array) or `@name` (an object) in either engine.
 * Identifiers with capitals are written in double quotes, which both engines read as the identifier itself.
 */

export type EngineName = 'sqlite' | 'postgres'

export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

export type Row = Record<string, unknown>

export interface Database {
  readonly engine: EngineName
  /** Every row the statement answers. */
  all<T = Row>(sql: string, params?: Params): Promise<T[]>
  /** The first row, or undefined when there is none. */
  one<T = Row>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>
  /** Runs a statement that answers no rows; resolves to the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>
  /** Runs a script of several statements without parameters (schema changes). */
  exec(script: string): Promise<void>
  /**
   * Runs `work` in one transaction: what it does through `tx` is kept when it resolves and undone when it throws.
   * Within a transaction, `transaction` nests as a savepoint.
   */
  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** Statements that the two engines word differently, side by side. */
export interface EngineSql {
  sqlite: string
  postgres: string
}

/** The statement of `texts` for the engine of `db`. */
export function sqlFor(db: Database, texts: EngineSql): string {
  return texts[db.engine]
}
