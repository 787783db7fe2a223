import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { PHOTO_ROUTE } from '@tirtaloka/contract/api'
import { PHOTO_NAME } from '../photos/store.ts'
import { asWritten, messageAnswer } from './answers.ts'

// Names the server makes: one plain segment, no leading dot, no "..", so it can only name a photo of the store.
const photoParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: PHOTO_NAME } },
} as const

const notFound = { message: 'Foto tidak ditemukan' }

const photoAnswers = { 200: asWritten, 404: messageAnswer } as const

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.get(`/${PHOTO_ROUTE}:name`, { schema: { params: photoParams, response: photoAnswers } }, async (req, reply) => {
    const photo = await api.photos.read(req.params.name)
    if (!photo) return reply.status(404).send(notFound)
    // Server-made names are never reused for other content.
    return reply
      .type(photo.type)
      .header('content-length', photo.length)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(photo.body)
  })
}

export default routes
