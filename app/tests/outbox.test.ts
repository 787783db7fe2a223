import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageAnswer } from '../src/api'
import { deferred } from './support/deferred'

vi.mock('../src/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/api')>()),
  laporanInsert: vi.fn(),
  kondisiInsert: vi.fn(),
}))

const api = await import('../src/api')
const { contentOf, emptyForm } = await import('../src/report/form')
const box = await import('../src/report/outbox')
const { database } = await import('../src/storage/database')
const laporanInsert = vi.mocked(api.laporanInsert)
// The outbox says nothing itself: it tells who listens of each report delivered.
const delivered: string[] = []
box.onDelivered((entry) => { delivered.push(box.queuedName(entry)) })

const report = (nama_sumber_air: string) => ({ ...contentOf(emptyForm()), nama_sumber_air })
const names = () => box.outbox.value.map((entry) => entry.report?.nama_sumber_air)
const sentName = (call: number) => (laporanInsert.mock.calls[call][0].get('nama_sumber_air'))

beforeEach(async () => {
  vi.clearAllMocks()
  delivered.length = 0
  await (await database()).clear('outbox')
  await box.deliverQueued()
})

describe('the outbox', () => {
  it('sends a source\'s condition, queued between two reports, in its turn to its own address under its own key', async () => {
    const kondisiInsert = vi.mocked(api.kondisiInsert)
    laporanInsert.mockResolvedValue({ message: 'sukses' })
    kondisiInsert.mockResolvedValue({ message: 'sukses' })
    await box.enqueue(report('Sumur Pertama'), 'key-pertama')
    await box.enqueueCondition({
      OGR_FID: '17', nama_sumber_air: 'Sendang Kalimas', kondisi: 'Kering', catatan: 'surut', nama: 'Dewi', alamat: '', email: '',
      telp: '0813', x: '110.41', y: '-6.99', akurasi: '4', foto: '',
    }, 'key-kondisi')
    await box.enqueue(report('Sumur Ketiga'), 'key-ketiga')
    expect(box.outbox.value.map(box.queuedName)).toEqual(['Sumur Pertama', 'Kondisi: Sendang Kalimas', 'Sumur Ketiga'])

    await box.deliverQueued()
    expect(laporanInsert.mock.calls.map(([, key]) => key)).toEqual(['key-pertama', 'key-ketiga'])
    expect(kondisiInsert).toHaveBeenCalledOnce()
    const [form, key] = kondisiInsert.mock.calls[0]
    expect(key).toBe('key-kondisi')
    // The photo kept with it travels too: the browser test sends one (this database keeps no pictures).
    expect(Object.fromEntries([...form.entries()])).toEqual({
      OGR_FID: '17', kondisi: 'Kering', foto: '', catatan: 'surut', nama: 'Dewi', alamat: '', email: '', telp: '0813', x: '110.41', y: '-6.99', akurasi: '4',
    })
    expect(names()).toEqual([])
    expect(delivered).toEqual(['Sumur Pertama', 'Kondisi: Sendang Kalimas', 'Sumur Ketiga'])
  })

  it('sends oldest first, one at a time, each under its own key, and tells of each accepted one', async () => {
    await box.enqueue(report('Sumur Pertama'), 'key-pertama')
    await box.enqueue(report('Sumur Kedua'), 'key-kedua')
    const first = deferred<MessageAnswer>()
    laporanInsert.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ message: 'sukses' })

    const round = box.deliverQueued()
    await vi.waitFor(() => expect(box.sendingId.value).toBe(box.outbox.value[0].id))
    expect(laporanInsert).toHaveBeenCalledTimes(1)
    expect(laporanInsert.mock.calls[0][1]).toBe('key-pertama')
    first.resolve({ message: 'sukses' })
    await round

    expect([sentName(0), sentName(1)]).toEqual(['Sumur Pertama', 'Sumur Kedua'])
    expect(laporanInsert.mock.calls[1][1]).toBe('key-kedua')
    expect(names()).toEqual([])
    expect(delivered).toEqual(['Sumur Pertama', 'Sumur Kedua'])
  })

  it('keeps the receipt of each report it delivered, for LAPORAN SAYA', async () => {
    await (await database()).clear('receipts')
    await box.enqueue(report('Sumur Bertanda'), 'key-tanda')
    laporanInsert.mockResolvedValueOnce({ message: 'sukses', laporan_id: 41, tanda_terima: 'abcdefghijklmnopqrstuv' })
    await box.deliverQueued()
    expect(await (await database()).getAll('receipts')).toEqual([expect.objectContaining({
      laporan_id: 41, tanda_terima: 'abcdefghijklmnopqrstuv', nama_sumber_air: 'Sumur Bertanda',
      state: expect.objectContaining({ verifikasi: 0 }),
    })])
    expect(JSON.stringify(await (await database()).getAll('receipts'))).not.toContain('key-tanda')
  })

  it('keeps a report the server refused, with its reason, and sends it no more; the next one still goes', async () => {
    await box.enqueue(report('Sumur Salah'), 'key-salah')
    await box.enqueue(report('Sumur Benar'), 'key-benar')
    laporanInsert
      .mockRejectedValueOnce(new api.HttpError(400, 'Isian nama_sumber_air tidak sah'))
      .mockResolvedValueOnce({ message: 'sukses' })
    await box.deliverQueued()
    expect(box.outbox.value.map((e) => [e.report?.nama_sumber_air, e.refused])).toEqual([['Sumur Salah', 'Isian nama_sumber_air tidak sah']])
    await box.deliverQueued()
    expect(laporanInsert).toHaveBeenCalledTimes(2)
  })

  it('stops the round at a report that found no network, keeping it and those after it in order', async () => {
    await box.enqueue(report('Sumur A'), 'key-a')
    await box.enqueue(report('Sumur B'), 'key-b')
    laporanInsert.mockRejectedValueOnce(new api.HttpError(0, 'Tidak dapat terhubung ke server. Periksa sinyal Anda.'))
    await box.deliverQueued()
    expect(laporanInsert).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['Sumur A', 'Sumur B'])
    expect(box.outbox.value.every((entry) => entry.refused === undefined)).toBe(true)

    laporanInsert.mockResolvedValue({ message: 'sukses' })
    await box.deliverQueued()
    expect(laporanInsert.mock.calls.map(([, key]) => key)).toEqual(['key-a', 'key-a', 'key-b'])
    expect(names()).toEqual([])
  })

  it('lets the user delete a report while it is being sent, and does not bring it back', async () => {
    await box.enqueue(report('Sumur Dihapus'), 'key-hapus')
    const answer = deferred<MessageAnswer>()
    laporanInsert.mockReturnValueOnce(answer.promise)
    const round = box.deliverQueued()
    await vi.waitFor(() => expect(box.sendingId.value).not.toBeNull())
    await box.removeQueued(box.sendingId.value!)
    answer.resolve({ message: 'Laporan Tidak Diterima' })
    await round
    expect(names()).toEqual([])
  })

  it('a sign-out seals what is queued: still delivered with every field, sealed even when refused mid-send', async () => {
    await box.enqueue({ ...report('Sumur Ani'), nama: 'Ani', telp: '0812000111' }, 'key-ani')
    await box.enqueue(report('Sumur Salah Ani'), 'key-salah-ani')
    const answer = deferred<MessageAnswer>()
    laporanInsert.mockReturnValueOnce(answer.promise).mockRejectedValueOnce(new api.HttpError(400, 'Nama Sumber Air wajib diisi'))
    const round = box.deliverQueued()
    await vi.waitFor(() => expect(box.sendingId.value).not.toBeNull())
    await box.sealQueued()
    expect(box.outbox.value.map((entry) => entry.sealed)).toEqual([true, true])
    answer.resolve({ message: 'sukses' })
    await round

    expect(laporanInsert.mock.calls[0][0].get('telp')).toBe('0812000111')
    expect(box.outbox.value.map((e) => [e.report?.nama_sumber_air, e.refused, e.sealed])).toEqual([['Sumur Salah Ani', 'Nama Sumber Air wajib diisi', true]])
    await box.enqueue(report('Sumur Budi'), 'key-budi')
    expect(box.outbox.value.map((e) => e.sealed)).toEqual([true, undefined])
  })

  it('"Hapus Data Perangkat" empties it', async () => {
    await box.enqueue(report('Sumur Ani'), 'key-ani')
    await box.clearQueued()
    expect(names()).toEqual([])
    expect(await (await database()).count('outbox')).toBe(0)
  })
})
