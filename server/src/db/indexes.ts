import type { Db } from './open.ts'

/** The box of every position inside a GeoJSON array: the numbers at index 0 and 1 of its innermost arrays. */
const boxOf = (id: string, json: string, table: string) => `
  SELECT ${id}, min(j.value) FILTER (WHERE j.key = 0), max(j.value) FILTER (WHERE j.key = 0),
         min(j.value) FILTER (WHERE j.key = 1), max(j.value) FILTER (WHERE j.key = 1)
  FROM ${table}, json_tree(${json}) j WHERE j.type IN ('integer', 'real')
  GROUP BY ${id}`

/**
 * Refills the R*Tree boxes, the name indexes and the source tally from the tables they follow, the same figures the
 * triggers keep row by row. Each box row carries the id of its record: a village's outline box, a water source's
 * point, a pipe line's box.
 */
export function rebuildIndexes(db: Db): void {
  db.transaction(() => {
    db.exec(`
      DELETE FROM desa_box;
      INSERT INTO desa_box (id, min_x, max_x, min_y, max_y) ${boxOf('desa.id_desakel', "desa.boundary, '$.coordinates'", 'desa')};
      DELETE FROM sumber_air_box;
      INSERT INTO sumber_air_box (id, min_x, max_x, min_y, max_y) SELECT OGR_FID, x, x, y, y FROM sumber_air;
      DELETE FROM jaringan_pdam_box;
      INSERT INTO jaringan_pdam_box (id, min_x, max_x, min_y, max_y) ${boxOf('jaringan_pdam.id', 'jaringan_pdam.coordinates', 'jaringan_pdam')};
      DELETE FROM sumber_air_tally;
      INSERT INTO sumber_air_tally (id_kab, jenis, n)
        SELECT COALESCE(kec.id_kab, -1), s.jenis, count(*)
        FROM sumber_air s LEFT JOIN desa d ON d.id_desakel = s.id_desakel LEFT JOIN kecamatan kec ON kec.id_kec = d.id_kec
        GROUP BY 1, 2;`)
    for (const fts of ['sumber_air_fts', 'spam_desa_fts', 'bpksp_spam_fts']) db.exec(`INSERT INTO ${fts}(${fts}) VALUES ('rebuild')`)
  })()
}

/**
 * Runs a load of many rows with the index triggers set aside, then refills every index in one pass, all in one
 * transaction: row-by-row upkeep would cost more than the rebuild. A failure leaves the database as it was.
 */
export function bulkLoad<T>(db: Db, load: () => T): T {
  return db.transaction(() => {
    const triggers = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync\\_%' ESCAPE '\\'")
      .all() as { name: string; sql: string }[]
    for (const { name } of triggers) db.exec(`DROP TRIGGER "${name}"`)
    const result = load()
    rebuildIndexes(db)
    for (const { sql } of triggers) db.exec(sql)
    return result
  })()
}
