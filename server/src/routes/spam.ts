/*
 * Lists two kinds of drinking-water system, each from its own table, through the shared list code.
 * A ListKind describes a table; its key shapes the accepted body, then `filterOf` turns the body
 * into a filter and `listRows` runs it.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { AREA_NAMES, filterOf, listBodySchema, listRows, type ListKind } from '../db/lists.ts'
import { rejectNonFinite } from '../db/finite.ts'
import { bpkspSpamRow, spamDesaRow } from '@tirtaloka/contract/answers'
import { dataOf } from './answers.ts'

const SPAM_DESA: ListKind = {
  table: 'spam_desa',
  key: 'spam_desa_id',
  fts: 'spam_desa_fts',
  joinAreas: true,
  hasJenis: false,
  fields: [
    'p.spam_desa_id', 'p.nama', 'p.nama_sumber_air', 'p.foto_1', 'p.id_desakel', ...AREA_NAMES,
    'p.nama_program', 'p.sumber_air_baku', 'p.tahun', 'p.x', 'p.y',
  ],
}


/**
 * Some columns differ in name from spam_desa: `program`, `jenis_sumber_air` and `tahun_dibangun`
 * stand where that table has `nama_program`, `sumber_air_baku` and `tahun`. A field added here
 * must also be in bpkspSpamRow to reach the answer.
 */
const BPKSP_SPAM: ListKind = {
  table: 'bpksp_spam',
  key: 'bpksp_spam_id',
  fts: 'bpksp_spam_fts',
  joinAreas: true,
  hasJenis: false,
  fields: [
    'p.bpksp_spam_id', 'p.nama', 'p.nama_sumber_air', 'p.foto_1', 'p.id_desakel', ...AREA_NAMES,
    'p.program', 'p.jenis_sumber_air', 'p.tahun_dibangun', 'p.x', 'p.y',
  ],
}


const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.addHook('preHandler', rejectNonFinite)

  const spamDesa = { body: listBodySchema(SPAM_DESA.key), response: { 200: dataOf(spamDesaRow) } }
  api.post('/spam_desa/list', { schema: spamDesa }, async (req) => ({
    data: await listRows(api.database, SPAM_DESA, filterOf(SPAM_DESA, req.body)),
  }))

  const bpkspSpam = { body: listBodySchema(BPKSP_SPAM.key), response: { 200: dataOf(bpkspSpamRow) } }
  api.post('/bpksp_spam/list', { schema: bpkspSpam }, async (req) => ({
    data: await listRows(api.database, BPKSP_SPAM, filterOf(BPKSP_SPAM, req.body)),
  }))
}

export default routes
