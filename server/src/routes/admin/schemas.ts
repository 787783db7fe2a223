import { STATUSES } from '../../review/queue.ts'

export const reportParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const

/** The queue's filter, as the console's address bar and its export links carry it. */
export const queueFilterProperties = {
  status: { type: 'string', enum: STATUSES, default: 'menunggu' },
  id_kab: { type: 'integer', minimum: 1, maximum: 1_000_000_000 },
  jenis: { type: 'string', maxLength: 100 },
  q: { type: 'string', maxLength: 200 },
} as const

export const seenBody = {
  versi: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
} as const
