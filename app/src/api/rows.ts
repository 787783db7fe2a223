import type { Envelope } from './types'
import type { LateAnswer } from './client'

/**
 * The rows of a list answer. An answer without a `data` list is none of the back end's answers, so it
 * counts as a failed call: the caller keeps what it showed instead of taking an empty or broken list.
 */
export function rowsOf<T>(answer: { data?: T[] } | null | undefined): T[] {
  const data = answer?.data
  if (!Array.isArray(data)) throw new Error('answer without rows')
  return data
}

/**
 * A read's rows, shaped for the screen by `shape`; should the network's answer come after a kept one was shown,
 * its rows are shaped the same way and handed to `late`. A late answer without rows is dropped.
 */
export async function readRows<A, R>(
  // The late answer is of the same request as the first, so of its type; left open here, so that `A` is learnt
  // from what `read` answers.
  read: (late: LateAnswer<unknown>) => Promise<Envelope<A>>,
  shape: (rows: A[]) => R,
  late?: (shaped: R) => void,
): Promise<R> {
  return shape(rowsOf(await read((answer) => late?.(shape(rowsOf(answer as Envelope<A>))))))
}
