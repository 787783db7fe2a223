import { randomBytes, randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadFixtures } from './support/fixtures.ts'
import { call } from './support/inject.ts'
import { photoBytes, photoNames } from './support/photos.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'

let t: TestApp
let source: number
let other: number
beforeAll(async () => {
  t = await startTestApp({ seedScale: 0 })
  await loadFixtures(t.app.database)
  const ids = await t.app.database.all<{ OGR_FID: number }>('SELECT "OGR_FID" FROM sumber_air ORDER BY "OGR_FID" LIMIT 2')
  ;[source, other] = ids.map((r) => Number(r.OGR_FID))
})
afterAll(() => t.close())

const JPEG = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2048)])
type Part = string | Buffer

/** The condition form as the app sends it. */
const conditionParts = (over: Record<string, Part | undefined> = {}): [string, Part][] => Object.entries<Part | undefined>({
  OGR_FID: String(source),
  kondisi: 'Kering',
  foto: '',
  catatan: 'Sumur kering sejak dua minggu',
  nama: 'Dewi Anggraini',
  alamat: 'Jl. Cempaka 9',
  email: 'dewi@example.id',
  telp: '081355500011',
  x: '110.4101',
  y: '-6.9902',
  akurasi: '6.5',
  ...over,
}).filter((e): e is [string, Part] => e[1] !== undefined)

let client = 0
async function send(parts: [string, Part][], key: string | null = randomUUID()) {
  const form = new FormData()
  for (const [name, part] of parts) {
    if (typeof part === 'string') form.append(name, part)
    else form.append(name, new Blob([new Uint8Array(part)], { type: 'image/jpeg' }), 'foto.jpg')
  }
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form })
  return t.app.inject({
    method: 'POST',
    url: '/api/sumber_air/kondisi',
    headers: { 'content-type': encoded.headers.get('content-type')!, ...(key ? { 'idempotency-key': key } : {}) },
    payload: Buffer.from(await encoded.arrayBuffer()),
    remoteAddress: `10.3.0.${++client}`,
  })
}

const rows = (id = source) => t.app.database.all<Record<string, unknown>>('SELECT * FROM sumber_air_kondisi WHERE "OGR_FID" = ? ORDER BY kondisi_id', [id])
const summary = async (id = source) => (await call(t.app, 'GET', `sumber_air/kondisi?OGR_FID=${id}`)).body

describe('condition reports of a catalogued source', () => {
  it('stores the condition, its photo, note, contact and position; the public answer is the last condition, its date and the count', async () => {
    expect(await summary()).toEqual({ data: [] })
    const photo = JPEG()
    expect((await send(conditionParts({ foto: photo }))).json()).toEqual({ message: 'sukses' })
    expect((await send(conditionParts({ kondisi: 'Keruh / tercemar', foto: undefined, akurasi: '', x: '', y: '' }))).json()).toEqual({ message: 'sukses' })
    const [first, second] = await rows()
    expect(first).toMatchObject({
      kondisi: 'Kering', catatan: 'Sumur kering sejak dua minggu', nama: 'Dewi Anggraini', alamat: 'Jl. Cempaka 9',
      email: 'dewi@example.id', telp: '081355500011', x: 110.4101, y: -6.9902, akurasi: 6.5, laporan_id: null,
    })
    expect(first.foto).toMatch(/^kd-[0-9a-f]{24}\.jpg$/)
    expect((await photoBytes(t.app, first.foto as string))?.equals(photo)).toBe(true)
    expect(second).toMatchObject({ kondisi: 'Keruh / tercemar', foto: '', x: null, y: null, akurasi: null })

    const answer = await summary()
    expect(answer).toEqual({ data: [{ kondisi: 'Keruh / tercemar', tanggal: second.created_at, jumlah: 2 }] })
    expect(await summary(other)).toEqual({ data: [] })
  })

  it('never tells a reporter\'s contact in a public answer', async () => {
    await send(conditionParts({ OGR_FID: String(other), email: 'rahasia@example.id', telp: '0899999' }))
    const answers = [
      JSON.stringify(await summary(other)),
      JSON.stringify((await call(t.app, 'POST', 'sumber_air/list', { OGR_FID: String(other), desa: 1 })).body),
    ]
    for (const body of answers) {
      for (const secret of ['rahasia@example.id', '0899999', 'Dewi Anggraini', 'Jl. Cempaka 9']) expect(body).not.toContain(secret)
    }
  })

  it.each<[string, () => [string, Part][], number, string]>([
    ['a condition not of the four', () => conditionParts({ kondisi: 'Banjir' }), 400, 'Kondisi tidak sah'],
    ['no condition', () => conditionParts({ kondisi: undefined }), 400, 'Kondisi wajib diisi'],
    ['no source', () => conditionParts({ OGR_FID: undefined }), 400, 'Sumber air wajib diisi'],
    ['a source id that is no number', () => conditionParts({ OGR_FID: '1 OR 1=1' }), 400, 'Sumber air tidak sah'],
    ['a source not in the catalogue', () => conditionParts({ OGR_FID: '987654321' }), 404, 'Sumber air 987654321 tidak ditemukan'],
    ['a photo that is no picture', () => conditionParts({ foto: Buffer.from('GIF89a-----') }), 415, 'Foto harus berupa foto JPEG atau PNG'],
    ['a note over its limit', () => conditionParts({ catatan: 'a'.repeat(2001) }), 400, 'Catatan terlalu panjang (paling banyak 2000 karakter)'],
    ['a latitude off the globe', () => conditionParts({ y: '-97' }), 400, 'Koordinat Y Sumber Air tidak sah'],
  ])('refuses %s, keeping nothing', async (_case, parts, status, message) => {
    const before = { count: (await rows()).length, files: await photoNames(t.app) }
    const res = await send(parts())
    expect([res.statusCode, res.json()]).toEqual([status, { message }])
    expect((await rows()).length).toBe(before.count)
    expect(await photoNames(t.app)).toEqual(before.files)
  })

  it('stores a condition sent again under its key once, and refuses the key with other content', async () => {
    const key = randomUUID()
    const count = (await rows()).length
    const parts = conditionParts({ kondisi: 'Rusak', foto: JPEG() })
    expect((await send(parts, key)).json()).toEqual({ message: 'sukses' })
    const files = await photoNames(t.app)
    expect((await send(parts, key)).json()).toEqual({ message: 'sukses' })
    expect((await rows()).length).toBe(count + 1)
    expect(await photoNames(t.app)).toEqual(files)
    const other = await send(conditionParts({ kondisi: 'Ada air / mengalir' }), key)
    expect(other.statusCode).toBe(422)
    expect((await rows()).length).toBe(count + 1)
  })

  it('answers a bad source id of the summary with 400', async () => {
    expect((await call(t.app, 'GET', 'sumber_air/kondisi?OGR_FID=abc')).status).toBe(400)
  })
})
