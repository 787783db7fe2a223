import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { GlyphStore } from '../map/fonts.ts'
import { StyleCache } from '../map/style.ts'
import { asWritten, messageAnswer } from './answers.ts'

/** A host name or IPv4 address, or a bracketed IPv6 address, each with an optional port. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

function originOf(req: FastifyRequest): string | null {
  const host = req.host
  return HOST.test(host) ? `${req.protocol}://${host}` : null
}

/** Whether the client takes brotli: it names it in Accept-Encoding, and not with a weight of 0. */
function acceptsBrotli(req: FastifyRequest): boolean {
  return (req.headers['accept-encoding'] ?? '').split(',').some((entry) => {
    const [name, ...params] = entry.split(';').map((part) => part.trim())
    return name === 'br' && !params.some((param) => /^q=0(\.0*)?$/.test(param))
  })
}

const glyphParams = {
  type: 'object',
  required: ['fontstack', 'file'],
  properties: { fontstack: { type: 'string' }, file: { type: 'string' } },
} as const

const answers = { 200: asWritten, 304: asWritten, '4xx': messageAnswer } as const

/** The demo basemap: a style of the province's own tiles and the glyph ranges its labels need, all offline. */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const style = new StyleCache()
  const glyphs = new GlyphStore()

  app.get('/style.json', { schema: { response: answers } }, async (req, reply) => {
    const origin = originOf(req)
    if (!origin) return reply.status(400).send({ message: 'Alamat host tidak sah' })
    const { json, etag } = style.render(origin)
    reply.header('ETag', etag).header('Cache-Control', 'public, max-age=300')
    if (req.headers['if-none-match'] === etag) return reply.status(304).send()
    return reply.type('application/json; charset=utf-8').send(json)
  })

  app.get('/fonts/:fontstack/:file', { schema: { params: glyphParams, response: answers } }, async (req, reply) => {
    const file = /^(.*)\.pbf$/.exec(req.params.file)
    if (!file) return reply.status(404).send({ message: 'Tidak ditemukan' })
    const found = glyphs.lookup(req.params.fontstack, file[1])
    if (found.kind === 'bad-range') return reply.status(400).send({ message: 'Rentang glyph tidak sah' })
    if (found.kind === 'not-found') return reply.status(404).send({ message: 'Font tidak tersedia' })
    reply.header('Cache-Control', 'public, max-age=86400').header('Vary', 'Accept-Encoding').type('application/x-protobuf')
    // The general compression leaves this type alone; a range squeezed ahead beats one squeezed per request.
    const brotli = acceptsBrotli(req) ? await found.brotli : null
    return brotli ? reply.header('Content-Encoding', 'br').send(brotli) : reply.send(found.pbf)
  })
}

export default routes
