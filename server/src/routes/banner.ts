/*
 * Answers the banner list, highest banner_id first; the one row schema both shapes the answer and,
 * through FromSchema, types the rows the query returns, so the two change together.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FromSchema } from 'json-schema-to-ts'
import { noFilterBody } from '../db/lists.ts'
import { dataOf, integer, rowOf, text } from './answers.ts'

const banner = rowOf({ banner_id: integer, foto_1: text })
const banners = dataOf(banner)

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.post('/banner/list', { schema: { body: noFilterBody, response: { 200: banners } } }, async () => ({
    data: await api.database.all<FromSchema<typeof banner>>('SELECT banner_id, foto_1 FROM banner ORDER BY banner_id DESC'),
  }))
}

export default routes
