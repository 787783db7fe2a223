import type { FastifyPluginAsync } from 'fastify'
import { rejectNonFinite } from '../db/finite.ts'
import { linesWithin, sourcesWithin } from '../geo/radius.ts'
import { villageAt } from '../geo/village.ts'

const longitude = { type: 'number', minimum: -180, maximum: 180 } as const
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const

interface Point {
  long: number
  lat: number
}
const pointBody = {
  type: 'object',
  required: ['long', 'lat'],
  properties: { long: longitude, lat: latitude },
} as const

interface RadiusQuery extends Point {
  jarak: number
}
const radiusQuery = {
  type: 'object',
  required: ['jarak', 'long', 'lat'],
  properties: { jarak: { type: 'number', minimum: 1, maximum: 50000 }, long: longitude, lat: latitude },
} as const

/** The circle the app drew around the same point; the query string is what the search uses. */
const circleBody = {
  type: 'object',
  required: ['geojsonpoint'],
  properties: {
    geojsonpoint: {
      type: 'object',
      required: ['type', 'geometry'],
      properties: {
        type: { const: 'Feature' },
        geometry: {
          type: 'object',
          required: ['type', 'coordinates'],
          properties: { type: { const: 'Polygon' }, coordinates: { type: 'array' } },
        },
      },
    },
  },
} as const

const routes: FastifyPluginAsync = async (api) => {
  api.addHook('preHandler', rejectNonFinite)

  api.post<{ Body: Point }>('/peta/get_desa_by_xy', { schema: { body: pointBody } }, async (req) => {
    const village = villageAt(api.db, [req.body.long, req.body.lat])
    return { data: village ? [village] : [] }
  })

  api.post<{ Querystring: RadiusQuery }>('/peta/sumber_air_radius', { schema: { querystring: radiusQuery, body: circleBody } }, async (req) =>
    sourcesWithin(api.db, [req.query.long, req.query.lat], req.query.jarak),
  )

  api.post<{ Querystring: RadiusQuery }>('/peta/jaringan_pdam', { schema: { querystring: radiusQuery, body: circleBody } }, async (req) =>
    linesWithin(api.db, [req.query.long, req.query.lat], req.query.jarak),
  )
}

export default routes
