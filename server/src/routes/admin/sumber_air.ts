/*
 * Gives the console the kinds of source to choose from and the catalogued sources near a point.
 * The nearby search uses DUPLICATE_RADIUS_M, the radius the review decisions export, so the two
 * stay in step when it changes.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { distanceM, type Position } from '@tirtaloka/contract/radius'
import { nearestSources } from '../../geo/radius.ts'
import { CATALOGUE_KINDS } from '../../review/kinds.ts'
import { DUPLICATE_RADIUS_M } from '../../review/decisions.ts'
import { kindsAnswer, nearbyAnswer } from './answers.ts'

const pointQuery = {
  type: 'object',
  required: ['long', 'lat'],
  properties: {
    long: { type: 'number', minimum: -180, maximum: 180 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
  },
} as const

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  // The kinds a source may be given, and those reports came with (the queue filters by these).
  api.get('/jenis', { schema: { response: { 200: kindsAnswer } } }, async () => ({
    katalog: [...CATALOGUE_KINDS],
    laporan: (await api.database.all<{ jenis: string }>("SELECT DISTINCT jenis FROM laporan WHERE jenis <> '' ORDER BY jenis"))
      .map((row) => row.jenis),
  }))

  api.get('/sumber_air/sekitar', {
    schema: { querystring: pointQuery, response: { 200: nearbyAnswer } },
  }, async (req) => {
    // Longitude comes first, matching the coordinates of the features that distanceM compares it
    // with.
    const centre: Position = [req.query.long, req.query.lat]
    // No source within the radius gives an empty list, and so an empty data array rather than an
    // error.
    const near = (await nearestSources(api.database, centre, DUPLICATE_RADIUS_M)).features
    // jarak is in whole metres, measured from the asked point: 12.6 becomes 13. The rows keep the
    // order nearestSources returned.
    return {
      data: near.map(({ geometry, properties }) => ({
        OGR_FID: properties.OGR_FID,
        nama: properties.nama,
        jenis: properties.jenis,
        x: geometry.coordinates[0],
        y: geometry.coordinates[1],
        jarak: Math.round(distanceM(centre, geometry.coordinates)),
      })),
    }
  })
}

export default routes
