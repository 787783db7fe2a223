/*
 * Drives the Open311 endpoints over real HTTP and checks the answers against the database and the
 * console's own API. One app instance, started before the first test, is shared by them all, with
 * a reviewer's token, a catalogued place and the name of a stored photo. A test posts the form
 * that `request` builds, takes the report's id and token from the answer, and may then settle the
 * report through `decide`. Reports stay in the database from one test to the next, so the list
 * checks look for one id or name and do not expect an empty list.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signToken } from '../src/auth/tokens.ts'
import { setRole } from '../src/review/reviewers.ts'
import { cataloguePlace } from './support/reports.ts'
import { startTestApp, TEST_TOKEN_SECRET, type TestApp } from './support/testApp.ts'

let t: TestApp
let base: string
let reviewer: string
/**
 * Here x is the longitude and y the latitude. The form sends them as `long` and `lat`, so swapping
 * the two would move the report elsewhere.
 */
let place: { x: number; y: number; id_desakel: number }
let photo: string
beforeAll(async () => {
  t = await startTestApp()
  // Port 0 lets the system pick a free port, which can be read from the socket only once `listen`
  // has resolved. A real socket is needed because the helpers use `fetch`.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  // The account has to exist before the role is given by its e-mail, and its generated id goes
  // into the token that `decide` and the queue query send.
  const id_user = await t.app.database.value<number>("INSERT INTO users (email, username, fullname) VALUES ('open311@example.id', 'open311@example.id', 'Sari Peninjau') RETURNING id_user")
  await setRole(t.app.database, 'open311@example.id', 'reviewer')
  reviewer = await signToken(TEST_TOKEN_SECRET, { id_user: id_user!, email: 'open311@example.id' })
  place = await cataloguePlace(t.app)
  // A photo some catalogued source already uses, so a `media_url` built from it names a file known
  // to this server. Ordering by id makes the pick the same on each run.
  photo = (await t.app.database.value<string>("SELECT foto_1 FROM sumber_air WHERE foto_1 <> '' ORDER BY \"OGR_FID\" LIMIT 1"))!
})
afterAll(async () => { await t.close() })

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  const res = await fetch(`${base}${path}`, { headers })
  return { status: res.status, body: await res.json() }
}

/** A GeoReport POST as clients send it: a form. */
async function post(fields: Record<string, string>) {
  // A URLSearchParams body makes `fetch` set the form content type by itself, so no header is
  // given here.
  const res = await fetch(`${base}/open311/v2/requests.json`, { method: 'POST', body: new URLSearchParams(fields) })
  return { status: res.status, body: await res.json() as { service_request_id: string; token: string }[] & { message?: string } }
}

/**
 * `over` is spread last, so a test changes one field and keeps the rest valid: `{ lat: '' }`
 * blanks the latitude alone, and a refusal can then be put down to that field.
 */
const request = (over: Record<string, string> = {}) => ({
  service_code: 'mata_air', lat: String(place.y), long: String(place.x), description: 'Mata air baru di tepi sawah',
  'attribute[nama_sumber_air]': 'Sendang Open311', first_name: 'Budi', last_name: 'Santoso', email: 'budi@example.id', phone: '0812',
  ...over,
})

/**
 * Sends version 0, which the console accepts for a report nobody has decided yet. A second
 * decision on the same report would need `versi` in `body`, which is spread later and so wins.
 */
const decide = (id: string, action: 'terima' | 'tolak', body: object) => fetch(`${base}/api/admin/laporan/${id}/${action}`, {
  method: 'POST', headers: { 'content-type': 'application/json', token: reviewer }, body: JSON.stringify({ versi: 0, ...body }),
})

describe('Open311 GeoReport v2', () => {
  it('offers one service per report kind', async () => {
    const services = (await get('/open311/v2/services.json')).body
    expect(services.map((s: { service_name: string }) => s.service_name)).toEqual(['Sumur', 'Mata Air', 'Embung', 'Sungai', 'Air Tanah', 'Danau', 'Waduk', 'Lainnya'])
    expect(services[1]).toMatchObject({ service_code: 'mata_air', metadata: true, type: 'realtime' })
    // The codes here are those the form sends in brackets: `nama_sumber_air` becomes the field
    // `attribute[nama_sumber_air]`.
    expect((await get('/open311/v2/services/mata_air.json')).body.attributes.map((a: { code: string }) => a.code)).toEqual(['nama_sumber_air'])
  })

  it('stores a POSTed request as a report awaiting review, in the console\'s queue, shown to its sender alone', async () => {
    const sent = await post(request({ media_url: `${base}/api/foto/${photo}` }))
    expect(sent.status).toBe(200)
    const [{ service_request_id: id, token }] = sent.body
    // The search text is the name from `request`, still unique among waiting reports at this
    // point. Another waiting report of that name, sent earlier, would break the exact match below.
    const queue = (await get('/api/admin/laporan?status=menunggu&q=Sendang%20Open311', { token: reviewer })).body.data
    expect(queue.map((r: { laporan_id: number }) => String(r.laporan_id))).toEqual([id])
    // The row shows what the form was turned into: the service code became a kind, the two name
    // fields one name, the photo's address its bare file name, and the position a village id.
    // Coordinates are compared as strings, as this table returns them.
    const stored = await t.app.database.one('SELECT jenis, nama_sumber_air, foto_1, id_kel, x, y, nama, email, verifikasi FROM laporan WHERE laporan_id = ?', [Number(id)])
    expect(stored).toEqual({ jenis: 'Mata Air', nama_sumber_air: 'Sendang Open311', foto_1: photo, id_kel: place.id_desakel, x: String(place.x), y: String(place.y),
      nama: 'Budi Santoso', email: 'budi@example.id', verifikasi: 0 })

    // While a report waits, a missing token and a wrong one get the same 404, so the answer does
    // not tell whether the id exists.
    expect((await get(`/open311/v2/requests/${id}.json`)).status).toBe(404)
    expect((await get(`/open311/v2/requests/${id}.json?token=${'A'.repeat(22)}`)).status).toBe(404)
    const own = (await get(`/open311/v2/requests/${id}.json?token=${token}`)).body[0]
    expect(own).toMatchObject({ service_request_id: id, status: 'open', status_notes: 'Menunggu tinjauan', service_code: 'mata_air', lat: place.y, long: place.x,
      media_url: `${base}/api/foto/${photo}` })
    expect((await get('/open311/v2/requests.json')).body.map((r: { service_request_id: string }) => r.service_request_id)).not.toContain(id)
  })

  it.each([
    ['accepted', 'terima', {}, 'Diterima', true],
    ['rejected', 'tolak', { alasan: 'Sudah tercatat' }, 'Ditolak: Sudah tercatat', false],
  ] as const)('answers a request %s in the console as closed, with the decision in its status notes', async (_, action, body, notes, listed) => {
    const [{ service_request_id: id, token }] = (await post(request({ 'attribute[nama_sumber_air]': `Sendang ${action}` }))).body
    // Read before the decision, since the check on `updated_datetime` needs the earlier stamp to
    // compare with.
    const before = (await get(`/open311/v2/requests/${id}.json?token=${token}`)).body[0]
    expect((await decide(id, action, body)).status).toBe(200)
    const after = (await get(`/open311/v2/requests/${id}.json?token=${token}`)).body[0]
    expect(after).toMatchObject({ status: 'closed', status_notes: notes })
    // Equal stamps pass too, because the decision may follow the request too quickly for them to
    // differ.
    expect(after.updated_datetime >= before.updated_datetime).toBe(true)
    // After the decision the token still opens both reports, but without it only the accepted one
    // can be read: 200 for `terima`, 404 for `tolak`.
    expect((await get(`/open311/v2/requests/${id}.json`)).status).toBe(listed ? 200 : 404)
    const list = (await get('/open311/v2/requests.json?service_code=mata_air')).body as { service_request_id: string }[]
    expect(list.some((r) => r.service_request_id === id)).toBe(listed)
    if (listed) {
      // A public request names no one: no reporter's name, address, e-mail or telephone.
      expect(Object.keys(list.find((r) => r.service_request_id === id)!).sort()).toEqual(['address', 'address_id', 'agency_responsible', 'description',
        'expected_datetime', 'lat', 'long', 'media_url', 'requested_datetime', 'service_code', 'service_name', 'service_notice', 'service_request_id',
        'status', 'status_notes', 'updated_datetime', 'zipcode'])
      // The service filter must also leave things out: this report is a `mata_air`, so a list of
      // `sumur` may not hold it.
      expect((await get('/open311/v2/requests.json?service_code=sumur')).body.some((r: { service_request_id: string }) => r.service_request_id === id)).toBe(false)
    }
  })

  it.each([
    ['an unknown service', { service_code: 'kolam' }, 'service_code tidak dikenal'],
    ['no position', { lat: '' }, 'lat harus berupa derajat antara -90 dan 90'],
    ['a photo of another server', { media_url: 'https://contoh.example/api/foto/sa-00001.jpg' }, 'media_url harus alamat foto yang sudah ada di server ini'],
    ['a photo this server does not hold', { media_url: 'BASE/api/foto/lp-tidak-ada.jpg' }, 'media_url harus alamat foto yang sudah ada di server ini'],
    ['a description longer than the form takes', { description: 'a'.repeat(4001) }, 'description lebih dari 4000 karakter'],
  ])('refuses a request with %s, storing nothing', async (_, over, message) => {
    // Counted before and after, because earlier tests have left reports behind. The refusal must
    // leave the number as it was, whatever it is.
    const before = Number(await t.app.database.value('SELECT count(*) FROM laporan'))
    const sent = await post(request(Object.fromEntries(Object.entries(over).map(([k, v]) => [k, v.replace('BASE', base)]))))
    expect(sent).toEqual({ status: 400, body: { message } })
    expect(Number(await t.app.database.value('SELECT count(*) FROM laporan'))).toBe(before)
  })
})
