/*
 * The console reads the report queue and single reports here, and sends its verdicts. Schemas
 * check the shape of the input, while the rules of a decision are left to `decide` and
 * `catalogue`, whose errors carry the HTTP status to answer with. A page gets `versi` with the
 * report and must send it back with the verdict, which is refused if the report has changed since.
 * The handlers rely on `req.reviewer`, set by the guard before they run.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { catalogue, decide, history, MAX_REASON, type Actor } from '../../review/decisions.ts'
import { queuePage } from '../../review/queue.ts'
import type { Reviewer } from '../../review/reviewers.ts'
import { queueFilterProperties, reportParams, seenBody } from './schemas.ts'
import { catalogueAnswer, queueAnswer, reportAnswer, type ReportRow } from './answers.ts'
import { messageAnswer } from '../answers.ts'

const queueQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...queueFilterProperties,
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000_000, default: 0 },
  },
} as const

const acceptBody = { type: 'object', required: ['versi'], additionalProperties: false, properties: seenBody } as const

/**
 * The extra 100 characters leave room for spaces that `decide` trims. A reason of 500 letters and
 * 40 trailing spaces passes, while one of 550 letters gets past the schema and is refused there
 * with a message of its own.
 */
const rejectBody = {
  type: 'object',
  required: ['versi', 'alasan'],
  additionalProperties: false,
  properties: { ...seenBody, alasan: { type: 'string', maxLength: MAX_REASON + 100 } },
} as const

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

/**
 * The name is copied into the history line, and `via` is what makes `decide` insist on a reason
 * for a rejection.
 */
const actorOf = (reviewer: Reviewer): Actor => ({ id_user: reviewer.id_user, name: reviewer.name, via: 'console' })

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  const db = api.database

  api.get('/laporan', { schema: { querystring: queueQuery, response: { 200: queueAnswer } } }, async (req) => {
    const { limit, offset, ...filter } = req.query
    const { data, total } = await queuePage(db, filter, limit, offset)
    return { data, total }
  })

  api.get('/laporan/:id', { schema: { params: reportParams, response: reportAnswer } }, async (req, reply) => {
    // The pattern allows 15 digits at most, which a JavaScript number still holds exactly.
    const id = Number(req.params.id)
    const report = await db.one<ReportRow>('SELECT * FROM laporan WHERE laporan_id = ?', [id])
    if (!report) return reply.status(404).send({ message: `Laporan ${id} tidak ditemukan` })
    // Null both for a report without a source and for one whose source is no longer found.
    const sumber = report.OGR_FID === null ? null
      : (await db.one<NonNullable<ReportRow['sumber']>>('SELECT "OGR_FID", nama, jenis, x, y FROM sumber_air WHERE "OGR_FID" = ?', [report.OGR_FID])) ?? null
    return { data: { ...report, riwayat: await history(db, id), sumber } }
  })

  api.post('/laporan/:id/terima', {
    schema: { params: reportParams, body: acceptBody, response: { 200: messageAnswer } },
  }, async (req) => {
    // With the body as `seen`, a page opened at version 3 gets a 409 once the report stands at 4.
    await decide(db, Number(req.params.id), 'accept', actorOf(req.reviewer), { seen: req.body })
    return { message: 'sukses' }
  })

  api.post('/laporan/:id/tolak', {
    schema: { params: reportParams, body: rejectBody, response: { 200: messageAnswer } },
  }, async (req) => {
    await decide(db, Number(req.params.id), 'reject', actorOf(req.reviewer), { seen: req.body, reason: req.body.alasan })
    return { message: 'sukses' }
  })

  api.post('/laporan/:id/katalog', {
    schema: { params: reportParams, body: catalogueBody, response: { 200: catalogueAnswer } },
  }, async (req) => {
    // What remains without `versi` is the new source, field for field.
    const { versi, ...source } = req.body
    const { OGR_FID } = await catalogue(db, Number(req.params.id), source, actorOf(req.reviewer), { versi })
    return { message: 'sukses', OGR_FID }
  })
}

export default routes
