/*
 * Checks that the queue's filter, sort and page survive being written to the address and read
 * back. Defaults are left out when writing, and whatever cannot be understood is read as the
 * default, so an address edited by hand still gives a usable state.
 */
import { describe, expect, it } from 'vitest'
import { queryFromState, stateFromQuery, type QueueState } from '../src/admin/views/queueFilter'

describe('the console queue\'s filter in the address', () => {
  it.each<[string, QueueState]>([
    ['the default tab and first page', { filter: { status: 'menunggu' }, order: {}, page: 1 }],
    ['every filter and a later page', { filter: { status: 'ditolak', id_kab: 12, jenis: 'Mata Air', q: 'sendang "lama"' }, order: {}, page: 3 }],
    ['a sort by kind, downwards', { filter: { status: 'semua' }, order: { urut: 'jenis', arah: 'desc' }, page: 2 }],
    ['a sort by name', { filter: { status: 'menunggu' }, order: { urut: 'nama', arah: 'asc' }, page: 1 }],
  ])('keeps %s through a round trip', (_case, state) => {
    // The state's own filter is spread last, so its values win over the `undefined` ones, which
    // stand for filters that are not set.
    expect(stateFromQuery(queryFromState(state))).toEqual({ ...state, filter: { id_kab: undefined, jenis: undefined, q: undefined, ...state.filter } })
  })

  it('leaves the defaults out of the address', () => {
    expect(queryFromState({ filter: { status: 'menunggu' }, order: {}, page: 1 })).toEqual({})
  })

  it.each([
    ['an unknown tab', { status: 'dihapus' }, { status: 'menunggu' }, 1],
    ['a regency that is no id', { kab: '-4' }, { status: 'menunggu' }, 1],
    ['a page that is no page', { halaman: '0' }, { status: 'menunggu' }, 1],
    ['a value given twice', { status: ['semua', 'ditolak'], halaman: ['2', '5'] }, { status: 'semua' }, 2],
    ['a column that is no sort', { urut: 'email', arah: 'desc' }, { status: 'menunggu' }, 1],
  ])('reads %s as the default', (_case, query, filter, page) => {
    // A value given twice counts by its first entry, so `['2', '5']` is page 2. An unknown column
    // drops the direction with it, leaving `order` empty.
    expect(stateFromQuery(query)).toEqual({ filter: { id_kab: undefined, jenis: undefined, q: undefined, ...filter }, order: {}, page })
  })
})
