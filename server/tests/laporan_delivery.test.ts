/*
 * Sends reports through the upload route and checks two things: that one Idempotency-Key stores at
 * most one report, and that a report without areas gets those of the village at its position.
 * reportForm builds the form, upload encodes and injects it into a chosen server, and the result
 * is read back from the table and the photo store. All tests share one database, so they find
 * their rows by a source name or key of their own and measure photos by the change in their
 * number.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { photoNames } from './support/photos.ts'
import { secondServer } from './support/secondServer.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { storedAnswer } from './support/receipts.ts'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(async () => { await t.close() })

const JPEG = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(4096)])

/**
 * The report form as the app sends it, with a name of the test's choosing and the fields it overrides; its photos a
 * new random JPEG each unless given.
 */
function reportForm(nama_sumber_air: string, over: Record<string, string> = {}, photos: Buffer[] = [JPEG()]): FormData {
  // The overrides come last and win. By default the form has no areas and no position, so a test
  // of the areas has to pass in x and y.
  const fields: Record<string, string> = {
    nama_sumber_air, nama: 'Wahyu Pratama', alamat: 'Jl. Kenanga 7', email: 'wahyu@example.id', telp: '0812',
    jenis: 'Sumur', id_kab: '0', id_kec: '0', id_kel: '0', x: '', y: '', deskripsi: '', ...over,
  }
  const form = new FormData()
  form.append('foto_1', new Blob([new Uint8Array(photos[0])], { type: 'image/jpeg' }), 'foto_1.jpg')
  // Without a second photo the slot is still sent, as an empty text.
  if (photos[1]) form.append('foto_2', new Blob([new Uint8Array(photos[1])], { type: 'image/jpeg' }), 'foto_2.jpg')
  else form.append('foto_2', '')
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  return form
}

/**
 * A new address for each upload keeps the limit per client out of these tests. Parallel uploads
 * get different ones too, since the increment happens in one step.
 */
let client = 0
/**
 * One form can be passed in several times. Each call encodes it anew, with a boundary of its own,
 * so repeats carry the same fields and photos but not the same raw bytes, and the server has to
 * recognise them by content.
 */
async function upload(form: FormData, headers: Record<string, string> = {}, app: FastifyInstance = t.app) {
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url: '/api/laporan/insert_mobile',
    headers: { 'content-type': encoded.headers.get('content-type')!, ...headers },
    payload: Buffer.from(await encoded.arrayBuffer()),
    remoteAddress: `10.3.0.${++client}`,
  })
  return { status: res.statusCode, body: res.json() }
}

const rowsNamed = (name: string) => t.app.database.all('SELECT * FROM laporan WHERE nama_sumber_air = ?', [name])
const photoCount = async () => (await photoNames(t.app)).length

describe('a report sent again under its Idempotency-Key', () => {
  it('is stored once and answered as the first time, its repeat\'s photo dropped', async () => {
    const key = randomUUID()
    const form = reportForm('Sumur Kunci Sama')
    const first = await upload(form, { 'idempotency-key': key })
    // Counted after the first upload, so the number must stay exactly the same once the repeat has
    // been answered.
    const photos = await photoCount()
    const again = await upload(form, { 'idempotency-key': key })
    const rows = await rowsNamed('Sumur Kunci Sama')
    expect(rows).toHaveLength(1)
    // A receipt of its own for each answer, both of the one report.
    const answer = { status: 200, body: storedAnswer(rows[0].laporan_id) }
    expect([first, again]).toEqual([answer, answer])
    expect(first.body.tanda_terima).not.toBe(again.body.tanda_terima)
    expect(rows[0].idempotency_key).toBe(key)
    expect(await photoCount()).toBe(photos)
  })

  it('stores two reports sent under two keys, and two sent without any', async () => {
    // The four reports have the same texts, yet all are stored: without a shared key, nothing
    // marks a report as a repeat.
    const sends: Record<string, string>[] = [{ 'idempotency-key': randomUUID() }, { 'idempotency-key': randomUUID() }, {}, {}]
    for (const headers of sends) {
      expect((await upload(reportForm('Sumur Dua Kunci'), headers)).body).toEqual(storedAnswer())
    }
    expect(await rowsNamed('Sumur Dua Kunci')).toHaveLength(4)
  })

  it('stores one row when the same key arrives several times at once', async () => {
    const key = randomUUID()
    const photos = await photoCount()
    const form = reportForm('Sumur Serentak')
    // The sends overlap, so several can arrive before any row with the key exists. Each must still
    // be answered with the id of the one row, and the photos of the others must go.
    const answers = await Promise.all(Array.from({ length: 4 }, () => upload(form, { 'idempotency-key': key })))
    const rows = await rowsNamed('Sumur Serentak')
    expect(rows).toHaveLength(1)
    expect(answers.map((a) => a.body)).toEqual(Array(4).fill(storedAnswer(rows[0].laporan_id)))
    expect(await photoCount()).toBe(photos + 1)
  })

  it('stores one row when the same key arrives at once through two servers over one database', async () => {
    // The second server shares the database but not the memory of the first, so one row for the
    // key cannot come from a lock held inside a single app.
    const second = await secondServer(t.app)
    const other = second.app
    try {
      const key = randomUUID()
      const photos = await photoCount()
      const form = reportForm('Sumur Dua Server')
      const answers = await Promise.all([t.app, other, t.app, other].map((app) => upload(form, { 'idempotency-key': key }, app)))
      const rows = await rowsNamed('Sumur Dua Server')
      expect(rows).toHaveLength(1)
      expect(answers.map((a) => a.body)).toEqual(Array(4).fill(storedAnswer(rows[0].laporan_id)))
      expect(await photoCount()).toBe(photos + 1)
      // Either server may have stored the photo, and the second must be able to serve it in both
      // cases.
      expect((await other.inject({ method: 'GET', url: `/api/foto/${String(rows[0].foto_1)}` })).statusCode).toBe(200)
    } finally {
      await second.close()
    }
  })

  // Shared by the first send and by two of the cases, so that those differ from it only in the
  // text or only in the added photo.
  const photo = JPEG()
  it.each<[string, FormData]>([
    ['another text', reportForm('Sumur Kunci Dipakai', { deskripsi: 'keruh' }, [photo])],
    ['another photo', reportForm('Sumur Kunci Dipakai', {}, [JPEG()])],
    ['a second photo', reportForm('Sumur Kunci Dipakai', {}, [photo, JPEG()])],
  ])('refuses the key sent again with %s with 422, and stores nothing of it', async (_case, other) => {
    const key = randomUUID()
    expect((await upload(reportForm('Sumur Kunci Dipakai', {}, [photo]), { 'idempotency-key': key })).status).toBe(200)
    // Keeps the whole row, so the comparison after the refusal shows both that no row was added
    // and that the stored one was not overwritten.
    const [stored] = await t.app.database.all('SELECT * FROM laporan WHERE idempotency_key = ?', [key])
    const photos = await photoNames(t.app)
    expect(await upload(other, { 'idempotency-key': key })).toEqual({ status: 422, body: { message: 'Kunci pengiriman sudah dipakai untuk laporan lain' } })
    expect(await t.app.database.all('SELECT * FROM laporan WHERE idempotency_key = ?', [key])).toEqual([stored])
    expect(await photoNames(t.app)).toEqual(photos)
  })

  it('refuses the key with 422 to every send of another body that arrives at once with its first', async () => {
    const key = randomUUID()
    const forms = [reportForm('Sumur Rebutan A'), reportForm('Sumur Rebutan B'), reportForm('Sumur Rebutan C')]
    const photos = await photoCount()
    const answers = await Promise.all(forms.map((form) => upload(form, { 'idempotency-key': key })))
    // Which form wins is left open; only the outcome is fixed, so the statuses are sorted before
    // they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422])
    const rows = await t.app.database.all<{ nama_sumber_air: string }>('SELECT nama_sumber_air FROM laporan WHERE idempotency_key = ?', [key])
    expect(rows).toHaveLength(1)
    // Ties the stored row to the form that was answered with 200: if the second answer has that
    // status, index 1 picks 'B' and the row must be 'Sumur Rebutan B'.
    expect(rows[0].nama_sumber_air).toBe(`Sumur Rebutan ${'ABC'[answers.findIndex((a) => a.status === 200)]}`)
    expect(await photoCount()).toBe(photos + 1)
  })

  it('keeps no key of a refused body, so the corrected report under it is stored', async () => {
    const key = randomUUID()
    // A longitude of 999 is off the globe, so the body is refused after the key has come in. If
    // the key were kept, the corrected form below would count as another body and get 422.
    const refused = await upload(reportForm('Sumur Ditolak', { x: '999' }), { 'idempotency-key': key })
    expect(refused.status).toBe(400)
    expect(await rowsNamed('Sumur Ditolak')).toHaveLength(0)
    expect((await upload(reportForm('Sumur Ditolak'), { 'idempotency-key': key })).status).toBe(200)
    expect(await rowsNamed('Sumur Ditolak')).toHaveLength(1)
  })

  // The keys fail by being too short, too long at 101 characters, or by holding a space or a
  // semicolon. The UUIDs used above, 36 characters with hyphens, are accepted.
  it.each(['short', 'x'.repeat(101), 'with spaces in it', 'semi;colon-key'])('refuses the key %j with 400 and stores nothing', async (key) => {
    const answer = await upload(reportForm('Sumur Kunci Rusak'), { 'idempotency-key': key })
    expect(answer).toEqual({ status: 400, body: { message: 'Idempotency-Key tidak sah' } })
    expect(await rowsNamed('Sumur Kunci Rusak')).toHaveLength(0)
  })
})

describe('a report sent without areas', () => {
  /** A seeded water source's position, inside its own village by the seed's own check, and that village's ids. */
  async function seededPoint() {
    // The joins climb from the source's village to its district and regency, and the fixed order
    // makes every call return the same source.
    const source = (await t.app.database.one<{ x: number; y: number; id_desakel: number; id_kec: number; id_kab: number }>(`
      SELECT s.x, s.y, d.id_desakel, d.id_kec, kec.id_kab FROM sumber_air s
      JOIN desa d ON d.id_desakel = s.id_desakel JOIN kecamatan kec ON kec.id_kec = d.id_kec
      ORDER BY s."OGR_FID" LIMIT 1`))!
    // The position is turned into text because form fields are text, while the ids stay numbers to
    // be compared with the stored row.
    return { x: String(source.x), y: String(source.y), ids: source }
  }

  // '0', an empty text and '00' all count as no area, also when mixed within one report.
  it.each([['0', '0', '0'], ['', '', ''], ['00', '', '0']])('gets the areas of the village at its position (ids %j %j %j)', async (id_kab, id_kec, id_kel) => {
    const { x, y, ids } = await seededPoint()
    const name = `Sumur Luring ${id_kab}|${id_kec}|${id_kel}`
    expect((await upload(reportForm(name, { id_kab, id_kec, id_kel, x, y }))).status).toBe(200)
    const [row] = await rowsNamed(name)
    expect(row).toMatchObject({ id_kab: ids.id_kab, id_kec: ids.id_kec, id_kel: ids.id_desakel })
    const names = (await t.app.database.one<Record<string, string>>(`SELECT kab.kabupaten, kec.kec, d.desa_kel FROM desa d
      JOIN kecamatan kec ON kec.id_kec = d.id_kec JOIN kabupaten kab ON kab.kabupaten_id = kec.id_kab WHERE d.id_desakel = ?`,
    [ids.id_desakel]))!
    // The row holds the names of the areas besides their ids, and both must come from the same
    // village.
    expect([row.kab_kot, row.kecamatan, row.desa_kel]).toEqual([names.kabupaten, names.kec, names.desa_kel])
  })

  it('keeps the areas the reporter chose, and none for a position outside every village', async () => {
    const { x, y, ids } = await seededPoint()
    // Picks a regency other than the one the position lies in, so a server that let the position
    // win would be noticed.
    const other = (await t.app.database.value<number>('SELECT kabupaten_id FROM kabupaten WHERE kabupaten_id <> ? ORDER BY kabupaten_id LIMIT 1', [ids.id_kab]))!
    await upload(reportForm('Sumur Pilihan Sendiri', { id_kab: String(other), x, y }))
    // One chosen area is enough to stop the filling: the district and village stay null although
    // the position lies inside a village.
    expect((await rowsNamed('Sumur Pilihan Sendiri'))[0]).toMatchObject({ id_kab: other, id_kec: null, id_kel: null })
    await upload(reportForm('Sumur Di Laut', { x: '0', y: '0' }))
    expect((await rowsNamed('Sumur Di Laut'))[0]).toMatchObject({ id_kab: null, id_kec: null, id_kel: null, kab_kot: '' })
  })
})
