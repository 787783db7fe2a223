import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { DesaRow, KabupatenRow, KecamatanRow, MessageAnswer, PositionAreaRow } from '../src/api'
import { deferred } from './support/deferred'
import { withExif } from '../../e2e/support/exifJpeg'

vi.mock('../src/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/api')>()),
  kabupatenList: vi.fn(),
  kecamatanList: vi.fn(),
  desaList: vi.fn(),
  desaByPosition: vi.fn(),
  kabupatenCentre: vi.fn(),
  laporanInsert: vi.fn(),
}))
vi.mock('../src/platform/camera', () => ({ pickPhoto: vi.fn(), readPhoto: vi.fn() }))
vi.mock('../src/platform/position', async () => (await import('./support/fakePosition')).fakePosition.module)
// jsdom draws no pictures: the shrinking has its own browser test. The device's database is tested on its own too.
vi.mock('../src/views/lapor_sumber_air/shrinkPhoto', () => ({ shrinkPhoto: vi.fn(async (bytes: Blob) => bytes) }))
vi.mock('../src/views/lapor_sumber_air/nearbySources', () => ({ sourcesNear: vi.fn(async () => []) }))
vi.mock('../src/report/draft', async () => {
  const { ref, shallowRef } = await import('vue')
  return {
    draftReplaced: ref(0),
    draftFault: shallowRef(null),
    readDraft: vi.fn(async () => ({ afoto_1: '', afoto_2: '' })),
    saveDraftText: vi.fn(async () => {}),
    saveDraftPhoto: vi.fn(async () => {}),
    clearDraft: vi.fn(async () => {}),
  }
})
vi.mock('../src/report/outbox', () => ({ enqueue: vi.fn(async () => {}), deliverQueued: vi.fn(async () => {}) }))

// What reached the screen, in order: overlays up and down, alerts with their texts.
const shown: string[] = []
vi.mock('../src/views/lapor_sumber_air/overlays', () => ({
  presentLoading: vi.fn(async (message: string) => {
    shown.push(`loading ${message}`)
    return {
      say: (text: string) => { shown.push(`loading says ${text}`) },
      dismiss: async () => { shown.push('loading down') },
    }
  }),
}))
vi.mock('../src/components/dialogs', () => ({
  showAlert: vi.fn(async (header: string, message: string) => { shown.push(`alert ${header} / ${message}`) }),
  showToast: vi.fn(async (message: string) => { shown.push(`toast ${message}`) }),
}))

const api = await import('../src/api')
const camera = await import('../src/platform/camera')
const { device } = (await import('./support/fakePosition')).fakePosition
const outbox = await import('../src/report/outbox')
const draft = await import('../src/report/draft')
const { useLaporSumberAir } = await import('../src/views/lapor_sumber_air/useLaporSumberAir')
const { contentOf, emptyForm, reportForm } = await import('../src/report/form')
type ReportContent = import('../src/report/form').ReportContent

// The texts the user reads, exactly as they must appear.
const MSG_ACCEPTED = 'Permohonan Informasi Telah Diajukan Mohon Tunggu Konfimasi Dari Admin.'
const MSG_BAD_FORMAT = 'File Tidak Cocok , Pastikan Format jpeg, jpg, png'
const MSG_NO_PHOTO = 'Minimal 1 Foto / Lampiran Wajib Di isi'
const MSG_KEPT = 'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.'
const MSG_NO_POSITION = 'Lokasi tidak tersedia. Aktifkan GPS dan izinkan akses lokasi.'

const kabupatenList = vi.mocked(api.kabupatenList)
const kecamatanList = vi.mocked(api.kecamatanList)
const desaList = vi.mocked(api.desaList)
const desaByPosition = vi.mocked(api.desaByPosition)
const laporanInsert = vi.mocked(api.laporanInsert)
const pickPhoto = vi.mocked(camera.pickPhoto)
const readPhoto = vi.mocked(camera.readPhoto)

const regencies: KabupatenRow[] = [{ kabupaten_id: 3, kabupaten: 'Kab. Lereng' }, { kabupaten_id: 7, kabupaten: 'Kota Tirta' }]
const districts: KecamatanRow[] = [{ id_kec: 71, kec: 'Kaliwangi' }, { id_kec: 72, kec: 'Sendang' }]
const villages: DesaRow[] = [{ id_desakel: 7201, desa_kel: 'Banyuurip' }, { id_desakel: 7202, desa_kel: 'Tegalsari' }]
const here: PositionAreaRow = { id_kab: 7, id_kec: 72, id_desakel: 7202 }
/** When the fake device measured its last fix. */
let fixedAt = ''
const jpegBytes = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })

beforeEach(() => {
  vi.clearAllMocks()
  shown.length = 0
  kabupatenList.mockResolvedValue({ data: regencies })
  kecamatanList.mockResolvedValue({ data: districts })
  desaList.mockResolvedValue({ data: villages })
  desaByPosition.mockResolvedValue({ data: [here] })
  device.watches.length = 0
  // A device with an exact fix ready: the wait ends with its first report.
  device.onWatch = () => {
    fixedAt = new Date(device.report({ longitude: 110.416664, latitude: -6.966667, accuracy: 4 })).toISOString()
  }
  pickPhoto.mockResolvedValue({ webPath: 'blob:http://127.0.0.1/photo-a', format: 'jpeg' })
  readPhoto.mockResolvedValue(jpegBytes())
  laporanInsert.mockResolvedValue({ message: 'sukses' })
})

/** A form with every field filled and a photo in the slots named. */
async function filledForm(photos: Array<'foto_1' | 'foto_2'> = ['foto_1']) {
  const screen = useLaporSumberAir()
  Object.assign(screen.form, {
    nama: 'Sri', alamat: 'Jl. Mawar 2', email: 'sri@contoh.id', telp: '0812', jenis: 'Sumur',
    nama_sumber_air: 'Sumur Bu Sri', deskripsi: 'airnya jernih',
  })
  await screen.get_kabupaten()
  await screen.get_coordinates()
  for (const slot of photos) await screen.takePicture(slot)
  shown.length = 0
  return screen
}

function snapshot(screen: ReturnType<typeof useLaporSumberAir>) {
  return {
    form: { ...screen.form },
    lists: [screen.kabupaten.value, screen.kecamatan.value, screen.kelurahan.value],
  }
}

describe('position lookup', () => {
  it('fills X and Y, then sets each area only once the list holding its option has arrived', async () => {
    const screen = useLaporSumberAir()
    const districtsAnswer = deferred<{ data: KecamatanRow[] }>()
    const villagesAnswer = deferred<{ data: DesaRow[] }>()
    kecamatanList.mockReturnValueOnce(districtsAnswer.promise)
    desaList.mockReturnValueOnce(villagesAnswer.promise)

    const lookup = screen.get_coordinates()
    await vi.waitFor(() => expect(kecamatanList).toHaveBeenCalled())
    expect(desaByPosition).toHaveBeenCalledWith(110.416664, -6.966667)
    expect([screen.form.x, screen.form.y]).toEqual(['110.416664', '-6.966667'])
    expect(kecamatanList).toHaveBeenCalledWith(7, expect.any(Function))
    expect([screen.form.kab_id, screen.form.kec_id, screen.form.desa_id]).toEqual([7, 0, 0])
    expect(desaList).not.toHaveBeenCalled()

    districtsAnswer.resolve({ data: districts })
    await vi.waitFor(() => expect(desaList).toHaveBeenCalled())
    expect(screen.kecamatan.value).toEqual(districts)
    expect(desaList).toHaveBeenCalledWith(72, expect.any(Function))
    expect([screen.form.kec_id, screen.form.desa_id]).toEqual([72, 0])

    villagesAnswer.resolve({ data: villages })
    await lookup
    expect(screen.kelurahan.value).toEqual(villages)
    expect(screen.form.desa_id).toBe(7202)
    // The values set by the lookup start no loads of their own: one list each.
    expect(kecamatanList).toHaveBeenCalledTimes(1)
    expect(desaList).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no position', () => { device.onWatch = () => device.fail('denied') }, ['', ''], [`toast ${MSG_NO_POSITION}`]],
    ['a failing village lookup', () => desaByPosition.mockRejectedValueOnce(new Error('HTTP 500')), ['110.416664', '-6.966667'], []],
    ['a position in no village', () => desaByPosition.mockResolvedValueOnce({ data: [] }), ['110.416664', '-6.966667'], []],
  ] as const)('%s leaves the selects as they were', async (_case, arrange, xy, said) => {
    const screen = useLaporSumberAir()
    await screen.chooseKabupaten(3)
    await screen.chooseKecamatan(71)
    screen.chooseDesa(7101)
    vi.clearAllMocks()
    arrange()

    await screen.get_coordinates()
    expect([screen.form.x, screen.form.y]).toEqual(xy)
    expect([screen.form.kab_id, screen.form.kec_id, screen.form.desa_id]).toEqual([3, 71, 7101])
    expect(kecamatanList).not.toHaveBeenCalled()
    expect(shown).toEqual(said)
    expect(screen.locating.value).toBe(false)
  })

  it('a second tap while the position is sought starts no second watch nor lookup', async () => {
    device.onWatch = () => {}
    const screen = useLaporSumberAir()
    const first = screen.get_coordinates()
    await screen.get_coordinates()
    expect(device.watches).toHaveLength(1)
    expect(screen.watchingPosition.value).toBe(true)
    device.report({ longitude: 110.5, latitude: -7.1, accuracy: 3 })
    await first
    expect([screen.form.x, screen.form.y]).toEqual(['110.5', '-7.1'])
    expect(desaByPosition).toHaveBeenCalledExactlyOnceWith(110.5, -7.1)
    expect(device.active).toBe(0)
  })

  it.each([
    ['fails to load', () => kecamatanList.mockRejectedValueOnce(new Error('HTTP 503'))],
    ['comes without rows', () => kecamatanList.mockResolvedValueOnce({ message: 'x' } as never)],
  ])('stops the chain where an area list %s', async (_case, breakIt) => {
    const screen = useLaporSumberAir()
    breakIt()
    await screen.get_coordinates()
    expect([screen.form.kab_id, screen.form.kec_id, screen.form.desa_id]).toEqual([7, 0, 0])
    expect(screen.kecamatan.value).toEqual([])
    expect(desaList).not.toHaveBeenCalled()
  })
})

describe('a place picked on the map', () => {
  it('sets X and Y with no accuracy, as picked on the map, and fills the areas as a fix does', async () => {
    const screen = useLaporSumberAir()
    await screen.placeOnMap(110.5, -7.05)
    expect(screen.form).toMatchObject({ x: '110.5', y: '-7.05', akurasi: '', sumber_lokasi: 'peta', kab_id: 7, kec_id: 72, desa_id: 7202 })
    expect(Date.parse(screen.form.waktu_lokasi)).toBeGreaterThan(Date.now() - 60_000)
    expect(screen.accuracy.value).toBeNull()
    expect(desaByPosition).toHaveBeenCalledExactlyOnceWith(110.5, -7.05)
  })

  it('a place given up for another while its village was looked up sets none of its areas', async () => {
    const screen = useLaporSumberAir()
    const first = deferred<{ data: PositionAreaRow[] }>()
    desaByPosition.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ data: [{ id_kab: 3, id_kec: 71, id_desakel: 7101 }] })
    const earlier = screen.placeOnMap(110.5, -7.05)
    await screen.placeOnMap(110.6, -7.1)
    first.resolve({ data: [here] })
    await earlier
    expect([screen.form.x, screen.form.kab_id, screen.form.kec_id, screen.form.desa_id]).toEqual(['110.6', 3, 71, 7101])
  })

  it.each<[string, (s: ReturnType<typeof useLaporSumberAir>) => Promise<unknown>, unknown]>([
    ['at the position taken', (s) => s.get_coordinates(), { centre: [110.416664, -6.966667], zoom: 16 }],
    ['on the chosen regency', (s) => s.chooseKabupaten(7), { centre: [110.3, -7.2], zoom: 11 }],
    ['on the province when no regency is chosen', async () => {}, null],
  ])('opens %s', async (_case, before, start) => {
    vi.mocked(api.kabupatenCentre).mockResolvedValue({ data: [{ x: 110.3, y: -7.2 }] })
    const screen = useLaporSumberAir()
    await before(screen)
    expect(await screen.mapStart()).toEqual(start)
  })
})

describe('area selects', () => {
  it('a chosen regency loads its districts and leaves the choices below it', async () => {
    const screen = await filledForm()
    vi.clearAllMocks()
    kecamatanList.mockResolvedValueOnce({ data: [{ id_kec: 31, kec: 'Gunungan' }] })

    await screen.chooseKabupaten(3)
    expect(kecamatanList).toHaveBeenCalledExactlyOnceWith(3, expect.any(Function))
    expect(screen.kecamatan.value).toEqual([{ id_kec: 31, kec: 'Gunungan' }])
    expect([screen.form.kec_id, screen.form.desa_id]).toEqual([72, 7202])
    expect(screen.kelurahan.value).toEqual(villages)

    screen.chooseDesa(7201)
    expect(desaList).not.toHaveBeenCalled()
    expect(screen.form.desa_id).toBe(7201)
  })

  it('a slow district list of an earlier choice does not replace the list of the later one', async () => {
    const screen = useLaporSumberAir()
    const first = deferred<{ data: KecamatanRow[] }>()
    kecamatanList.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ data: districts })

    const earlier = screen.chooseKabupaten(3)
    await screen.chooseKabupaten(7)
    first.resolve({ data: [{ id_kec: 31, kec: 'Gunungan' }] })
    await earlier
    expect(screen.kecamatan.value).toEqual(districts)
  })
})

describe('photo pick', () => {
  it('sets the slot\'s address and bytes together and replaces an earlier photo', async () => {
    const screen = useLaporSumberAir()
    await screen.takePicture('foto_2')
    expect(screen.form.foto_2).toBe('blob:http://127.0.0.1/photo-a')
    expect((screen.form.afoto_2 as Blob).type).toBe('image/jpeg')
    expect(screen.form.foto_1).toBe('')

    pickPhoto.mockResolvedValueOnce({ webPath: 'blob:http://127.0.0.1/photo-b', format: 'png' })
    readPhoto.mockResolvedValueOnce(new Blob([new Uint8Array([0x89, 0x50])]))
    await screen.takePicture('foto_2')
    expect(screen.form.foto_2).toBe('blob:http://127.0.0.1/photo-b')
    expect((screen.form.afoto_2 as Blob).type).toBe('image/png')
  })

  it.each([
    ['a cancelled pick', () => pickPhoto.mockResolvedValueOnce(null), []],
    ['unreadable bytes', () => readPhoto.mockRejectedValueOnce(new Error('gone')), []],
    ['a GIF', () => pickPhoto.mockResolvedValueOnce({ webPath: 'blob:gif', format: 'gif' }), [`alert Gagal / ${MSG_BAD_FORMAT}`]],
    ['a WebP the web picker calls jpeg', () => readPhoto.mockResolvedValueOnce(new Blob(['RIFF'], { type: 'image/webp' })), [`alert Gagal / ${MSG_BAD_FORMAT}`]],
  ] as const)('%s keeps the slot as it was', async (_case, arrange, alerts) => {
    const screen = useLaporSumberAir()
    await screen.takePicture('foto_1')
    const before = { foto_1: screen.form.foto_1, afoto_1: screen.form.afoto_1 }
    arrange()
    await screen.takePicture('foto_1')
    expect({ foto_1: screen.form.foto_1, afoto_1: screen.form.afoto_1 }).toEqual(before)
    expect(shown).toEqual(alerts)
  })
})

describe('picked photos in memory', () => {
  const pick = (webPath: string) => pickPhoto.mockResolvedValueOnce({ webPath, format: 'jpeg' })
  const revoked = () => revoke.mock.calls.map(([address]) => address)
  let revoke: MockInstance<typeof URL.revokeObjectURL>
  beforeEach(() => {
    revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  })
  afterEach(() => revoke.mockRestore())

  it('frees a picker address once its slot shows another photo, and leaves phone file addresses alone', async () => {
    const screen = useLaporSumberAir()
    pick('blob:http://127.0.0.1/one')
    await screen.takePicture('foto_1')
    pick('blob:http://127.0.0.1/two')
    await screen.takePicture('foto_2')
    pick('capacitor://localhost/_capacitor_file_/three.jpg')
    await screen.takePicture('foto_1')
    pick('blob:http://127.0.0.1/four')
    await screen.takePicture('foto_1')
    expect(revoked()).toEqual(['blob:http://127.0.0.1/one'])
  })

  it('frees a refused picture at once and keeps the one the slot shows', async () => {
    const screen = useLaporSumberAir()
    pick('blob:http://127.0.0.1/kept')
    await screen.takePicture('foto_1')
    pickPhoto.mockResolvedValueOnce({ webPath: 'blob:http://127.0.0.1/gif', format: 'gif' })
    await screen.takePicture('foto_1')
    pick('blob:http://127.0.0.1/webp')
    readPhoto.mockResolvedValueOnce(new Blob(['RIFF'], { type: 'image/webp' }))
    await screen.takePicture('foto_1')
    expect(revoked()).toEqual(['blob:http://127.0.0.1/gif', 'blob:http://127.0.0.1/webp'])
    expect(screen.form.foto_1).toBe('blob:http://127.0.0.1/kept')
  })

  it('frees both photos when an accepted report clears the form, and none when a report fails', async () => {
    const screen = await filledForm()
    pick('blob:http://127.0.0.1/second')
    await screen.takePicture('foto_2')
    laporanInsert.mockRejectedValueOnce(new api.HttpError(400, 'Isian x tidak sah'))
    await screen.submitForm()
    expect(revoked()).toEqual([])
    await screen.submitForm()
    expect(revoked()).toEqual(['blob:http://127.0.0.1/photo-a', 'blob:http://127.0.0.1/second'])
  })
})

describe('submission', () => {
  it('sends the parts in order, an empty slot 2 and untouched fields as empty parts', async () => {
    const screen = useLaporSumberAir()
    screen.form.nama = 'Sri'
    await screen.takePicture('foto_1')
    await screen.submitForm()

    const form = laporanInsert.mock.calls[0][0]
    const parts = [...form.entries()]
    expect(parts.map(([name]) => name)).toEqual([
      'foto_1', 'foto_2', 'nama_sumber_air', 'nama', 'alamat', 'email', 'telp', 'jenis',
      'id_kab', 'id_kec', 'id_kel', 'x', 'y', 'deskripsi', 'akurasi', 'waktu_lokasi', 'sumber_lokasi',
      'foto_1_lokasi', 'foto_1_waktu', 'foto_2_lokasi', 'foto_2_waktu',
    ])
    const photo = parts[0][1] as File
    expect([photo.name, photo.type, photo.size]).toEqual(['foto_1.jpg', 'image/jpeg', 4])
    expect(parts.slice(1).map(([, value]) => value)).toEqual(['', '', 'Sri', '', '', '', '', '0', '0', '0', '', '', '', '', '', '', '', '', '', ''])
  })

  it('sends a filled form with both photos, the ids and position as decimal text', async () => {
    pickPhoto.mockResolvedValueOnce({ webPath: 'blob:a', format: 'jpeg' }).mockResolvedValueOnce({ webPath: 'blob:b', format: 'png' })
    readPhoto.mockResolvedValueOnce(jpegBytes()).mockResolvedValueOnce(new Blob([new Uint8Array([0x89])], { type: 'image/png' }))
    const screen = await filledForm(['foto_1', 'foto_2'])
    await screen.submitForm()

    const parts = [...laporanInsert.mock.calls[0][0].entries()]
    expect((parts[1][1] as File).name).toBe('foto_2.png')
    expect(Object.fromEntries(parts.slice(2))).toEqual({
      nama_sumber_air: 'Sumur Bu Sri', nama: 'Sri', alamat: 'Jl. Mawar 2', email: 'sri@contoh.id', telp: '0812',
      jenis: 'Sumur', id_kab: '7', id_kec: '72', id_kel: '7202', x: '110.416664', y: '-6.966667', deskripsi: 'airnya jernih',
      akurasi: '4', waktu_lokasi: fixedAt, sumber_lokasi: 'gps',
      foto_1_lokasi: '', foto_1_waktu: '', foto_2_lokasi: '', foto_2_waktu: '',
    })
  })

  it('sends where and when each photo was taken as its EXIF said, read before the photo is shrunk', async () => {
    const taken = withExif(Buffer.from([0xff, 0xd8, 0xff, 0xd9]), { longitude: 110.4321, latitude: -6.9876 }, '2026:02:14 09:30:00')
    readPhoto.mockResolvedValueOnce(new Blob([new Uint8Array(taken)], { type: 'image/jpeg' }))
    const screen = await filledForm(['foto_1', 'foto_2'])
    await screen.submitForm()
    const parts = Object.fromEntries([...laporanInsert.mock.calls[0][0].entries()])
    expect([parts.foto_1_lokasi, parts.foto_2_lokasi, parts.foto_2_waktu]).toEqual(['110.4321,-6.9876', '', ''])
    // EXIF's time has no zone: it is the phone's own, as the phone that took it reads it.
    expect(parts.foto_1_waktu).toBe(new Date(2026, 1, 14, 9, 30, 0).toISOString())
  })

  it('sends a report kept by an earlier version of the app, which lacks the newer fields, with those parts empty', () => {
    const older: Partial<ReportContent> = contentOf({ ...emptyForm(), afoto_1: jpegBytes() })
    for (const field of ['akurasi', 'waktu_lokasi', 'sumber_lokasi'] as const) delete older[field]
    const parts = Object.fromEntries([...reportForm(older as ReportContent).entries()])
    expect([parts.akurasi, parts.waktu_lokasi, parts.sumber_lokasi]).toEqual(['', '', ''])
  })

  it.each([
    ['no photo at all', []],
    ['a photo in slot 2 only', ['foto_2']],
  ] as const)('with %s sends nothing, refuses and keeps every field', async (_case, photos) => {
    const screen = await filledForm([...photos])
    const before = snapshot(screen)
    await screen.submitForm()
    expect(laporanInsert).not.toHaveBeenCalled()
    expect(shown).toEqual(['loading Mohon Tunggu...', `alert Gagal / ${MSG_NO_PHOTO}`, 'loading down'])
    expect(snapshot(screen)).toEqual(before)
  })

  it.each([
    ['an answer other than "sukses"', () => laporanInsert.mockResolvedValueOnce({ message: 'Foto tidak terbaca' }), 'Foto tidak terbaca'],
    ['an answer without a message', () => laporanInsert.mockResolvedValueOnce({}), 'Laporan Tidak Diterima'],
    ['an error status', () => laporanInsert.mockRejectedValueOnce(new api.HttpError(400, 'foto_1 wajib berupa JPEG atau PNG')), 'foto_1 wajib berupa JPEG atau PNG'],
    ['a status the server refuses with', () => laporanInsert.mockRejectedValueOnce(new api.HttpError(413, 'foto_1 melebihi 8 MiB')), 'foto_1 melebihi 8 MiB'],
  ] as const)('%s shows "Gagal" and keeps every field and both photos', async (_case, arrange, message) => {
    const screen = await filledForm(['foto_1', 'foto_2'])
    const before = snapshot(screen)
    arrange()
    await screen.submitForm()
    expect(shown).toEqual(['loading Mohon Tunggu...', `alert Gagal / ${message}`, 'loading down'])
    expect(snapshot(screen)).toEqual(before)
    expect(outbox.enqueue).not.toHaveBeenCalled()
  })

  it.each([
    ['no answer', () => laporanInsert.mockRejectedValueOnce(new api.HttpError(0, 'Tidak dapat terhubung ke server. Periksa sinyal Anda.'))],
    ['a time-out', () => laporanInsert.mockRejectedValueOnce(new api.HttpError(0, 'Waktu pengiriman habis'))],
    ['408', () => laporanInsert.mockRejectedValueOnce(new api.HttpError(408, 'Request Timeout'))],
    ['429', () => laporanInsert.mockRejectedValueOnce(new api.HttpError(429, 'Terlalu banyak'))],
    ['a 5xx', () => laporanInsert.mockRejectedValueOnce(new api.HttpError(502, 'HTTP 502'))],
    ['a page that is no JSON (a captive portal)', () => laporanInsert.mockResolvedValueOnce('<html>Masuk ke Wi-Fi</html>' as never)],
  ] as const)('an undelivered report (%s) is kept on the device under its key and the form is cleared', async (_case, arrange) => {
    const screen = await filledForm(['foto_1', 'foto_2'])
    const sent = { ...screen.form }
    arrange()
    await screen.submitForm()
    expect(shown).toEqual(['loading Mohon Tunggu...', `alert Tersimpan / ${MSG_KEPT}`, 'loading down'])
    const [report, key] = vi.mocked(outbox.enqueue).mock.calls[0]
    expect(key).toBe(laporanInsert.mock.calls[0][1])
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(report).toMatchObject({ nama_sumber_air: sent.nama_sumber_air, x: sent.x, afoto_1: sent.afoto_1, afoto_2: sent.afoto_2 })
    expect(outbox.deliverQueued).toHaveBeenCalled()
    expect(screen.form.nama_sumber_air).toBe('')
    expect(draft.clearDraft).toHaveBeenCalled()
  })

  it('sends a report again under the same key until it is done with, and the next one under a new key', async () => {
    const screen = await filledForm()
    laporanInsert.mockRejectedValueOnce(new api.HttpError(400, 'Isian x tidak sah'))
    await screen.submitForm()
    await screen.submitForm()
    await screen.takePicture('foto_1')
    await screen.submitForm()
    const keys = laporanInsert.mock.calls.map(([, key]) => key)
    expect(keys[0]).toBe(keys[1])
    expect(keys[2]).not.toBe(keys[1])
    // The key is saved with the draft before it is first sent, so that a send cut short by a closed app repeats it.
    expect(vi.mocked(draft.saveDraftText).mock.calls.some(([text]) => text.key === keys[0])).toBe(true)
  })

  it('an accepted report is confirmed and clears the form but the kind and the area lists', async () => {
    const screen = await filledForm(['foto_1', 'foto_2'])
    await screen.submitForm()
    expect(shown).toEqual(['loading Mohon Tunggu...', `alert sukses / ${MSG_ACCEPTED}`, 'loading down'])
    expect({ ...screen.form }).toEqual({
      nama: '', alamat: '', email: '', telp: '', jenis: 'Sumur', nama_sumber_air: '',
      kab_id: '', kec_id: '', desa_id: '', x: '', y: '', akurasi: '', waktu_lokasi: '', sumber_lokasi: '', deskripsi: '',
      foto_1_lokasi: '', foto_1_waktu: '', foto_2_lokasi: '', foto_2_waktu: '',
      foto_1: '', foto_2: '', afoto_1: '', afoto_2: '',
    })
    expect([screen.kabupaten.value, screen.kecamatan.value, screen.kelurahan.value]).toEqual([regencies, districts, villages])

    // The next report, with the selects untouched, sends the cleared ids as empty parts.
    await screen.takePicture('foto_1')
    await screen.submitForm()
    const parts = Object.fromEntries([...laporanInsert.mock.calls[1][0].entries()].slice(8, 11))
    expect(parts).toEqual({ id_kab: '', id_kec: '', id_kel: '' })
  })

  it('starts no second submission while one runs', async () => {
    const screen = await filledForm()
    const answer = deferred<MessageAnswer>()
    laporanInsert.mockReturnValueOnce(answer.promise)

    const first = screen.submitForm()
    await vi.waitFor(() => expect(laporanInsert).toHaveBeenCalledTimes(1))
    await screen.submitForm()
    expect(laporanInsert).toHaveBeenCalledTimes(1)
    expect(shown).toEqual(['loading Mohon Tunggu...'])

    answer.resolve({ message: 'sukses' })
    await first
    await screen.takePicture('foto_1')
    await screen.submitForm()
    expect(laporanInsert).toHaveBeenCalledTimes(2)
  })
})

describe('regency list', () => {
  it('is replaced on each load and kept when a load fails or its answer has no rows', async () => {
    const screen = useLaporSumberAir()
    await screen.get_kabupaten()
    expect(screen.kabupaten.value).toEqual(regencies)
    kabupatenList.mockRejectedValueOnce(new Error('HTTP 500'))
    await screen.get_kabupaten()
    expect(screen.kabupaten.value).toEqual(regencies)
    kabupatenList.mockResolvedValueOnce({ data: null } as never)
    await screen.get_kabupaten()
    expect(screen.kabupaten.value).toEqual(regencies)
    kabupatenList.mockResolvedValueOnce({ data: [regencies[1]] })
    await screen.get_kabupaten()
    expect(screen.kabupaten.value).toEqual([regencies[1]])
  })
})
