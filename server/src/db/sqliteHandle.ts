import type Database from 'better-sqlite3'

/** The raw handle of the SQLite file, below the engine-neutral `Database`. */
export type Db = Database.Database
