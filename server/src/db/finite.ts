import type { FastifyRequest } from 'fastify'

/**
 * Schema validation turns the texts "Infinity" and "1e400" into infinite numbers and lets them past range checks;
 * such a value is bad input, not a figure to compute with.
 */
export async function rejectNonFinite(req: FastifyRequest): Promise<void> {
  for (const part of [req.body, req.query]) {
    if (!part || typeof part !== 'object') continue
    for (const [name, value] of Object.entries(part)) {
      if (typeof value === 'number' && !Number.isFinite(value)) {
        throw Object.assign(new Error(`${name} harus berupa angka terhingga`), { statusCode: 400 })
      }
    }
  }
}
