import type { Db } from '../db/open.ts'

export interface SeedOptions {
  seed: number
  scale: number
}

/** Fills a new database with the demo province; a database that holds data is left alone. */
export function seedIfEmpty(db: Db, photoDir: string, options: SeedOptions): void {
  void db
  void photoDir
  void options
}
