import type { FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { Database } from '../db/database.ts'

/**
 * A report sent again under its `Idempotency-Key` (its first answer was lost on the way) is stored once. The key is
 * kept with a hash of what it was sent with, so that a key learnt by someone else cannot stand for another report.
 */

// A client-made UUID or anything of that shape; longer or other characters are refused.
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,100}$/

/** The answer to a key sent again with other content. */
export const KEY_TAKEN = 'Kunci pengiriman sudah dipakai untuk laporan lain'

/** The report's `Idempotency-Key` header, null when it was sent without one, undefined when it is malformed. */
export function idempotencyKey(req: FastifyRequest): string | null | undefined {
  const value = req.headers['idempotency-key']
  if (value === undefined) return null
  return typeof value === 'string' && IDEMPOTENCY_KEY.test(value) ? value : undefined
}

/** The hash a report's content is known by: its text parts by name, and each photo's SHA-256 by its part's name. */
export function contentHash(fields: Readonly<Record<string, string>>, photos: Readonly<Record<string, string>>): string {
  const sorted = (entries: Record<string, string>) => Object.entries(entries).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return createHash('sha256').update(JSON.stringify([sorted(fields), sorted(photos)])).digest('hex')
}

/**
 * What a key was used for before: nothing yet, a report of the same content, or another report. A report stored
 * before keys were kept with their content's hash is taken to be the same.
 */
export async function earlierUse(
  db: Database, key: string, hash: string, table: 'laporan' | 'sumber_air_kondisi' = 'laporan',
): Promise<'none' | 'same' | 'other'> {
  const row = await db.one<{ idempotency_hash: string | null }>(`SELECT idempotency_hash FROM ${table} WHERE idempotency_key = ?`, [key])
  if (row === undefined) return 'none'
  return row.idempotency_hash === null || row.idempotency_hash === hash ? 'same' : 'other'
}
