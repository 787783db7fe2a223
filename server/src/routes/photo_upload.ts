import type { MultipartFile } from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { MAX_PHOTO_BYTES } from '@tirtaloka/contract/fields'
import { createHash } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { PhotoStore } from '../photos/store.ts'

/** A photo part as received: in a receiving file of the store, of the kind its bytes announce, and its SHA-256. */
export interface ReceivedPhoto {
  temp: string
  kind: 'jpg' | 'png'
  sha256: string
}

export const fail = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode })

/** The files an upload has made so far (receiving files) and the photos it has kept for a row not yet stored. */
export interface UploadFiles {
  made: string[]
  kept: string[]
}

/**
 * Handles an upload with the files it makes: every receiving file goes at the end, and so do the kept photos unless
 * `handle` emptied `kept` once their row was stored. On a refusal the rest of the body is read and dropped, so the
 * answer reaches a client that is still sending.
 */
export async function receivingUpload<T>(
  req: FastifyRequest, reply: FastifyReply, photos: PhotoStore, handle: (files: UploadFiles) => Promise<T>,
): Promise<T> {
  const files: UploadFiles = { made: [], kept: [] }
  try {
    return await handle(files)
  } catch (err) {
    reply.header('connection', 'close')
    req.raw.resume()
    throw err
  } finally {
    await Promise.all(files.made.map((file) => rm(file, { force: true })))
    await photos.remove(files.kept)
  }
}

/** The image kind that a file's first bytes announce; the client's name and media type are not trusted. */
function imageKind(head: Buffer): 'jpg' | 'png' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  return null
}

/**
 * Streams a photo part to a receiving file of the store, listed in `made` as soon as it exists; refuses one over
 * MAX_PHOTO_BYTES or that is no JPEG or PNG, naming it by `label`.
 */
export async function savePhoto(part: MultipartFile, photos: PhotoStore, made: string[], label: string): Promise<ReceivedPhoto> {
  const temp = photos.receivingPath()
  made.push(temp)
  let head = Buffer.alloc(0)
  const digest = createHash('sha256')
  const sniff = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < 8) head = Buffer.concat([head, chunk]).subarray(0, 8)
      digest.update(chunk)
      done(null, chunk)
    },
  })
  await pipeline(part.file, sniff, createWriteStream(temp, { flags: 'wx' }))
  if (part.file.truncated) throw fail(413, `${label} melebihi ${MAX_PHOTO_BYTES / 1024 / 1024} MiB`)
  const kind = imageKind(head)
  if (!kind) throw fail(415, `${label} harus berupa foto JPEG atau PNG`)
  return { temp, kind, sha256: digest.digest('hex') }
}
