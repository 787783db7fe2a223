import type { LocationQuery } from 'vue-router'

/**
 * The queue as the reviewer last saw it: its address (filter, order, page) and the reports on that page, in order.
 * The report page takes "Berikutnya" from it and goes back to it.
 */
export interface QueueTrail {
  query: LocationQuery
  ids: number[]
}

let trail: QueueTrail = { query: {}, ids: [] }

export const rememberQueue = (seen: QueueTrail) => { trail = seen }

export const lastQueue = (): QueueTrail => trail
