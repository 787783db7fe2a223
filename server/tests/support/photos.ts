import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

/** The folder where the server receives uploads on this machine (the photo folder itself beside SQLite). */
export const receivingDir = (app: FastifyInstance) => path.dirname(app.photos.receivingPath())

/** Every photo the server keeps and every upload it is receiving, by name, sorted. */
export async function photoNames(app: FastifyInstance): Promise<string[]> {
  const receiving = readdirSync(receivingDir(app))
  const stored = app.database.engine === 'postgres'
    ? (await app.database.all<{ name: string }>('SELECT name FROM photo')).map((row) => row.name)
    : []
  return [...new Set([...receiving, ...stored])].sort()
}

/** The bytes of a stored photo, or null when the store has none of that name. */
export async function photoBytes(app: FastifyInstance, name: string): Promise<Buffer | null> {
  const photo = await app.photos.read(name)
  if (!photo) return null
  if (Buffer.isBuffer(photo.body)) return photo.body
  const chunks: Buffer[] = []
  for await (const chunk of photo.body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}
