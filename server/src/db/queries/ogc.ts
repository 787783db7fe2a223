import type { Collection } from '../../ogc/collections.ts'
import { sqlName } from '../../data/kinds.ts'
import { sqlFor, type Database, type EngineSql, type Row } from '../database.ts'
import type { Db } from '../sqliteHandle.ts'
import { SqliteDatabase } from '../sqliteDatabase.ts'

/**
 * The reads of the OGC API's collections, both engines' SQL side by side. A box selects the records whose own box
 * overlaps it: a point inside it, a line or an area whose extent meets it. Each engine finds them by its spatial
 * index (SQLite's R*Tree boxes, PostGIS's GiST on the typed geometry); points are then held to the box exactly.
 */

export interface Box {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

const ENVELOPE = 'ST_MakeEnvelope(@minX, @minY, @maxX, @maxY, 4326)'
const POINT_INSIDE = 't.x BETWEEN @minX AND @maxX AND t.y BETWEEN @minY AND @maxY'
const RTREE_OVERLAP = 'b.min_x <= @maxX AND b.max_x >= @minX AND b.min_y <= @maxY AND b.max_y >= @minY'

/** The FROM and WHERE of a collection's records inside `box`. */
const WITHIN_BOX: Record<string, EngineSql> = {
  sumber_air: {
    sqlite: `sumber_air_box b JOIN sumber_air t ON t."OGR_FID" = b.id WHERE ${RTREE_OVERLAP} AND ${POINT_INSIDE}`,
    postgres: `sumber_air t WHERE t.geom && ${ENVELOPE} AND ${POINT_INSIDE}`,
  },
  spam_desa: { sqlite: `spam_desa t WHERE ${POINT_INSIDE}`, postgres: `spam_desa t WHERE t.geom && ${ENVELOPE} AND ${POINT_INSIDE}` },
  bpksp_spam: { sqlite: `bpksp_spam t WHERE ${POINT_INSIDE}`, postgres: `bpksp_spam t WHERE t.geom && ${ENVELOPE} AND ${POINT_INSIDE}` },
  jaringan_pdam: {
    sqlite: `jaringan_pdam_box b JOIN jaringan_pdam t ON t.id = b.id WHERE ${RTREE_OVERLAP}`,
    postgres: `jaringan_pdam t WHERE t.geom && ${ENVELOPE}`,
  },
  desa: {
    sqlite: `desa_box b JOIN desa t ON t.id_desakel = b.id WHERE ${RTREE_OVERLAP}`,
    postgres: `desa t WHERE t.geom && ${ENVELOPE}`,
  },
}

const columnsOf = (c: Collection) => {
  const { kind } = c
  const shape = kind.shape === 'point' ? ['x', 'y'] : kind.shapeColumn ? [kind.shapeColumn] : []
  return [kind.key, ...kind.fields.map((f) => f.name), ...shape].map((name) => `t.${sqlName(name)}`).join(', ')
}

/** The extent of every position of a stored GeoJSON geometry. */
function extentOfGeoJson(text: string): Box | null {
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }
  const walk = (value: unknown) => {
    if (!Array.isArray(value)) return
    if (typeof value[0] === 'number') {
      box.minX = Math.min(box.minX, value[0]); box.maxX = Math.max(box.maxX, value[0])
      box.minY = Math.min(box.minY, value[1] as number); box.maxY = Math.max(box.maxY, value[1] as number)
    } else value.forEach(walk)
  }
  walk((JSON.parse(text) as { coordinates?: unknown }).coordinates)
  return box.minX <= box.maxX ? box : null
}
const overlaps = (a: Box, b: Box) => a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY

export interface Page {
  rows: Row[]
  /** how many records the box holds in all, or null where counting them is not cheap */
  matched: number | null
}

/** A collection's records in id order, `offset` on, at most `limit`, those inside `box` when one is given. */
export async function collectionPage(db: Database, c: Collection, box: Box | null, limit: number, offset: number): Promise<Page> {
  const key = `t.${sqlName(c.kind.key)}`
  // A few dozen regencies: their outlines are held to the box here, the same way for both engines.
  if (c.id === 'kabupaten') {
    const all = await db.all(`SELECT ${columnsOf(c)} FROM kabupaten t ORDER BY ${key}`)
    const inside = box ? all.filter((row) => {
      const extent = row.outline === null ? null : extentOfGeoJson(row.outline as string)
      return extent !== null && overlaps(extent, box)
    }) : all
    return { rows: inside.slice(offset, offset + limit), matched: inside.length }
  }
  if (!box) {
    const rows = await db.all(`SELECT ${columnsOf(c)} FROM ${c.kind.table} t ORDER BY ${key} LIMIT @limit OFFSET @offset`, { limit, offset })
    return { rows, matched: await countAll(db, c) }
  }
  const from = sqlFor(db, WITHIN_BOX[c.id])
  const rows = await db.all(`SELECT ${columnsOf(c)} FROM ${from} ORDER BY ${key} LIMIT @limit OFFSET @offset`, { ...box, limit, offset })
  // Counting the sources of a wide box reads every one of them; the other collections are a few thousand records.
  const matched = c.id === 'sumber_air' ? null : Number(await db.value(`SELECT count(*) FROM ${from}`, { ...box }))
  return { rows, matched }
}

/** Every record of a collection: the sources from their tally, which the triggers keep, the rest counted. */
function countAll(db: Database, c: Collection): Promise<number> {
  const sql = c.id === 'sumber_air' ? 'SELECT COALESCE(sum(n), 0) FROM sumber_air_tally' : `SELECT count(*) FROM ${c.kind.table}`
  return db.value(sql).then(Number)
}

export async function collectionItem(db: Database, c: Collection, id: number): Promise<Row | undefined> {
  return db.one(`SELECT ${columnsOf(c)} FROM ${c.kind.table} t WHERE t.${sqlName(c.kind.key)} = ?`, [id])
}

/**
 * The root of a SQLite R*Tree holds one box per child: together they make the extent of every box in the tree,
 * read from one page however many rows there are. Its blob: the tree's depth (2 bytes), the number of cells
 * (2 bytes), then per cell an 8-byte id and min/max of each dimension as 32-bit floats, big-endian.
 */
function rtreeExtent(handle: Db, table: string): Box | null {
  const root = handle.prepare(`SELECT data FROM ${table}_node WHERE nodeno = 1`).pluck().get() as Buffer | undefined
  if (!root) return null
  const cells = root.readUInt16BE(2)
  if (cells === 0) return null
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }
  for (let i = 0; i < cells; i++) {
    const at = 4 + i * 24 + 8
    box.minX = Math.min(box.minX, root.readFloatBE(at)); box.maxX = Math.max(box.maxX, root.readFloatBE(at + 4))
    box.minY = Math.min(box.minY, root.readFloatBE(at + 8)); box.maxY = Math.max(box.maxY, root.readFloatBE(at + 12))
  }
  return box
}

/**
 * A collection's extent, rounded outwards to a millionth of a degree. SQLite reads big tables' extents from their
 * R*Tree roots (boxes of 32-bit floats, so a little wider than the positions), PostGIS from the typed geometry.
 */
export async function collectionExtent(db: Database, c: Collection): Promise<Box | null> {
  let box: Box | null | undefined
  if (c.id === 'kabupaten') {
    const outlines = await db.all<{ outline: string }>('SELECT outline FROM kabupaten WHERE outline IS NOT NULL')
    box = outlines.map((row) => extentOfGeoJson(row.outline)).reduce<Box | null>((all, one) => (!one ? all : !all ? one : {
      minX: Math.min(all.minX, one.minX), minY: Math.min(all.minY, one.minY), maxX: Math.max(all.maxX, one.maxX), maxY: Math.max(all.maxY, one.maxY),
    }), null)
  } else if (db instanceof SqliteDatabase) {
    // The drinking-water systems are a few thousand points without an R*Tree.
    box = c.kind.shape === 'point' && c.id !== 'sumber_air'
      ? await db.one<Box>(`SELECT min(x) AS "minX", min(y) AS "minY", max(x) AS "maxX", max(y) AS "maxY" FROM ${c.kind.table}`)
      : rtreeExtent(db.handle, `${c.kind.table}_box`)
  } else {
    box = await db.one<Box>(`SELECT ST_XMin(e) AS "minX", ST_YMin(e) AS "minY", ST_XMax(e) AS "maxX", ST_YMax(e) AS "maxY"
      FROM (SELECT ST_Extent(geom) AS e FROM ${c.kind.table}) x`)
  }
  if (!box || box.minX === null) return null
  const down = (n: number) => Math.floor(n * 1e6) / 1e6
  const up = (n: number) => Math.ceil(n * 1e6) / 1e6
  return { minX: down(box.minX), minY: down(box.minY), maxX: up(box.maxX), maxY: up(box.maxY) }
}
