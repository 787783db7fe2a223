/*
 * Exercises the reviewers' console API against a running test app and its database: who may call
 * it, how reports are accepted, rejected, catalogued or closed as duplicates, and what the queue
 * and the exports give out. One app, its address and three signed tokens are shared by the tests
 * and filled in by the first beforeAll, so they hold nothing useful while tests are still being
 * collected. Tests insert reports straight into laporan with report(), act on them through call()
 * or fetch, then check the answer and often the tables behind it. Catalogue rows and conditions
 * left by one test stay for the next, so tests compare counts before and after or look for names
 * and ids of their own.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signToken } from '../src/auth/tokens.ts'
import { setRole } from '../src/review/reviewers.ts'
import { loadFixtures } from './support/fixtures.ts'
import { startTestApp, TEST_TOKEN_SECRET, type TestApp } from './support/testApp.ts'

let t: TestApp
let base: string
/**
 * Filled in by beforeAll. Test tables are built before that runs, so they carry the key, such as
 * 'reviewer', and look the token up inside the test; a token copied into a table would still be
 * the empty string.
 */
const tokens: Record<'ordinary' | 'reviewer' | 'second', string> = { ordinary: '', reviewer: '', second: '' }

/**
 * Inserts the user and signs a token for it with the secret the test app uses, so no login request
 * is needed. The token carries only id and email; the role is not in it and is set separately with
 * setRole.
 */
async function account(email: string, fullname: string): Promise<string> {
  const id_user = await t.app.database.value<number>('INSERT INTO users (email, username, fullname) VALUES (?, ?, ?) RETURNING id_user', [email, email, fullname])
  return signToken(TEST_TOKEN_SECRET, { id_user: id_user!, email })
}

/**
 * Columns a test may override in report(). x and y are strings, and an empty string in both makes
 * a report without a position.
 */
interface ReportRow {
  nama_sumber_air?: string
  jenis?: string
  id_kab?: number | null
  x?: string
  y?: string
  verifikasi?: number
  email?: string
}

/** A report in village 100 (regency 1) unless told otherwise; the answer is its id. */
async function report(over: ReportRow = {}): Promise<number> {
  // The spread comes last so that a given field replaces its default. Only the fields of ReportRow
  // vary: a report with id_kab 2 still has 'Kota Alpha' as its kab_kot text, so a regency filter
  // on it is tested through the id, not the name.
  const row = { nama_sumber_air: 'Sumur Warga', jenis: 'Sumur', id_kab: 1, x: '110.405', y: '-6.995', verifikasi: 0, email: 'pelapor@example.id', ...over }
  const id = await t.app.database.value<number>(`
    INSERT INTO laporan (nama_sumber_air, jenis, foto_1, foto_2, id_kab, id_kec, id_kel, kab_kot, kecamatan, desa_kel, x, y,
      deskripsi, nama, alamat, email, telp, verifikasi)
    VALUES (@nama_sumber_air, @jenis, 'lp-satu.jpg', 'lp-dua.jpg', @id_kab, 10, 100, 'Kota Alpha', 'Alpha Tengah', 'Sukamaju',
      @x, @y, 'Jernih', 'Rina Wati', 'Jl. Melati 3', @email, '0812000111', @verifikasi) RETURNING laporan_id`, row)
  return id!
}

/**
 * PostgreSQL counts are bigints, which a driver may hand over as strings; Number() gives the tests
 * one type to compare on either database.
 */
const countOf = async (sql: string, params: unknown[] = []) => Number(await t.app.database.value(sql, params))

beforeAll(async () => {
  t = await startTestApp()
  await loadFixtures(t.app.database)
  // Reports that came with the fixtures go, so the queue holds only what these tests insert. The
  // catalogue and the villages of the fixtures stay, and tests rely on them, for instance on
  // sources 1 and 2.
  await t.app.database.run('DELETE FROM laporan')
  tokens.ordinary = await account('biasa@example.id', 'Warga Biasa')
  tokens.reviewer = await account('peninjau@example.id', 'Dewi Peninjau')
  tokens.second = await account('kedua@example.id', 'Bayu Peninjau')
  await setRole(t.app.database, 'peninjau@example.id', 'reviewer')
  await setRole(t.app.database, 'kedua@example.id', 'reviewer')
  // Port 0 lets the system pick a free port, which is read back for base. inject() needs no
  // socket; listening is for the tests that use fetch, to send requests that overlap or to read an
  // export as raw bytes.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterAll(async () => { await t.close() })

type Method = 'GET' | 'POST'
/**
 * Sends one request without the network. Without a token the header is left out altogether rather
 * than sent empty, and without a payload no body is sent, which keeps GET requests plain.
 */
const call = (method: Method, url: string, token?: string, payload?: object) =>
  t.app.inject({ method, url, headers: token ? { token } : {}, ...(payload ? { payload } : {}) })

/**
 * A catalogue request that succeeds for a fresh report: versi 0 is the version a new report has,
 * and the pin lies inside village 100. foto names which of the report's two photos the source
 * takes over. Refusal tests override one thing at a time, so the refusal can only come from that.
 */
const catalogueBody = (over: object = {}) =>
  ({ versi: 0, nama: 'Sumur Baru Sukamaju', jenis: 'Sumur', x: 110.406, y: -6.994, id_desakel: 100, foto: 'foto_1', ...over })

/** Each console endpoint, with what a request to it needs; mutating ones get a report of their own per call. */
const ENDPOINTS: [string, Method, () => string | Promise<string>, (() => object)?][] = [
  ['who am I', 'GET', () => '/api/admin/saya'],
  ['kinds', 'GET', () => '/api/admin/jenis'],
  ['queue', 'GET', () => '/api/admin/laporan?status=semua&limit=5'],
  ['one report', 'GET', async () => `/api/admin/laporan/${await report()}`],
  ['sources near a point', 'GET', () => '/api/admin/sumber_air/sekitar?long=110.401&lat=-6.999'],
  ['accept', 'POST', async () => `/api/admin/laporan/${await report()}/terima`, () => ({ versi: 0 })],
  ['reject', 'POST', async () => `/api/admin/laporan/${await report()}/tolak`, () => ({ versi: 0, alasan: 'Foto tidak jelas' })],
  ['accept into the catalogue', 'POST', async () => `/api/admin/laporan/${await report()}/katalog`, () => catalogueBody({ nama: `Sumur ${Math.random()}` })],
  ['conditions', 'GET', () => '/api/admin/kondisi'],
  ['a source and its conditions', 'GET', () => '/api/admin/sumber_air/1'],
  ['a duplicate', 'POST', async () => `/api/admin/laporan/${await report({ x: '110.4012', y: '-6.9992' })}/duplikat`, () => ({ versi: 0, OGR_FID: 1 })],
  ['queue as CSV', 'GET', () => '/api/admin/ekspor/laporan.csv?status=semua'],
  ['queue as GeoJSON', 'GET', () => '/api/admin/ekspor/laporan.geojson'],
  ['catalogue as CSV', 'GET', () => '/api/admin/ekspor/sumber_air.csv'],
  ['catalogue as GeoJSON', 'GET', () => '/api/admin/ekspor/sumber_air.geojson'],
]

describe('who may use the console', () => {
  // Crosses 15 endpoints with 4 callers into 60 cases. url and body stay functions here because
  // url may insert a report, which needs the app that beforeAll starts later. 'as const' keeps the
  // caller names as literal types, so that tokens[who] type-checks once the two special cases are
  // ruled out.
  const cases = ENDPOINTS.flatMap(([name, method, url, body]) => [
    [name, method, url, body, 'no token', 401],
    [name, method, url, body, 'a token this server did not sign', 401],
    [name, method, url, body, 'ordinary', 403],
    [name, method, url, body, 'reviewer', 200],
  ] as const)

  it.each(cases)('%s (%s) with %s → %i', async (_name, method, url, body, who, status) => {
    // The foreign token names the email of a real reviewer and differs in the secret it was signed
    // with, so the 401 shows that the signature is checked before the claims count for anything.
    const token = who === 'no token' ? undefined
      : who === 'a token this server did not sign' ? await signToken('another-secret-of-thirty-two-characters', { id_user: 2, email: 'peninjau@example.id' })
        : tokens[who]
    // url() is awaited first, so a report it inserts exists before the request goes out. Each case
    // gets a report of its own, also those expected to fail; the reviewer cases really change data
    // and leave sources and a condition behind.
    const res = await call(method, await url(), token, body?.())
    expect(res.statusCode).toBe(status)
    // 401 means the caller is not known and is asked to sign in; 403 means the account is known
    // but is not a reviewer. The messages have to keep the two apart.
    if (status !== 200) expect(res.json().message).toBe(status === 403 ? 'Akun ini bukan peninjau.' : 'Silakan masuk sebagai peninjau')
  })

  it('reads the role at every request: a revoked reviewer\'s token is refused at once, and granted again works again', async () => {
    expect((await call('GET', '/api/admin/saya', tokens.second)).json().data).toMatchObject({ email: 'kedua@example.id', name: 'Bayu Peninjau' })
    // The token is the same one before and after; only the stored role changes. It ends as
    // 'reviewer' again because later tests decide reports with this token.
    await setRole(t.app.database, 'kedua@example.id', 'ordinary')
    expect((await call('GET', '/api/admin/saya', tokens.second)).statusCode).toBe(403)
    await setRole(t.app.database, 'kedua@example.id', 'reviewer')
    expect((await call('GET', '/api/admin/saya', tokens.second)).statusCode).toBe(200)
  })

  it('answers a report with the reporter\'s contact, but no stored column its answer schema leaves out', async () => {
    const id = await report({ nama_sumber_air: 'Sumur Berkunci' })
    // report() does not set this column, so it is filled here. With a real value in the row, its
    // absence from the answer is due to the schema and not to an empty column.
    await t.app.database.run("UPDATE laporan SET idempotency_key = 'kunci-pengiriman-1' WHERE laporan_id = ?", [id])
    const detail = (await call('GET', `/api/admin/laporan/${id}`, tokens.reviewer)).json().data
    expect(detail).toMatchObject({ laporan_id: id, nama_sumber_air: 'Sumur Berkunci' })
    // arrayContaining only asks that these keys are present and lets others through, so the column
    // that must stay out needs the separate check below.
    expect(Object.keys(detail)).toEqual(expect.arrayContaining(['email', 'telp', 'alamat', 'riwayat', 'sumber']))
    expect(detail).not.toHaveProperty('idempotency_key')
  })

  it('leaves the phone app\'s endpoints as they were for every account', async () => {
    // The report list is open to callers without an account too; sending a token, of either role,
    // must not turn the request away.
    for (const token of [undefined, tokens.ordinary, tokens.reviewer]) {
      const res = await call('POST', '/api/laporan/list', token, { limit: 1 })
      expect(res.statusCode).toBe(200)
    }
  })
})

describe('decisions', () => {
  it('two reviewers cataloguing one report at the same moment: one source, one success, one 409 naming the first', async () => {
    const id = await report({ nama_sumber_air: 'Sendang Rebutan' })
    // Uses fetch on the listening server so that both requests are in flight together. Both send
    // versi 0, so each is valid by itself and only the order in which the server handles them
    // decides.
    const send = (token: string) => fetch(`${base}/api/admin/laporan/${id}/katalog`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(catalogueBody({ nama: 'Sendang Rebutan' })),
    })
    const answers = await Promise.all([send(tokens.reviewer), send(tokens.second)])
    // Either reviewer may win, so the statuses are sorted before comparing. The default sort
    // compares as text, which is right for numbers of three digits.
    const statuses = answers.map((a) => a.status).sort()
    expect(statuses).toEqual([200, 409])
    const loser = answers.find((a) => a.status === 409)!
    // Promise.all keeps the order of the requests, so index 0 is the token of Dewi and index 1
    // that of Bayu. The loser must be told the other one's name: if answers are 409 and 200, the
    // winner is at index 1 and the message names Bayu Peninjau.
    const winner = answers.indexOf(answers.find((a) => a.status === 200)!) === 0 ? 'Dewi Peninjau' : 'Bayu Peninjau'
    expect((await loser.json()).message).toBe(`Laporan ini sudah ditinjau oleh ${winner}`)
    // The status codes alone would not show a source inserted twice, or inserted before the
    // conflict was noticed, so the table is counted too. The name is used by no other test.
    expect(await countOf("SELECT count(*) FROM sumber_air WHERE nama = 'Sendang Rebutan'")).toBe(1)
    const detail = (await call('GET', `/api/admin/laporan/${id}`, tokens.reviewer)).json().data
    // One decision raises versi from 0 to 1 and writes one history line; a losing request that
    // left a trace would show up in either.
    expect(detail).toMatchObject({ verifikasi: 1, versi: 1 })
    expect(detail.riwayat).toHaveLength(1)
  })

  it('two concurrent accepts: one success, one 409, one history line', async () => {
    const id = await report()
    const send = (token: string) => fetch(`${base}/api/admin/laporan/${id}/terima`, {
      method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ versi: 0 }),
    })
    const answers = await Promise.all([send(tokens.reviewer), send(tokens.second)])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    // The history is counted in the table: a second line would mean that both accepts had gone
    // through, whatever the answers said.
    expect(await countOf('SELECT count(*) FROM laporan_riwayat WHERE laporan_id = ?', [id])).toBe(1)
  })

  it('a stale page is told, even after the report was decided on the command line', async () => {
    const id = await report()
    // Changes the row directly, raising versi as a decision does but writing no laporan_riwayat
    // line. The request below still sends versi 0 against the stored 1 and gets 409, and with no
    // reviewer on record the message ends without "oleh" and a name.
    await t.app.database.run('UPDATE laporan SET verifikasi = 2, versi = 1 WHERE laporan_id = ?', [id])
    const res = await call('POST', `/api/admin/laporan/${id}/terima`, tokens.reviewer, { versi: 0 })
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe('Laporan ini sudah ditinjau')
  })

  it('a rejection needs a reason and records it with the reviewer', async () => {
    const id = await report()
    // A reason of blanks counts as none. Both attempts send versi 0 and so does the valid one
    // after them, so a refused attempt must not raise the version or the last request would get
    // 409.
    for (const alasan of ['', '   ']) {
      const res = await call('POST', `/api/admin/laporan/${id}/tolak`, tokens.reviewer, { versi: 0, alasan })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe('Alasan penolakan wajib diisi')
    }
    expect((await call('POST', `/api/admin/laporan/${id}/tolak`, tokens.reviewer, { versi: 0, alasan: ' Lokasi tidak sesuai ' })).statusCode).toBe(200)
    const detail = (await call('GET', `/api/admin/laporan/${id}`, tokens.reviewer)).json().data
    expect(detail.verifikasi).toBe(2)
    // The history holds one entry, from the successful request only, and the reason is stored
    // without the blanks around it.
    expect(detail.riwayat).toEqual([expect.objectContaining({ action: 'reject', reviewer: 'Dewi Peninjau', via: 'console', reason: 'Lokasi tidak sesuai' })])
  })

  it.each([
    ['a report kind the catalogue lacks', { jenis: 'Lainnya' }, 'Pilih jenis sumber air dari katalog'],
    ['an empty name', { nama: '  ' }, 'Nama sumber air wajib diisi'],
    ['a pin outside the chosen village', { id_desakel: 101 }, 'Titik tidak berada di desa yang dipilih'],
    ['a pin outside every village', { x: 111.5, y: -6.5 }, 'Titik berada di luar wilayah provinsi'],
    ['a village that does not exist', { id_desakel: 999 }, 'Desa tidak dikenal'],
  ])('refuses %s and changes nothing', async (_case, over, message) => {
    // The report's own kind is 'Lainnya', yet the body asks for 'Sumur' unless overridden, so only
    // the first case fails on its kind. In the 101 case the default pin stays in village 100 while
    // the body claims another village.
    const id = await report({ jenis: 'Lainnya' })
    const before = await countOf('SELECT count(*) FROM sumber_air')
    const res = await call('POST', `/api/admin/laporan/${id}/katalog`, tokens.reviewer, catalogueBody(over))
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    // Nothing may be half done: no source is added and the report keeps verifikasi 0 and versi 0
    // with an empty history, so a reviewer can correct the form and send it again.
    expect(await countOf('SELECT count(*) FROM sumber_air')).toBe(before)
    expect((await call('GET', `/api/admin/laporan/${id}`, tokens.reviewer)).json().data).toMatchObject({ verifikasi: 0, versi: 0, riwayat: [] })
  })

  it('a "Lainnya" report becomes a source of the kind the reviewer picked, found at once by every public read', async () => {
    const id = await report({ jenis: 'Lainnya', nama_sumber_air: 'Belik Lainnya' })
    // Both figures count all of the catalogue, including fixture rows and sources from earlier
    // tests, so the test reads them before cataloguing and expects one more afterwards. They count
    // 'Mata Air' although the report says 'Lainnya', so they move only if the reviewer's kind is
    // the one stored.
    const count = async () => (await call('POST', '/api/sumber_air/list', undefined, { count: 'OGR_FID', jenis: 'Mata Air' })).json().data[0].y
    const chart = async () => (await call('POST', '/api/sumber_air/mata_air_by_kab', undefined, {})).json().data
      .find((r: { label: string }) => r.label === 'Kota Alpha').y
    const [countBefore, chartBefore] = [await count(), await chart()]

    const res = await call('POST', `/api/admin/laporan/${id}/katalog`, tokens.reviewer,
      catalogueBody({ nama: 'Belik Pilihan Peninjau', jenis: 'Mata Air', x: 110.4105, y: -6.9905, foto: 'foto_2' }))
    expect(res.statusCode).toBe(200)
    const { OGR_FID } = res.json()

    const found = (await call('POST', '/api/sumber_air/list', undefined, { nama: 'Pilihan Peninjau' })).json().data
    // The search text is only part of the name. foto_2 in the request became the source's foto_1,
    // here 'lp-dua.jpg', and the place names belong to the chosen village.
    expect(found).toEqual([expect.objectContaining({ OGR_FID, jenis: 'Mata Air', foto_1: 'lp-dua.jpg', desa_kel: 'Sukamaju', kab_kot: 'Kota Alpha' })])
    const circle = { type: 'Feature', geometry: { type: 'Polygon', coordinates: [] } }
    // The polygon has no coordinates; centre and radius come from the query string. The centre is
    // the very pin sent above, so the new source lies at distance 0 of the 50 m allowed.
    const radius = (await t.app.inject({ method: 'POST', url: '/api/peta/sumber_air_radius?jarak=50&long=110.4105&lat=-6.9905', payload: { geojsonpoint: circle } })).json()
    expect(radius.features.map((f: { id: number }) => f.id)).toContain(OGR_FID)
    expect(await count()).toBe(Number(countBefore) + 1)
    expect(await chart()).toBe(Number(chartBefore) + 1)

    const detail = (await call('GET', `/api/admin/laporan/${id}`, tokens.reviewer)).json().data
    // Report and source are linked both ways round for the reader: the report carries the new
    // OGR_FID and shows the source itself, and the history line names it as well.
    expect(detail).toMatchObject({ verifikasi: 1, OGR_FID, sumber: { OGR_FID, nama: 'Belik Pilihan Peninjau' } })
    expect(detail.riwayat).toEqual([expect.objectContaining({ action: 'catalogue', OGR_FID, reviewer: 'Dewi Peninjau' })])
  })

  // At this latitude 0.001° of longitude is about 110 m. The point is 0.0002° from source 1 and
  // 0.0008° from source 2, which gives 22 m and 88 m after rounding. The list is compared whole,
  // so a test that adds a source within 100 m of this point before this one runs would break it.
  it('lists the catalogued sources within 100 m of a point, nearest first, with their distance', async () => {
    // Sources 1 and 2 lie 0.001° of longitude apart; source 4 and the rest are hundreds of metres away or more.
    const res = await call('GET', '/api/admin/sumber_air/sekitar?long=110.4012&lat=-6.999', tokens.reviewer)
    expect(res.json().data).toEqual([
      { OGR_FID: 1, nama: 'Sumur Bor Alpha', jenis: 'Sumur', x: 110.401, y: -6.999, jarak: 22 },
      { OGR_FID: 2, nama: 'Mata Air Cikal', jenis: 'Mata Air', x: 110.402, y: -6.999, jarak: 88 },
    ])
  })
})

describe('the queue and its exports', () => {
  let ids: Record<string, number>
  beforeAll(async () => {
    // Starts from an empty queue, as the blocks above left reports in many states and the tests
    // below compare whole lists and totals. History goes first because its rows refer to reports.
    await t.app.database.run('DELETE FROM laporan_riwayat')
    await t.app.database.run('DELETE FROM laporan')
    // The inserts are awaited one after another, so the ids rise in the order written here; the
    // expected orders below depend on it. One name looks like a formula, another has quotes and a
    // comma, and that second report has no position.
    ids = {
      waitingAlpha: await report({ nama_sumber_air: '=HYPERLINK("http://x")', email: 'a@example.id' }),
      waitingAlpha2: await report({ nama_sumber_air: 'Mata Air "Kembar", Alpha', jenis: 'Mata Air', email: 'b@example.id', x: '', y: '' }),
      waitingBeta: await report({ nama_sumber_air: 'Sumur Beta', id_kab: 2, email: 'c@example.id' }),
      acceptedAlpha: await report({ nama_sumber_air: 'Sumur Diterima', verifikasi: 1, email: 'd@example.id' }),
    }
    // Only the first report gets these fields, so the CSV test can compare a full row with one
    // where the same columns are empty.
    await t.app.database.run(`UPDATE laporan SET akurasi = 12.5, waktu_lokasi = '2026-03-01T01:15:30.000Z', sumber_lokasi = 'gps',
      foto_1_lokasi = '110.43,-6.98', foto_1_waktu = '2026-02-15T03:00:00.000Z' WHERE laporan_id = ?`, [ids.waitingAlpha])
  })

  it('pages the work queue oldest first and filters by state, regency, kind and text', async () => {
    const page = async (query: string) => (await call('GET', `/api/admin/laporan?${query}`, tokens.reviewer)).json()
    const names = async (query: string) => (await page(query)).data.map((r: { laporan_id: number }) => r.laporan_id)
    // Without a status the queue means waiting reports, oldest first. 'semua' below turns the
    // order round, newest first.
    expect(await names('')).toEqual([ids.waitingAlpha, ids.waitingAlpha2, ids.waitingBeta])
    expect(await names('status=diterima')).toEqual([ids.acceptedAlpha])
    expect(await names('status=semua')).toEqual([ids.acceptedAlpha, ids.waitingBeta, ids.waitingAlpha2, ids.waitingAlpha])
    expect(await names('id_kab=1')).toEqual([ids.waitingAlpha, ids.waitingAlpha2])
    expect(await names('jenis=Mata%20Air')).toEqual([ids.waitingAlpha2])
    expect(await names('q=kembar')).toEqual([ids.waitingAlpha2])
    // %25 decodes to a single %, which in an SQL LIKE would match any text. It has to be searched
    // for as a plain character, and no report contains one.
    expect(await names('q=%25')).toEqual([])
    // Three reports wait, so skipping two leaves the last. total counts what the filter matches,
    // not the page, while jumlah counts each state regardless of the status shown: 3 waiting and 1
    // accepted make 4.
    expect(await page('limit=2&offset=2')).toEqual({
      total: 3, data: [expect.objectContaining({ laporan_id: ids.waitingBeta })], jumlah: { menunggu: 3, diterima: 1, ditolak: 0, semua: 4 },
    })
    // A row of the list leaves the email out; it is given by the single report and by the exports.
    const row = (await page('id_kab=2')).data[0]
    expect(Object.keys(row)).not.toContain('email')
  })

  it('exports the filtered queue as CSV with the reporters\' contact, every row and nothing else', async () => {
    const res = await fetch(`${base}/api/admin/ekspor/laporan.csv?status=menunggu&id_kab=1`, { headers: { token: tokens.reviewer } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="laporan-menunggu-\d{4}-\d{2}-\d{2}\.csv"$/)
    // A UTF-8 byte-order mark first, which the platform's text decoding would take away unseen.
    const bytes = Buffer.from(await res.arrayBuffer())
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The last line break is trimmed so that it does not count as a row. Two waiting reports in
    // regency 1 and the header make the 3 lines expected below; the accepted report and the one of
    // regency 2 are left out.
    const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n')
    expect(lines[0]).toBe('laporan_id,verifikasi,created_at,nama_sumber_air,jenis,kab_kot,kecamatan,desa_kel,x,y,akurasi,waktu_lokasi,'
      + 'sumber_lokasi,deskripsi,foto_1,foto_1_lokasi,foto_1_waktu,foto_2,foto_2_lokasi,foto_2_waktu,nama,alamat,email,telp,OGR_FID')
    expect(lines).toHaveLength(3)
    // How the position and the photo were taken travel with the report; a report of before has none of it.
    expect(lines[1]).toContain(',110.405,-6.995,12.5,2026-03-01T01:15:30.000Z,gps,Jernih,lp-satu.jpg,"110.43,-6.98",2026-02-15T03:00:00.000Z,lp-dua.jpg,,,')
    expect(lines[2]).toContain(',,,,Jernih,lp-satu.jpg,,,lp-dua.jpg,,,')
    // Text a spreadsheet would run is kept as text; quotes and commas are quoted; negative degrees stay figures.
    expect(lines[1]).toMatch(new RegExp(`^${ids.waitingAlpha},0,[^,]+,"'=HYPERLINK\\(""http://x""\\)",Sumur,Kota Alpha,Alpha Tengah,Sukamaju,110.405,-6.995,`))
    // The comma at the end belongs to the last column, OGR_FID, which is empty for a report not
    // linked to a source.
    expect(lines[1]).toMatch(/,Rina Wati,Jl\. Melati 3,a@example\.id,0812000111,$/)
    expect(lines[2]).toContain(`${ids.waitingAlpha2},0,`)
    expect(lines[2]).toContain('"Mata Air ""Kembar"", Alpha"')
    expect(lines[2]).toContain(',b@example.id,')
  })

  it('exports the filtered queue as GeoJSON, a report without a position without a geometry', async () => {
    const res = await fetch(`${base}/api/admin/ekspor/laporan.geojson?id_kab=1`, { headers: { token: tokens.reviewer } })
    expect(res.headers.get('content-type')).toBe('application/geo+json; charset=utf-8')
    const collection = await res.json()
    expect(collection.type).toBe('FeatureCollection')
    // The request names no status, so the default of waiting applies and the accepted report of
    // regency 1 stays out. The report without a position is still listed, with a null geometry, so
    // the export loses no report.
    expect(collection.features.map((f: { id: number }) => f.id)).toEqual([ids.waitingAlpha, ids.waitingAlpha2])
    expect(collection.features[0]).toMatchObject({
      geometry: { type: 'Point', coordinates: [110.405, -6.995] },
      properties: { email: 'a@example.id', telp: '0812000111', alamat: 'Jl. Melati 3' },
    })
    expect(collection.features[1].geometry).toBeNull()
  })

  it('exports the whole catalogue, in batches, with no contact of anyone', async () => {
    // One transaction for 1500 rows spares a commit for each, which would be slow.
    await t.app.database.transaction(async (tx) => {
      for (let i = 0; i < 1500; i++) await tx.run("INSERT INTO sumber_air (nama, jenis, id_desakel, x, y) VALUES (?, 'Sumur', 300, 110.61, -6.99)", [`Sumur Massal ${i}`])
    })
    const total = await countOf('SELECT count(*) FROM sumber_air')
    // The second source's last condition is the later of two; the first has none.
    await t.app.database.run('DELETE FROM sumber_air_kondisi')
    // The column name is quoted because PostgreSQL folds unquoted names to lower case and would
    // look for ogr_fid.
    await t.app.database.run(`INSERT INTO sumber_air_kondisi ("OGR_FID", kondisi, email, created_at)
      VALUES (2, 'Kering', 'rahasia@example.id', '2026-03-01 10:00:00'), (2, 'Rusak', 'rahasia@example.id', '2026-03-09 08:30:00')`)
    const file = Buffer.from(await (await fetch(`${base}/api/admin/ekspor/sumber_air.csv`, { headers: { token: tokens.reviewer } })).arrayBuffer())
    expect(file.subarray(0, 3).toString('hex')).toBe('efbbbf')
    const csv = file.subarray(3).toString('utf8').trimEnd().split('\r\n')
    expect(csv[0]).toBe('OGR_FID,nama,jenis,kab_kot,kecamatan,desa_kel,x,y,foto_1,sumber_penyediaan_air_baku,kapasitas_tampungan,luas_genangan,'
      + 'kondisi_terakhir,tanggal_kondisi')
    // One line more than there are sources, for the header. No source name in the data has a line
    // break, which would split a row in two here.
    expect(csv).toHaveLength(Number(total) + 1)
    expect(csv[1]).toBe('1,Sumur Bor Alpha,Sumur,Kota Alpha,Alpha Tengah,Sukamaju,110.401,-6.999,sumur-1.jpg,1.5,200,30,,')
    expect(csv[2]).toMatch(/^2,.*,Rusak,2026-03-09 08:30:00$/)
    expect(csv.join('\n')).not.toContain('rahasia@example.id')
    const geo = await (await fetch(`${base}/api/admin/ekspor/sumber_air.geojson`, { headers: { token: tokens.reviewer } })).json()
    expect(geo.features).toHaveLength(Number(total))
    // The right length could hide one source given twice and another skipped where two batches
    // meet; as many different ids as rows rules that out.
    expect(new Set(geo.features.map((f: { id: number }) => f.id)).size).toBe(Number(total))
  })

  it('keeps the phone app\'s report list free of contact details and review bookkeeping', async () => {
    const rows = (await call('POST', '/api/laporan/list', undefined, { limit: 100 })).json().data
    // An empty list would make the loop below pass without checking anything.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      for (const hidden of ['email', 'telp', 'alamat', 'versi', 'OGR_FID']) expect(row).not.toHaveProperty(hidden)
    }
  })
})

describe('two server processes over one database', () => {
  it('a decision taken through one is seen at once by the other, and a stale page there is refused', async () => {
    // A second server on the same data: the same SQLite file, or the same PostgreSQL database.
    const other = await startTestApp({ dataDir: t.dataDir, database: t.app.settings.database })
    try {
      const id = await report({ nama_sumber_air: 'Sendang Dua Server' })
      // The limit leaves room for the reports still waiting from the block above, so that a
      // missing id means a decided report and not one pushed to the next page.
      const queue = async (app: TestApp['app']) => (await app.inject({ method: 'GET', url: '/api/admin/laporan?limit=100', headers: { token: tokens.reviewer } }))
        .json().data.map((r: { laporan_id: number }) => r.laporan_id)
      expect(await queue(other.app)).toContain(id)

      const res = await call('POST', `/api/admin/laporan/${id}/katalog`, tokens.reviewer, catalogueBody({ nama: 'Sendang Dua Server' }))
      expect(res.statusCode).toBe(200)
      expect(await queue(other.app)).not.toContain(id)
      // This server took no part in the decision and still gets versi 0 from its caller. It must
      // compare that with the stored row, and it reads the name of the first reviewer from the
      // stored history.
      const stale = await other.app.inject({ method: 'POST', url: `/api/admin/laporan/${id}/terima`, headers: { token: tokens.second }, payload: { versi: 0 } })
      expect(stale.statusCode).toBe(409)
      expect(stale.json().message).toBe('Laporan ini sudah ditinjau oleh Dewi Peninjau')
      const found = await other.app.inject({ method: 'POST', url: '/api/sumber_air/list', payload: { nama: 'Dua Server' } })
      expect(found.json().data).toEqual([expect.objectContaining({ OGR_FID: res.json().OGR_FID, nama: 'Sendang Dua Server' })])
    } finally {
      // Only the server: its data is the first one's, which that one removes.
      await other.app.close()
    }
  })
})

describe('a report that is a catalogued source again', () => {
  it('closes as rejected "Duplikat dari #id" and becomes a condition of that source, with its photo, place, description and contact', async () => {
    // About 22 m east and 22 m south of source 1, so some 31 m away and within the 100 m a
    // duplicate may lie from its source.
    const id = await report({ nama_sumber_air: 'Sumur Alpha Lagi', x: '110.4012', y: '-6.9992', email: 'dup@example.id' })
    await t.app.database.run("UPDATE laporan SET akurasi = 7 WHERE laporan_id = ?", [id])
    const res = await call('POST', `/api/admin/laporan/${id}/duplikat`, tokens.reviewer, { versi: 0, OGR_FID: 1, kondisi: 'Kering' })
    expect(res.statusCode).toBe(200)
    const { kondisi_id } = res.json()
    // Calling this plain 'report' would hide the helper in the whole test body, and the call at
    // its top would then fail.
    const report_ = (await call('GET', `/api/admin/laporan/${id}`, tokens.reviewer)).json().data
    expect(report_.verifikasi).toBe(2)
    expect(report_.riwayat.at(-1)).toMatchObject({ action: 'reject', reason: 'Duplikat dari #1', reviewer: 'Dewi Peninjau' })
    const row = await t.app.database.one('SELECT * FROM sumber_air_kondisi WHERE kondisi_id = ?', [kondisi_id])
    // Read from the table to see the whole copy. deskripsi becomes catatan, foto_1 becomes foto,
    // the text position becomes numbers, and laporan_id points back to the report the condition
    // came from.
    expect(row).toMatchObject({
      OGR_FID: 1, kondisi: 'Kering', catatan: 'Jernih', foto: 'lp-satu.jpg', nama: 'Rina Wati', email: 'dup@example.id', telp: '0812000111',
      x: 110.4012, y: -6.9992, akurasi: 7, laporan_id: id,
    })

    // The console lists it newest first, by regency and condition, and on the source's own page.
    const list = async (query: string) => (await call('GET', `/api/admin/kondisi?${query}`, tokens.reviewer)).json()
    expect((await list('')).data[0]).toMatchObject({ kondisi_id, OGR_FID: 1, sumber: 'Sumur Bor Alpha', kab_kot: 'Kota Alpha', kondisi: 'Kering', laporan_id: id })
    expect((await list('id_kab=1&kondisi=Kering')).data.map((r: { kondisi_id: number }) => r.kondisi_id)).toContain(kondisi_id)
    // Source 1 is in regency 1 and the condition is 'Kering', so each filter is tried once where
    // it must keep the row and once where it must drop it. An unknown condition is refused with
    // 400 rather than answered with an empty list.
    expect((await list('id_kab=2')).data.map((r: { kondisi_id: number }) => r.kondisi_id)).not.toContain(kondisi_id)
    expect((await list('kondisi=Rusak')).data.map((r: { kondisi_id: number }) => r.kondisi_id)).not.toContain(kondisi_id)
    expect((await call('GET', '/api/admin/kondisi?kondisi=Banjir', tokens.reviewer)).statusCode).toBe(400)
    const page = (await call('GET', '/api/admin/sumber_air/1', tokens.reviewer)).json().data
    expect(page).toMatchObject({ OGR_FID: 1, nama: 'Sumur Bor Alpha', kab_kot: 'Kota Alpha' })
    expect(page.kondisi[0]).toMatchObject({ kondisi_id, kondisi: 'Kering' })
    expect((await call('GET', '/api/admin/sumber_air/987654', tokens.reviewer)).statusCode).toBe(404)
  })

  it('takes "Ada air / mengalir" unless told otherwise', async () => {
    const id = await report({ x: '110.4011', y: '-6.9991' })
    // The body leaves kondisi out, so the stored value is the server's default.
    const { kondisi_id } = (await call('POST', `/api/admin/laporan/${id}/duplikat`, tokens.reviewer, { versi: 0, OGR_FID: 1 })).json()
    expect(await t.app.database.value('SELECT kondisi FROM sumber_air_kondisi WHERE kondisi_id = ?', [kondisi_id])).toBe('Ada air / mengalir')
  })

  // Each case gives the report, the request body, the status and a pattern for the message. The
  // default position is more than 600 m from source 1, and a report without a position gets the
  // same refusal as one too far away. The report decided already still has versi 0, matching the
  // request, so its 409 comes from its state and not from a stale version.
  it.each<[string, ReportRow, object, number, RegExp]>([
    ['a source farther than 100 m', { x: '110.405', y: '-6.995' }, { OGR_FID: 1 }, 400, /tidak berada dalam 100 m/],
    ['a report with no position', { x: '', y: '' }, { OGR_FID: 1 }, 400, /tidak berada dalam 100 m/],
    ['a source not in the catalogue', { x: '110.4012', y: '-6.9992' }, { OGR_FID: 987654 }, 404, /tidak ditemukan/],
    ['a condition not of the four', { x: '110.4012', y: '-6.9992' }, { OGR_FID: 1, kondisi: 'Banjir' }, 400, /./],
    ['a report decided already', { x: '110.4012', y: '-6.9992', verifikasi: 1 }, { OGR_FID: 1 }, 409, /sudah ditinjau/],
  ])('refuses %s and changes nothing', async (_case, over, body, status, message) => {
    const id = await report(over)
    const before = await countOf('SELECT count(*) FROM sumber_air_kondisi')
    const res = await call('POST', `/api/admin/laporan/${id}/duplikat`, tokens.reviewer, { versi: 0, ...body })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toMatch(message)
    expect(await countOf('SELECT count(*) FROM sumber_air_kondisi')).toBe(before)
    // A report keeps the state it was inserted with: 1 in the case decided already, 0 in the
    // others. Together with the count above it shows that neither half of the step, the condition
    // or the rejection, was carried out alone.
    expect(await t.app.database.value('SELECT verifikasi FROM laporan WHERE laporan_id = ?', [id])).toBe(over.verifikasi ?? 0)
  })
})
