/*
 * Answers a POST with the id and first photo of every banner, highest banner_id first; with no
 * banners stored, data is an empty list.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { noFilterBody } from '../db/lists.ts'
import { bannerRow, type BannerRow } from '@tirtaloka/contract/answers'
import { dataOf } from './answers.ts'

const banners = dataOf(bannerRow)

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.post('/banner/list', { schema: { body: noFilterBody, response: { 200: banners } } }, async () => ({
    data: await api.database.all<BannerRow>('SELECT banner_id, foto_1 FROM banner ORDER BY banner_id DESC'),
  }))
}

export default routes
