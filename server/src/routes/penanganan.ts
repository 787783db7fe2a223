/*
 * Answers one POST route with the whole penanganan table, highest id first; the body serves only
 * to pass its schema, and the six selected columns go out under `data` as penangananRow describes
 * them.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { noFilterBody } from '../db/lists.ts'
import { penangananRow, type PenangananRow } from '@tirtaloka/contract/answers'
import { dataOf } from './answers.ts'

const sites = dataOf(penangananRow)

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.post('/penanganan/list', { schema: { body: noFilterBody, response: { 200: sites } } }, async () => ({
    data: await api.database.all<PenangananRow>(
      `SELECT penanganan_id, foto_1, nama_tempat, alamat, kecamatan, penanggung_jawab
       FROM penanganan ORDER BY penanganan_id DESC`,
    ),
  }))
}

export default routes
