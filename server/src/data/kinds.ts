/** The kinds of records that can be loaded from and written to files, with their fields as the tables hold them. */

interface Field {
  name: string
  type: 'text' | 'integer' | 'number'
  required?: boolean
  /** an empty value is stored as NULL rather than as the empty text */
  nullable?: boolean
  /** a whole number that must name a row of this table (by its key) */
  refers?: { table: string; key: string; label: string }
}

/**
 * `point`: x/y columns, `line`: a LineString in a JSON column, `area`: a Polygon or MultiPolygon in a JSON column;
 * `optional` when a record may have none.
 */
type Shape = 'point' | 'line' | 'area' | 'none'

export interface DataKind {
  name: string
  label: string
  table: string
  key: string
  /** the key must be given: other records refer to it */
  keyRequired: boolean
  fields: Field[]
  shape: Shape
  shapeRequired: boolean
  /** the JSON column of a line or area */
  shapeColumn?: string
  /** a record without `id_desakel` gets the village at its position */
  villageFromPoint?: boolean
}

/** The kinds of water source the app knows; a database may hold others, which stay known too. */
export const WATER_KINDS = ['Sumur', 'Mata Air', 'Danau', 'Waduk', 'Embung', 'Sungai', 'Air Tanah']

const village = { name: 'id_desakel', type: 'integer', required: true, refers: { table: 'desa', key: 'id_desakel', label: 'desa' } } as const
const text = (name: string, required = false): Field => ({ name, type: 'text', required })
const optionalText = (name: string): Field => ({ name, type: 'text', nullable: true })

export const DATA_KINDS: DataKind[] = [
  {
    name: 'sumber_air', label: 'sumber air', table: 'sumber_air', key: 'OGR_FID', keyRequired: false,
    shape: 'point', shapeRequired: true, villageFromPoint: true,
    fields: [
      text('nama', true), text('jenis', true), text('foto_1'), village,
      { name: 'sumber_penyediaan_air_baku', type: 'number' }, { name: 'kapasitas_tampungan', type: 'number' },
      { name: 'luas_genangan', type: 'number' },
    ],
  },
  {
    name: 'spam_desa', label: 'SPAM desa', table: 'spam_desa', key: 'spam_desa_id', keyRequired: false,
    shape: 'point', shapeRequired: false, villageFromPoint: true,
    fields: [text('nama', true), text('nama_sumber_air', true), text('foto_1'), village, optionalText('nama_program'), optionalText('sumber_air_baku'), { name: 'tahun', type: 'integer' }],
  },
  {
    name: 'bpksp_spam', label: 'SPAM BPKSP', table: 'bpksp_spam', key: 'bpksp_spam_id', keyRequired: false,
    shape: 'point', shapeRequired: false, villageFromPoint: true,
    fields: [text('nama', true), text('nama_sumber_air', true), text('foto_1'), village, optionalText('program'), optionalText('jenis_sumber_air'), { name: 'tahun_dibangun', type: 'integer' }],
  },
  {
    name: 'jaringan_pdam', label: 'jaringan pipa', table: 'jaringan_pdam', key: 'id', keyRequired: false,
    shape: 'line', shapeRequired: true, shapeColumn: 'coordinates', fields: [text('kabkot', true)],
  },
  {
    name: 'penanganan', label: 'tempat penanganan', table: 'penanganan', key: 'penanganan_id', keyRequired: false,
    shape: 'none', shapeRequired: false,
    fields: [text('foto_1'), text('nama_tempat', true), text('alamat'), text('kecamatan'), text('penanggung_jawab')],
  },
  {
    name: 'kabupaten', label: 'kabupaten/kota', table: 'kabupaten', key: 'kabupaten_id', keyRequired: true,
    shape: 'area', shapeRequired: false, shapeColumn: 'outline', fields: [text('kabupaten', true)],
  },
  {
    name: 'kecamatan', label: 'kecamatan', table: 'kecamatan', key: 'id_kec', keyRequired: true,
    shape: 'area', shapeRequired: false, shapeColumn: 'outline',
    fields: [{ name: 'id_kab', type: 'integer', required: true, refers: { table: 'kabupaten', key: 'kabupaten_id', label: 'kabupaten/kota' } }, text('kec', true)],
  },
  {
    name: 'desa', label: 'desa/kelurahan', table: 'desa', key: 'id_desakel', keyRequired: true,
    shape: 'area', shapeRequired: true, shapeColumn: 'boundary',
    fields: [{ name: 'id_kec', type: 'integer', required: true, refers: { table: 'kecamatan', key: 'id_kec', label: 'kecamatan' } }, text('desa_kel', true)],
  },
]

/** A stored name as both engines read it: a capitalised one in double quotes. */
export const sqlName = (name: string) => (name === name.toLowerCase() ? name : `"${name}"`)

export function dataKind(name: string): DataKind | undefined {
  return DATA_KINDS.find((kind) => kind.name === name)
}
