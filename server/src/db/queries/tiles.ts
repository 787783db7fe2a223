import type { Database } from '../database.ts'
import { BUFFER, EXTENT, toleranceM, type LonLatBox, type Tile } from '../../map/tileGrid.ts'
import type { Labels } from '../../map/labelPoints.ts'
import { LAYER_MIN_ZOOM, type LayerName, type SpamTable } from '../../map/tileLayers.ts'

/**
 * The rows the map's vector tiles are made of. SQLite hands the rows of a box to the server's own tiler
 * (map/sqliteTiles.ts); PostgreSQL cuts the whole tile itself with ST_AsMVT. Both read the same rows: the
 * candidates whose boxes overlap the tile's, which clipping at the tile's buffer then decides on.
 */

export interface OutlineRow {
  id: number
  nama: string
  outline: string
}

export interface VillageRow {
  id: number
  nama: string
  boundary: string
}

export interface LineRow {
  id: number
  kabkot: string
  coordinates: string
}

export interface SpamRow {
  id: number
  tabel: SpamTable
  nama: string
  x: number
  y: number
}

/** A water source as SQLite's JSON hands it over: [OGR_FID, x, y, jenis, nama]. */
export type SourceTuple = [number, number, number, string, string]

const boxParams = ([west, south, east, north]: LonLatBox) => ({ west, south, east, north })

const BOX_OVERLAP = 'b.min_x <= @east AND b.max_x >= @west AND b.min_y <= @north AND b.max_y >= @south'

/** Every regency or district with an outline: a few hundred rows, kept per catalogue version. The same in both engines. */
export function outlineRows(db: Database, table: 'kabupaten' | 'kecamatan'): Promise<OutlineRow[]> {
  return db.all<OutlineRow>(table === 'kabupaten'
    ? 'SELECT kabupaten_id AS id, kabupaten AS nama, outline FROM kabupaten WHERE outline IS NOT NULL ORDER BY kabupaten_id'
    : 'SELECT id_kec AS id, kec AS nama, outline FROM kecamatan WHERE outline IS NOT NULL ORDER BY id_kec')
}

export function villagesInBoxSqlite(db: Database, box: LonLatBox): Promise<VillageRow[]> {
  return db.all<VillageRow>(`
    SELECT d.id_desakel AS id, d.desa_kel AS nama, d.boundary
    FROM desa_box b JOIN desa d ON d.id_desakel = b.id WHERE ${BOX_OVERLAP} ORDER BY d.id_desakel`, boxParams(box))
}

export function linesInBoxSqlite(db: Database, box: LonLatBox): Promise<LineRow[]> {
  return db.all<LineRow>(`
    SELECT l.id, l.kabkot, l.coordinates
    FROM jaringan_pdam_box b JOIN jaringan_pdam l ON l.id = b.id WHERE ${BOX_OVERLAP} ORDER BY l.id`, boxParams(box))
}

/** The sources of a box as one JSON text: thousands of rows cross into JavaScript faster as one value. */
export async function sourcesInBoxSqlite(db: Database, box: LonLatBox): Promise<SourceTuple[]> {
  const json = await db.value<string>(`
    SELECT json_group_array(json_array(s.OGR_FID, s.x, s.y, s.jenis, s.nama))
    FROM sumber_air_box b JOIN sumber_air s ON s.OGR_FID = b.id WHERE ${BOX_OVERLAP}`, boxParams(box))
  return JSON.parse(json ?? '[]') as SourceTuple[]
}

export function spamInBoxSqlite(db: Database, box: LonLatBox): Promise<SpamRow[]> {
  return db.all<SpamRow>(`
    SELECT spam_desa_id AS id, 1 AS tabel, nama, x, y FROM spam_desa
    WHERE x BETWEEN @west AND @east AND y BETWEEN @south AND @north
    UNION ALL
    SELECT bpksp_spam_id AS id, 2 AS tabel, nama, x, y FROM bpksp_spam
    WHERE x BETWEEN @west AND @east AND y BETWEEN @south AND @north
    ORDER BY tabel, id`, boxParams(box))
}

/**
 * A layer's rows in PostgreSQL, `geom` in Web Mercator: candidates by the spatial index of each table's typed
 * geometry column, simplified to the tile's tolerance, clipped by ST_AsMVTGeom; a feature that clipping empties is
 * left out, as SQLite's tiler leaves it out.
 */
const layerSql = (layer: LayerName, rows: string) => `
  COALESCE((SELECT ST_AsMVT(t, '${layer}', ${EXTENT}, 'geom', 'fid') FROM (
    SELECT * FROM (${rows}) r WHERE r.geom IS NOT NULL ORDER BY r.fid, ST_Dimension(r.geom) DESC
  ) t), ''::bytea)`

/** An area's name at its label point (worked out by the server, see map/labelPoints.ts), passed in as arrays. */
const labelRows = (layer: 'kabupaten' | 'kecamatan', table: string, key: string, name: string) => `
      SELECT a.${key}, a.${name}, ${mvtGeom('ST_SetSRID(ST_MakePoint(l.x, l.y), 4326)', false)}
      FROM unnest(@${layer}_ids::bigint[], @${layer}_xs::float8[], @${layer}_ys::float8[]) AS l(id, x, y) JOIN ${table} a ON a.${key} = l.id
      WHERE ${onlyFrom(layer)} AND l.x BETWEEN ST_XMin(tile.box) AND ST_XMax(tile.box) AND l.y BETWEEN ST_YMin(tile.box) AND ST_YMax(tile.box)`

/**
 * A shape in tile units. An outline is first cut to the candidates' box (wider than the buffer, so nothing the tile
 * keeps is cut): a regency's outline is then transformed and simplified only where the tile is, not as a whole.
 */
const mvtGeom = (shape: string, outline: boolean) => {
  const mercator = outline
    ? `ST_Simplify(ST_Transform(ST_ClipByBox2D((${shape})::geometry, tile.box), 3857), tile.tolerance)`
    : `ST_Transform((${shape})::geometry, 3857)`
  return `ST_AsMVTGeom(${mercator}, tile.bounds, ${EXTENT}, ${BUFFER}, true)`
}

const onlyFrom = (layer: LayerName) => `tile.z >= ${LAYER_MIN_ZOOM[layer]}`

/** Several tiles in one statement (planned once), in the order asked; each one's layers as for a tile alone. */
const TILES_POSTGRES = `
  WITH tile AS (
    SELECT n, z, ST_TileEnvelope(z, x, y) AS bounds, ST_Transform(ST_TileEnvelope(z, x, y, margin => @margin::float8), 4326) AS box,
           @tolerance0::float8 / 2 ^ z AS tolerance
    FROM unnest(@zs::integer[], @xs::integer[], @ys::integer[]) WITH ORDINALITY AS wanted(z, x, y, n)
  )
  SELECT ${layerSql('kabupaten', `
      SELECT k.kabupaten_id AS fid, k.kabupaten AS nama, ${mvtGeom('k.geom', true)} AS geom
      FROM kabupaten k WHERE ${onlyFrom('kabupaten')} AND overlaps_box(k.geom, tile.box)
      UNION ALL ${labelRows('kabupaten', 'kabupaten', 'kabupaten_id', 'kabupaten')}`)}
    || ${layerSql('kecamatan', `
      SELECT c.id_kec AS fid, c.kec AS nama, ${mvtGeom('c.geom', true)} AS geom
      FROM kecamatan c WHERE ${onlyFrom('kecamatan')} AND overlaps_box(c.geom, tile.box)
      UNION ALL ${labelRows('kecamatan', 'kecamatan', 'id_kec', 'kec')}`)}
    || ${layerSql('desa', `
      SELECT d.id_desakel AS fid, d.desa_kel AS nama, ${mvtGeom('d.geom', true)} AS geom
      FROM desa d WHERE ${onlyFrom('desa')} AND overlaps_box(d.geom, tile.box)`)}
    || ${layerSql('jaringan_pdam', `
      SELECT l.id AS fid, l.kabkot, ${mvtGeom('l.geom', true)} AS geom
      FROM jaringan_pdam l WHERE ${onlyFrom('jaringan_pdam')} AND overlaps_box(l.geom, tile.box)`)}
    || ${layerSql('sumber_air', `
      SELECT s."OGR_FID" AS fid, s."OGR_FID", s.nama, s.jenis, ${mvtGeom('s.geom', false)} AS geom
      FROM sumber_air s WHERE ${onlyFrom('sumber_air')} AND overlaps_box(s.geom, tile.box)`)}
    || ${layerSql('spam', `
      SELECT p.id * 2 + p.tabel - 1 AS fid, p.id, p.tabel, p.nama, ${mvtGeom('p.geom', false)} AS geom
      FROM (
        SELECT spam_desa_id AS id, 1 AS tabel, nama, geom FROM spam_desa WHERE overlaps_box(geom, tile.box)
        UNION ALL
        SELECT bpksp_spam_id, 2, nama, geom FROM bpksp_spam WHERE overlaps_box(geom, tile.box)
      ) p
      WHERE ${onlyFrom('spam')}`)}
    AS mvt
  FROM tile ORDER BY n`

/** How far past the tile's edges candidates are read, as a share of its size: more than the buffer keeps. */
export const CANDIDATE_MARGIN = (2 * BUFFER) / EXTENT

/** Each tile as PostGIS encodes it (uncompressed MVT), in the order given; empty where no layer holds a feature. */
export async function tilesPostgres(db: Database, tiles: readonly Tile[], labels: Labels): Promise<Buffer[]> {
  const points = (layer: keyof Labels) => ({
    [`${layer}_ids`]: labels[layer].map((p) => p.id), [`${layer}_xs`]: labels[layer].map((p) => p.x), [`${layer}_ys`]: labels[layer].map((p) => p.y),
  })
  const rows = await db.all<{ mvt: Buffer | null }>(TILES_POSTGRES, {
    zs: tiles.map((t) => t.z), xs: tiles.map((t) => t.x), ys: tiles.map((t) => t.y), margin: CANDIDATE_MARGIN, tolerance0: toleranceM(0),
    ...points('kabupaten'), ...points('kecamatan'),
  })
  return rows.map((row) => row.mvt ?? Buffer.alloc(0))
}
