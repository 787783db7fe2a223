/*
 * Drives the admin review routes of a running test app by injected HTTP requests and checks both
 * the answers and the rows left in the database. One app, with fixture data and two registered
 * reviewers, serves all the cases, while reports and their history are emptied before each one. A
 * case inserts its reports straight into the table, then decides on them through the API. Each
 * decision carries the version its sender last saw, so the version numbers in a case must follow
 * its earlier successful decisions. The cases cover changed decisions, bulk decisions, the sorted
 * and filtered queue with its map, and private notes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signToken } from '../src/auth/tokens.ts'
import { setRole } from '../src/review/reviewers.ts'
import { loadFixtures } from './support/fixtures.ts'
import { startTestApp, TEST_TOKEN_SECRET, type TestApp } from './support/testApp.ts'

/**
 * Filled in by beforeAll, so the app and the tokens may be read inside tests and hooks but not
 * while the cases are being declared.
 */
let t: TestApp
let token = ''
let second = ''

/**
 * Makes a user who may review and returns a signed token for them. The row must exist before
 * setRole, which finds the user by email. The full name matters, because refusals and history
 * entries quote it.
 */
async function reviewer(email: string, fullname: string): Promise<string> {
  const id_user = await t.app.database.value<number>('INSERT INTO users (email, username, fullname) VALUES (?, ?, ?) RETURNING id_user', [email, email, fullname])
  await setRole(t.app.database, email, 'reviewer')
  return signToken(TEST_TOKEN_SECRET, { id_user: id_user!, email })
}

/**
 * Positions are strings here because a report stores them as text, and an empty string stands for
 * no position. The catalogue body further down uses numbers.
 */
interface Over { nama_sumber_air?: string; jenis?: string; id_kab?: number; kab_kot?: string; x?: string; y?: string; verifikasi?: number }

/**
 * Inserts a report directly, without the public route, so a case can start in any review state.
 * The overrides are spread last and win over the defaults. The version is not set and starts at 0,
 * which is what the first decision in each case sends.
 */
async function report(over: Over = {}): Promise<number> {
  const row = { nama_sumber_air: 'Sumur Warga', jenis: 'Sumur', id_kab: 1, kab_kot: 'Kota Alpha', x: '110.405', y: '-6.995', verifikasi: 0, ...over }
  return (await t.app.database.value<number>(`
    INSERT INTO laporan (nama_sumber_air, jenis, foto_1, foto_2, id_kab, id_kec, id_kel, kab_kot, kecamatan, desa_kel, x, y,
      deskripsi, nama, alamat, email, telp, verifikasi)
    VALUES (@nama_sumber_air, @jenis, 'lp-satu.jpg', '', @id_kab, 10, 100, @kab_kot, 'Alpha Tengah', 'Sukamaju', @x, @y,
      '', 'Rina', '', '', '', @verifikasi) RETURNING laporan_id`, row))!
}

/**
 * The default for the last parameter is evaluated at each call, so it picks up the token assigned
 * in beforeAll. The payload key is left out altogether when there is no body, as for the GET
 * requests.
 */
const call = (method: 'GET' | 'POST', url: string, payload?: object, as = token) =>
  t.app.inject({ method, url: `/api/admin/${url}`, headers: { token: as }, ...(payload ? { payload } : {}) })
const versiOf = async (id: number) => Number(await t.app.database.value('SELECT versi FROM laporan WHERE laporan_id = ?', [id]))
/**
 * The column name is quoted because PostgreSQL folds unquoted names to lower case.
 */
const stateOf = (id: number) => t.app.database.one<{ verifikasi: number; OGR_FID: number | null }>('SELECT verifikasi, "OGR_FID" FROM laporan WHERE laporan_id = ?', [id])
/**
 * Reads the history through the reviewers' route rather than from the table, so it also checks
 * what a reviewer is shown. Entries come oldest first, which the cases below rely on.
 */
const historyOf = async (id: number) => (await call('GET', `laporan/${id}`)).json().data.riwayat as { action: string; reason: string; reviewer: string }[]
const sourceExists = async (OGR_FID: number) => (await t.app.database.value('SELECT 1 FROM sumber_air WHERE "OGR_FID" = ?', [OGR_FID])) !== undefined
/**
 * The position differs slightly from the report's default of 110.405, -6.995, as when a reviewer
 * corrects it while accepting. The photo is named by the report's column, not by its file name.
 */
const catalogueBody = { nama: 'Sumur Baru Sukamaju', jenis: 'Sumur', x: 110.406, y: -6.994, id_desakel: 100, foto: 'foto_1' }

beforeAll(async () => {
  t = await startTestApp()
  await loadFixtures(t.app.database)
  token = await reviewer('peninjau@example.id', 'Dewi Peninjau')
  second = await reviewer('kedua@example.id', 'Bayu Peninjau')
})
afterAll(async () => { await t.close() })
// History goes first, then the reports it belongs to. Users and water sources stay, so a source
// that one case leaves in the catalogue is still there for the next, and cases must look sources
// up by id.
beforeEach(async () => {
  await t.app.database.run('DELETE FROM laporan_riwayat')
  await t.app.database.run('DELETE FROM laporan')
})

describe('changing a decision', () => {
  // Only successful decisions move the version: the accept takes it from 0 to 1, the rejection to
  // 2 and the second accept to 3. The refused attempts in between leave it alone, which is why the
  // same number is sent again after each of them.
  it('turns an accept into a rejection with a reason and back, each in the history, each needing the version seen', async () => {
    const id = await report()
    expect((await call('POST', `laporan/${id}/terima`, { versi: 0 })).statusCode).toBe(200)
    const stale = await call('POST', `laporan/${id}/ubah`, { versi: 0, keputusan: 'tolak', alasan: 'Foto buram' })
    expect([stale.statusCode, stale.json().message]).toEqual([409, 'Laporan ini sudah ditinjau oleh Dewi Peninjau'])
    // A reason made of spaces counts as empty. The version sent is current, so the reason is the
    // only ground for refusal.
    expect((await call('POST', `laporan/${id}/ubah`, { versi: 1, keputusan: 'tolak', alasan: ' ' })).json().message).toBe('Alasan penolakan wajib diisi')
    const rejected = await call('POST', `laporan/${id}/ubah`, { versi: 1, keputusan: 'tolak', alasan: 'Foto buram' }, second)
    // A plain accept put nothing in the catalogue, so undoing it reports no source.
    expect(rejected.json()).toEqual({ message: 'sukses', sumber: null })
    expect(await stateOf(id)).toMatchObject({ verifikasi: 2 })
    // The version is the current one here, so the conflict comes from repeating the standing
    // decision and not from a stale view.
    const same = await call('POST', `laporan/${id}/ubah`, { versi: 2, keputusan: 'tolak', alasan: 'Lagi' })
    expect([same.statusCode, same.json().message]).toEqual([409, 'Laporan ini sudah ditolak'])
    expect((await call('POST', `laporan/${id}/ubah`, { versi: 2, keputusan: 'terima' })).statusCode).toBe(200)
    // Exactly three entries: the refused attempts left no trace, and each entry names the reviewer
    // whose token made the decision.
    expect((await historyOf(id)).map((e) => [e.action, e.reason, e.reviewer])).toEqual([
      ['accept', '', 'Dewi Peninjau'], ['reject', 'Foto buram', 'Bayu Peninjau'], ['accept', '', 'Dewi Peninjau'],
    ])
  })

  // The version matches and a reason is given, so the refusal rests on the review state alone.
  it('is refused on a report that awaits review', async () => {
    const id = await report()
    const res = await call('POST', `laporan/${id}/ubah`, { versi: 0, keputusan: 'tolak', alasan: 'x' })
    expect([res.statusCode, res.json().message]).toEqual([409, 'Laporan ini belum ditinjau'])
  })

  // Each row gives what happens to the source between the accept and its undoing, and whether the
  // source should then be removed. A source is deleted only if it is still as the accept made it,
  // so later corrections are not lost.
  it.each([
    ['nobody changed the source since', async () => {}, true],
    ['the source was renamed since', async (OGR_FID: number) => {
      await t.app.database.run('UPDATE sumber_air SET nama = ? WHERE "OGR_FID" = ?', ['Sumur Baru Sukamaju (diperbaiki)', OGR_FID])
    }, false],
    ['the source was moved since', async (OGR_FID: number) => {
      // About 11 metres at this latitude, so even a small move counts as a change.
      await t.app.database.run('UPDATE sumber_air SET x = x + 0.0001 WHERE "OGR_FID" = ?', [OGR_FID])
    }, false],
  ])('undoing an accept into the catalogue when %s', async (_case, edit, removed) => {
    const id = await report()
    const { OGR_FID } = (await call('POST', `laporan/${id}/katalog`, { versi: 0, ...catalogueBody })).json()
    await edit(OGR_FID)
    const res = await call('POST', `laporan/${id}/ubah`, { versi: 1, keputusan: 'tolak', alasan: 'Ternyata sumur pribadi' })
    expect(res.json()).toEqual({ message: 'sukses', sumber: { OGR_FID, dihapus: removed } })
    expect(await sourceExists(OGR_FID)).toBe(!removed)
    // Asks the public list as well as the table, so a source that was removed but could still be
    // found would fail here. The id goes as a string.
    const found = (await t.app.inject({ method: 'POST', url: '/api/sumber_air/list', payload: { OGR_FID: String(OGR_FID) } })).json().data
    expect(found).toHaveLength(removed ? 0 : 1)
    // The report keeps its link to a source that stays and loses it when the source is deleted.
    expect(await stateOf(id)).toEqual({ verifikasi: 2, OGR_FID: removed ? null : OGR_FID })
    // The fate of the source is recorded as a note of its own, which comes last, after the
    // rejection.
    expect((await historyOf(id)).at(-1)).toMatchObject({
      action: 'note', reason: removed ? `Sumber air ${OGR_FID} dihapus dari katalog.` : `Sumber air ${OGR_FID} tetap di katalog: sudah diubah sejak laporan diterima.`,
    })
  })

  // The rejection takes the version to 1, which the catalogue route must then be given. The same
  // route thus serves both a waiting report and a rejected one.
  it('accepts a rejected report into the catalogue after all', async () => {
    const id = await report()
    await call('POST', `laporan/${id}/tolak`, { versi: 0, alasan: 'Foto buram' })
    const res = await call('POST', `laporan/${id}/katalog`, { versi: 1, ...catalogueBody })
    expect(res.statusCode).toBe(200)
    expect(await stateOf(id)).toEqual({ verifikasi: 1, OGR_FID: res.json().OGR_FID })
  })
})

describe('deciding many at once', () => {
  it('rejects every report checked with one reason, skipping and naming one decided meanwhile', async () => {
    // Awaited one by one, so the ids follow the order of the names and can be compared with the
    // answer's lists by position.
    const ids = [await report({ nama_sumber_air: 'Sumur Satu' }), await report({ nama_sumber_air: 'Sumur Dua' }), await report({ nama_sumber_air: 'Sumur Tiga' })]
    const seen = ids.map((laporan_id) => ({ laporan_id, versi: 0 }))
    // The single accept and the bulk reject race for the second report.
    const [single, bulk] = await Promise.all([
      call('POST', `laporan/${ids[1]}/terima`, { versi: 0 }, second),
      call('POST', 'laporan/keputusan', { keputusan: 'tolak', alasan: 'Di luar wilayah', laporan: seen }),
    ])
    const decisions = await Promise.all(ids.map(async (id) => (await historyOf(id)).map((e) => e.action)))
    // Whichever request wins, each report ends with a single decision. Two entries for the second
    // report would mean that both requests got through.
    expect(decisions.map((d) => d.length)).toEqual([1, 1, 1])
    const body = bulk.json()
    // Either outcome of the race is right. If the single accept came first, the bulk call decides
    // the other two and names the skipped one. Otherwise the bulk call decides all three and the
    // single accept is refused, naming the bulk call's reviewer.
    if (single.statusCode === 200) {
      expect(body.diputuskan).toEqual([ids[0], ids[2]])
      expect(body.dilewati).toEqual([{ laporan_id: ids[1], nama_sumber_air: 'Sumur Dua', message: 'Laporan ini sudah ditinjau oleh Bayu Peninjau' }])
      expect(decisions[1]).toEqual(['accept'])
    } else {
      expect(single.json().message).toBe('Laporan ini sudah ditinjau oleh Dewi Peninjau')
      expect(body.diputuskan).toEqual(ids)
    }
    expect(decisions[0]).toEqual(['reject'])
  })

  // No reports exist at this point, so the 400 must come from the shape of the body and not from
  // looking the ids up.
  it.each([
    ['a rejection without a reason', { keputusan: 'tolak', laporan: [{ laporan_id: 1, versi: 0 }] }],
    ['more than 100 reports', { keputusan: 'terima', laporan: Array.from({ length: 101 }, (_, i) => ({ laporan_id: i + 1, versi: 0 })) }],
    ['no report', { keputusan: 'terima', laporan: [] }],
  ])('refuses %s', async (_case, body) => {
    expect((await call('POST', 'laporan/keputusan', body)).statusCode).toBe(400)
  })

  // One hundred is the largest batch allowed; the case above shows 101 refused.
  it('accepts a hundred at once', async () => {
    const ids: number[] = []
    for (let i = 0; i < 100; i++) ids.push(await report({ nama_sumber_air: `Sumur ${i}` }))
    const res = await call('POST', 'laporan/keputusan', { keputusan: 'terima', laporan: ids.map((laporan_id) => ({ laporan_id, versi: 0 })) })
    expect(res.json().diputuskan).toHaveLength(100)
    expect(Number(await t.app.database.value('SELECT count(*) FROM laporan WHERE verifikasi = 1'))).toBe(100)
  })
})

describe('the queue for hundreds', () => {
  // Reports arrive in the order Sumur C, Sumur A, Mata Air B, Embung A. By regency ascending,
  // Kabupaten Beta comes first with Sumur A before Embung A, then Kota Alpha with Sumur C before
  // Mata Air B, each pair in arrival order. By date descending, the arrival order is simply
  // reversed.
  it.each([
    ['nama', 'asc', ['Embung A', 'Mata Air B', 'Sumur A', 'Sumur C']],
    ['nama', 'desc', ['Sumur C', 'Sumur A', 'Mata Air B', 'Embung A']],
    ['jenis', 'asc', ['Embung A', 'Mata Air B', 'Sumur C', 'Sumur A']],
    ['kabupaten', 'asc', ['Sumur A', 'Embung A', 'Sumur C', 'Mata Air B']],
    ['tanggal', 'desc', ['Embung A', 'Mata Air B', 'Sumur A', 'Sumur C']],
  ])('sorts by %s %s, ties by arrival', async (urut, arah, expected) => {
    await report({ nama_sumber_air: 'Sumur C', kab_kot: 'Kota Alpha' })
    await report({ nama_sumber_air: 'Sumur A', jenis: 'Sumur', kab_kot: 'Kabupaten Beta' })
    await report({ nama_sumber_air: 'Mata Air B', jenis: 'Mata Air', kab_kot: 'Kota Alpha' })
    await report({ nama_sumber_air: 'Embung A', jenis: 'Embung', kab_kot: 'Kabupaten Beta' })
    const res = await call('GET', `laporan?urut=${urut}&arah=${arah}`)
    // Jenis ties (two wells) keep arrival order in the direction asked.
    expect(res.json().data.map((r: { nama_sumber_air: string }) => r.nama_sumber_air)).toEqual(expected)
  })

  // The status condition is ignored when counting, so a tab's number does not depend on the tab
  // that is open. With the extra report in regency 2 there are four waiting and six in all;
  // filtering by regency 1 drops it, giving three and five.
  it('counts every status tab at once under the other conditions of the filter', async () => {
    for (const verifikasi of [0, 0, 0, 1, 2]) await report({ verifikasi })
    await report({ verifikasi: 0, id_kab: 2 })
    expect((await call('GET', 'laporan?status=ditolak')).json().jumlah).toEqual({ menunggu: 4, diterima: 1, ditolak: 1, semua: 6 })
    expect((await call('GET', 'laporan?id_kab=1')).json().jumlah).toEqual({ menunggu: 3, diterima: 1, ditolak: 1, semua: 5 })
  })

  it('draws the filter\'s reports that have a position on the queue\'s map', async () => {
    // The second report has no position and its id is not needed, hence the gap in the
    // destructuring. The accepted report added next does have a position, so only the status
    // filter can keep it off the map.
    const [a, , c] = [await report({ x: '110.41', y: '-6.99' }), await report({ x: '', y: '' }), await report({ x: '110.42', y: '-6.98', jenis: 'Embung' })]
    await report({ verifikasi: 1 })
    const map = (await call('GET', 'laporan/peta?status=menunggu')).json()
    // Features come newest first, and the positions stored as text come out as numbers, longitude
    // before latitude.
    expect(map.features.map((f: { id: number; geometry: { coordinates: number[] } }) => [f.id, f.geometry.coordinates])).toEqual([
      [c, [110.42, -6.98]], [a, [110.41, -6.99]],
    ])
    expect((await call('GET', 'laporan/peta?status=menunggu&jenis=Embung')).json().features).toHaveLength(1)
  })
})

describe('a reviewer\'s note', () => {
  it('stands in the report\'s history for reviewers only', async () => {
    const id = await report({ nama_sumber_air: 'Sumur Bercatatan' })
    expect((await call('POST', `laporan/${id}/catatan`, { catatan: '  Tanya dulu ke kepala desa  ' })).statusCode).toBe(200)
    expect((await call('POST', `laporan/${id}/catatan`, { catatan: '   ' })).statusCode).toBe(400)
    // Exactly one entry, with the outer spaces trimmed, shows that the blank note was refused
    // without being stored.
    expect(await historyOf(id)).toEqual([expect.objectContaining({ action: 'note', reason: 'Tanya dulu ke kepala desa', reviewer: 'Dewi Peninjau' })])
    // A note leaves the version alone, so another reviewer who has the report open can still
    // decide on it.
    expect(await versiOf(id)).toBe(0)
    // A correctly signed token for a user who was never made a reviewer. The promise is awaited
    // where the token is used.
    const ordinary = signToken(TEST_TOKEN_SECRET, { id_user: 999_999, email: 'x@example.id' })
    expect((await call('POST', `laporan/${id}/catatan`, { catatan: 'x' }, await ordinary)).statusCode).toBe(401)
    // The whole public answer is searched as text, so the note would be found under any field
    // name.
    const everything = JSON.stringify((await t.app.inject({ method: 'POST', url: '/api/laporan/list', payload: { laporan_id: String(id) } })).json())
    expect(everything).not.toContain('kepala desa')
  })
})
