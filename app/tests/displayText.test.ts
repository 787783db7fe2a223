/*
 * Pins how loose values turn into display text: undefined and null become empty, while zero stays
 * visible as "0" and coordinates keep their digits.
 */
import { describe, expect, it } from 'vitest'
import { koordinat, shownText } from '../src/components/displayText'

describe('values as text', () => {
  it.each([
    [undefined, ''], [null, ''], ['', ''], [0, '0'], [-6.96666701, '-6.96666701'], ['Kota Tirta', 'Kota Tirta'],
  ])('%j is shown as %j', (value, text) => {
    expect(shownText(value)).toBe(text)
  })

  // Two absent coordinates still leave the separator, so the result is ", " and not an empty text.
  it.each([
    [110.41666412, '-6.9666', '110.41666412, -6.9666'],
    [0, 0, '0, 0'],
    [undefined, null, ', '],
  ])('the position %j, %j reads %j', (x, y, text) => {
    expect(koordinat(x, y)).toBe(text)
  })
})
