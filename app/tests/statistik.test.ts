import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from './support/deferred'

const log = vi.hoisted(() => [] as string[])
const api = vi.hoisted(() => ({ sumberAirCount: vi.fn(), spamGabunganCount: vi.fn(), tirtalokaCount: vi.fn() }))
const store = vi.hoisted(() => ({ readToken: vi.fn() }))
vi.mock('../src/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../src/api')>()), ...api }))
vi.mock('../src/signin/store', () => store)

const { belumTerlayani, prosentase, useStatistik } = await import('../src/views/statistik/useStatistik')

const FIGURES: Record<string, number | string> = {
  Sumur: 120, 'Mata Air': '45', Danau: 7, Waduk: 3, Embung: 11,
}

/** Every request answers at once with its figure and is written to the log with its arguments. */
function answerAll(spam: number | string = 250, penduduk: number | string = 1000) {
  api.sumberAirCount.mockImplementation(async (body) => {
    log.push(`sumber_air ${body.jenis}`)
    return { data: [{ y: FIGURES[body.jenis] }] }
  })
  api.spamGabunganCount.mockImplementation(async (count) => {
    log.push(`spam_gabungan ${count}`)
    return { data: [{ y: spam }] }
  })
  api.tirtalokaCount.mockImplementation(async (count, token) => {
    log.push(`tirtaloka ${count} ${token}`)
    return { data: [{ y: penduduk }] }
  })
  store.readToken.mockImplementation(async () => {
    log.push('readToken')
    return 'tok'
  })
}

const ORDER = [
  'sumber_air Sumur', 'sumber_air Mata Air', 'sumber_air Danau', 'sumber_air Waduk', 'sumber_air Embung',
  'spam_gabungan total_JP_jiwa', 'readToken', 'tirtaloka 1 tok',
]

function figures(s: ReturnType<typeof useStatistik>) {
  return [
    s.count_sumur_dalam.value, s.count_mata_air.value, s.count_danau.value, s.count_Waduk.value, s.count_Embung.value,
    s.count_spam.value, s.count_penduduk.value,
  ]
}

beforeEach(() => {
  log.length = 0
  for (const fn of [...Object.values(api), store.readToken]) fn.mockReset()
})

describe('statistics loading', () => {
  it('asks the seven figures one after the other, reading the token just before the last', async () => {
    answerAll()
    const stats = useStatistik()
    await stats.loadCounts()
    expect(log).toEqual(ORDER)
    expect(api.sumberAirCount).toHaveBeenCalledWith({ count: 'OGR_FID', jenis: 'Sumur' }, expect.any(Function))
    expect(figures(stats)).toEqual([120, '45', 7, 3, 11, 250, 1000])
  })

  it('sends the next request only after the answer before it, and shows each figure as it arrives', async () => {
    answerAll()
    const slow = deferred<{ data: { y: number }[] }>()
    api.sumberAirCount.mockImplementationOnce(() => slow.promise)
    const stats = useStatistik()
    const loading = stats.loadCounts()
    await new Promise((r) => setTimeout(r, 0))
    expect(api.sumberAirCount).toHaveBeenCalledTimes(1)
    expect(figures(stats)).toEqual([0, 0, 0, 0, 0, 0, 0])
    slow.resolve({ data: [{ y: 9 }] })
    await loading
    expect(figures(stats)[0]).toBe(9)
    expect(api.tirtalokaCount).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the first water-source count fails', () => api.sumberAirCount.mockRejectedValueOnce(new Error('500')), 0],
    ['the Waduk count has no rows', () => {
      api.sumberAirCount.mockImplementation(async (body) => ({ data: body.jenis === 'Waduk' ? [] : [{ y: FIGURES[body.jenis] }] }))
    }, 3],
    ['the served villages fail', () => api.spamGabunganCount.mockRejectedValueOnce(new Error('500')), 5],
    ['the village total fails', () => api.tirtalokaCount.mockRejectedValueOnce(new Error('401')), 6],
  ])('when %s, the later requests are not sent and the tiles that never had a figure show "-"', async (_, breakIt, stored) => {
    answerAll()
    breakIt()
    const stats = useStatistik()
    await stats.loadCounts()
    const all = figures(stats)
    expect(all.slice(stored).every((f) => f === '-')).toBe(true)
    expect(all.slice(0, stored).every((f) => f !== 0)).toBe(true)
    const calls = api.sumberAirCount.mock.calls.length + api.spamGabunganCount.mock.calls.length + api.tirtalokaCount.mock.calls.length
    expect(calls).toBe(stored + 1)
    if (stored < 6) expect(store.readToken).not.toHaveBeenCalled()
  })

  it.each([
    ['an object', { v: 1 }],
    ['a text that is no count', 'n/a'],
    ['an empty text', ''],
    ['null', null],
    ['a list', [3]],
    ['a boolean', true],
  ])('a count answered as %s ends the chain there, and the tiles without a figure show "-"', async (_case, y) => {
    answerAll()
    api.sumberAirCount.mockImplementation(async (body) => ({ data: [{ y: body.jenis === 'Danau' ? y : FIGURES[body.jenis] }] }))
    const stats = useStatistik()
    await stats.loadCounts()
    expect(figures(stats)).toEqual([120, '45', '-', '-', '-', '-', '-'])
    expect(api.sumberAirCount).toHaveBeenCalledTimes(3)
    expect(api.tirtalokaCount).not.toHaveBeenCalled()
  })

  it('starts over at the first request on every visit, keeping earlier figures until replaced', async () => {
    answerAll()
    const stats = useStatistik()
    await stats.loadCounts()
    api.spamGabunganCount.mockRejectedValueOnce(new Error('offline'))
    log.length = 0
    await stats.loadCounts()
    // The failing request answers nothing, so the log ends with the five water-source counts.
    expect(log).toEqual(ORDER.slice(0, 5))
    expect(api.tirtalokaCount).toHaveBeenCalledTimes(1)
    expect(stats.count_penduduk.value).toBe(1000)

    log.length = 0
    await stats.loadCounts()
    expect(log).toEqual(ORDER)
  })

  it('a newer visit ends the chain of an older one still on its way', async () => {
    answerAll()
    const stale = deferred<{ data: { y: number }[] }>()
    api.sumberAirCount.mockImplementationOnce(() => stale.promise)
    const stats = useStatistik()
    const older = stats.loadCounts()
    await stats.loadCounts()
    stale.resolve({ data: [{ y: 1 }] })
    await older
    expect(api.sumberAirCount).toHaveBeenCalledTimes(6)
    expect(stats.count_sumur_dalam.value).toBe(120)
  })

  it.each([
    [null, undefined],
    ['', undefined],
    ['abc.def', 'abc.def'],
  ])('a stored token %j goes to the village total as %j', async (token, sent) => {
    answerAll()
    store.readToken.mockResolvedValue(token)
    await useStatistik().loadCounts()
    expect(api.tirtalokaCount).toHaveBeenCalledWith('1', sent, expect.any(Function))
  })
})

describe('villages served and not served', () => {
  it.each([
    [250, 1000, '750', '25,00%'],
    [1, 3, '2', '33,33%'],
    [2, 3, '1', '66,67%'],
    ['250', '1000', '750', '25,00%'],
    [250, '1000', '750', '25,00%'],
    [0, 8, '8', '0,00%'],
    [8, 8, '0', '100,00%'],
    [1, 8, '7', '12,50%'],
    [5, 0, '-', '-'],
    [5, '0', '-', '-'],
    [0, 0, '-', '-'],
    [5, 'n/a', '-', '-'],
    ['', 10, '-', '-'],
  ])('served %j of %j: not served %s, share %s', (spam, penduduk, notServed, share) => {
    expect(belumTerlayani(spam, penduduk)).toBe(notServed)
    expect(prosentase(spam, penduduk)).toBe(share)
  })

  it('works tiles 7 and 8 out from the figures as they stand', async () => {
    answerAll('1', '3')
    const stats = useStatistik()
    expect(stats.prosentasi_terlayani.value).toBe('-')
    await stats.loadCounts()
    expect(stats.count_belum_terlayani.value).toBe('2')
    expect(stats.prosentasi_terlayani.value).toBe('33,33%')
  })
})
