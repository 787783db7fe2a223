/*
 * Runs report uploads, start-up clean-up and the report list against a real server, and reads each
 * outcome back from the database, the photo store or the list route. A form starts as name and
 * part pairs from reportParts, becomes FormData in formOf, and is encoded and injected by upload.
 * One app and one database, held in t, serve most tests, so rows pile up in file order and
 * refusals are checked by comparing counts and photo names before and after. The tests of a
 * restart build further apps over the settings of an earlier one, and the leftovers they plant
 * must be on disk before that second build.
 */
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import { rmSync, utimesSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPORT_TEXT } from '@tirtaloka/contract/fields'
import { buildApp } from '../src/app.ts'
import { LAPORAN } from '../src/routes/laporan.ts'
import { TEST_POSTGRES_URL } from './support/postgres.ts'
import { photoBytes, photoNames, receivingDir } from './support/photos.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { storedAnswer } from './support/receipts.ts'

/**
 * Both are filled in by beforeAll. The it.each tables are evaluated earlier, while the tests are
 * collected, so they cannot use either.
 */
let t: TestApp
let base: string
beforeAll(async () => {
  t = await startTestApp()
  // Areas of our own, far from any the demo data uses, so that the names to expect are known here.
  await t.app.database.run("INSERT INTO kabupaten (kabupaten_id, kabupaten) VALUES (990001, 'Kabupaten Uji')")
  // Each area names its parent by id: village 990102 lies in 990101, which lies in 990001. The
  // default ids of reportParts follow this same chain.
  await t.app.database.run("INSERT INTO kecamatan (id_kec, id_kab, kec) VALUES (990101, 990001, 'Kecamatan Uji')")
  // Far out at sea, where no report of these tests lies.
  const outline = { type: 'Polygon', coordinates: [[[10, 10], [10.01, 10], [10.01, 10.01], [10, 10.01], [10, 10]]] }
  // The boundary is stored as GeoJSON text. Its ring ends on the point it began with, as a GeoJSON
  // polygon must, and lists longitude before latitude.
  await t.app.database.run("INSERT INTO desa (id_desakel, id_kec, desa_kel, boundary) VALUES (990102, 990101, 'Desa Uji', ?)", [JSON.stringify(outline)])
  // Port 0 lets the system pick a free port, so the address can only be read once listen has
  // resolved. Most tests inject requests without a socket; base is for those that need a real
  // connection.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/`
})
afterAll(async () => { await t.close() })

/**
 * The size counts the bytes after the four of the signature, so JPEG(8 * 1024 * 1024) is four
 * bytes more than 8 MiB. The random rest makes every photo different, which lets a byte comparison
 * tell two of them apart, and it is no decodable picture, so uploads pass on their leading bytes.
 */
const JPEG = (size = 4096) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size)])
const PNG = (size = 4096) => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(size)])
/**
 * Starts as a GIF does, for the cases where the name and type claim JPEG but the content says
 * otherwise.
 */
const GIF = () => Buffer.concat([Buffer.from('GIF89a'), randomBytes(1024)])

/**
 * A string becomes a text part of the form and an object becomes a file part. The difference
 * matters for the photo slots, where an empty slot is an empty text and not an empty file.
 */
type Part = string | { bytes: Buffer; name?: string; type?: string }
const file = (bytes: Buffer, name = 'photo.jpg', type = 'image/jpeg'): Part => ({ bytes, name, type })

/** The report form as the app sends it, in this order. */
function reportParts(over: Record<string, Part | undefined> = {}): [string, Part][] {
  // The overrides are spread last, so they win over the defaults while a replaced part keeps its
  // place in the order. An override of '' still sends the part, empty; an override of undefined
  // leaves it out of the form altogether.
  const parts: Record<string, Part | undefined> = {
    foto_1: file(JPEG()),
    foto_2: '',
    nama_sumber_air: 'Sendang Kalimas',
    nama: 'Wahyu Pratama',
    alamat: 'Jl. Kenanga 7',
    email: 'wahyu@example.id',
    telp: '081298765432',
    jenis: 'Mata Air',
    id_kab: '990001',
    id_kec: '990101',
    id_kel: '990102',
    x: '110.41234567',
    y: '-7.00123456',
    deskripsi: 'Mata air jernih di tepi sawah',
    akurasi: '4.2',
    waktu_lokasi: '2026-03-01T08:15:30.250+07:00',
    sumber_lokasi: 'gps',
    foto_1_lokasi: '110.4125,-7.0013',
    foto_1_waktu: '2026-02-27T16:02:11.000+07:00',
    foto_2_lokasi: '',
    foto_2_waktu: '',
    ...over,
  }
  // Drops the parts set to undefined; the type guard tells the compiler that the pairs left over
  // all have a value.
  return Object.entries(parts).filter((e): e is [string, Part] => e[1] !== undefined)
}

/**
 * Takes pairs and not an object so that a case can send the same name twice, which FormData.append
 * keeps as two parts where an object would hold only the last.
 */
function formOf(parts: [string, Part][]): FormData {
  const form = new FormData()
  for (const [name, part] of parts) {
    // A string is appended without a file name and a Blob with one, and the file name is what
    // marks an encoded part as a file.
    if (typeof part === 'string') form.append(name, part)
    else form.append(name, new Blob([new Uint8Array(part.bytes)], { type: part.type }), part.name)
  }
  return form
}

/**
 * Counts uploads to give each its own address. The server allows one client twenty uploads a
 * minute, and this file sends more than that, so a shared address would turn later cases into 429
 * answers.
 */
let client = 0
/** Encodes the form as the platform does and hands it to the server, from a client address of its own. */
async function upload(parts: [string, Part][]) {
  // The multipart boundary is made up during encoding and appears in both the header and the body,
  // so both must be taken from this one Request.
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: formOf(parts) })
  return t.app.inject({
    method: 'POST',
    url: '/api/laporan/insert_mobile',
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
    remoteAddress: `10.2.0.${++client}`,
  })
}

/**
 * Expects a 200 before it unwraps the rows, so a test of a refused filter has to inject its
 * request itself.
 */
const list = async (body: object) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/laporan/list', payload: body })
  expect(res.statusCode).toBe(200)
  return res.json().data as Record<string, unknown>[]
}
/**
 * Relies on the list being sorted newest first, which the paging test below checks.
 */
const newest = async () => (await list({ limit: 1, offset: 0 }))[0]
/**
 * The highest id is the report just uploaded, because the tests of this file run one after
 * another. A test that sent uploads in parallel could not use this.
 */
const stored = async () => (await t.app.database.one<Record<string, unknown>>('SELECT * FROM laporan ORDER BY laporan_id DESC LIMIT 1'))!
const photoFiles = () => photoNames(t.app)
const reportCount = () => t.app.database.value('SELECT count(*) FROM laporan')

describe('report upload', () => {
  it('stores a full report, its photos byte for byte, for review', async () => {
    const foto1 = JPEG(20_000)
    const foto2 = PNG(30_000)
    // The first photo claims a path, a .php ending and an HTML type. None of it may reach the
    // stored name, which is checked below to be lp-, 24 hex digits and the ending that fits the
    // bytes.
    const res = await upload(reportParts({ foto_1: file(foto1, '../../evil.php', 'text/html'), foto_2: file(foto2, 'b.png', 'image/png') }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(storedAnswer((await stored()).laporan_id))

    const row = await stored()
    expect(row.foto_1).toMatch(/^lp-[0-9a-f]{24}\.jpg$/)
    expect(row.foto_2).toMatch(/^lp-[0-9a-f]{24}\.png$/)
    expect((await photoBytes(t.app, row.foto_1 as string))?.equals(foto1)).toBe(true)
    expect((await photoBytes(t.app, row.foto_2 as string))?.equals(foto2)).toBe(true)
    expect(row).toMatchObject({ alamat: 'Jl. Kenanga 7', email: 'wahyu@example.id', telp: '081298765432', id_kab: 990001 })

    // The id is sent as text although the row holds it as a number. toEqual on the whole row also
    // fails on any additional field, so contacts or the second photo cannot slip into the answer
    // unnoticed.
    const shown = await list({ laporan_id: String(row.laporan_id), desa: 1 })
    expect(shown).toEqual([{
      laporan_id: row.laporan_id,
      nama_sumber_air: 'Sendang Kalimas',
      jenis: 'Mata Air',
      foto_1: row.foto_1,
      kab_kot: 'Kabupaten Uji',
      kecamatan: 'Kecamatan Uji',
      desa_kel: 'Desa Uji',
      x: '110.41234567',
      y: '-7.00123456',
      deskripsi: 'Mata air jernih di tepi sawah',
      nama: 'Wahyu Pratama',
      verifikasi: 0,
    }])
  })

  // Times arrive with an offset and are stored in UTC: 08:15:30.250+07:00 becomes 01:15:30.250Z,
  // and 16:02:11+07:00 becomes 09:02:11Z. A missing or empty accuracy is stored as null, since it
  // is a number, while the missing or empty texts are stored as ''.
  it.each([
    ['a fix of the device', {}, {
      akurasi: 4.2, waktu_lokasi: '2026-03-01T01:15:30.250Z', sumber_lokasi: 'gps',
      foto_1_lokasi: '110.4125,-7.0013', foto_1_waktu: '2026-02-27T09:02:11.000Z', foto_2_lokasi: '', foto_2_waktu: '',
    }],
    ['a place picked on the map: no accuracy', { akurasi: '', sumber_lokasi: 'peta', foto_1_lokasi: '', foto_1_waktu: '' }, {
      akurasi: null, waktu_lokasi: '2026-03-01T01:15:30.250Z', sumber_lokasi: 'peta', foto_1_lokasi: '', foto_1_waktu: '',
    }],
    ['a form of before, which records none of it', Object.fromEntries(['akurasi', 'waktu_lokasi', 'sumber_lokasi', 'foto_1_lokasi',
      'foto_1_waktu', 'foto_2_lokasi', 'foto_2_waktu'].map((k) => [k, undefined])), {
      akurasi: null, waktu_lokasi: '', sumber_lokasi: '', foto_1_lokasi: '', foto_1_waktu: '', foto_2_lokasi: '', foto_2_waktu: '',
    }],
  ])('stores how the position and the photos were taken: %s, in UTC, and shows none of it in the public list', async (_case, over, expected) => {
    const res = await upload(reportParts(over))
    expect(res.json()).toMatchObject({ message: 'sukses' })
    const row = await stored()
    expect(row).toMatchObject(expected)
    expect(Object.keys(await newest())).not.toContain('foto_1_lokasi')
  })

  // These forms are incomplete but must be accepted. For the area ids, '0', an empty text and a
  // number that names no area all end as null in the row.
  it.each([
    ['ids "0", no position, the second slot empty', { id_kab: '0', id_kec: '0', id_kel: '0', x: '', y: '' }],
    // A position in a village would fill the areas: this one lies in none.
    ['ids cleared to empty texts after an earlier report', { id_kab: '', id_kec: '', id_kel: '', x: '0', y: '0' }],
    ['ids that name no area', { id_kab: '123456789', id_kec: '987654321', id_kel: '876543219' }],
    ['every text empty', Object.fromEntries(['nama_sumber_air', 'nama', 'alamat', 'email', 'telp', 'jenis', 'id_kab',
      'id_kec', 'id_kel', 'x', 'y', 'deskripsi'].map((k) => [k, '']))],
  ])('accepts what the form really sends: %s', async (_case, over) => {
    const res = await upload(reportParts(over))
    expect(res.json()).toEqual(storedAnswer((await stored()).laporan_id))
    const row = await stored()
    expect(row).toMatchObject({ foto_2: '', verifikasi: 0, id_kel: over.id_kel === '990102' ? 990102 : null })
    // The list gives x back as the text that was sent. The ?? falls back only where the case
    // leaves x out, so '' is expected as '' and '0' as '0'.
    expect(await newest()).toMatchObject({ laporan_id: row.laporan_id, x: over.x ?? '110.41234567' })
    if (over.id_kel !== undefined) expect(await newest()).toMatchObject({ kab_kot: '', kecamatan: '', desa_kel: '' })
  })

  // Five times the 4000 characters allowed. A field this long is answered with 413, while one that
  // is a single character past its limit gets 400 in the test further down.
  const bigField = 'a'.repeat(20_000)
  // Each case breaks one rule and names the status and the exact message. The standard form has 21
  // parts; the cases that append a third file or a second nama leave out deskripsi, so they still
  // send 21 and are not refused for their number of parts, while the case for too many parts sends
  // 26. The tables are built at collection, so the photos of 8 and 9 MiB stay in memory from then
  // on.
  it.each<[string, [string, Part][], number, string]>([
    ['no first photo: an empty text part', reportParts({ foto_1: '' }), 400, 'Minimal 1 Foto / Lampiran Wajib Di isi'],
    ['no first photo at all', reportParts({ foto_1: undefined }), 400, 'Minimal 1 Foto / Lampiran Wajib Di isi'],
    ['a photo in the second slot only', reportParts({ foto_1: '', foto_2: file(PNG(), 'a.png', 'image/png') }), 400,
      'Minimal 1 Foto / Lampiran Wajib Di isi'],
    ['GIF bytes named and typed as JPEG', reportParts({ foto_1: file(GIF(), 'photo.jpg', 'image/jpeg') }), 415,
      'Foto 1 harus berupa foto JPEG atau PNG'],
    ['an empty file', reportParts({ foto_1: file(Buffer.alloc(0)) }), 415, 'Foto 1 harus berupa foto JPEG atau PNG'],
    ['a good first photo and a GIF second', reportParts({ foto_2: file(GIF(), 'b.jpg') }), 415, 'Foto 2 harus berupa foto JPEG atau PNG'],
    ['three files', [...reportParts({ foto_2: file(JPEG()), deskripsi: undefined }), ['foto_3', file(JPEG())]], 413, 'Paling banyak 2 foto'],
    ['a photo over 8 MiB', reportParts({ foto_1: file(JPEG(8 * 1024 * 1024)) }), 413, 'Foto 1 melebihi 8 MiB'],
    ['a good first photo and an oversize second', reportParts({ foto_2: file(PNG(9 * 1024 * 1024), 'b.png') }), 413, 'Foto 2 melebihi 8 MiB'],
    ['a text part sent as a file', reportParts({ nama: file(JPEG()) }), 400, 'Nama Pelapor tidak boleh berupa berkas'],
    ['a text in the second photo slot', reportParts({ foto_2: 'photo.jpg' }), 400, 'Foto 2 harus berupa berkas foto'],
    ['a part sent twice', [...reportParts({ deskripsi: undefined }), ['nama', 'Lagi']], 400, 'Nama Pelapor terkirim dua kali'],
    ['too many parts', [...reportParts(), ...Array.from({ length: 5 }, (_, i): [string, Part] => [`extra${i}`, 'x'])], 413,
      'Formulir memuat terlalu banyak bagian'],
    ['an oversized field', reportParts({ deskripsi: bigField }), 413, 'Deskripsi terlalu panjang (paling banyak 4000 karakter)'],
    ['an area id that is no number', reportParts({ id_kab: '1; DROP TABLE laporan' }), 400, 'Kabupaten/Kota tidak sah'],
    ['an accuracy that is no number', reportParts({ akurasi: 'dekat' }), 400, 'Akurasi Lokasi tidak sah'],
    ['a negative accuracy', reportParts({ akurasi: '-3' }), 400, 'Akurasi Lokasi tidak sah'],
    ['a position source of another kind', reportParts({ sumber_lokasi: 'wifi' }), 400, 'Sumber Lokasi tidak sah'],
    ['a fix time with no offset', reportParts({ waktu_lokasi: '2026-03-01T08:15:30' }), 400, 'Waktu Lokasi tidak sah'],
    ['a fix time no calendar has', reportParts({ waktu_lokasi: '2026-02-31T25:61:00Z' }), 400, 'Waktu Lokasi tidak sah'],
    ['a photo place off the globe', reportParts({ foto_1_lokasi: '200.5,-7' }), 400, 'Lokasi Foto 1 tidak sah'],
    ['a photo place of one number', reportParts({ foto_2_lokasi: '110.5' }), 400, 'Lokasi Foto 2 tidak sah'],
    ['a photo time that is no time', reportParts({ foto_2_waktu: 'kemarin' }), 400, 'Waktu Foto 2 tidak sah'],
    ['a district id that is no number', reportParts({ id_kec: '-5' }), 400, 'Kecamatan tidak sah'],
    ['a village id that is no number', reportParts({ id_kel: '1.5' }), 400, 'Kelurahan/Desa tidak sah'],
    ['a longitude that is no number', reportParts({ x: 'timur' }), 400, 'Koordinat X Sumber Air tidak sah'],
    ['a longitude off the globe', reportParts({ x: '181' }), 400, 'Koordinat X Sumber Air harus berupa bujur antara -180 dan 180'],
    ['a latitude off the globe', reportParts({ y: '-97.5' }), 400, 'Koordinat Y Sumber Air harus berupa lintang antara -90 dan 90'],
  ])('refuses %s, keeping nothing', async (_case, parts, status, message) => {
    // Earlier tests have left reports and photos behind, so the check is that nothing changes, not
    // that nothing is there.
    const before = { count: await reportCount(), files: await photoFiles() }
    const res = await upload(parts)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ message })
    expect(await reportCount()).toBe(before.count)
    // Compares the names and not just their number. This matters most where the first photo is
    // good and the second is refused: the first has to be gone again as well.
    expect(await photoFiles()).toEqual(before.files)
  })

  // The limits come from the table the form reads too: one character past a field's limit names the field and its limit.
  it.each(Object.entries(REPORT_TEXT))('refuses a %s one character past its limit in the form\'s words, and takes it at the limit', async (field, limits) => {
    const count = await reportCount()
    // The letter ü takes two bytes in UTF-8, so the upload at the limit is twice as many bytes as
    // the limit has characters. It passes only if the server counts characters.
    const over = await upload(reportParts({ [field]: 'ü'.repeat(limits.maxLength + 1) }))
    expect(over.statusCode).toBe(400)
    expect(over.json()).toEqual({ message: `${limits.label} terlalu panjang (paling banyak ${limits.maxLength} karakter)` })
    expect(await reportCount()).toBe(count)
    const at = await upload(reportParts({ [field]: 'ü'.repeat(limits.maxLength) }))
    expect(at.json()).toEqual(storedAnswer())
    // Reads the field back to show that a text at the limit is stored whole and not cut.
    expect(await stored()).toMatchObject({ [field]: 'ü'.repeat(limits.maxLength) })
  })

  it('refuses a body that is not a multipart form with 415, and one cut short with 400', async () => {
    // An object given as payload is sent as JSON, so its content type is what gets refused here.
    const json = await t.app.inject({ method: 'POST', url: '/api/laporan/insert_mobile', payload: { nama: 'x' } })
    expect(json.statusCode).toBe(415)
    // The body never sends the closing --XYZ-- line, so the parser reaches the end in the middle
    // of the photo part.
    const broken = await t.app.inject({
      method: 'POST', url: '/api/laporan/insert_mobile', remoteAddress: '10.2.1.1',
      headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
      payload: '--XYZ\r\nContent-Disposition: form-data; name="foto_1"; filename="a.jpg"\r\n\r\n\xff\xd8\xff partial',
    })
    expect(broken.statusCode).toBe(400)
    expect(broken.json().message).toMatch(/^Formulir multipart rusak/)
  })

  it('answers a real HTTP client over 127.0.0.1, accepting a good form and refusing an oversize photo', async () => {
    const good = await fetch(`${base}laporan/insert_mobile`, { method: 'POST', body: formOf(reportParts()) })
    expect(await good.json()).toEqual(storedAnswer())

    const before = await photoFiles()
    // The server may refuse while the client is still sending its 12 MiB. fetch rejects when the
    // connection breaks before an answer comes, so the test also needs the 413 to get through to
    // the client.
    const big = await fetch(`${base}laporan/insert_mobile`, {
      method: 'POST', body: formOf(reportParts({ foto_1: file(JPEG(12 * 1024 * 1024)) })),
    })
    expect(big.status).toBe(413)
    expect((await big.json()).message).toMatch(/MiB/)
    expect(await photoFiles()).toEqual(before)
  })

  it('removes the half-written photo of a client that hangs up mid-upload', async () => {
    // Polls up to 200 times with 10 ms between tries, about two seconds and the time the checks
    // take. It does not fail when time runs out; the expect after each call does that.
    const until = async (done: () => Promise<boolean>) => {
      for (let i = 0; i < 200 && !(await done()); i++) await new Promise((r) => setTimeout(r, 10))
    }
    const before = await photoFiles()
    const count = await reportCount()
    // Promises 5,000,000 bytes, of which little more than 200,000 are sent, so the server keeps
    // the upload open and waits for the rest.
    const req = http.request(`${base}laporan/insert_mobile`, {
      method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=XYZ', 'content-length': 5_000_000 },
    })
    // Destroying the request may raise an error event, and one without a listener would be thrown
    // and fail the run.
    req.on('error', () => {})
    req.write('--XYZ\r\nContent-Disposition: form-data; name="foto_1"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n')
    req.write(JPEG(200_000))
    // Waits until the file being received shows up among the photo names. Hanging up before that
    // could pass without any half-written file to remove.
    await until(async () => (await photoFiles()).length > before.length)
    expect((await photoFiles()).length).toBe(before.length + 1)
    req.destroy()
    await until(async () => (await photoFiles()).length === before.length)
    expect(await photoFiles()).toEqual(before)
    expect(await reportCount()).toBe(count)
  })

  it('limits uploads from one client to twenty a minute', async () => {
    // Sends a JSON body, which is refused with 415 but still counts towards the limit, so no
    // reports or photos are needed. The 10.2.2.x addresses are apart from those upload hands out,
    // which keeps the counts separate.
    const from = (remoteAddress: string) => t.app.inject({
      method: 'POST', url: '/api/laporan/insert_mobile', remoteAddress, payload: {},
    })
    for (let i = 0; i < 20; i++) expect((await from('10.2.2.1')).statusCode).toBe(415)
    // The twenty-first request is stopped by the limit, and the next line shows that another
    // address still has its own allowance.
    expect((await from('10.2.2.1')).statusCode).toBe(429)
    expect((await from('10.2.2.2')).statusCode).toBe(415)
  })
})

describe('a start after a crash mid-upload', () => {
  // Beside SQLite one server owns its data folder, and every file it finds being received at its start is left over.
  // With PostgreSQL several servers of a machine may share the folder: another's upload that is still being written
  // to is left alone.
  it.skipIf(!TEST_POSTGRES_URL)('leaves alone an upload that another server sharing the folder is still receiving', async () => {
    const running = receivingDir(t.app)
    const upload = path.join(running, '.upload-still-coming')
    writeFileSync(upload, JPEG(100))
    // The copied settings point the second server at the same folder and database while the first
    // is still running. Clean-up belongs to the build, so its effect can be checked as soon as
    // this resolves.
    const other = await buildApp({ ...t.app.settings })
    try {
      expect(await photoNames(other)).toContain('.upload-still-coming')
    } finally {
      // Closes only the second server, since the tests below still use t. The planted file has to
      // go too, or it would stay in the shared folder and show up in their photo names.
      await other.close()
      rmSync(upload, { force: true })
    }
  })

  it('removes the half-written uploads it finds, and nothing else', async () => {
    // Without seeded data the photo store starts empty, so the names left after the restart can be
    // compared with an exact list.
    const crashed = await startTestApp({ seedScale: 0 })
    const receiving = receivingDir(crashed.app)
    // Last written to an hour ago: no upload still running leaves its file alone that long.
    const anHourAgo = new Date(Date.now() - 3600_000)
    for (const name of ['.upload-0123456789abcdef01234567', '.upload-feedface']) {
      writeFileSync(path.join(receiving, name), JPEG(100))
      utimesSync(path.join(receiving, name), anHourAgo, anHourAgo)
    }
    const kept = { 'lp-kept.jpg': JPEG(100), 'sa-00001.jpg': JPEG(100) }
    // The photos to keep go in through the store and not as files, because with PostgreSQL a photo
    // is a row and a file in the folder would not be one.
    for (const [name, bytes] of Object.entries(kept)) await crashed.app.photos.put(name, bytes)
    // Closes the app alone and keeps its data folder, which the restart needs. The finally block
    // below deletes the folder.
    await crashed.app.close()
    const restarted = await buildApp({ ...crashed.app.settings })
    try {
      expect(await photoNames(restarted)).toEqual(Object.keys(kept))
      for (const [name, bytes] of Object.entries(kept)) expect((await photoBytes(restarted, name))?.equals(bytes)).toBe(true)
    } finally {
      await restarted.close()
      rmSync(crashed.dataDir, { recursive: true, force: true })
    }
  })
})

// Beside SQLite a photo is a file renamed to its name before the row naming it is committed; in PostgreSQL both are
// rows of one transaction.
describe.skipIf(TEST_POSTGRES_URL)('a start after a crash between a photo\'s rename and its report\'s commit', () => {
  it('removes the photos no row names that are over an hour old, and keeps every other', async () => {
    const crashed = await startTestApp({ seedScale: 0 })
    const folder = crashed.app.photoDir
    // An hour and one minute back, so that the files are clearly past the age of one hour at which
    // an unnamed photo is removed.
    const anHourAgo = new Date(Date.now() - 3600_000 - 60_000)
    // Writes straight into the photo folder, past the store, to get the state a crash leaves: a
    // file with its final name and perhaps no row. Setting old moves the modification time back,
    // which is the age the clean-up goes by.
    const write = (name: string, old: boolean) => {
      writeFileSync(path.join(folder, name), JPEG(100))
      if (old) utimesSync(path.join(folder, name), anHourAgo, anHourAgo)
    }
    // Names photos from both photo columns of laporan, and the next line from banner. The clean-up
    // has to look in all three places, or it would delete photos still in use.
    await crashed.app.database.run("INSERT INTO laporan (nama_sumber_air, foto_1, foto_2) VALUES ('Sumur Tua', 'lp-named-1.jpg', 'lp-named-2.png')")
    await crashed.app.database.run("INSERT INTO banner (foto_1) VALUES ('banner-named.jpg')")
    for (const name of ['lp-named-1.jpg', 'lp-named-2.png', 'banner-named.jpg', 'lp-orphan.jpg', 'sa-orphan.png']) write(name, true)
    // No row names this photo either, but it is new. An upload under way could have renamed its
    // photo and not yet committed its row, so age is what tells the two apart.
    write('lp-just-renamed.jpg', false)
    // Not a photo's name: nothing the server made.
    write('notes.txt', true)
    await crashed.app.close()
    const restarted = await buildApp({ ...crashed.app.settings })
    try {
      // Of the seven files only the two old orphans are gone. The list is in alphabetical order
      // because toEqual compares positions too.
      expect(await photoNames(restarted)).toEqual(['banner-named.jpg', 'lp-just-renamed.jpg', 'lp-named-1.jpg', 'lp-named-2.png', 'notes.txt'])
    } finally {
      await restarted.close()
      rmSync(crashed.dataDir, { recursive: true, force: true })
    }
  })
})

describe('report list', () => {
  it('pages newest first and never shows reporters\' contacts or the second photo', async () => {
    const all = await list({ limit: 100 })
    const ids = all.map((r) => r.laporan_id as number)
    // At least four reports are needed for the page checked below to be a full one; the uploads of
    // the tests above provide them.
    expect(ids.length).toBeGreaterThan(3)
    // Sorts a copy, because sort works in place and would otherwise change the very order being
    // checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    for (const row of all) {
      for (const hidden of ['email', 'telp', 'alamat', 'foto_2', 'id_kab', 'id_kec', 'id_kel', 'created_at']) {
        expect(row).not.toHaveProperty(hidden)
      }
    }
    // Skipping two and taking two must give the third and fourth of the full list, which slice(2,
    // 4) picks out.
    const second = await list({ limit: 2, offset: 2 })
    expect(second.map((r) => r.laporan_id)).toEqual(ids.slice(2, 4))
  })

  it('leaves the contacts out by its answer schema, even when the query selects them', async () => {
    const fields = LAPORAN.fields
    // The route reads this shared object when it builds its query, so the contacts really are
    // selected and only the answer schema can keep them out. The finally block puts the old fields
    // back, or the later tests would run on the widened query.
    LAPORAN.fields = [...fields, 'p.email', 'p.telp', 'p.alamat', 'p.foto_2']
    try {
      const rows = await list({ limit: 100 })
      expect(rows.length).toBeGreaterThan(3)
      for (const row of rows) {
        for (const hidden of ['email', 'telp', 'alamat', 'foto_2']) expect(row).not.toHaveProperty(hidden)
        // Shows that the rows still carry their public fields, so the missing contacts are not
        // just the result of empty rows.
        expect(row).toHaveProperty('nama')
      }
    } finally {
      LAPORAN.fields = fields
    }
  })

  it('searches reporters\' names and counts like the other lists', async () => {
    const all = await list({})
    // The text starts inside a word and mixes its case: 'AHYU pra' has to find 'Wahyu Pratama'.
    // The expected rows are worked out from the unfiltered list by the same rule.
    const found = await list({ nama: 'AHYU pra' })
    expect(found.length).toBeGreaterThan(0)
    expect(found).toEqual(all.filter((r) => String(r.nama).toLowerCase().includes('ahyu pra')))
    // With count set, the answer is a single row whose y is the number of reports, in place of the
    // reports themselves.
    expect(await list({ count: '1' })).toEqual([{ y: await reportCount() }])
  })

  it.each<[string, Record<string, string>, string | undefined]>([
    ['no body at all', {}, undefined],
    ['a JSON type and an empty body', { 'content-type': 'application/json' }, ''],
  ])('answers %s like an empty filter', async (_case, headers, payload) => {
    // Leaves the payload key out entirely for the case without a body, as an empty text is the
    // other case.
    const res = await t.app.inject({ method: 'POST', url: '/api/laporan/list', headers, ...(payload === undefined ? {} : { payload }) })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual(await list({}))
  })

  // An id that cannot match is an ordinary search without a result: it gets 200 and no rows, even
  // when it is no number. Bad paging values are treated differently and get 400 in the next test.
  it.each([
    ['a page past the end', { limit: 6, offset: 100_000 }],
    ['an id that no report has', { laporan_id: '987654321', desa: 1 }],
    ['an id that is no number', { laporan_id: 'abc', desa: 1 }],
    ['an id with SQL in it', { laporan_id: "1' OR '1'='1", desa: 1 }],
  ])('answers %s with no rows', async (_case, body) => {
    expect(await list(body)).toEqual([])
  })

  // The largest page size lies below 1000 and is at least 100, which the tests above ask for and
  // get.
  it.each([
    ['a negative offset', { offset: -1 }],
    ['a page size beyond the largest', { limit: 1000 }],
    ['a text for the page size', { limit: 'enam' }],
  ])('refuses %s as bad input', async (_case, body) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/laporan/list', payload: body })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: expect.any(String) })
  })
})
