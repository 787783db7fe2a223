/*
 * Pins down which photo formats a report accepts and the media type and file name its upload gets.
 * The format decides first, then the blob's own type, where it has one, overrides it or rules the
 * photo out.
 */
import { describe, expect, it } from 'vitest'
import { asUpload, mediaTypeOf, uploadName } from '../src/report/photoFormat'

describe('photo formats the report takes', () => {
  it.each([
    ['jpeg', 'image/jpeg'],
    ['jpg', 'image/jpeg'],
    ['png', 'image/png'],
    ['JPEG', 'image/jpeg'],
    ['gif', null],
    ['webp', null],
    ['heic', null],
    ['', null],
  ])('format "%s" is sent as %s', (format, type) => {
    expect(mediaTypeOf(format)).toBe(type)
  })

  it.each([
    ['jpeg', '', 'image/jpeg'],
    ['png', '', 'image/png'],
    ['jpeg', 'image/jpeg', 'image/jpeg'],
    ['jpg', 'image/png', 'image/png'],
    ['jpeg', 'image/webp', null],
    ['jpeg', 'image/gif', null],
    ['gif', 'image/gif', null],
  ])('format %s with bytes of type "%s" is uploaded as %s', (format, bytesType, sent) => {
    // Three bytes let the size check below show that the content survives when the blob is given a
    // type.
    const upload = asUpload(format, new Blob([new Uint8Array([1, 2, 3])], { type: bytesType }))
    expect(upload?.type ?? null).toBe(sent)
    if (upload) expect(upload.size).toBe(3)
  })

  it.each([
    ['image/png', 'foto_2.png'],
    ['image/jpeg', 'foto_2.jpg'],
  ])('a %s part is named %s', (type, name) => {
    expect(uploadName('foto_2', new Blob([], { type }))).toBe(name)
  })
})
