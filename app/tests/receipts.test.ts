import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReporterState } from '../src/api'

vi.mock('../src/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/api')>()),
  laporanStatus: vi.fn(),
}))

const api = await import('../src/api')
const mine = await import('../src/report/receipts')
const { newsText, stateText } = await import('../src/report/reporterState')
const { database } = await import('../src/storage/database')
const laporanStatus = vi.mocked(api.laporanStatus)

const token = (id: number) => `t${String(id).padStart(21, '0')}`
const state = (laporan_id: number, over: Partial<ReporterState> = {}): ReporterState => ({
  laporan_id, nama_sumber_air: `Sendang ${laporan_id}`, verifikasi: 0, OGR_FID: null, alasan: '', diputuskan: null, ...over,
})
/** The server's answer: the states of `decided` for the ids it knows, pending for the others it is asked of. */
function serverSays(decided: Record<number, Partial<ReporterState>>) {
  laporanStatus.mockImplementation(async (pairs) => ({
    data: pairs.filter((p) => p.tanda_terima === token(p.id)).map((p) => state(p.id, decided[p.id])),
  }))
}

beforeEach(async () => {
  vi.clearAllMocks()
  await (await database()).clear('receipts')
  await mine.loadReceipts()
})

describe('the receipts of delivered reports', () => {
  it('tells each new decision once, and marks the tab until LAPORAN SAYA has shown it', async () => {
    for (const id of [1, 2, 3]) await mine.keepReceipt({ laporan_id: id, tanda_terima: token(id) }, `Sendang ${id}`)
    expect(mine.unseenNews.value).toBe(false)
    const decided = { 1: { verifikasi: 1, OGR_FID: 77, diputuskan: '2027-01-04 09:00:00' }, 2: { verifikasi: 2, alasan: 'Foto buram', diputuskan: '2027-01-04 09:01:00' } } as const
    serverSays(decided)
    const news = await mine.refreshStates()
    expect(news.map((r) => newsText(r.state))).toEqual([
      'Laporan "Sendang 2" ditolak: Foto buram.',
      'Laporan "Sendang 1" diterima dan kini ada di katalog.',
    ])
    expect(await mine.refreshStates()).toEqual([])
    expect(mine.unseenNews.value).toBe(true)
    await mine.markAllSeen()
    expect(mine.unseenNews.value).toBe(false)
    expect(mine.receipts.value.map((r) => stateText(r.state))).toEqual(['Menunggu tinjauan', 'Ditolak: Foto buram', 'Diterima – kini di katalog'])

    // A changed decision is news again.
    serverSays({ ...decided, 1: { verifikasi: 2, alasan: 'Bukan sumber air baru', diputuskan: '2027-01-04 10:00:00' } })
    expect((await mine.refreshStates()).map((r) => r.laporan_id)).toEqual([1])
    expect(mine.unseenNews.value).toBe(true)
  })

  it('keeps the last states when the server cannot be asked, and asks a hundred at a time', async () => {
    for (let id = 1; id <= 150; id++) await mine.keepReceipt({ laporan_id: id, tanda_terima: token(id) }, `Sendang ${id}`)
    serverSays({ 5: { verifikasi: 2, alasan: 'Ganda', diputuskan: '2027-01-04 09:00:00' } })
    await mine.refreshStates()
    expect(laporanStatus.mock.calls.map(([pairs]) => pairs.length)).toEqual([100, 50])
    laporanStatus.mockRejectedValue(new api.HttpError(0, 'Tidak dapat terhubung ke server.'))
    await expect(mine.refreshStates()).rejects.toThrow()
    await mine.loadReceipts()
    expect(mine.receipts.value.find((r) => r.laporan_id === 5)?.state).toMatchObject({ verifikasi: 2, alasan: 'Ganda' })
  })
})
