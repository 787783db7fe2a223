import { expect } from 'vitest'

/** The answer to a stored report: its id (any, unless given) and a fresh receipt token. */
export const storedAnswer = (laporan_id: unknown = expect.any(Number)) =>
  ({ message: 'sukses', laporan_id, tanda_terima: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) })
