import { HttpError } from '../api'

/** An answer that is not the shape the console reads: the server's, but not one of its answers (a proxy's, a fault's). */
export class UnreadableAnswer extends Error {
  constructor() {
    super('Jawaban server tidak dapat dibaca.')
    this.name = 'UnreadableAnswer'
  }
}

/**
 * What the console says of a failed call: the server's own words when it gave some, the client's Indonesian ones for
 * no answer or an unreadable one, never the text of a program's error.
 */
export function failureText(err: unknown): string {
  if (err instanceof UnreadableAnswer) return err.message
  // The client words every HttpError itself or takes the server's message; only an answer without one is a bare status.
  if (err instanceof HttpError) return /^HTTP \d+$/.test(err.message) ? `Server tidak dapat menjawab (galat ${err.status}).` : err.message
  return 'Terjadi kesalahan. Coba lagi.'
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/** `answer` when `ok` holds for it; else the call counts as failed with an unreadable answer. */
export function checked<T>(answer: unknown, ok: (answer: Record<string, unknown>) => boolean): T {
  if (!isObject(answer) || !ok(answer)) throw new UnreadableAnswer()
  return answer as T
}

export const isList = (value: unknown): boolean => Array.isArray(value)
export const isRecord = isObject
