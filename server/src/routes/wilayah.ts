/*
 * Serves the administrative areas step by step: all regencies, the districts of a regency, the
 * villages of a district, and the point on which a map of a regency opens. Each list is ordered by
 * id, and an id that matches nothing gives an empty list, not an error.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { sqlFor } from '../db/database.ts'
import {
  centreRow, districtRow, regencyRow, villageRow, type DistrictRow, type RegencyRow, type VillageRow,
} from '@tirtaloka/contract/answers'
import { dataOf } from './answers.ts'

const areaId = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const

/**
 * Builds the query schema for one required id. A computed key widens to any string in TypeScript;
 * the cast keeps the literal name, so that `req.query.id_kab` is typed.
 */
const idQuery = <const Name extends string>(name: Name) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: areaId } as { [key in Name]: typeof areaId },
  }) as const

/** The middle of the box around a regency's villages: where a map opens on it. */
const REGENCY_CENTRE = {
  sqlite: `SELECT (min(b.min_x) + max(b.max_x)) / 2 AS x, (min(b.min_y) + max(b.max_y)) / 2 AS y
    FROM kecamatan kec JOIN desa d ON d.id_kec = kec.id_kec JOIN desa_box b ON b.id = d.id_desakel WHERE kec.id_kab = ?`,
  postgres: `SELECT (ST_XMin(e) + ST_XMax(e)) / 2 AS x, (ST_YMin(e) + ST_YMax(e)) / 2 AS y
    FROM (SELECT ST_Extent(d.geom) AS e FROM kecamatan kec JOIN desa d ON d.id_kec = kec.id_kec WHERE kec.id_kab = ?) AS box`,
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.get('/kabupaten', { schema: { response: { 200: dataOf(regencyRow) } } }, async () => ({
    data: await api.database.all<RegencyRow>('SELECT kabupaten_id, kabupaten FROM kabupaten ORDER BY kabupaten_id'),
  }))

  api.get('/kecamatan', { schema: { querystring: idQuery('id_kab'), response: { 200: dataOf(districtRow) } } }, async (req) => ({
    data: await api.database.all<DistrictRow>('SELECT id_kec, kec FROM kecamatan WHERE id_kab = ? ORDER BY id_kec', [req.query.id_kab]),
  }))

  // One row, or none for a regency without villages.
  api.get('/kabupaten/pusat', { schema: { querystring: idQuery('id_kab'), response: { 200: dataOf(centreRow) } } }, async (req) => {
    // The two SQL texts take the same parameter and return the same columns. Village boxes from
    // 110 to 111 and from 110.5 to 112 give x = (110 + 112) / 2 = 111.
    const row = await api.database.one<{ x: number | null; y: number | null }>(sqlFor(api.database, REGENCY_CENTRE), [req.query.id_kab])
    // An aggregate without GROUP BY returns a row even when nothing matched, with nulls in it, so
    // checking for a row alone would not do: `Number(null)` is 0.
    return { data: row && row.x !== null && row.y !== null ? [{ x: Number(row.x), y: Number(row.y) }] : [] }
  })

  api.get('/desa', { schema: { querystring: idQuery('id_kec'), response: { 200: dataOf(villageRow) } } }, async (req) => ({
    data: await api.database.all<VillageRow>('SELECT id_desakel, desa_kel FROM desa WHERE id_kec = ? ORDER BY id_desakel', [req.query.id_kec]),
  }))
}

export default routes
