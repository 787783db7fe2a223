import type { Database } from '../database.ts'

/**
 * The catalogue's change version: raised by the triggers of migration 014 on every change of a water source, pipe
 * line, area or drinking-water system. Tile ETags and area packs are made from it.
 */
export async function catalogueVersion(db: Database): Promise<number> {
  return Number(await db.value('SELECT versi FROM catalogue_version WHERE id = 1'))
}
