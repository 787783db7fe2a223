/**
 * The limits of the bodies people type, each field with its label as the app's form shows it: the server refuses by
 * them in these words, and the form applies the same limits as it is typed (`maxlength`), so a refusal names a field
 * the person can find and can only come from a body the form did not make.
 */

export interface TextField {
  /** the field's label on the form, which every refusal of the field names */
  label: string
  /** at most this many characters */
  maxLength: number
  /** the empty text is refused */
  required?: true
}

/** The report form's text parts (`laporan/insert_mobile`), in the form's order. */
export const REPORT_TEXT = {
  nama: { label: 'Nama Pelapor', maxLength: 200 },
  alamat: { label: 'Alamat Pelapor', maxLength: 500 },
  email: { label: 'Email Pelapor', maxLength: 320 },
  telp: { label: 'No Telp Pelapor', maxLength: 40 },
  jenis: { label: 'Jenis', maxLength: 100 },
  nama_sumber_air: { label: 'Nama Sumber Air', maxLength: 200 },
  deskripsi: { label: 'Deskripsi', maxLength: 4000 },
} as const satisfies Record<string, TextField>

/** The report's parts chosen rather than typed: the areas' ids and the position the device gave. */
export const REPORT_CHOSEN = {
  id_kab: { label: 'Kabupaten/Kota' },
  id_kec: { label: 'Kecamatan' },
  id_kel: { label: 'Kelurahan/Desa' },
  x: { label: 'Koordinat X Sumber Air' },
  y: { label: 'Koordinat Y Sumber Air' },
} as const satisfies Record<string, { label: string }>

/**
 * What the device recorded with a report rather than what was typed or chosen: the fix's accuracy in metres (empty
 * when the place was picked on the map), its time (ISO 8601) and its source, and each photo's place ("x,y") and
 * time as its EXIF said, empty when it said nothing.
 */
export const REPORT_RECORDED = {
  akurasi: { label: 'Akurasi Lokasi' },
  waktu_lokasi: { label: 'Waktu Lokasi' },
  sumber_lokasi: { label: 'Sumber Lokasi' },
  foto_1_lokasi: { label: 'Lokasi Foto 1' },
  foto_1_waktu: { label: 'Waktu Foto 1' },
  foto_2_lokasi: { label: 'Lokasi Foto 2' },
  foto_2_waktu: { label: 'Waktu Foto 2' },
} as const satisfies Record<string, { label: string }>

/** Where a report's position came from: a fix of the device, or a pin the reporter placed on the map. */
export const POSITION_SOURCES = ['gps', 'peta'] as const
export type PositionSource = (typeof POSITION_SOURCES)[number]

/** The report's photo slots; the first is required. */
export const REPORT_PHOTOS = {
  foto_1: { label: 'Foto 1' },
  foto_2: { label: 'Foto 2' },
} as const satisfies Record<string, { label: string }>

export type ReportTextField = keyof typeof REPORT_TEXT
export type ReportPart = ReportTextField | keyof typeof REPORT_CHOSEN | keyof typeof REPORT_RECORDED | keyof typeof REPORT_PHOTOS

/** The largest photo a report takes. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024

/** What the form says, and the server answers, when the first photo is missing. */
export const NO_FIRST_PHOTO = 'Minimal 1 Foto / Lampiran Wajib Di isi'

const REPORT_LABELS: Record<ReportPart, string> = Object.fromEntries(
  Object.entries({ ...REPORT_TEXT, ...REPORT_CHOSEN, ...REPORT_RECORDED, ...REPORT_PHOTOS }).map(([name, { label }]) => [name, label]),
) as Record<ReportPart, string>

/** A report part's label; a part the form never sends is named as it was sent. */
export const reportLabel = (part: string): string => (part in REPORT_LABELS ? REPORT_LABELS[part as ReportPart] : part)

/** The refusals' words, each naming the field by its label. */
export const refusal = {
  tooLong: ({ label, maxLength }: TextField) => `${label} terlalu panjang (paling banyak ${maxLength} karakter)`,
  missing: (label: string) => `${label} wajib diisi`,
  invalid: (label: string) => `${label} tidak sah`,
}

/** A fault as a JSON Schema validator (Ajv) reports it. */
export interface SchemaFault {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

/**
 * The refusal of a body whose validation found `fault`, in words naming the field as `table` labels it: too long,
 * missing or empty (when required), or not valid; `body` names the whole body when the fault is in none of its fields.
 */
export function bodyRefusal(table: Record<string, TextField>, fault: SchemaFault | undefined, body: string): string {
  const name = fault?.keyword === 'required' ? String(fault.params.missingProperty) : (fault?.instancePath.slice(1) ?? '')
  const field = Object.hasOwn(table, name) ? table[name] : undefined
  if (!field) return refusal.invalid(body)
  if (fault?.keyword === 'maxLength') return refusal.tooLong(field)
  if (fault?.keyword === 'required' || fault?.keyword === 'minLength') return refusal.missing(field.label)
  return refusal.invalid(field.label)
}

/** What a reporter can say of a catalogued source they found, stored as these texts. */
export const CONDITIONS = ['Ada air / mengalir', 'Kering', 'Keruh / tercemar', 'Rusak'] as const
export type Condition = (typeof CONDITIONS)[number]

/** The condition form's text parts (`sumber_air/kondisi`): its note, and the reporter's contact as the report form has it. */
export const CONDITION_TEXT = {
  nama: REPORT_TEXT.nama,
  alamat: REPORT_TEXT.alamat,
  email: REPORT_TEXT.email,
  telp: REPORT_TEXT.telp,
  catatan: { label: 'Catatan', maxLength: 2000 },
} as const satisfies Record<string, TextField>

/** The condition form's other parts, by the labels its refusals name them with. */
export const CONDITION_CHOSEN = {
  OGR_FID: { label: 'Sumber air' },
  kondisi: { label: 'Kondisi' },
  foto: { label: 'Foto' },
  x: REPORT_CHOSEN.x,
  y: REPORT_CHOSEN.y,
  akurasi: REPORT_RECORDED.akurasi,
} as const satisfies Record<string, { label: string }>

/** The registration form's fields (`user/insert`), in the form's order; the user name is sent as the e-mail. */
export const REGISTRATION = {
  fullname: { label: 'Nama', maxLength: 200 },
  alamat: { label: 'Alamat', maxLength: 500 },
  desa: { label: 'Desa/Kel.', maxLength: 200 },
  ktp: { label: 'No. KTP', maxLength: 32 },
  hp: { label: 'No. HP', maxLength: 32 },
  keterangan: { label: 'Ket. Lain', maxLength: 1000 },
  jabatan: { label: 'Jabatan', maxLength: 200 },
  email: { label: 'Email', maxLength: 320, required: true },
  username: { label: 'Email', maxLength: 320 },
  pwd: { label: 'Password', maxLength: 1024, required: true },
} as const satisfies Record<string, TextField>
