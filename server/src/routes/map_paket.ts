import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { AreaPacks } from '../map/packs.ts'
import { etagOf } from '../map/tiles.ts'
import { asWritten, dataOf, integer, messageAnswer, number, rowOf, text } from './answers.ts'

const packRow = rowOf({
  id: text, nama: text, bytes: integer, bounds: { type: 'array', items: number, minItems: 4, maxItems: 4 }, versi: integer, dibuat: text,
})

/** `bytes=a-b`, `bytes=a-` or `bytes=-n`: one range; several, or another unit, are answered whole. */
const RANGE = /^bytes=(\d*)-(\d*)$/

type Range = { start: number; end: number } | 'unsatisfiable' | null

function rangeOf(header: string | undefined, size: number): Range {
  const match = header ? RANGE.exec(header.trim()) : null
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    const suffix = Number(match[2])
    return suffix === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  if (match[2] !== '' && Number(match[2]) < start) return null
  return start >= size ? 'unsatisfiable' : { start, end }
}

/**
 * The map's area packs for use without signal: `/map/paket` lists one per regency, `/map/paket/{id}` answers its
 * PMTiles archive, by ranges too (the PMTiles reader and a resumed download ask for parts), with the catalogue's
 * version as its ETag. A range asked with an If-Range of another version gets the whole new pack.
 */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const packs = new AreaPacks(app.database, app.mapTiles, app.settings.dataDir)

  app.get('/paket', { schema: { response: { 200: dataOf(packRow) } } }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return { data: await packs.list() }
  })

  const packParams = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const
  const answers = { 200: asWritten, 206: asWritten, 304: asWritten, 416: asWritten, '4xx': messageAnswer } as const

  app.get('/paket/:id', { schema: { params: packParams, response: answers } }, async (req, reply) => {
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : null
    const pack = id === null ? null : await packs.pack(id)
    if (!pack) return reply.status(404).send({ message: 'Paket peta tidak ditemukan' })
    const size = Number(pack.bytes)
    const etag = etagOf(Number(pack.versi))
    reply.header('ETag', etag).header('Accept-Ranges', 'bytes').header('Cache-Control', 'no-cache')
    if (req.headers['if-none-match'] === etag) return reply.status(304).send()
    const ifRange = req.headers['if-range']
    const range = ifRange === undefined || ifRange === etag ? rangeOf(req.headers.range, size) : null
    if (range === 'unsatisfiable') return reply.status(416).header('Content-Range', `bytes */${size}`).send({ message: 'Rentang di luar paket' })
    reply.type('application/vnd.pmtiles')
    if (!range) return reply.header('Content-Length', size).send(await pack.read(0, size - 1))
    return reply.status(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', range.end - range.start + 1).send(await pack.read(range.start, range.end))
  })
}

export default routes
