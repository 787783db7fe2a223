import type { FastifyPluginAsync } from 'fastify'
import { AREA_NAMES, filterOf, listBodySchema, listRows, type ListBody, type ListKind } from '../db/lists.ts'
import { rejectNonFinite } from '../db/finite.ts'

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

const routes: FastifyPluginAsync = async (api) => {
  api.addHook('preHandler', rejectNonFinite)

  for (const kind of [SPAM_DESA, BPKSP_SPAM]) {
    api.post<{ Body: ListBody }>(`/${kind.table}/list`, { schema: { body: listBodySchema(kind.key) } }, async (req) => ({
      data: listRows(api.db, kind, filterOf(kind, req.body)),
    }))
  }
}

export default routes
