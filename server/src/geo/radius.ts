import {
  distanceM, EARTH_RADIUS_M, nearestWithin, pipesRadiusAnswer, sourcePoint,
  type FeatureCollection, type Nearest, type NetworkLine, type Placed, type Position, type SourcePoint,
} from '@tirtaloka/contract/radius'
import { sqlFor, type Database } from '../db/database.ts'
import { boxAround } from './measure.ts'
import { Utf8Writer } from './utf8Writer.ts'

interface SourceRow {
  OGR_FID: number
  nama: string
  jenis: string
  x: number
  y: number
}

interface LineRow {
  id: number
  kabkot: string
  coordinates: string
}

/**
 * How far past the radius PostGIS looks for candidates: its distances are measured on the spheroid, ours on a sphere,
 * which differ by well under one per cent; the shared measure below then decides, so both engines cut at one place.
 */
const candidateReach = (metres: number) => metres * 1.01 + 1

// Boxes overlapping the search box; for a point the stored box is the point itself.
const BOX_OVERLAP = 'b.min_x <= @maxX AND b.max_x >= @minX AND b.min_y <= @maxY AND b.max_y >= @minY'

const CENTRE = 'ST_SetSRID(ST_MakePoint(@x, @y), 4326)::geography'

const LINE_CANDIDATES = {
  sqlite: `
    SELECT l.id, l.kabkot, l.coordinates
    FROM jaringan_pdam_box b JOIN jaringan_pdam l ON l.id = b.id
    WHERE ${BOX_OVERLAP}`,
  postgres: `
    SELECT id, kabkot, coordinates FROM jaringan_pdam WHERE ST_DWithin(geom::geography, ${CENTRE}, @reach)`,
}

/** PostgreSQL's nearest sources by the GiST index's distance order, with their distance on its sphere. */
const NEAREST_SOURCES_POSTGRES = `
  SELECT "OGR_FID", nama, jenis, x, y, geom::geography <-> ${CENTRE} AS d FROM sumber_air ORDER BY geom::geography <-> ${CENTRE} LIMIT @limit`
/**
 * Sources PostGIS measures within reach, at most `limit` of them (all when it is null): fewer than the limit are all
 * there are, which in open country answers at once without the nearest-first scan reaching far past the radius.
 */
const SOURCES_WITHIN_POSTGRES = `SELECT "OGR_FID", nama, jenis, x, y FROM sumber_air WHERE ST_DWithin(geom::geography, ${CENTRE}, @reach) LIMIT @limit`
/**
 * Rows read past the cap: PostGIS orders on a sphere of nearly the shared measure's radius, so the two orders differ
 * only among sources a fraction of a millimetre apart, far fewer than these.
 */
const SPARE_NEAREST = 64
/**
 * Up to the app's radius the bounded search within reach goes first. Past it, a disc in a town holds thousands of
 * sources, which PostgreSQL reads with parallel workers that cost more to start than the nearest-first scan takes.
 */
const PROBE_RADIUS_M = 1000

/** Tiles per degree of SQLite's tile index of water sources; the key below numbers them row by row. */
const TILES_PER_DEGREE = 1000
const TILE_ROW = 1_000_000
const TILE_KEY = `CAST((y + 90) * ${TILES_PER_DEGREE} AS INTEGER) * ${TILE_ROW} + CAST((x + 180) * ${TILES_PER_DEGREE} AS INTEGER)`
/**
 * The sources in each span of tile keys of a JSON array of [first, last] pairs, as one JSON array of
 * [OGR_FID, x, y, jenis, nama]: a thousand rows cross into JavaScript several times faster as one text than one by
 * one, and SQLite writes each coordinate with all the digits that give back the same number.
 */
export const SOURCES_IN_TILES = `
  SELECT json_group_array(json_array(OGR_FID, x, y, jenis, nama)) FROM json_each(?) span CROSS JOIN sumber_air
  WHERE ${TILE_KEY} BETWEEN span.value ->> 0 AND span.value ->> 1`

/** A water source as the search carries it from either engine to the answer: as SQLite's tuples, no object per source. */
type SourceTuple = [OGR_FID: number, x: number, y: number, jenis: string, nama: string]

/** Where the search for the nearest sources starts: a few hundred sources even in the densest town. */
const FIRST_RADIUS_M = 125

const METRES_PER_DEGREE = EARTH_RADIUS_M * (Math.PI / 180)

/**
 * SQLite's candidates, read from the tile index in widening discs: each round reads the tiles that touch the disc
 * and were not read before, row of tiles by row, and stops once the disc holds more than `cap` sources or reaches
 * `metres`. Every source within the last disc is then among the rows read, so a dense town reads about as many rows
 * as the answer holds, each with the columns it shows.
 */
async function sqliteCandidates(database: Database, [lon, lat]: Position, metres: number, cap: number): Promise<SourceTuple[]> {
  const row = Math.trunc((lat + 90) * TILES_PER_DEGREE)
  /** The columns of tiles read in each row of tiles, a span around the centre's column. */
  const read = new Map<number, [number, number]>()
  const rows: SourceTuple[] = []
  const distances: number[] = []
  let disc = Number.isFinite(cap) ? Math.min(metres, FIRST_RADIUS_M) : metres
  for (;;) {
    const spans: [number, number][] = []
    for (const [tileRow, west, east] of tilesTouching(lon, lat, disc, row)) {
      const done = read.get(tileRow)
      for (const [from, to] of done ? [[west, done[0] - 1], [done[1] + 1, east]] : [[west, east]]) {
        if (from <= to) spans.push([tileRow * TILE_ROW + from, tileRow * TILE_ROW + to])
      }
      read.set(tileRow, [Math.min(west, done?.[0] ?? west), Math.max(east, done?.[1] ?? east)])
    }
    const found = JSON.parse((await database.value<string>(SOURCES_IN_TILES, [JSON.stringify(spans)])) ?? '[]') as SourceTuple[]
    for (const source of found) {
      rows.push(source)
      distances.push(distanceM([lon, lat], [source[1], source[2]]))
    }
    if (disc >= metres) return rows
    let inside = 0
    for (const d of distances) if (d <= disc) inside++
    if (inside > cap) return rows.filter((_, i) => distances[i] <= disc)
    // Grow by the density seen so far, at least by a quarter and at most fourfold.
    disc = Math.min(metres, disc * (inside === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt((cap * 1.1) / inside)))))
  }
}

/**
 * Each row of tiles that a disc of `metres` around the point touches, with the first and last column of tiles it
 * touches there. The disc's width in a row is taken in a local plane at the row's edge farther from the equator and
 * widened by a hundredth, well past the plane's error at these sizes.
 */
function tilesTouching(lon: number, lat: number, metres: number, row: number): [number, number, number][] {
  const tile = 1 / TILES_PER_DEGREE
  const span = Math.ceil(metres / METRES_PER_DEGREE / tile) + 1
  const out: [number, number, number][] = []
  for (let r = row - span; r <= row + span; r++) {
    const south = r * tile - 90, north = south + tile
    const across = lat < south ? south - lat : lat > north ? lat - north : 0
    // A centimetre less, for the rounding of the tile edges in SQLite's key.
    const dy = Math.max(0, across * METRES_PER_DEGREE - 0.01)
    if (dy > metres) continue
    const poleward = Math.max(Math.abs(south), Math.abs(north))
    const dLon = (Math.sqrt(metres * metres - dy * dy) * 1.01) / (METRES_PER_DEGREE * Math.max(Math.cos(poleward * (Math.PI / 180)), 1e-6))
    out.push([r, Math.trunc((lon - dLon + 180) * TILES_PER_DEGREE), Math.trunc((lon + dLon + 180) * TILES_PER_DEGREE)])
  }
  return out
}

const asTuple = ({ OGR_FID, x, y, jenis, nama }: SourceRow): SourceTuple => [OGR_FID, x, y, jenis, nama]

async function sourceCandidates(database: Database, centre: Position, metres: number, cap: number): Promise<SourceTuple[]> {
  if (database.engine === 'sqlite') return sqliteCandidates(database, centre, metres, cap)
  return (await postgresCandidates(database, centre, metres, cap)).map(asTuple)
}

async function postgresCandidates(database: Database, centre: Position, metres: number, cap: number): Promise<SourceRow[]> {
  const at = { x: centre[0], y: centre[1], reach: candidateReach(metres) }
  if (!Number.isFinite(cap)) return database.all<SourceRow>(SOURCES_WITHIN_POSTGRES, { ...at, limit: null })
  const limit = cap + 1 + SPARE_NEAREST
  if (metres <= PROBE_RADIUS_M) {
    const within = await database.all<SourceRow>(SOURCES_WITHIN_POSTGRES, { ...at, limit })
    if (within.length < limit) return within
  }
  const nearest = await database.all<SourceRow & { d: number }>(NEAREST_SOURCES_POSTGRES, { ...at, limit })
  if (nearest.length < limit) return nearest
  // The rows hold every source as near as the last cap + 1 by the shared measure unless the last row read is nearer.
  const ours = nearest.map((row) => distanceM(centre, [row.x, row.y])).filter((d) => d <= metres).sort((a, b) => a - b)
  const needed = ours.length > cap ? ours[cap] : metres
  if (nearest[nearest.length - 1].d >= needed * (1 + 1e-6) + 0.001) return nearest
  return database.all<SourceRow>(SOURCES_WITHIN_POSTGRES, { ...at, limit: null })
}

const TUPLE: Placed<SourceTuple> = { id: (s) => s[0], lon: (s) => s[1], lat: (s) => s[2] }

/**
 * Water sources within `metres` of `centre`, nearest first (ties by id), at most `cap` of them. Each engine picks
 * candidates its own way; the distances that decide, order and cut are the radius rule's, the same for both.
 */
async function nearest(database: Database, centre: Position, metres: number, cap: number): Promise<Nearest<SourceTuple>> {
  return nearestWithin(await sourceCandidates(database, centre, metres, cap), TUPLE, centre, metres, cap)
}

/** The nearest water sources (see `nearest`) as a FeatureCollection of labelled points. */
export async function nearestSources(database: Database, centre: Position, metres: number, cap = Infinity): Promise<FeatureCollection<SourcePoint>> {
  const { items, cut } = await nearest(database, centre, metres, cap)
  return {
    type: 'FeatureCollection',
    features: items.map(([OGR_FID, x, y, jenis, nama]) => sourcePoint({ OGR_FID, x, y, jenis, nama })),
    ...(cut ? { terpotong: true as const } : {}),
  }
}

/** Room for one feature of the JSON answer with a name of usual length; a longer one makes the writer grow. */
const FEATURE_BYTES = 256

/**
 * The same answer as `nearestSources`, as the JSON that the route's schema writes of it, in UTF-8: a thousand
 * features need no objects of their own, and the serializer does not walk them. Numbers are written as JavaScript
 * writes them and texts through JSON.stringify, both as the serializer does.
 */
export async function nearestSourcesJson(database: Database, centre: Position, metres: number, cap: number): Promise<Buffer> {
  const { items: rows, cut } = await nearest(database, centre, metres, cap)
  const json = new Utf8Writer(rows.length * FEATURE_BYTES + 64)
  json.write('{"type":"FeatureCollection","features":[')
  for (let i = 0; i < rows.length; i++) {
    const [OGR_FID, x, y, jenis, nama] = rows[i]
    const name = JSON.stringify(nama)
    // Joined by `+`, which V8 does faster than a template of as many parts.
    json.write((i === 0 ? '' : ',') + '{"type":"Feature","id":' + OGR_FID + ',"geometry":{"type":"Point","coordinates":[' + x + ',' + y +
      ']},"properties":{"title":' + name + ',"nama":' + name + ',"OGR_FID":' + OGR_FID + ',"jenis":' + JSON.stringify(jenis) + '}}')
  }
  json.write(cut ? '],"terpotong":true}' : ']}')
  return json.bytes()
}

/** Pipe lines passing within `metres` of `centre`, measured to their segments, not only their vertices; by id. */
export async function linesWithin(database: Database, centre: Position, metres: number): Promise<FeatureCollection<NetworkLine>> {
  const rows = await database.all<LineRow>(sqlFor(database, LINE_CANDIDATES),
    { ...boxAround(centre, metres), x: centre[0], y: centre[1], reach: candidateReach(metres) })
  return pipesRadiusAnswer(rows.map(({ id, kabkot, coordinates }) => ({ id, kabkot, coordinates: JSON.parse(coordinates) as Position[] })), centre, metres)
}
