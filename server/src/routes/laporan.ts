import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FromSchema } from 'json-schema-to-ts'
import multipart from '@fastify/multipart'
import { laporanRow, reporterStateRow, storedAnswer } from '@tirtaloka/contract/answers'
import {
  MAX_PHOTO_BYTES, NO_FIRST_PHOTO, POSITION_SOURCES, REPORT_PHOTOS, REPORT_TEXT, refusal, reportLabel, type ReportTextField,
} from '@tirtaloka/contract/fields'
import { randomBytes } from 'node:crypto'
import { filterOf, listBodySchema, listRows, type ListKind } from '../db/lists.ts'
import { rejectNonFinite } from '../db/finite.ts'
import type { Database } from '../db/database.ts'
import { perMinute } from '../auth/throttle.ts'
import { villageContaining } from '../geo/village.ts'
import type { PhotoStore } from '../photos/store.ts'
import { issueReceipt, RECEIPT_PATTERN, reporterStates } from '../db/queries/receipts.ts'
import * as answer from './answers.ts'
import { fail, receivingUpload, savePhoto, type ReceivedPhoto } from './photo_upload.ts'
import { contentHash, earlierUse, idempotencyKey, KEY_TAKEN } from './laporan_idempotency.ts'

const PHOTO_FIELDS = Object.keys(REPORT_PHOTOS) as (keyof typeof REPORT_PHOTOS)[]
type PhotoField = (typeof PHOTO_FIELDS)[number]

/** Reports as the lists show them: reporters' e-mail, telephone and address and the second photo stay on the server. */
export const LAPORAN: ListKind = {
  table: 'laporan',
  key: 'laporan_id',
  // A report keeps the area names its reporter chose.
  joinAreas: false,
  hasJenis: true,
  fields: ['laporan_id', 'nama_sumber_air', 'jenis', 'foto_1', 'kab_kot', 'kecamatan', 'desa_kel', 'x', 'y', 'deskripsi', 'nama',
    'verifikasi'].map((field) => `p.${field}`),
}


const text = <const F extends ReportTextField>(field: F) => ({ type: 'string', maxLength: REPORT_TEXT[field].maxLength, default: '' }) as const
// The form sends 0 for an area never chosen, and the empty text once it has been cleared.
const areaId = { type: 'string', pattern: '^[0-9]{0,12}$', default: '' } as const
// Decimal degrees as the device gave them, or the empty text when no position was taken.
const DEGREES = '-?[0-9]{1,3}(\\.[0-9]{1,20})?([eE]-?[0-9]{1,3})?'
const degrees = { type: 'string', pattern: `^(${DEGREES})?$`, default: '' } as const
// Metres, or the empty text for a place picked on the map.
const metres = { type: 'string', pattern: '^([0-9]{1,7}(\\.[0-9]{1,20})?)?$', default: '' } as const
// A moment as ISO 8601 with its offset, or the empty text when none was recorded.
const moment = {
  type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,9})?)?(Z|[+-][0-9]{2}:[0-9]{2}))?$', default: '',
} as const
// Where a photo was taken, "x,y" in decimal degrees, or the empty text.
const place = { type: 'string', pattern: `^(${DEGREES},${DEGREES})?$`, default: '' } as const

/** The text parts of the report form; unknown parts are dropped. */
const reportFields = {
  type: 'object',
  additionalProperties: false,
  properties: {
    nama_sumber_air: text('nama_sumber_air'),
    nama: text('nama'),
    alamat: text('alamat'),
    email: text('email'),
    telp: text('telp'),
    jenis: text('jenis'),
    id_kab: areaId,
    id_kec: areaId,
    id_kel: areaId,
    x: degrees,
    y: degrees,
    deskripsi: text('deskripsi'),
    akurasi: metres,
    waktu_lokasi: moment,
    sumber_lokasi: { type: 'string', enum: ['', ...POSITION_SOURCES], default: '' },
    foto_1_lokasi: place,
    foto_1_waktu: moment,
    foto_2_lokasi: place,
    foto_2_waktu: moment,
  },
} as const

type ReportFields = FromSchema<typeof reportFields>
const TEXT_PARTS = Object.keys(reportFields.properties).length


const isTextField = (part: string): part is ReportTextField => Object.hasOwn(REPORT_TEXT, part)

/** The refusal of a text part longer than the parser reads, which no form can send. */
const tooLong = (part: string) => (isTextField(part) ? refusal.tooLong(REPORT_TEXT[part]) : `${reportLabel(part)} terlalu panjang`)

/** A fault the validator found, said of the field as the form labels it: every part has a default, none is missing. */
function schemaRefusal(fault: { instancePath: string; keyword: string } | undefined): string {
  const part = fault?.instancePath.slice(1) ?? ''
  if (fault?.keyword === 'maxLength' && isTextField(part)) return refusal.tooLong(REPORT_TEXT[part])
  return refusal.invalid(part === '' ? 'Laporan' : reportLabel(part))
}

/** The parser's limit errors, said in the words of the other answers. */
const LIMIT_MESSAGES: Record<string, string> = {
  FST_FILES_LIMIT: `Paling banyak ${PHOTO_FIELDS.length} foto`,
  FST_PARTS_LIMIT: 'Formulir memuat terlalu banyak bagian',
  FST_FIELDS_LIMIT: 'Formulir memuat terlalu banyak isian',
}

const randomName = () => randomBytes(12).toString('hex')

interface Received {
  fields: Record<string, string>
  photos: Partial<Record<PhotoField, ReceivedPhoto>>
}

/**
 * Reads the whole form, photos streamed to the store's receiving files. Every file it made is listed in `made` as soon
 * as it exists, so that the caller can remove them whatever goes wrong.
 */
async function receiveForm(req: FastifyRequest, photos: PhotoStore, made: string[]): Promise<Received> {
  const received: Received = { fields: {}, photos: {} }
  const seen = new Set<string>()
  for await (const part of req.parts()) {
    if (seen.has(part.fieldname)) throw fail(400, `${reportLabel(part.fieldname)} terkirim dua kali`)
    seen.add(part.fieldname)
    if (part.type === 'file') {
      if (!(PHOTO_FIELDS as readonly string[]).includes(part.fieldname)) {
        throw fail(400, `${reportLabel(part.fieldname)} tidak boleh berupa berkas`)
      }
      received.photos[part.fieldname as PhotoField] = await savePhoto(part, photos, made, reportLabel(part.fieldname))
    } else if (part.fieldnameTruncated || part.valueTruncated) {
      throw fail(413, tooLong(part.fieldname))
    } else if ((PHOTO_FIELDS as readonly string[]).includes(part.fieldname)) {
      // A slot left empty arrives as an empty text part.
      if (part.value !== '') throw fail(400, `${reportLabel(part.fieldname)} harus berupa berkas foto`)
    } else {
      received.fields[part.fieldname] = String(part.value)
    }
  }
  return received
}

const AREA_NAME = {
  kab: 'SELECT kabupaten FROM kabupaten WHERE kabupaten_id = ?',
  kec: 'SELECT kec FROM kecamatan WHERE id_kec = ?',
  kel: 'SELECT desa_kel FROM desa WHERE id_desakel = ?',
}

/** Resolves a report's area ids to names; an id that names no area is no choice at all, kept neither as id nor name. */
async function areaNames(db: Database, f: ReportFields) {
  const resolve = async (kind: keyof typeof AREA_NAME, value: string): Promise<[number | null, string]> => {
    const id = /^[1-9][0-9]*$/.test(value) ? Number(value) : null
    const name = id === null ? undefined : await db.value<string>(AREA_NAME[kind], [id])
    return name === undefined ? [null, ''] : [id, name]
  }
  const [id_kab, kab_kot] = await resolve('kab', f.id_kab)
  const [id_kec, kecamatan] = await resolve('kec', f.id_kec)
  const [id_kel, desa_kel] = await resolve('kel', f.id_kel)
  return { id_kab, id_kec, id_kel, kab_kot, kecamatan, desa_kel }
}

/**
 * A report sent with no area at all (taken offline, where the lists could not load) gets the areas of the village
 * its position lies in.
 */
async function withAreasFromPosition(db: Database, f: ReportFields): Promise<ReportFields> {
  const none = (id: string) => /^0*$/.test(id)
  if (!none(f.id_kab) || !none(f.id_kec) || !none(f.id_kel) || f.x === '' || f.y === '') return f
  const village = await villageContaining(db, [Number(f.x), Number(f.y)])
  if (!village) return f
  return { ...f, id_kab: String(village.id_kab), id_kec: String(village.id_kec), id_kel: String(village.id_desakel) }
}

// The key's unique index is the only one an insert can run into: a report that finds it taken is a repeat.
const INSERT_REPORT = `
  INSERT INTO laporan (nama_sumber_air, jenis, foto_1, foto_2, id_kab, id_kec, id_kel, kab_kot, kecamatan, desa_kel,
    x, y, deskripsi, nama, alamat, email, telp, verifikasi, idempotency_key, idempotency_hash,
    akurasi, waktu_lokasi, sumber_lokasi, foto_1_lokasi, foto_1_waktu, foto_2_lokasi, foto_2_waktu)
  VALUES (@nama_sumber_air, @jenis, @foto_1, @foto_2, @id_kab, @id_kec, @id_kel, @kab_kot, @kecamatan, @desa_kel,
    @x, @y, @deskripsi, @nama, @alamat, @email, @telp, 0, @idempotency_key, @idempotency_hash,
    @akurasi, @waktu_lokasi, @sumber_lokasi, @foto_1_lokasi, @foto_1_waktu, @foto_2_lokasi, @foto_2_waktu)
  ON CONFLICT DO NOTHING
  RETURNING laporan_id`

/** Thrown inside the report's transaction to undo it: the same report was stored first by another send. */
class AlreadyStored extends Error {}

/** The answer to a stored report, and to each repeat of one: its id and a receipt to ask after it with. */
const stored = async (db: Database, laporan_id: number) => ({ message: 'sukses' as const, laporan_id, tanda_terima: await issueReceipt(db, laporan_id) })


/** At most this many reports are asked after at once: more than a phone sends in a long while. */
const MAX_STATUS_PAIRS = 100

const statusBody = {
  type: 'object',
  required: ['laporan'],
  additionalProperties: false,
  properties: {
    laporan: {
      type: 'array',
      maxItems: MAX_STATUS_PAIRS,
      items: {
        type: 'object',
        required: ['id', 'tanda_terima'],
        additionalProperties: false,
        properties: {
          id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          tanda_terima: { type: 'string', pattern: RECEIPT_PATTERN },
        },
      },
    },
  },
} as const

const statusAnswer = answer.dataOf(reporterStateRow)

function checkPosition(f: ReportFields) {
  const x = f.x === '' ? 0 : Number(f.x)
  const y = f.y === '' ? 0 : Number(f.y)
  if (!(Math.abs(x) <= 180)) throw fail(400, `${reportLabel('x')} harus berupa bujur antara -180 dan 180`)
  if (!(Math.abs(y) <= 90)) throw fail(400, `${reportLabel('y')} harus berupa lintang antara -90 dan 90`)
  for (const part of ['foto_1_lokasi', 'foto_2_lokasi'] as const) {
    if (f[part] === '') continue
    const [px, py] = f[part].split(',').map(Number)
    if (!(Math.abs(px) <= 180 && Math.abs(py) <= 90)) throw fail(400, refusal.invalid(reportLabel(part)))
  }
  // The pattern lets through a day or an hour that no calendar has.
  for (const part of ['waktu_lokasi', 'foto_1_waktu', 'foto_2_waktu'] as const) {
    if (f[part] !== '' && Number.isNaN(Date.parse(f[part]))) throw fail(400, refusal.invalid(reportLabel(part)))
  }
}

/** The recorded parts as stored: an accuracy as a number (none for a place picked on the map), times in UTC. */
function recordedOf(f: ReportFields) {
  const utc = (value: string) => (value === '' ? '' : new Date(value).toISOString())
  return {
    akurasi: f.akurasi === '' ? null : Number(f.akurasi),
    waktu_lokasi: utc(f.waktu_lokasi),
    foto_1_waktu: utc(f.foto_1_waktu),
    foto_2_waktu: utc(f.foto_2_waktu),
  }
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  // A cluster's primary sweeps once before its workers start: a worker must not remove another one's upload.
  if (!api.settings.clusterWorker) await api.photos.sweep()
  await api.register(multipart, {
    limits: {
      fieldNameSize: 100,
      // the longest text part is the description; larger parts are refused as truncated
      fieldSize: 16 * 1024,
      // every text part, and a photo slot sent empty as a text part
      fields: TEXT_PARTS + PHOTO_FIELDS.length,
      files: PHOTO_FIELDS.length,
      fileSize: MAX_PHOTO_BYTES,
      parts: TEXT_PARTS + PHOTO_FIELDS.length,
      headerPairs: 20,
    },
  })


  api.post('/laporan/list', {
    schema: { body: listBodySchema(LAPORAN.key), response: { 200: answer.dataOf(laporanRow) } },
    preHandler: rejectNonFinite,
  }, async (req) => ({
    data: await listRows(api.database, LAPORAN, filterOf(LAPORAN, req.body)),
  }))

  // Asked by the phone with the receipts it keeps; limited as uploads are, so that tokens cannot be tried in bulk.
  api.post('/laporan/status', {
    config: perMinute(api.settings.limits.upload), schema: { body: statusBody, response: { 200: statusAnswer } },
  }, async (req) => ({ data: await reporterStates(api.database, req.body.laporan) }))

  api.post('/laporan/insert_mobile', { config: perMinute(api.settings.limits.upload), schema: { response: { 200: storedAnswer } } }, async (req, reply) => {
    if (!req.isMultipart()) throw fail(415, 'Laporan dikirim sebagai multipart/form-data')
    return receivingUpload(req, reply, api.photos, async ({ made, kept }) => {
      const key = idempotencyKey(req)
      if (key === undefined) throw fail(400, 'Idempotency-Key tidak sah')
      const { fields, photos } = await receiveForm(req, api.photos, made).catch((err: Error & { statusCode?: number; syscall?: string }) => {
        // The parser's own complaints (a body cut short, a broken boundary) are the client's fault; disk errors are ours.
        const code = (err as { code?: string }).code ?? ''
        if (LIMIT_MESSAGES[code]) throw fail(413, LIMIT_MESSAGES[code])
        throw err.statusCode || err.syscall ? err : fail(400, `Formulir multipart rusak: ${err.message}`)
      })
      const hash = contentHash(fields, Object.fromEntries(Object.entries(photos).map(([field, photo]) => [field, photo.sha256])))
      // A repeat of a stored report (its first answer was lost on the way) is answered as the first was.
      const repeat = async () => {
        const use = key === null ? 'none' : await earlierUse(api.database, key, hash)
        if (use === 'other') throw fail(422, KEY_TAKEN)
        return use === 'same'
      }
      const storedBefore = async () =>
        stored(api.database, (await api.database.value<number>('SELECT laporan_id FROM laporan WHERE idempotency_key = ?', [key]))!)
      if (await repeat()) return storedBefore()
      if (!photos.foto_1) throw fail(400, NO_FIRST_PHOTO)
      const validate = req.compileValidationSchema(reportFields)
      if (!validate(fields)) throw fail(400, schemaRefusal(validate.errors?.[0]))
      checkPosition(fields as ReportFields)
      const report = await withAreasFromPosition(api.database, fields as ReportFields)

      const names: Record<PhotoField, string> = { foto_1: '', foto_2: '' }
      for (const field of PHOTO_FIELDS) {
        if (photos[field]) names[field] = `lp-${randomName()}.${photos[field].kind}`
      }
      const row = {
        ...report, ...recordedOf(report), ...(await areaNames(api.database, report)), ...names,
        idempotency_key: key, idempotency_hash: key === null ? null : hash,
      }
      try {
        const receipt = await api.database.transaction(async (tx) => {
          for (const field of PHOTO_FIELDS) {
            const photo = photos[field]
            if (!photo) continue
            kept.push(names[field])
            await api.photos.keep(photo.temp, names[field], tx)
          }
          const id = await tx.value<number>(INSERT_REPORT, row)
          if (id === undefined) throw new AlreadyStored()
          return stored(tx, id)
        })
        kept.length = 0
        return receipt
      } catch (err) {
        // The same key arrived twice at once and the other report was stored first: this one's photos go.
        if (err instanceof AlreadyStored && (await repeat())) return storedBefore()
        throw err
      }
    })
  })
}

export default routes
