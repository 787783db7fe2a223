/*
 * Answers map questions about a point: the village that contains it, the water sources nearest to
 * it and the pipe lines around it. The village route takes the point from the body; the two radius
 * routes take point and radius from the query string and share one set of request schemas and one
 * error wording through `radiusRoute`. Validation runs first, then the preHandler hook, then the
 * handler, which hands the point as [long, lat] to a geo function.
 */
import type { FastifyServerOptions } from 'fastify'
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { MAX_RADIUS_M, MAX_RADIUS_SOURCES } from '@tirtaloka/contract/radius'
import { rejectNonFinite } from '../db/finite.ts'
import { linesWithin, nearestSourcesJson } from '../geo/radius.ts'
import { villageContaining } from '../geo/village.ts'
import { positionAreaRow } from '@tirtaloka/contract/answers'
import { dataOf, writtenAs } from './answers.ts'

/**
 * Coordinates are in degrees, and every pair built from them here puts longitude first, as GeoJSON
 * does; swapped, a longitude above 90 would fail as a latitude.
 */
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const

const pointBody = {
  type: 'object',
  required: ['long', 'lat'],
  properties: { long: longitude, lat: latitude },
} as const

const radiusQuery = {
  type: 'object',
  required: ['jarak', 'long', 'lat'],
  properties: { jarak: { type: 'number', minimum: 1, maximum: MAX_RADIUS_M }, long: longitude, lat: latitude },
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

/**
 * Builds the response schema of one GeoJSON feature. The `const` type parameters keep the literal
 * types of the schemas passed in. Properties that are not declared here are left out of a
 * serialised answer, so a new column must be added to the schema too.
 */
const feature = <const G extends object, const P extends object>(geometry: G, properties: P) => ({
  type: 'object',
  additionalProperties: false,
  required: ['type', 'id', 'geometry', 'properties'],
  properties: {
    type: { const: 'Feature' },
    id: { type: 'integer' },
    geometry: { type: 'object', additionalProperties: false, required: ['type', 'coordinates'], properties: geometry },
    properties: { type: 'object', additionalProperties: false, properties },
  },
}) as const

const position = { type: 'array', items: { type: 'number' } } as const

/**
 * `terpotong` is not in `required`, so a collection that carries no such flag still fits.
 */
const collection = <const Item extends object>(item: Item) => ({
  type: 'object',
  additionalProperties: false,
  required: ['type', 'features'],
  properties: {
    type: { const: 'FeatureCollection' },
    features: { type: 'array', items: item },
    terpotong: { type: 'boolean', description: 'true when more features lay within the radius than the answer holds' },
  },
}) as const

export const sourcePoints = collection(feature(
  { type: { const: 'Point' }, coordinates: position },
  { title: { type: 'string' }, nama: { type: 'string' }, OGR_FID: { type: 'integer' }, jenis: { type: 'string' } },
))
const networkLines = collection(feature(
  { type: { const: 'LineString' }, coordinates: { type: 'array', items: position } },
  { kabkot: { type: 'string' } },
))

type SchemaErrorFormatter = NonNullable<FastifyServerOptions['schemaErrorFormatter']>

/** A radius past the limit is told in the words a person reads; other faults as the validator words them. */
const radiusErrors: SchemaErrorFormatter = (errors, dataVar) => {
  // Only the upper bound gets its own sentence. A `jarak` of 0 fails on `minimum` instead and
  // falls through to the joined text, such as "querystring/jarak must be >= 1".
  if (errors.some((e) => e.instancePath === '/jarak' && e.keyword === 'maximum')) {
    return new Error(`jarak paling jauh ${MAX_RADIUS_M} meter`)
  }
  return new Error(errors.map((e) => `${dataVar}${e.instancePath} ${e.message}`).join(', '))
}

const villages = dataOf(positionAreaRow)

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.addHook('preHandler', rejectNonFinite)

  api.post('/peta/get_desa_by_xy', { schema: { body: pointBody, response: { 200: villages } } }, async (req) => {
    const village = await villageContaining(api.database, [req.body.long, req.body.lat])
    // A point in no village is an ordinary answer, an empty list with status 200.
    return { data: village ? [village] : [] }
  })

  // Both radius routes must declare the same query and body, so only the answer's schema is a
  // parameter. Neither handler reads the body.
  const radiusRoute = <const Answer extends object>(answer: Answer) => ({
    schema: { querystring: radiusQuery, body: circleBody, response: { 200: answer } },
    schemaErrorFormatter: radiusErrors,
  })

  // A string given to `send` goes out as it stands, past the response serialiser, and would be
  // labelled text/plain without the explicit type.
  api.post('/peta/sumber_air_radius', radiusRoute(writtenAs(sourcePoints)), async (req, reply) =>
    reply.type('application/json; charset=utf-8')
      .send(await nearestSourcesJson(api.database, [req.query.long, req.query.lat], req.query.jarak, MAX_RADIUS_SOURCES)),
  )

  // Here the handler returns the collection itself, so it is serialised through `networkLines`.
  api.post('/peta/jaringan_pdam', radiusRoute(networkLines), async (req) =>
    linesWithin(api.database, [req.query.long, req.query.lat], req.query.jarak),
  )
}

export default routes
