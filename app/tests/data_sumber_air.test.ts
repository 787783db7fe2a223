import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ sumberAirList: vi.fn() }))
vi.mock('../src/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../src/api')>()), ...api }))

const { useDataSumberAir } = await import('../src/views/data_sumber_air/useDataSumberAir')
const { base_url } = await import('../src/settings')

/** Answers each page with six records numbered from its offset; the first carries `foto`. */
function answerPages(foto = '') {
  api.sumberAirList.mockImplementation(async (body) => ({
    data: Array.from({ length: 6 }, (_, i) => ({ OGR_FID: body.offset + i + 1, nama_sumber_air: `S${body.offset + i + 1}`, foto_1: i === 0 ? foto : '' })),
  }))
}

beforeEach(() => {
  api.sumberAirList.mockReset()
})

describe('water sources of one kind', () => {
  it.each([
    ['Danau', 'DATA DANAU'],
    ['Waduk', 'DATA WADUK'],
    ['Embung', 'DATA EMBUNG'],
    ['Mata Air', 'DATA MATA AIR'],
  ])('kind %j is titled %j and sent as it is', async (jenis, title) => {
    answerPages()
    const screen = useDataSumberAir(jenis)
    expect(screen.title).toBe(title)
    await screen.get_laporan()
    expect(api.sumberAirList).toHaveBeenCalledWith({ jenis, limit: 6, offset: 0, desa: 1 }, expect.any(Function))
  })

  it('pages by six and asks the next offset also after an empty page', async () => {
    answerPages()
    const screen = useDataSumberAir('Danau')
    const release = vi.fn()
    await screen.get_laporan()
    await screen.getList(release)
    api.sumberAirList.mockResolvedValueOnce({ data: [] })
    await screen.getList(release)
    await screen.getList(release)

    expect(api.sumberAirList.mock.calls.map(([body]) => body.offset)).toEqual([0, 6, 12, 18])
    expect(release).toHaveBeenCalledTimes(3)
    expect(screen.data.value.map((r) => r.OGR_FID)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => i + 1), ...Array.from({ length: 6 }, (_, i) => i + 19),
    ])
  })

  it('starts over at offset 0 on every visit, replacing what scrolling appended', async () => {
    answerPages()
    const screen = useDataSumberAir('Waduk')
    await screen.get_laporan()
    await screen.getList(() => {})
    await screen.getList(() => {})
    await screen.get_laporan()
    expect(api.sumberAirList.mock.calls.at(-1)?.[0].offset).toBe(0)
    expect(screen.data.value.map((r) => r.OGR_FID)).toEqual([1, 2, 3, 4, 5, 6])
    await screen.getList(() => {})
    expect(api.sumberAirList.mock.calls.at(-1)?.[0].offset).toBe(6)
  })

  it.each([
    ['https://cdn.example/danau.jpg', 'https://cdn.example/danau.jpg'],
    ['danau 1.jpg', `${base_url}foto/danau%201.jpg`],
    ['', undefined],
  ])('a photo %j is shown from %j on the first and on later pages', async (foto, src) => {
    answerPages(foto)
    const screen = useDataSumberAir('Danau')
    await screen.get_laporan()
    await screen.getList(() => {})
    expect([screen.data.value[0].src, screen.data.value[6].src]).toEqual([src, src])
  })

  it('a failed page changes nothing and still re-arms the scroll', async () => {
    answerPages()
    const screen = useDataSumberAir('Embung')
    await screen.get_laporan()
    api.sumberAirList.mockRejectedValueOnce(new Error('offline'))
    const release = vi.fn()
    await screen.getList(release)
    expect(release).toHaveBeenCalledTimes(1)
    expect(screen.data.value).toHaveLength(6)
  })
})
