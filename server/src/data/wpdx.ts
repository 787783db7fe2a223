import { API_BASE, PHOTO_ROUTE } from '@tirtaloka/contract/api'
import type { Database } from '../db/database.ts'
import { AREA_NAMES } from '../db/lists.ts'
import { csvCell } from './csv.ts'

/**
 * The catalogue in the Water Point Data Exchange's format (WPDx): one row per source under WPDx's parameters, a row
 * of readable names and, below it, the row of their hashtags, as WPDx's own files carry them.
 */

/** The kinds of source as WPDx's `#water_source` names them; a kind not listed is "Other". */
const WPDX_WATER_SOURCE: Record<string, string> = {
  Sumur: 'Undefined Shallow Well',
  'Mata Air': 'Undefined Spring',
  Danau: 'Surface Water (River/Stream/Lake/Pond/Dam)',
  Waduk: 'Surface Water (River/Stream/Lake/Pond/Dam)',
  Embung: 'Surface Water (River/Stream/Lake/Pond/Dam)',
  Sungai: 'Surface Water (River/Stream/Lake/Pond/Dam)',
  'Air Tanah': 'Borehole/Tubewell',
}

/** Whether water was there at the last condition report (`#status_id`); "Unknown" without one. */
const STATUS_ID: Record<string, string> = {
  'Ada air / mengalir': 'Yes',
  'Keruh / tercemar': 'Yes',
  Kering: 'No',
  Rusak: 'No',
}

interface SourceRow {
  OGR_FID: number
  nama: string
  jenis: string
  x: number
  y: number
  foto_1: string
  kab_kot: string
  kecamatan: string
  desa_kel: string
  kondisi: string | null
  dilaporkan: string | null
}

type Column = [label: string, hashtag: string, value: (row: SourceRow, photoBase: string) => string | number | null]

/** A photo's address: its name encoded segment by segment, so that a "/" stays one. */
const photoLink = (name: string, base: string) =>
  name === '' ? '' : `${base}${API_BASE}${PHOTO_ROUTE}${name.split('/').map(encodeURIComponent).join('/')}`

const WPDX_COLUMNS: Column[] = [
  ['Row ID', '#row_id', (r) => r.OGR_FID],
  ['Data source', '#source', () => 'Tirtaloka'],
  ['Latitude', '#lat_deg', (r) => r.y],
  ['Longitude', '#lon_deg', (r) => r.x],
  ['Report date', '#report_date', (r) => r.dilaporkan?.slice(0, 10) ?? ''],
  ['Water available', '#status_id', (r) => (r.kondisi === null ? 'Unknown' : STATUS_ID[r.kondisi] ?? 'Unknown')],
  ['Status', '#status', (r) => r.kondisi ?? ''],
  ['Water source', '#water_source', (r) => WPDX_WATER_SOURCE[r.jenis] ?? 'Other'],
  ['Water technology', '#water_tech', () => ''],
  ['Country', '#country_name', () => 'Indonesia'],
  ['Country code', '#country_id', () => 'ID'],
  ['Province', '#adm1', () => ''],
  ['Regency/city', '#adm2', (r) => r.kab_kot],
  ['District', '#adm3', (r) => r.kecamatan],
  ['Village', '#adm4', (r) => r.desa_kel],
  ['Photo', '#photo_lnk', (r, base) => photoLink(r.foto_1, base)],
  ['Notes', '#notes', (r) => `${r.jenis}: ${r.nama}`],
]

const BATCH = 1000

// The last condition report of each source, by the index of reports per source.
const SQL = `
  SELECT p."OGR_FID", p.nama, p.jenis, p.x, p.y, p.foto_1, ${AREA_NAMES.join(', ')}, k.kondisi, k.created_at AS dilaporkan
  FROM (SELECT * FROM sumber_air WHERE "OGR_FID" > ? ORDER BY "OGR_FID" LIMIT ${BATCH}) AS p
  LEFT JOIN desa d ON d.id_desakel = p.id_desakel
  LEFT JOIN kecamatan kec ON kec.id_kec = d.id_kec
  LEFT JOIN kabupaten kab ON kab.kabupaten_id = kec.id_kab
  LEFT JOIN sumber_air_kondisi k ON k.kondisi_id = (SELECT max(c.kondisi_id) FROM sumber_air_kondisi c WHERE c."OGR_FID" = p."OGR_FID")
  ORDER BY p."OGR_FID"`

/**
 * The WPDx CSV of the whole catalogue, in id order, a batch of rows at a time; `photoBase` is the origin photos are
 * linked from ("" leaves the links relative to the server). Cells are escaped as every export escapes them.
 */
export async function* wpdxCsv(db: Database, photoBase: string, onRows?: (n: number) => void): AsyncGenerator<string> {
  const line = (cells: (string | number | null)[]) => `${cells.map(csvCell).join(',')}\r\n`
  // The byte-order mark tells a spreadsheet program the file is UTF-8, as the console's other exports do.
  yield `\uFEFF${line(WPDX_COLUMNS.map(([label]) => label))}`
  yield line(WPDX_COLUMNS.map(([, hashtag]) => hashtag))
  let last = 0
  for (;;) {
    const rows = await db.all<SourceRow>(SQL, [last])
    onRows?.(rows.length)
    yield rows.map((row) => line(WPDX_COLUMNS.map(([, , value]) => value(row, photoBase)))).join('')
    if (rows.length < BATCH) return
    last = Number(rows[rows.length - 1].OGR_FID)
  }
}
