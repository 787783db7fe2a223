/*
 * Lists the areas level by level for pickers that narrow down: regencies without a parameter,
 * districts by `id_kab`, villages by `id_kec`. Each query sorts by id, so the order is stable. A
 * parent id that matches nothing gives an empty list, not an error.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FromSchema } from 'json-schema-to-ts'
import { dataOf, integer, rowOf, text } from './answers.ts'

/**
 * The upper bound is 2^53 - 1, past which a JavaScript number no longer tells neighbouring
 * integers apart.
 */
const areaId = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const

/**
 * A computed key widens to `string` in TypeScript; the cast brings the literal back, so
 * idQuery('id_kab') types `req.query.id_kab`.
 */
const idQuery = <const Name extends string>(name: Name) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: areaId } as { [key in Name]: typeof areaId },
  }) as const

const regency = rowOf({ kabupaten_id: integer, kabupaten: text })
const district = rowOf({ id_kec: integer, kec: text })
const village = rowOf({ id_desakel: integer, desa_kel: text })

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.get('/kabupaten', { schema: { response: { 200: dataOf(regency) } } }, async () => ({
    data: await api.database.all<FromSchema<typeof regency>>('SELECT kabupaten_id, kabupaten FROM kabupaten ORDER BY kabupaten_id'),
  }))

  api.get('/kecamatan', { schema: { querystring: idQuery('id_kab'), response: { 200: dataOf(district) } } }, async (req) => ({
    data: await api.database.all<FromSchema<typeof district>>('SELECT id_kec, kec FROM kecamatan WHERE id_kab = ? ORDER BY id_kec', [req.query.id_kab]),
  }))

  api.get('/desa', { schema: { querystring: idQuery('id_kec'), response: { 200: dataOf(village) } } }, async (req) => ({
    data: await api.database.all<FromSchema<typeof village>>('SELECT id_desakel, desa_kel FROM desa WHERE id_kec = ? ORDER BY id_desakel', [req.query.id_kec]),
  }))
}

export default routes
