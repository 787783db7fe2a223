/*
 * Checks how the console turns a failed call into a sentence for the user, and how an answer of
 * the wrong shape becomes such a failure. `checked` throws `UnreadableAnswer`, and `failureText`
 * has a fixed sentence for it.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '../src/api'
import { checked, failureText, isList, UnreadableAnswer } from '../src/admin/failure'

describe('what the console says of a failed call', () => {
  it.each<[string, unknown, string]>([
    ['the server\'s own words', new HttpError(409, 'Laporan sudah diputuskan oleh Budi'), 'Laporan sudah diputuskan oleh Budi'],
    ['no answer, in the client\'s words', new HttpError(0, 'Tidak dapat terhubung ke server. Periksa sinyal Anda.'), 'Tidak dapat terhubung ke server. Periksa sinyal Anda.'],
    ['an error page without a message', new HttpError(502, 'HTTP 502'), 'Server tidak dapat menjawab (galat 502).'],
    ['an answer of the wrong shape', new UnreadableAnswer(), 'Jawaban server tidak dapat dibaca.'],
    ['a program\'s error, never its text', new TypeError('Cannot read properties of undefined (reading \'x\')'), 'Terjadi kesalahan. Coba lagi.'],
  ])('%s', (_, err, said) => {
    expect(failureText(err)).toBe(said)
  })

  it.each<[string, unknown]>([['nothing', undefined], ['a text', 'oops'], ['no rows', {}], ['rows of the wrong kind', { data: 'x' }]])(
    'an answer with %s fails as unreadable', (_, answer) => {
      // With `undefined` as the answer, reading `a.data` would itself throw a `TypeError`, so
      // `checked` must turn that case into `UnreadableAnswer` too.
      expect(() => checked(answer, (a) => isList(a.data))).toThrow(UnreadableAnswer)
    })
})
