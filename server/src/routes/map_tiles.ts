import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { etagOf } from '../map/tiles.ts'
import { inPyramid } from '../map/tileGrid.ts'
import { asWritten, messageAnswer } from './answers.ts'

const tileParams = {
  type: 'object',
  required: ['z', 'x', 'file'],
  properties: { z: { type: 'integer' }, x: { type: 'integer' }, file: { type: 'string' } },
} as const

/**
 * The province's own vector tiles, `/map/tiles/{z}/{x}/{y}.mvt`, zooms 8 to 15. A tile outside them is not part of
 * this tile set (404: the style tells MapLibre the range, and it draws deeper zooms from zoom 15); a tile inside with
 * nothing in it answers 204. Each answer's ETag is the catalogue's version, so a map asks again cheaply and gets a
 * tile anew only after the data changed.
 */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const tiles = app.mapTiles

  app.get('/tiles/:z/:x/:file', { schema: { params: tileParams, response: { 200: asWritten, 204: asWritten, 304: asWritten, '4xx': messageAnswer } } },
    async (req, reply) => {
      const name = /^(\d+)\.mvt$/.exec(req.params.file)
      const tile = { z: req.params.z, x: req.params.x, y: name ? Number(name[1]) : NaN }
      if (!inPyramid(tile)) return reply.status(404).send({ message: 'Tile tidak ada' })
      const versi = await tiles.version()
      const etag = etagOf(versi)
      reply.header('ETag', etag).header('Cache-Control', 'no-cache')
      if (req.headers['if-none-match'] === etag) return reply.status(304).send()
      const bytes = await tiles.tile(tile, versi)
      if (!bytes) return reply.status(204).send()
      // Already gzip: the general compression leaves an answer with an encoding alone.
      return reply.type('application/vnd.mapbox-vector-tile').header('Content-Encoding', 'gzip').send(bytes)
    })
}

export default routes
