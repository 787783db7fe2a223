/*
 * Takes in condition reports on water sources as multipart forms and answers with a summary per
 * source. A POST passes through `receivingUpload`, which owns the cleanup: `receiveForm` reads the
 * parts and saves the photo, the content is hashed, an earlier send under the same key is looked
 * up, and only then are the fields validated and stored in one transaction. The arrays `made` and
 * `kept` carry the file names between these steps, and `kept` may be emptied only after the
 * commit.
 */
import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FromSchema } from 'json-schema-to-ts'
import multipart from '@fastify/multipart'
import {
  CONDITION_CHOSEN, CONDITION_TEXT, CONDITIONS, MAX_PHOTO_BYTES, refusal, type TextField,
} from '@tirtaloka/contract/fields'
import { randomBytes } from 'node:crypto'
import { perMinute } from '../auth/throttle.ts'
import { conditionSummary, insertCondition } from '../db/queries/conditions.ts'
import type { PhotoStore } from '../photos/store.ts'
import { conditionSummaryRow, dataOf, messageAnswer } from '@tirtaloka/contract/answers'
import { contentHash, earlierUse, idempotencyKey, KEY_TAKEN } from './laporan_idempotency.ts'
import { fail, receivingUpload, savePhoto, type ReceivedPhoto } from './photo_upload.ts'

/**
 * What people found at a catalogued source, told from the app: a condition, perhaps a photo and a note, and the
 * reporter's contact, which stays on the server. The public answer is the last condition, its date and the count.
 */

const LABELS: Record<string, string> = Object.fromEntries(
  Object.entries({ ...CONDITION_TEXT, ...CONDITION_CHOSEN }).map(([name, { label }]) => [name, label]),
)
/**
 * A part without a label is named in messages as the client sent it.
 */
const labelOf = (part: string) => LABELS[part] ?? part

const text_ = (field: TextField) => ({ type: 'string', maxLength: field.maxLength, default: '' }) as const
/**
 * Bounds the spelling, not the value: "999" and "9e999" both match, so the handler checks the
 * range after conversion.
 */
const DEGREES = '-?[0-9]{1,3}(\\.[0-9]{1,20})?([eE]-?[0-9]{1,3})?'

/**
 * Every value is text, as form parts are. OGR_FID has at most 15 digits, which a JavaScript number
 * holds exactly. The handler relies on the defaults to fill in optional parts that were not sent.
 */
const conditionFields = {
  type: 'object',
  required: ['OGR_FID', 'kondisi'],
  additionalProperties: false,
  properties: {
    OGR_FID: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
    kondisi: { type: 'string', enum: [...CONDITIONS] },
    catatan: text_(CONDITION_TEXT.catatan),
    nama: text_(CONDITION_TEXT.nama),
    alamat: text_(CONDITION_TEXT.alamat),
    email: text_(CONDITION_TEXT.email),
    telp: text_(CONDITION_TEXT.telp),
    x: { type: 'string', pattern: `^(${DEGREES})?$`, default: '' },
    y: { type: 'string', pattern: `^(${DEGREES})?$`, default: '' },
    akurasi: { type: 'string', pattern: '^([0-9]{1,7}(\\.[0-9]{1,20})?)?$', default: '' },
  },
} as const
type ConditionFields = FromSchema<typeof conditionFields>
/**
 * Ten at present, so the multipart limits allow eleven parts: all the texts and one photo.
 */
const TEXT_PARTS = Object.keys(conditionFields.properties).length

const isTextField = (part: string): part is keyof typeof CONDITION_TEXT => Object.hasOwn(CONDITION_TEXT, part)

/**
 * Words the first validation fault for the reporter. A missing part is named by `missingProperty`,
 * since its `instancePath` points at the whole form and is empty; other faults carry a path such
 * as "/email", cut to "email". With neither, the form as a whole is named.
 */
function schemaRefusal(fault: { instancePath: string; keyword: string; params?: { missingProperty?: string } } | undefined): string {
  const part = fault?.params?.missingProperty ?? fault?.instancePath.slice(1) ?? ''
  if (fault?.keyword === 'required') return refusal.missing(labelOf(part))
  if (fault?.keyword === 'maxLength' && isTextField(part)) return refusal.tooLong(CONDITION_TEXT[part])
  return refusal.invalid(part === '' ? 'Kondisi sumber air' : labelOf(part))
}

interface Received {
  fields: Record<string, string>
  photo?: ReceivedPhoto
}

/**
 * Reads the parts in the order they arrive. A file part has to be consumed before the next part
 * can come, which awaiting `savePhoto` does.
 */
async function receiveForm(req: FastifyRequest, photos: PhotoStore, made: string[]): Promise<Received> {
  const received: Received = { fields: {} }
  const seen = new Set<string>()
  for await (const part of req.parts()) {
    // A repeated part is refused, as otherwise the later value would silently replace the earlier
    // one.
    if (seen.has(part.fieldname)) throw fail(400, `${labelOf(part.fieldname)} terkirim dua kali`)
    seen.add(part.fieldname)
    if (part.type === 'file') {
      if (part.fieldname !== 'foto') throw fail(400, `${labelOf(part.fieldname)} tidak boleh berupa berkas`)
      received.photo = await savePhoto(part, photos, made, labelOf('foto'))
    } else if (part.fieldnameTruncated || part.valueTruncated) {
      // The parser cuts an overlong name or value and only sets a flag; without this check the
      // shortened text would be stored.
      throw fail(413, isTextField(part.fieldname) ? refusal.tooLong(CONDITION_TEXT[part.fieldname]) : `${labelOf(part.fieldname)} terlalu panjang`)
    } else if (part.fieldname === 'foto') {
      // No photo arrives as an empty text part.
      if (part.value !== '') throw fail(400, `${labelOf('foto')} harus berupa berkas foto`)
    } else {
      received.fields[part.fieldname] = String(part.value)
    }
  }
  return received
}

/**
 * Empty means not given. `Number('')` is 0, which would place the report at a real coordinate.
 */
const numberOr = (value: string, none: null = null) => (value === '' ? none : Number(value))

const STORED = { message: 'sukses' } as const

/** Thrown inside the transaction to undo it: the same condition was stored first by another send under its key. */
class AlreadyStored extends Error {}

const summaryAnswer = dataOf(conditionSummaryRow)
const sourceQuery = {
  type: 'object',
  required: ['OGR_FID'],
  properties: { OGR_FID: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  await api.register(multipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 16 * 1024,
      // every text part, and the photo sent as an empty text part when there is none
      fields: TEXT_PARTS + 1,
      files: 1,
      fileSize: MAX_PHOTO_BYTES,
      parts: TEXT_PARTS + 1,
      headerPairs: 20,
    },
  })

  api.get('/sumber_air/kondisi', { schema: { querystring: sourceQuery, response: { 200: summaryAnswer } } }, async (req) => {
    const summary = await conditionSummary(api.database, req.query.OGR_FID)
    // No summary gives an empty list, not a 404.
    return { data: summary ? [summary] : [] }
  })

  // No body schema is declared, because the form is read as a stream inside the handler and
  // validated there.
  api.post('/sumber_air/kondisi', { config: perMinute(api.settings.limits.upload), schema: { response: { 200: messageAnswer } } }, async (req, reply) => {
    if (!req.isMultipart()) throw fail(415, 'Kondisi dikirim sebagai multipart/form-data')
    return receivingUpload(req, reply, api.photos, async ({ made, kept }) => {
      // Three outcomes: undefined is refused, null means the client sent no key and repeats are
      // not looked for, and a string is used for the lookup.
      const key = idempotencyKey(req)
      if (key === undefined) throw fail(400, 'Idempotency-Key tidak sah')
      const { fields, photo } = await receiveForm(req, api.photos, made).catch((err: Error & { statusCode?: number; syscall?: string; code?: string }) => {
        if (err.code === 'FST_FILES_LIMIT') throw fail(413, 'Paling banyak 1 foto')
        if (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT') throw fail(413, 'Formulir memuat terlalu banyak bagian')
        // Refusals with a status and system errors, such as a failed disk write, pass unchanged;
        // what remains is taken for a malformed form.
        throw err.statusCode || err.syscall ? err : fail(400, `Formulir multipart rusak: ${err.message}`)
      })
      // Taken before validation can add defaults to `fields`, so it covers the form as sent; the
      // photo counts by its SHA-256.
      const hash = contentHash(fields, photo ? { foto: photo.sha256 } : {})
      // True when the same content is already stored under this key; other content under it is
      // refused with 422. Asked once before storing and again after losing a race.
      const repeat = async () => {
        const use = key === null ? 'none' : await earlierUse(api.database, key, hash, 'sumber_air_kondisi')
        if (use === 'other') throw fail(422, KEY_TAKEN)
        return use === 'same'
      }
      if (await repeat()) return STORED
      const validate = req.compileValidationSchema(conditionFields)
      if (!validate(fields)) throw fail(400, schemaRefusal(validate.errors?.[0]))
      const f = fields as ConditionFields
      const x = numberOr(f.x)
      const y = numberOr(f.y)
      // Written as a negated comparison so that NaN is refused as well as Infinity. "1.1e2" is
      // 110: allowed as x, refused as y.
      if (x !== null && !(Math.abs(x) <= 180)) throw fail(400, refusal.invalid(labelOf('x')))
      if (y !== null && !(Math.abs(y) <= 90)) throw fail(400, refusal.invalid(labelOf('y')))
      const OGR_FID = Number(f.OGR_FID)
      if ((await api.database.value('SELECT 1 FROM sumber_air WHERE "OGR_FID" = ?', [OGR_FID])) === undefined) {
        throw fail(404, `Sumber air ${OGR_FID} tidak ditemukan`)
      }
      // Twelve random bytes give 24 hex digits; the extension follows the detected image kind, not
      // the client's file name.
      const foto = photo ? `kd-${randomBytes(12).toString('hex')}.${photo.kind}` : ''
      try {
        await api.database.transaction(async (tx) => {
          if (photo) {
            // Listed before the photo is kept, so that a failure in `keep` or in the insert still
            // leaves the name to the cleanup.
            kept.push(foto)
            await api.photos.keep(photo.temp, foto, tx)
          }
          const stored = await insertCondition(tx, {
            OGR_FID, kondisi: f.kondisi, catatan: f.catatan, foto, nama: f.nama, alamat: f.alamat, email: f.email, telp: f.telp,
            x, y, akurasi: numberOr(f.akurasi), laporan_id: null, idempotency_key: key, idempotency_hash: key === null ? null : hash,
          })
          if (!stored) throw new AlreadyStored()
        })
      } catch (err) {
        // The transaction is undone by now. If the other send had the same content this one
        // succeeds too, and since `kept` still holds its photo, that copy is removed.
        if (err instanceof AlreadyStored && (await repeat())) return STORED
        throw err
      }
      // The row now refers to the photo, so it must survive the cleanup. The array is emptied in
      // place because `receivingUpload` holds the same one.
      kept.length = 0
      return STORED
    })
  })
}

export default routes
