import type { Db } from './sqliteHandle.ts'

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
function rebuildIndexes(db: Db): void {
  db.transaction(() => {
    db.exec(`
      DELETE FROM desa_box;
      INSERT INTO desa_box (id, min_x, max_x, min_y, max_y) ${boxOf('desa.id_desakel', "desa.boundary, '$.coordinates'", 'desa')};
      DELETE FROM sumber_air_box;
      INSERT INTO sumber_air_box (id, min_x, max_x, min_y, max_y) SELECT OGR_FID, x, x, y, y FROM sumber_air;
      DELETE FROM jaringan_pdam_box;
      INSERT INTO jaringan_pdam_box (id, min_x, max_x, min_y, max_y) ${boxOf('jaringan_pdam.id', 'jaringan_pdam.coordinates', 'jaringan_pdam')};
      DELETE FROM sumber_air_block;
      INSERT INTO sumber_air_block (block, jenis, n) SELECT OGR_FID >> 12, jenis, count(*) FROM sumber_air GROUP BY 1, 2;
      DELETE FROM spam_village;
      INSERT INTO spam_village (id_desakel, n)
        SELECT id_desakel, count(*) FROM (SELECT id_desakel FROM spam_desa UNION ALL SELECT id_desakel FROM bpksp_spam) GROUP BY id_desakel;
      DELETE FROM sumber_air_tally;
      INSERT INTO sumber_air_tally (id_kab, jenis, n)
        SELECT COALESCE(kec.id_kab, -1), s.jenis, count(*)
        FROM sumber_air s LEFT JOIN desa d ON d.id_desakel = s.id_desakel LEFT JOIN kecamatan kec ON kec.id_kec = d.id_kec
        GROUP BY 1, 2;`)
    for (const fts of ['sumber_air_fts', 'spam_desa_fts', 'bpksp_spam_fts']) db.exec(`INSERT INTO ${fts}(${fts}) VALUES ('rebuild')`)
    refillNameGrams(db)
  })()
}

/** SQLite's lower(): ASCII letters only, as LIKE folds them. */
const lowerAscii = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())

/** The distinct one- and two-character pieces of a name, counted in characters as SQLite's substr counts them. */
export function namePieces(name: string): Set<string> {
  const chars = [...lowerAscii(name)]
  const pieces = new Set<string>(chars)
  for (let k = 0; k + 1 < chars.length; k++) pieces.add(chars[k] + chars[k + 1])
  return pieces
}

/** Counts the short pieces of every water-source name per kind (the table the gram triggers keep). */
export function refillNameGrams(db: Db): void {
  const counts = new Map<string, Map<string, number>>()
  for (const { nama, jenis } of db.prepare('SELECT nama, jenis FROM sumber_air').iterate() as Iterable<{ nama: string; jenis: string }>) {
    let byPiece = counts.get(jenis)
    if (!byPiece) counts.set(jenis, (byPiece = new Map<string, number>()))
    for (const piece of namePieces(nama)) byPiece.set(piece, (byPiece.get(piece) ?? 0) + 1)
  }
  db.exec('DELETE FROM sumber_air_gram')
  const add = db.prepare('INSERT INTO sumber_air_gram (gram, jenis, n) VALUES (?, ?, ?)')
  for (const [jenis, byPiece] of counts) for (const [piece, n] of byPiece) add.run(piece, jenis, n)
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
