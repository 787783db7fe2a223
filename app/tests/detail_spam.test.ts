import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from './support/deferred'

const api = vi.hoisted(() => ({ spamDesaList: vi.fn(), bpkspSpamList: vi.fn() }))
vi.mock('../src/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../src/api')>()), ...api }))

const { useDetailSpamProvinsi } = await import('../src/views/detail_spam_provinsi/useDetailSpamProvinsi')
const { koordinat } = await import('../src/components/displayText')
const { base_url } = await import('../src/settings')

const VILLAGE = {
  spam_desa_id: 5, nama_sumber_air: 'Umbul Sari', foto_1: 'spam/5.jpg', kab_kot: 'Kabupaten Arga', kecamatan: 'Wetan',
  desa_kel: 'Sukamaju', nama_program: 'PAMSIMAS', sumber_air_baku: 'Mata Air', tahun: 2019, x: 110.41, y: -7.02,
}
const BPKSP = {
  bpksp_spam_id: 5, nama_sumber_air: 'Sendang Asri', foto_1: 'https://cdn.example/5.jpg', kab_kot: 'Kota Tirta',
  kecamatan: 'Kidul', desa_kel: 'Mulyo', program: 'BPKSP 2020', jenis_sumber_air: 'Sumur Bor', tahun_dibangun: '2020',
  x: '110.5', y: '-7.1',
}

beforeEach(() => {
  api.spamDesaList.mockReset().mockResolvedValue({ data: [VILLAGE] })
  api.bpkspSpamList.mockReset().mockResolvedValue({ data: [BPKSP] })
})

describe('SPAM detail', () => {
  it.each([
    ['1', 'spamDesaList', { spam_desa_id: '5' }],
    ['2', 'bpkspSpamList', { bpksp_spam_id: '5' }],
    ['02', 'bpkspSpamList', { bpksp_spam_id: '5' }],
  ] as const)('table %s asks %s with the id as text and nothing else', async (table, endpoint, body) => {
    const { get_spam_desa } = useDetailSpamProvinsi(() => ({ id: '5', table }))
    await get_spam_desa()
    expect(api[endpoint]).toHaveBeenCalledTimes(1)
    expect(api[endpoint]).toHaveBeenCalledWith(body, expect.any(Function))
    expect(api.spamDesaList.mock.calls.length + api.bpkspSpamList.mock.calls.length).toBe(1)
  })

  it.each(['3', '0', 'x', ''])('table "%s" makes no request and keeps the empty record', async (table) => {
    const { record, get_spam_desa } = useDetailSpamProvinsi(() => ({ id: '5', table }))
    await get_spam_desa()
    expect(api.spamDesaList).not.toHaveBeenCalled()
    expect(api.bpkspSpamList).not.toHaveBeenCalled()
    expect(record.value).toEqual({})
    expect(koordinat(record.value.x, record.value.y)).toBe(', ')
  })

  it.each([
    ['1', {
      nama_sumber_air: 'Umbul Sari', src: `${base_url}foto/spam/5.jpg`, nama_program: 'PAMSIMAS', sumber_air_baku: 'Mata Air',
      tahun: 2019, kab: 'Kabupaten Arga', kec: 'Wetan', desa_kel: 'Sukamaju', x: 110.41, y: -7.02,
    }, '110.41, -7.02'],
    ['2', {
      nama_sumber_air: 'Sendang Asri', src: 'https://cdn.example/5.jpg', nama_program: 'BPKSP 2020', sumber_air_baku: 'Sumur Bor',
      tahun: '2020', kab: 'Kota Tirta', kec: 'Kidul', desa_kel: 'Mulyo', x: '110.5', y: '-7.1',
    }, '110.5, -7.1'],
  ] as const)('table %s fills the display fields from its own field names', async (table, shown, coordinates) => {
    const { record, get_spam_desa } = useDetailSpamProvinsi(() => ({ id: '5', table }))
    await get_spam_desa()
    expect(record.value).toMatchObject(shown)
    expect(koordinat(record.value.x, record.value.y)).toBe(coordinates)
  })

  it('keeps the record on display when a later load fails or answers no record', async () => {
    const { record, get_spam_desa } = useDetailSpamProvinsi(() => ({ id: '5', table: '1' }))
    await get_spam_desa()
    api.spamDesaList.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ data: [] })
    await get_spam_desa()
    await get_spam_desa()
    expect(record.value.nama_sumber_air).toBe('Umbul Sari')
  })

  it('drops a slow answer for an earlier address that arrives after the newer one', async () => {
    const slow = deferred<{ data: (typeof BPKSP)[] }>()
    api.bpkspSpamList.mockReturnValueOnce(slow.promise)
    let params = { id: '5', table: '2' }
    const { record, get_spam_desa } = useDetailSpamProvinsi(() => params)

    const stale = get_spam_desa()
    params = { id: '5', table: '1' }
    await get_spam_desa()
    slow.resolve({ data: [BPKSP] })
    await stale

    expect(record.value.nama_sumber_air).toBe('Umbul Sari')
  })

  it('a record without a photo has no address, so the placeholder shows', async () => {
    api.spamDesaList.mockResolvedValue({ data: [{ ...VILLAGE, foto_1: '' }] })
    const { record, get_spam_desa } = useDetailSpamProvinsi(() => ({ id: '5', table: '1' }))
    await get_spam_desa()
    expect(record.value.src).toBeUndefined()
    expect(record.value.nama_program).toBe('PAMSIMAS')
  })
})
