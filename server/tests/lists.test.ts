/*
 * Sends list requests to the API of one running test app and compares the answers with the fixture
 * rows loaded before the first test. The suites share that app and send nothing but list requests,
 * so they do not depend on each other's order. Each request goes through post, and ids reduces the
 * rows to their identifiers, so that one comparison checks which rows came back and in what order.
 * Expected values come from the fixture arrays where they can be derived, and are written out
 * where a filter picks particular rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { loadFixtures, SOURCES, SPAM_DESA, BPKSP_SPAM } from './support/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  // Scale 0 leaves the fixtures as the only sources. The exact id lists and totals below depend on
  // that.
  t = await startTestApp({ seedScale: 0 })
  await loadFixtures(t.app.database)
})
afterAll(() => t.close())

/**
 * Leaves the payload out of the request altogether when no body is given, instead of sending an
 * empty one. A reply that is not JSON makes res.json() throw, which fails the calling test.
 */
async function post(url: string, body?: unknown) {
  const res = await t.app.inject({ method: 'POST', url: `/api/${url}`, ...(body === undefined ? {} : { payload: body as object }) })
  return { status: res.statusCode, body: res.json() }
}
/**
 * The key is a parameter because the SPAM tables name their identifier after the table, such as
 * spam_desa_id.
 */
const ids = (rows: Record<string, unknown>[], key = 'OGR_FID') => rows.map((r) => r[key])
/**
 * map makes a new array, so the sort in place does not reorder SOURCES. The numeric comparison is
 * needed because the default sort compares text and would order 10 between 1 and 2.
 */
const allIdsDesc = SOURCES.map((s) => s.OGR_FID).sort((a, b) => b - a)

describe('sumber_air/list', () => {
  it('answers records with their area names and every field the screens read', async () => {
    const { status, body } = await post('sumber_air/list', { OGR_FID: '1', desa: 1 })
    expect(status).toBe(200)
    // The exact comparison fails on an extra field as well as on an absent one. The name is
    // expected twice, as nama and as nama_sumber_air.
    expect(body.data).toEqual([
      {
        OGR_FID: 1, nama: 'Sumur Bor Alpha', nama_sumber_air: 'Sumur Bor Alpha', jenis: 'Sumur', foto_1: 'sumur-1.jpg',
        kab_kot: 'Kota Alpha', kecamatan: 'Alpha Tengah', desa_kel: 'Sukamaju', x: 110.401, y: -6.999,
        sumber_penyediaan_air_baku: 1.5, kapasitas_tampungan: 200, luas_genangan: 30,
      },
    ])
  })

  it('pages newest first and answers an empty page past the end', async () => {
    const pages = []
    // With twelve sources and pages of 5, offsets 0, 5 and 10 give 5, 5 and 2 rows. Offset 12 is
    // exactly the end and 500 lies far past it; both answer an empty list with status 200.
    for (const offset of [0, 5, 10, 12, 500]) {
      const { status, body } = await post('sumber_air/list', { desa: 1, limit: 5, offset })
      expect(status).toBe(200)
      pages.push(ids(body.data))
    }
    expect(pages.map((p) => p.length)).toEqual([5, 5, 2, 0, 0])
    // Joined, the pages must hold each id once in descending order, so a row repeated or skipped
    // at a page border shows up here.
    expect(pages.flat()).toEqual(allIdsDesc)
  })

  // The term is plain text to be found, whatever it looks like. As LIKE wildcards, % and _ would
  // match every name, but here they find only sources 3 and 6. Sum* finds nothing although the
  // name Sumur Bor Alpha starts that way. Blanks around a term are dropped, while a NUL stays part
  // of it: x finds source 10, and x followed by a NUL finds nothing.
  it.each([
    ['part of a name, any letter case', 'alpha', [12, 1]],
    ['upper case term', 'SENDANG', [9, 8]],
    ['inner part across words', 'ir sen', [9]],
    ['short term', 'x', [10]],
    ['apostrophe', "'", [4]],
    ['double quote', '"', [5]],
    ['percent sign', '%', [3]],
    ['underscore', '_', [6]],
    ['underscore before a letter', '_s', [6]],
    ['percent inside a longer term', '50%', [3]],
    ['quoted word', '"Biru"', [5]],
    ['apostrophe inside a longer term', "o'b", [4]],
    ['SQL comment trick', "' OR 1=1 --", []],
    ['SQL words', 'DROP TABLE', [7]],
    ['FTS operators', 'Sumur OR Danau', []],
    ['FTS column filter', 'nama:Sumur', []],
    ['FTS prefix star', 'Sum*', []],
    ['surrounding blanks', '  cikal ', [2]],
    ['a NUL after a real part', 'Sumur\u0000', []],
    ['a short term with a NUL', 'x\u0000', []],
    ['no match', 'zzz', []],
  ])('search by %s (%j)', async (_label, nama, expected) => {
    const { status, body } = await post('sumber_air/list', { desa: 1, limit: 10, offset: 0, nama })
    expect(status).toBe(200)
    expect(ids(body.data)).toEqual(expected)
  })

  it('treats an empty term as no search', async () => {
    const { body } = await post('sumber_air/list', { desa: 1, limit: 100, nama: '' })
    expect(ids(body.data)).toEqual(allIdsDesc)
  })

  it('keeps the table after a search that looks like SQL', async () => {
    // The answer to this search is not examined; the count that follows shows whether the table
    // and its rows are still there.
    await post('sumber_air/list', { nama: "x'; DROP TABLE sumber_air; --" })
    const { body } = await post('sumber_air/list', { count: 'OGR_FID' })
    // With count in the body, the endpoint answers a single row holding the total as y instead of
    // the records.
    expect(body.data).toEqual([{ y: SOURCES.length }])
  })

  it('filters by kind and pages within it', async () => {
    const { body } = await post('sumber_air/list', { jenis: 'Mata Air', limit: 2, offset: 1, desa: 1 })
    // The offset counts rows of the asked kind: the newest Mata Air is skipped, and 9 and 2 are
    // the second and third newest.
    expect(ids(body.data)).toEqual([9, 2])
    expect(body.data.every((r: { jenis: string }) => r.jenis === 'Mata Air')).toBe(true)
  })

  // A value counts as an id only as a whole. 007 and the number 7 both find source 7, while 7.5,
  // -7 and 7 OR 1=1 find nothing rather than being cut down to 7. Text that is no id gives an
  // empty list with status 200, not an error and not the unfiltered list.
  it.each([
    ['42 as text of a missing id', '42', []],
    ['an existing id', '7', [7]],
    ['a number instead of text', 7, [7]],
    ['leading zeros', '007', [7]],
    ['a non-number', 'abc', []],
    ['a fraction', '7.5', []],
    ['a negative number', '-7', []],
    ['an injection attempt', '7 OR 1=1', []],
    ['the empty text', '', []],
  ])('identifier filter: %s', async (_label, OGR_FID, expected) => {
    const { status, body } = await post('sumber_air/list', { OGR_FID, desa: 1 })
    expect(status).toBe(200)
    expect(ids(body.data)).toEqual(expected)
  })
})

describe('counts', () => {
  it.each(['Sumur', 'Mata Air', 'Danau', 'Waduk', 'Embung', 'Tidak Ada'])('counts %s as many as its rows', async (jenis) => {
    const count = await post('sumber_air/list', { count: 'OGR_FID', jenis })
    const rows = await post('sumber_air/list', { jenis, limit: 100 })
    expect(count.body.data).toEqual([{ y: rows.body.data.length }])
    // Count and rows would also agree if both ignored the filter, so the number is checked against
    // the fixtures too.
    expect(rows.body.data.length).toBe(SOURCES.filter((s) => s.jenis === jenis).length)
  })

  // Several fields narrow the result together: the name sumur alone finds 5 sources, while kind
  // Sumur with the name alpha finds 2.
  it.each([
    [{ nama: 'sumur' }, 5],
    [{ nama: 'x' }, 1],
    [{ OGR_FID: '3' }, 1],
    [{ OGR_FID: 'abc' }, 0],
    [{ jenis: 'Sumur', nama: 'alpha' }, 2],
  ])('counts what the same filter lists: %j', async (filter, expected) => {
    const count = await post('sumber_air/list', { ...filter, count: 'OGR_FID' })
    const rows = await post('sumber_air/list', { ...filter, limit: 100 })
    expect(count.body.data).toEqual([{ y: expected }])
    expect(rows.body.data).toHaveLength(expected)
  })
})

describe('SPAM lists', () => {
  it.each([
    ['spam_desa', 'spam_desa_id', SPAM_DESA.length, { nama_program: 'Pamsimas', sumber_air_baku: 'Mata Air', tahun: 2020 }],
    ['bpksp_spam', 'bpksp_spam_id', BPKSP_SPAM.length, { program: 'BPKSP', jenis_sumber_air: 'Sumur', tahun_dibangun: 2021 }],
  ])('%s/list answers all record fields with area names, newest first', async (kind, key, total, facts) => {
    const { status, body } = await post(`${kind}/list`, { desa: 1, limit: 5, offset: 0, nama: '' })
    expect(status).toBe(200)
    // Expects total, total - 1, down to 1, for example 3, 2, 1 for a total of 3. This relies on
    // fixture ids that run from 1 without gaps and on a total no larger than the limit of 5.
    expect(ids(body.data, key)).toEqual(Array.from({ length: total }, (_, i) => total - i))
    expect(body.data[0]).toMatchObject({
      [key]: total, nama_sumber_air: body.data[0].nama, foto_1: '', x: expect.any(Number), y: expect.any(Number),
      kab_kot: 'Kota Alpha', kecamatan: 'Alpha Tengah', desa_kel: 'Sukamaju', ...facts,
    })
  })

  it.each([
    ['spam_desa', { nama: 'sukamaju' }, [3, 1]],
    ['spam_desa', { spam_desa_id: '2' }, [2]],
    ['spam_desa', { spam_desa_id: 'x' }, []],
    ['spam_desa', { limit: 5, offset: 5 }, []],
    ['bpksp_spam', { nama: 'HULU' }, [1]],
    ['bpksp_spam', { bpksp_spam_id: '2' }, [2]],
    ['bpksp_spam', { nama: "'" }, []],
  ])('%s/list filters %j', async (kind, filter, expected) => {
    const { status, body } = await post(`${kind}/list`, filter)
    expect(status).toBe(200)
    expect(ids(body.data, `${kind}_id`)).toEqual(expected)
  })
})

describe('bare lists', () => {
  it.each([
    ['banner/list', [{ banner_id: 2, foto_1: 'banner-2.jpg' }, { banner_id: 1, foto_1: 'banner-1.jpg' }]],
    ['penanganan/list', [{
      penanganan_id: 1, foto_1: 'tangki.jpg', nama_tempat: 'Posko Air Bersih Alpha', alamat: 'Jl. Merdeka 1',
      kecamatan: 'Alpha Tengah', penanggung_jawab: 'Budi',
    }]],
  ])('%s answers its rows to a bodiless JSON post', async (url, rows) => {
    // The header announces JSON but no body follows. Fastify's default JSON parser refuses that
    // with 400, so the app has to accept it explicitly.
    const res = await t.app.inject({ method: 'POST', url: `/api/${url}`, headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ data: rows })
    // Without a content type the request takes another path, on which no body parser is chosen, so
    // it is checked separately.
    const bare = await t.app.inject({ method: 'POST', url: `/api/${url}` })
    expect(bare.statusCode).toBe(200)
  })
})
