/*
 * Answers two read-only requests: a filtered page of reported conditions, and one catalogued
 * source with its own conditions. The shared query functions read the conditions, and the source
 * itself is looked up here.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { CONDITIONS } from '@tirtaloka/contract/fields'
import { AREA_NAMES } from '../../db/lists.ts'
import { conditionPage, sourceConditions } from '../../db/queries/conditions.ts'
import { conditionListAnswer, sourcePageAnswer } from './answers.ts'
import { reportParams } from './schemas.ts'

const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id_kab: { type: 'integer', minimum: 1, maximum: 1_000_000_000 },
    kondisi: { type: 'string', enum: [...CONDITIONS] },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000_000, default: 0 },
  },
} as const

/** The conditions people reported of catalogued sources, for the reviewers: every one, and each source's history. */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.get('/kondisi', { schema: { querystring: listQuery, response: { 200: conditionListAnswer } } }, async (req) => {
    // What remains after taking out the paging is the filter, `id_kab` and `kondisi`, each absent
    // unless given. The schema's defaults fill the paging in, so a bare request reads 20 rows from
    // offset 0.
    const { limit, offset, ...filter } = req.query
    return conditionPage(api.database, filter, limit, offset)
  })

  api.get('/sumber_air/:id', { schema: { params: reportParams, response: sourcePageAnswer } }, async (req, reply) => {
    const OGR_FID = Number(req.params.id)
    // The left joins climb from village to district to regency, so a source with no matching
    // village is still found, with null area names; inner joins would turn it into a 404. The
    // quotes keep PostgreSQL from folding `OGR_FID` to lower case.
    const source = await api.database.one(`SELECT p."OGR_FID", p.nama, p.jenis, p.x, p.y, ${AREA_NAMES.join(', ')}
      FROM sumber_air p
      LEFT JOIN desa d ON d.id_desakel = p.id_desakel
      LEFT JOIN kecamatan kec ON kec.id_kec = d.id_kec
      LEFT JOIN kabupaten kab ON kab.kabupaten_id = kec.id_kab
      WHERE p."OGR_FID" = ?`, [OGR_FID])
    // Checked before the conditions are read, so an unknown id gives 404, while a known source
    // without conditions gives 200 and an empty list.
    if (!source) return reply.status(404).send({ message: `Sumber air ${OGR_FID} tidak ditemukan` })
    return { data: { ...source, kondisi: await sourceConditions(api.database, OGR_FID) } }
  })
}

export default routes
