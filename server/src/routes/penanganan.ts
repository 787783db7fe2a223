/*
 * Answers the whole penanganan table, highest penanganan_id first, without reading the request
 * body. The site schema types the rows and shapes the answer, so a column added to the SELECT must
 * be listed there too.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FromSchema } from 'json-schema-to-ts'
import { noFilterBody } from '../db/lists.ts'
import { dataOf, integer, rowOf, text } from './answers.ts'

const site = rowOf({
  penanganan_id: integer, foto_1: text, nama_tempat: text, alamat: text, kecamatan: text, penanggung_jawab: text,
})
const sites = dataOf(site)

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.post('/penanganan/list', { schema: { body: noFilterBody, response: { 200: sites } } }, async () => ({
    data: await api.database.all<FromSchema<typeof site>>(
      `SELECT penanganan_id, foto_1, nama_tempat, alamat, kecamatan, penanggung_jawab
       FROM penanganan ORDER BY penanganan_id DESC`,
    ),
  }))
}

export default routes
