/*
 * Serves the review console's report routes: the filtered queue and its map points, one report in
 * full, and the posts that decide, catalogue, annotate or change reports. A JSON schema bounds the
 * input first; the handler then turns the path id into a number, takes the signed-in reviewer as
 * the actor and hands over to the review functions. Posts that act on a report's state also carry
 * the versi the client saw, while notes do not. The handlers share the database and mail settings
 * read at registration, and mail goes along with every decision.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { addNote, catalogue, changeDecision, decide, decideMany, history, markDuplicate, MAX_NOTE, MAX_REASON, type Actor } from '../../review/decisions.ts'
import { CONDITIONS } from '@tirtaloka/contract/fields'
import { queuePage, queuePoints, SORTS, statusCounts } from '../../review/queue.ts'
import { lastMailAbout } from '../../db/queries/mail.ts'
import type { Reviewer } from '../../review/reviewers.ts'
import { queueFilterProperties, reportParams, seenBody } from './schemas.ts'
import { bulkAnswer, catalogueAnswer, changeAnswer, duplicateAnswer, pointsAnswer, queueAnswer, reportAnswer, type ReportRow } from './answers.ts'
import { messageAnswer } from '../answers.ts'

/**
 * Paging has defaults, so a bare request gets the first 20 reports. The order has none: urut and
 * arah arrive undefined when left out, and queuePage settles it. The names allowed for urut are
 * the keys of SORTS, so an order added there is accepted here as well.
 */
const queueQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...queueFilterProperties,
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000_000, default: 0 },
    urut: { type: 'string', enum: Object.keys(SORTS) as (keyof typeof SORTS)[] },
    arah: { type: 'string', enum: ['asc', 'desc'] },
  },
} as const

/**
 * The map takes the queue's filter without paging or order. A missing status still becomes
 * 'menunggu', through the default in the shared properties.
 */
const mapQuery = { type: 'object', additionalProperties: false, properties: queueFilterProperties } as const

/**
 * The bound lies 100 characters above MAX_REASON, so a text slightly over the limit still passes
 * the schema and reaches the review functions. Bodies using this leave alasan out of required,
 * because one schema serves both verdicts.
 */
const reason = { type: 'string', maxLength: MAX_REASON + 100 } as const

const changeBody = {
  type: 'object',
  required: ['versi', 'keputusan'],
  additionalProperties: false,
  properties: { ...seenBody, keputusan: { type: 'string', enum: ['terima', 'tolak'] }, alasan: reason },
} as const

/**
 * A missing kondisi becomes the first entry of CONDITIONS, so the order of that list matters here.
 */
const duplicateBody = {
  type: 'object',
  required: ['versi', 'OGR_FID'],
  additionalProperties: false,
  properties: {
    ...seenBody,
    OGR_FID: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    kondisi: { type: 'string', enum: [...CONDITIONS], default: CONDITIONS[0] },
  },
} as const

const noteBody = {
  type: 'object',
  required: ['catatan'],
  additionalProperties: false,
  properties: { catatan: { type: 'string', maxLength: MAX_NOTE + 100 } },
} as const

/** The most reports one decision takes at once. */
const MAX_BULK = 100

/**
 * One verdict and one reason hold for the whole batch, but each report brings its own versi, as
 * each may have changed separately since the list was loaded.
 */
const bulkBody = {
  type: 'object',
  required: ['keputusan', 'laporan'],
  additionalProperties: false,
  properties: {
    keputusan: { type: 'string', enum: ['terima', 'tolak'] },
    alasan: reason,
    laporan: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_BULK,
      items: {
        type: 'object',
        required: ['laporan_id', 'versi'],
        additionalProperties: false,
        properties: { laporan_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, ...seenBody },
      },
    },
  },
} as const

/**
 * Translates the words of the request into those the review functions take. Its keys must cover
 * the keputusan enums of the bulk and change bodies, as both look their verdict up here.
 */
const VERDICTS = { terima: 'accept', tolak: 'reject' } as const

const acceptBody = { type: 'object', required: ['versi'], additionalProperties: false, properties: seenBody } as const

/**
 * Unlike the bulk and change bodies, the verdict is fixed here, so the schema itself can demand
 * alasan.
 */
const rejectBody = {
  type: 'object',
  required: ['versi', 'alasan'],
  additionalProperties: false,
  properties: { ...seenBody, alasan: { type: 'string', maxLength: MAX_REASON + 100 } },
} as const

/**
 * x is the longitude and y the latitude, as their ranges show. foto names one of the report's two
 * photo slots, or is the empty text.
 */
const catalogueBody = {
  type: 'object',
  required: ['versi', 'nama', 'jenis', 'x', 'y', 'id_desakel', 'foto'],
  additionalProperties: false,
  properties: {
    ...seenBody,
    nama: { type: 'string', maxLength: 200 },
    jenis: { type: 'string', maxLength: 100 },
    x: { type: 'number', minimum: -180, maximum: 180 },
    y: { type: 'number', minimum: -90, maximum: 90 },
    id_desakel: { type: 'integer', minimum: 1, maximum: 1_000_000_000_000 },
    foto: { type: 'string', enum: ['foto_1', 'foto_2', ''] },
  },
} as const

const actorOf = (reviewer: Reviewer): Actor => ({ id_user: reviewer.id_user, name: reviewer.name, via: 'console' })

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  const db = api.database

  const mail = api.settings.mail

  api.get('/laporan', { schema: { querystring: queueQuery, response: { 200: queueAnswer } } }, async (req) => {
    // What remains after paging and order are taken out is the filter alone, so the page and the
    // counts below work from the same one.
    const { limit, offset, urut, arah, ...filter } = req.query
    const { data, total } = await queuePage(db, filter, limit, offset, { urut, arah })
    // The counts get the filter but neither limit nor offset, so moving through the pages does not
    // change what they are asked for.
    return { data, total, jumlah: await statusCounts(db, filter) }
  })

  api.get('/laporan/peta', { schema: { querystring: mapQuery, response: { 200: pointsAnswer } } }, async (req) => ({
    type: 'FeatureCollection' as const,
    features: await queuePoints(db, req.query),
  }))

  // Static before parametric: Fastify takes this address for itself, not for a report called "keputusan".
  api.post('/laporan/keputusan', { schema: { body: bulkBody, response: { 200: bulkAnswer } } }, async (req) => {
    const { keputusan, alasan, laporan } = req.body
    // A batch can succeed in part: the answer stays 200 and tells the decided reports from the
    // skipped ones, so a client must read both.
    const { decided, skipped } = await decideMany(db, laporan, VERDICTS[keputusan], actorOf(req.reviewer), { reason: alasan, mail })
    return { message: 'sukses', diputuskan: decided, dilewati: skipped }
  })

  api.get('/laporan/:id', { schema: { params: reportParams, response: reportAnswer } }, async (req, reply) => {
    // The path pattern allows at most 15 digits, so the conversion is exact: 999999999999999 is
    // still below Number.MAX_SAFE_INTEGER.
    const id = Number(req.params.id)
    const report = await db.one<ReportRow>('SELECT * FROM laporan WHERE laporan_id = ?', [id])
    if (!report) return reply.status(404).send({ message: `Laporan ${id} tidak ditemukan` })
    // sumber is null both for a report linked to no source and for one whose OGR_FID finds no row;
    // the lookup's undefined is turned into null for the answer.
    const sumber = report.OGR_FID === null ? null
      : (await db.one<NonNullable<ReportRow['sumber']>>('SELECT "OGR_FID", nama, jenis, x, y FROM sumber_air WHERE "OGR_FID" = ?', [report.OGR_FID])) ?? null
    // The row is spread first, so the three added fields win over columns of the same name. A null
    // email counts as an empty one, which mailState reports as no address.
    return { data: { ...report, riwayat: await history(db, id), sumber, surel: await mailState(id, report.email ?? '') } }
  })

  api.post('/laporan/:id/terima', {
    schema: { params: reportParams, body: acceptBody, response: { 200: messageAnswer } },
  }, async (req) => {
    await decide(db, Number(req.params.id), 'accept', actorOf(req.reviewer), { seen: req.body, mail })
    return { message: 'sukses' }
  })

  api.post('/laporan/:id/tolak', {
    schema: { params: reportParams, body: rejectBody, response: { 200: messageAnswer } },
  }, async (req) => {
    await decide(db, Number(req.params.id), 'reject', actorOf(req.reviewer), { seen: req.body, reason: req.body.alasan, mail })
    return { message: 'sukses' }
  })

  // Another report of a catalogued source close by: closed as its duplicate, what it said kept as the source's condition.
  api.post('/laporan/:id/duplikat', {
    schema: { params: reportParams, body: duplicateBody, response: { 200: duplicateAnswer } },
  }, async (req) => {
    const { versi, OGR_FID, kondisi } = req.body
    const { kondisi_id } = await markDuplicate(db, Number(req.params.id), OGR_FID, kondisi, actorOf(req.reviewer), { versi }, mail)
    return { message: 'sukses', kondisi_id }
  })

  api.post('/laporan/:id/katalog', {
    schema: { params: reportParams, body: catalogueBody, response: { 200: catalogueAnswer } },
  }, async (req) => {
    // versi is split off because it describes the report as seen; the rest is the new source's own
    // data.
    const { versi, ...source } = req.body
    const { OGR_FID } = await catalogue(db, Number(req.params.id), source, actorOf(req.reviewer), { versi }, mail)
    return { message: 'sukses', OGR_FID }
  })

  api.post('/laporan/:id/ubah', {
    schema: { params: reportParams, body: changeBody, response: { 200: changeAnswer } },
  }, async (req) => {
    const { versi, keputusan, alasan } = req.body
    const { source } = await changeDecision(db, Number(req.params.id), VERDICTS[keputusan], actorOf(req.reviewer), { seen: { versi }, reason: alasan, mail })
    // source may be empty, in which case it is passed on as it is; otherwise its removed flag goes
    // out as dihapus.
    return { message: 'sukses', sumber: source && { OGR_FID: source.OGR_FID, dihapus: source.removed } }
  })

  api.post('/laporan/:id/catatan', {
    schema: { params: reportParams, body: noteBody, response: { 200: messageAnswer } },
  }, async (req) => {
    await addNote(db, Number(req.params.id), actorOf(req.reviewer), req.body.catatan)
    return { message: 'sukses' }
  })

  /** What became of the e-mail to the reporter: none to send, none without SMTP, or the newest one's state. */
  async function mailState(id: number, email: string) {
    // The order of the checks matters: a report without an address answers 'tanpa_alamat' even
    // where SMTP is not set up, and neither case queries the mail table.
    if (email.trim() === '') return { status: 'tanpa_alamat' as const }
    if (mail.smtpUrl === null) return { status: 'tidak_diatur' as const }
    const last = await lastMailAbout(db, id)
    if (!last) return { status: 'belum' as const }
    // Any state other than 'sent' and 'failed' reads as 'antre'. waktu is the sending time, or the
    // creation time while there is none.
    return { status: last.state === 'sent' ? 'terkirim' as const : last.state === 'failed' ? 'gagal' as const : 'antre' as const,
      percobaan: last.attempts, waktu: last.sent_at ?? last.created_at }
  }
}

export default routes
