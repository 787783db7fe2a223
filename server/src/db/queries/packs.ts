import { sqlFor, type Database } from '../database.ts'
import type { LonLatBox } from '../../map/tileGrid.ts'

/** The rows an area pack is made of, and the packs PostgreSQL keeps (SQLite keeps them as files). */

export interface RegencyExtent {
  id: number
  nama: string
  west: number
  south: number
  east: number
  north: number
}

/** Each regency with villages, with the box of its villages, in name order (byte order, in both engines). */
const REGENCY_EXTENTS = {
  sqlite: `
    SELECT kab.kabupaten_id AS id, kab.kabupaten AS nama,
           min(b.min_x) AS west, min(b.min_y) AS south, max(b.max_x) AS east, max(b.max_y) AS north
    FROM kabupaten kab
    JOIN kecamatan kec ON kec.id_kab = kab.kabupaten_id
    JOIN desa d ON d.id_kec = kec.id_kec
    JOIN desa_box b ON b.id = d.id_desakel
    GROUP BY kab.kabupaten_id ORDER BY kab.kabupaten, kab.kabupaten_id`,
  postgres: `
    SELECT id, nama, ST_XMin(extent) AS west, ST_YMin(extent) AS south, ST_XMax(extent) AS east, ST_YMax(extent) AS north
    FROM (
      SELECT kab.kabupaten_id AS id, kab.kabupaten AS nama, ST_Extent(d.geom) AS extent
      FROM kabupaten kab
      JOIN kecamatan kec ON kec.id_kab = kab.kabupaten_id
      JOIN desa d ON d.id_kec = kec.id_kec
      WHERE d.geom IS NOT NULL
      GROUP BY kab.kabupaten_id
    ) e ORDER BY nama, id`,
}

export async function regencyExtents(db: Database): Promise<RegencyExtent[]> {
  // SQLite's R*Tree keeps boxes in single precision, a little larger than the villages: the pack only covers more.
  return db.all<RegencyExtent>(sqlFor(db, REGENCY_EXTENTS))
}

/** A water source as the map, its list card and its detail show it offline: the answers' own field names. */
export interface PackSource {
  OGR_FID: number
  title: string
  nama: string
  nama_sumber_air: string
  jenis: string
  foto_1: string
  kab_kot: string
  kecamatan: string
  desa_kel: string
  x: number
  y: number
  sumber_penyediaan_air_baku: number | null
  kapasitas_tampungan: number | null
  luas_genangan: number | null
}

const SOURCE_FIELDS = `
  s."OGR_FID", s.nama AS title, s.nama, s.nama AS nama_sumber_air, s.jenis, s.foto_1,
  COALESCE(kab.kabupaten, '') AS kab_kot, COALESCE(kec.kec, '') AS kecamatan, COALESCE(d.desa_kel, '') AS desa_kel,
  s.x, s.y, s.sumber_penyediaan_air_baku, s.kapasitas_tampungan, s.luas_genangan`

const SOURCE_AREAS = `
  LEFT JOIN desa d ON d.id_desakel = s.id_desakel
  LEFT JOIN kecamatan kec ON kec.id_kec = d.id_kec
  LEFT JOIN kabupaten kab ON kab.kabupaten_id = kec.id_kab`

const IN_BOX = 's.x BETWEEN @west AND @east AND s.y BETWEEN @south AND @north'

const ENVELOPE = 'ST_MakeEnvelope(@west, @south, @east, @north, 4326)'

const SOURCES_IN_BOX = {
  sqlite: `
    SELECT ${SOURCE_FIELDS}
    FROM sumber_air_box b JOIN sumber_air s ON s."OGR_FID" = b.id ${SOURCE_AREAS}
    WHERE b.min_x <= @east AND b.max_x >= @west AND b.min_y <= @north AND b.max_y >= @south AND ${IN_BOX}
    ORDER BY s."OGR_FID"`,
  postgres: `
    SELECT ${SOURCE_FIELDS}
    FROM sumber_air s ${SOURCE_AREAS}
    WHERE overlaps_box(s.geom, ${ENVELOPE}) AND ${IN_BOX}
    ORDER BY s."OGR_FID"`,
}

const params = ([west, south, east, north]: LonLatBox) => ({ west, south, east, north })

export function sourcesInBox(db: Database, box: LonLatBox): Promise<PackSource[]> {
  return db.all<PackSource>(sqlFor(db, SOURCES_IN_BOX), params(box))
}

export interface PackLineRow {
  id: number
  kabkot: string
  coordinates: string
}

const LINES_IN_BOX = {
  sqlite: `
    SELECT l.id, l.kabkot, l.coordinates FROM jaringan_pdam_box b JOIN jaringan_pdam l ON l.id = b.id
    WHERE b.min_x <= @east AND b.max_x >= @west AND b.min_y <= @north AND b.max_y >= @south ORDER BY l.id`,
  postgres: `
    SELECT id, kabkot, coordinates FROM jaringan_pdam WHERE overlaps_box(geom, ${ENVELOPE}) ORDER BY id`,
}

/** The pipe lines whose boxes overlap the box. */
export function linesInBox(db: Database, box: LonLatBox): Promise<PackLineRow[]> {
  return db.all<PackLineRow>(sqlFor(db, LINES_IN_BOX), params(box))
}

/** What the list of packs tells of one, kept beside the archive. */
export interface PackRecord {
  id: number
  versi: number
  dibuat: string
  bytes: number
}

/** PostgreSQL's kept packs: one row per regency, the archive stored out of line and read by ranges. */
export function storedPackPostgres(db: Database, id: number): Promise<PackRecord | undefined> {
  return db.one<PackRecord>('SELECT id_kab AS id, versi, dibuat, octet_length(isi) AS bytes FROM paket_peta WHERE id_kab = ?', [id])
}

export async function packBytesPostgres(db: Database, id: number, versi: number, start: number, length: number): Promise<Buffer | undefined> {
  return db.value<Buffer>('SELECT substring(isi FROM ? FOR ?) FROM paket_peta WHERE id_kab = ? AND versi = ?', [start + 1, length, id, versi])
}

export async function keepPackPostgres(db: Database, record: Omit<PackRecord, 'bytes'>, archive: Buffer): Promise<void> {
  await db.run(`
    INSERT INTO paket_peta (id_kab, versi, dibuat, isi) VALUES (?, ?, ?, ?)
    ON CONFLICT (id_kab) DO UPDATE SET versi = excluded.versi, dibuat = excluded.dibuat, isi = excluded.isi
    WHERE paket_peta.versi < excluded.versi`, [record.id, record.versi, record.dibuat, archive])
}
