/**
 * The rows of a list answer. An answer without a `data` list is none of the back end's answers, so it
 * counts as a failed call: the caller keeps what it showed instead of taking an empty or broken list.
 */
export function rowsOf<T>(answer: { data?: T[] } | null | undefined): T[] {
  const data = answer?.data
  if (!Array.isArray(data)) throw new Error('answer without rows')
  return data
}
