import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { GlyphStore } from '../map/fonts.ts'
import { StyleCache } from '../map/style.ts'

/** A host name or IPv4 address, or a bracketed IPv6 address, each with an optional port. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

function originOf(req: FastifyRequest): string | null {
  const host = req.host
  return HOST.test(host) ? `${req.protocol}://${host}` : null
}

/** The demo basemap: a style of the province's regencies and the glyph ranges its labels need, all offline. */
const routes: FastifyPluginAsync = async (app) => {
  const style = new StyleCache(app.db)
  const glyphs = new GlyphStore()

  app.get('/style.json', async (req, reply) => {
    const origin = originOf(req)
    if (!origin) return reply.status(400).send({ message: 'Alamat host tidak sah' })
    const { json, etag } = style.render(origin)
    reply.header('ETag', etag).header('Cache-Control', 'public, max-age=300')
    if (req.headers['if-none-match'] === etag) return reply.status(304).send()
    return reply.type('application/json; charset=utf-8').send(json)
  })

  app.get<{ Params: { fontstack: string; file: string } }>('/fonts/:fontstack/:file', async (req, reply) => {
    const file = /^(.*)\.pbf$/.exec(req.params.file)
    if (!file) return reply.status(404).send({ message: 'Tidak ditemukan' })
    const found = glyphs.lookup(req.params.fontstack, file[1])
    if (found.kind === 'bad-range') return reply.status(400).send({ message: 'Rentang glyph tidak sah' })
    if (found.kind === 'not-found') return reply.status(404).send({ message: 'Font tidak tersedia' })
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .type('application/x-protobuf')
      .send(found.pbf)
  })
}

export default routes
