/*
 * Pairs the address builders with the app's real route table, so an id put into an address must
 * come back from the matched route unchanged.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '../src/app/router'
import { laporDetailAddress, spamDetailAddress, sumberAirDetailAddress } from '../src/addresses'

const router = createAppRouter(createMemoryHistory())

describe('detail addresses', () => {
  it.each([
    [sumberAirDetailAddress(17), '/tabs/sumber_air_sekitar/detail/17'],
    [spamDetailAddress(5, 2), '/tabs/spam_desa/detail/5/2'],
    [laporDetailAddress('12'), '/tabs/detail_lapor_sumber_air/12'],
  ])('%s is the plain address for a numeric id', (address, expected) => {
    expect(address).toBe(expected)
  })

  // Each id holds characters with a meaning in addresses; left unencoded, 'a/b' would split into
  // two segments and '7#top' would lose its tail to the fragment.
  it.each(['a/b', '7?x=1', '7#top', '../login', '50%', 'mata air'])('an id %j reaches its screen whole, as one parameter', (id) => {
    expect(router.resolve(sumberAirDetailAddress(id)).params).toEqual({ id })
    expect(router.resolve(spamDetailAddress(id, 1)).params).toEqual({ id, table: '1' })
    expect(router.resolve(laporDetailAddress(id)).params).toEqual({ id })
  })
})
