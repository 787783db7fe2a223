/*
 * Checks how a paged list composable turns successive page loads into one list, with a stubbed
 * page fetcher in place of the server. A first-page load sets the search term and starts the list
 * over, and next-page loads continue from it with growing offsets. Most cases control the order in
 * which answers arrive or fail, then read the list's items, sometimes with its loading or
 * nothing-kept state, to see which answers were let in. Failed loads are awaited like good ones,
 * so a load that rejected instead of settling would fail its test.
 */
import { describe, expect, it, vi } from 'vitest'
import { NothingKeptError } from '../src/api'
import { usePagedList } from '../src/composables/usePagedList'
import { deferred } from './support/deferred'

describe('usePagedList', () => {
  it('asks for offsets page by page with the term of the last first-page load', async () => {
    // Each page holds its own offset as its single row, so the items show which pages were
    // appended and in what order.
    const fetchPage = vi.fn(async (offset: number, _term: string) => [offset])
    const list = usePagedList({ pageSize: 5, fetchPage })
    await list.loadFirst('air')
    await list.loadNext()
    await list.loadNext()
    expect(fetchPage.mock.calls.map(([offset, term]) => [offset, term])).toEqual([[0, 'air'], [5, 'air'], [10, 'air']])
    expect(list.items.value).toEqual([0, 5, 10])
  })

  it('retries a failed next page at the same offset and always releases the scroll', async () => {
    const fetchPage = vi.fn(async (offset: number) => [offset])
    const list = usePagedList({ pageSize: 10, fetchPage })
    await list.loadFirst()
    // Queued after the first page has loaded, so it hits only the first next-page call; the one
    // after falls back to the normal answer. The offset must stay at 10 until a page succeeds, or
    // rows 10 to 19 would be skipped.
    fetchPage.mockRejectedValueOnce(new Error('offline'))
    const release = vi.fn()
    await list.loadNext(release)
    await list.loadNext(release)
    expect(fetchPage.mock.calls.map(([offset]) => offset)).toEqual([0, 10, 10])
    expect(release).toHaveBeenCalledTimes(2)
    expect(list.items.value).toEqual([0, 10])
  })

  it('drops answers of an older load that arrive after a newer first page started', async () => {
    const slowNext = deferred<number[]>()
    const slowFirst = deferred<number[]>()
    // Answers are handed out in call order: 'a' gets [1], its next page and 'b' hang, and 'c' gets
    // [100].
    const fetchPage = vi.fn()
      .mockResolvedValueOnce([1])
      .mockReturnValueOnce(slowNext.promise)
      .mockReturnValueOnce(slowFirst.promise)
      .mockResolvedValueOnce([100])
    const list = usePagedList({ pageSize: 1, fetchPage })
    await list.loadFirst('a')
    const next = list.loadNext()
    const olderFirst = list.loadFirst('b')
    await list.loadFirst('c')
    // Both old answers arrive once 'c' is complete, so neither 2 nor 50 may reach the items.
    slowNext.resolve([2])
    slowFirst.resolve([50])
    await Promise.all([next, olderFirst])
    expect(list.items.value).toEqual([100])
    expect(list.cari.value).toBe('c')
    expect(list.loading.value).toBe(false)
  })

  it('with a key, a record pushed onto the next page by a newer one is not appended again', async () => {
    // Newest first: record 7 arrives between the two loads, so 3 moves from the first page onto the second.
    const pages = [[{ id: 6 }, { id: 5 }, { id: 4 }, { id: 3 }], [{ id: 3 }, { id: 2 }, { id: 1 }, { id: 0 }]]
    // Offsets 0 and 4 pick pages 0 and 1. Eight rows come in and seven stay, as id 3 is already
    // shown.
    const list = usePagedList({ pageSize: 4, fetchPage: async (offset: number) => pages[offset / 4] ?? [], keyOf: (r: { id: number }) => r.id })
    await list.loadFirst()
    await list.loadNext()
    expect(list.items.value.map((r) => r.id)).toEqual([6, 5, 4, 3, 2, 1, 0])
  })

  it('without a key, every row of a page is appended as it comes', async () => {
    const list = usePagedList({ pageSize: 1, fetchPage: async () => ['same'] })
    await list.loadFirst()
    await list.loadNext()
    expect(list.items.value).toEqual(['same', 'same'])
  })

  it('a failed first page ends loading and keeps what was shown', async () => {
    const fetchPage = vi.fn().mockResolvedValueOnce([1, 2]).mockRejectedValueOnce(new Error('500'))
    const list = usePagedList({ pageSize: 2, fetchPage })
    await list.loadFirst()
    await list.loadFirst()
    expect(list.items.value).toEqual([1, 2])
    expect(list.loading.value).toBe(false)
  })

  it('takes a late answer of a page in place of the kept rows it showed, unless a newer load came first', async () => {
    const lates: Array<(rows: number[]) => void> = []
    const fetchPage = vi.fn(async (offset: number, _term: string, late: (rows: number[]) => void) => {
      // Keeps the callback of each load by call order: 0 for the first page, 1 for the next, 2 for
      // the later search.
      lates.push(late)
      return [offset, offset + 1]
    })
    const list = usePagedList({ pageSize: 2, fetchPage })
    await list.loadFirst()
    await list.loadNext()
    expect(list.items.value).toEqual([0, 1, 2, 3])
    lates[1]([20, 30])
    expect(list.items.value).toEqual([0, 1, 20, 30])
    // A late first page replaces the whole list, not just its own two rows, so 20 and 30 go too.
    lates[0]([10])
    expect(list.items.value).toEqual([10])
    // The next page's late answer belonged to the list the first page's has replaced.
    lates[1]([40])
    expect(list.items.value).toEqual([10])
    await list.loadFirst('baru')
    // This callback belongs to the load before 'baru', so 99 is ignored and the new first page
    // stays.
    lates[0]([99])
    expect(list.items.value).toEqual([0, 1])
  })

  it.each([
    ['nothing kept and nothing shown says so', [new NothingKeptError()], true],
    ['a failure of the server is no lack of kept data', [new Error('500')], false],
    ['a list once shown keeps its rows and says nothing', [[5], new NothingKeptError()], false],
  ] as const)('a failed first page: %s', async (_, outcomes, says) => {
    const fetchPage = vi.fn()
    for (const outcome of outcomes) {
      if (outcome instanceof Error) fetchPage.mockRejectedValueOnce(outcome)
      else fetchPage.mockResolvedValueOnce(outcome)
    }
    const list = usePagedList({ pageSize: 1, fetchPage })
    // One load per outcome, so the third case shows [5] before its failure.
    for (let i = 0; i < outcomes.length; i++) await list.loadFirst()
    expect(list.nothingKept.value).toBe(says)
    expect(list.items.value).toEqual(outcomes.length > 1 ? [5] : [])
  })
})
