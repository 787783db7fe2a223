import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { constants } from 'node:fs'
import { open, type FileHandle } from 'node:fs/promises'
import path from 'node:path'
import { asWritten, messageAnswer } from './answers.ts'

// Uploads are refused unless JPEG or PNG, and the demo pictures are JPEG: no other kind is ever stored.
const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
}

// Names the server makes: one plain segment, no leading dot, no "..", so it can only name a file of the photo folder.
const photoParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: '^(?!\\.)(?!.*\\.\\.)[A-Za-z0-9._-]{1,200}$' } },
} as const

const notFound = { message: 'Foto tidak ditemukan' }

const photoAnswers = { 200: asWritten, 404: messageAnswer } as const

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.get('/foto/:name', { schema: { params: photoParams, response: photoAnswers } }, async (req, reply) => {
    const { name } = req.params
    const type = TYPES[path.extname(name).toLowerCase()]
    if (!type) return reply.status(404).send(notFound)
    let file: FileHandle
    try {
      file = await open(path.join(api.photoDir, name), constants.O_RDONLY | constants.O_NOFOLLOW)
    } catch {
      return reply.status(404).send(notFound)
    }
    const info = await file.stat().catch(() => null)
    if (!info?.isFile()) {
      await file.close()
      return reply.status(404).send(notFound)
    }
    // Server-made names are never reused for other content.
    return reply
      .type(type)
      .header('content-length', info.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file.createReadStream())
  })
}

export default routes
