import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BpkspSpam, SpamDesa } from '../src/api'
import { deferred } from './support/deferred'

const api = vi.hoisted(() => ({ spamDesaList: vi.fn(), bpkspSpamList: vi.fn() }))
vi.mock('../src/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../src/api')>()), ...api }))

const { detailAddress, fetchSpamPage, useSpamProvinsi } = await import('../src/views/spam_provinsi/useSpamProvinsi')
const { base_url } = await import('../src/settings')

const village = (id: number, extra: Partial<SpamDesa> = {}): SpamDesa => ({ spam_desa_id: id, nama: `Desa ${id}`, ...extra })
const bpksp = (id: number, extra: Partial<BpkspSpam> = {}): BpkspSpam => ({ bpksp_spam_id: id, nama: `BPKSP ${id}`, ...extra })

/** Answers each call at once with a page of `n` rows per kind and keeps the order of the calls. */
function answerPages(n = 5) {
  const calls: string[] = []
  api.spamDesaList.mockImplementation(async (body) => {
    calls.push(`desa ${body.offset}`)
    return { data: Array.from({ length: n }, (_, i) => village(body.offset + i + 1)) }
  })
  api.bpkspSpamList.mockImplementation(async (body) => {
    calls.push(`bpksp ${body.offset}`)
    return { data: Array.from({ length: n }, (_, i) => bpksp(body.offset + i + 1)) }
  })
  return calls
}

beforeEach(() => {
  api.spamDesaList.mockReset()
  api.bpkspSpamList.mockReset()
})

describe('SPAM list paging', () => {
  it('asks the BPKSP SPAM only after the village SPAM have answered, with the same body', async () => {
    const first = deferred<{ data: SpamDesa[] }>()
    api.spamDesaList.mockReturnValue(first.promise)
    api.bpkspSpamList.mockResolvedValue({ data: [bpksp(9)] })

    const page = fetchSpamPage(0, 'air')
    await Promise.resolve()
    expect(api.spamDesaList).toHaveBeenCalledWith({ desa: 1, limit: 5, offset: 0, nama: 'air' }, expect.any(Function))
    expect(api.bpkspSpamList).not.toHaveBeenCalled()

    first.resolve({ data: [village(1)] })
    await page
    expect(api.bpkspSpamList).toHaveBeenCalledWith({ desa: 1, limit: 5, offset: 0, nama: 'air' }, expect.any(Function))
  })

  it('pages both kinds in lockstep at offsets 0, 5, 10, village SPAM first on every page', async () => {
    const calls = answerPages()
    const screen = useSpamProvinsi()
    const release = vi.fn()
    await screen.get_spam_desa()
    await screen.loadData(release)
    await screen.loadData(release)

    expect(calls).toEqual(['desa 0', 'bpksp 0', 'desa 5', 'bpksp 5', 'desa 10', 'bpksp 10'])
    expect(release).toHaveBeenCalledTimes(2)
    expect(screen.data.value.map((e) => `${e.table}:${e.id}`)).toEqual([
      ...[1, 2, 3, 4, 5].map((id) => `1:${id}`), ...[1, 2, 3, 4, 5].map((id) => `2:${id}`),
      ...[6, 7, 8, 9, 10].map((id) => `1:${id}`), ...[6, 7, 8, 9, 10].map((id) => `2:${id}`),
      ...[11, 12, 13, 14, 15].map((id) => `1:${id}`), ...[11, 12, 13, 14, 15].map((id) => `2:${id}`),
    ])
  })

  it('appends a system shifted onto the next page once, telling the two kinds apart by table', async () => {
    // A village SPAM added between the loads pushes village 5 from the first page onto the second.
    api.spamDesaList.mockResolvedValueOnce({ data: [village(5), village(4)] }).mockResolvedValueOnce({ data: [village(4), village(3)] })
    api.bpkspSpamList.mockResolvedValueOnce({ data: [bpksp(4)] }).mockResolvedValueOnce({ data: [bpksp(3)] })
    const screen = useSpamProvinsi()
    await screen.get_spam_desa()
    await screen.loadData(() => {})
    expect(screen.data.value.map((e) => `${e.table}:${e.id}`)).toEqual(['1:5', '1:4', '2:4', '1:3', '2:3'])
  })

  it('gives each entry its id, table and photo address, and opens the detail of its own kind', async () => {
    api.spamDesaList.mockResolvedValue({ data: [village(17, { foto_1: 'a b.jpg' }), village(3)] })
    api.bpkspSpamList.mockResolvedValue({ data: [bpksp(17, { foto_1: 'https://cdn.example/x.jpg' })] })
    const entries = await fetchSpamPage(0, '')

    expect(entries.map(({ id, table, src }) => ({ id, table, src }))).toEqual([
      { id: 17, table: 1, src: `${base_url}foto/a%20b.jpg` },
      { id: 3, table: 1, src: undefined },
      { id: 17, table: 2, src: 'https://cdn.example/x.jpg' },
    ])
    expect(entries.map(detailAddress)).toEqual([
      '/tabs/spam_desa/detail/17/1', '/tabs/spam_desa/detail/3/1', '/tabs/spam_desa/detail/17/2',
    ])
    expect(entries[0]).toMatchObject({ spam_desa_id: 17, nama: 'Desa 17' })
  })

  it('searches with the term of the last "Cari", not the text typed since', async () => {
    answerPages()
    const screen = useSpamProvinsi()
    screen.nama.value = 'Sido'
    await screen.get_spam_desa()
    screen.nama.value = 'Other'
    await screen.loadData(() => {})

    const terms = [...api.spamDesaList.mock.calls, ...api.bpkspSpamList.mock.calls].map(([body]) => body.nama)
    expect(terms).toEqual(['Sido', 'Sido', 'Sido', 'Sido'])
  })

  it('drops a next page that arrives after a newer first-page load started', async () => {
    const screen = useSpamProvinsi()
    answerPages()
    await screen.get_spam_desa()

    const late = deferred<{ data: SpamDesa[] }>()
    api.spamDesaList.mockReturnValueOnce(late.promise)
    const release = vi.fn()
    const next = screen.loadData(release)
    await screen.get_spam_desa()
    late.resolve({ data: [village(99)] })
    await next

    expect(screen.data.value.map((e) => e.id)).not.toContain(99)
    expect(screen.data.value).toHaveLength(10)
    expect(release).toHaveBeenCalled()
  })

  it('shows the loading state only while the first page is on its way, and not after it failed', async () => {
    const failing = deferred<{ data: SpamDesa[] }>()
    api.spamDesaList.mockReturnValue(failing.promise)
    const screen = useSpamProvinsi()
    const load = screen.get_spam_desa()
    expect(screen.loading.value).toBe(true)
    failing.reject(new Error('offline'))
    await load
    expect(screen.loading.value).toBe(false)
    expect(api.bpkspSpamList).not.toHaveBeenCalled()
    expect(screen.data.value).toEqual([])
  })
})
