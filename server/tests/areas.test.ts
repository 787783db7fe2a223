/*
 * Checks the area lists, a regency's centre and the village lookup by position against fixture
 * areas loaded once into the test database. The tests only ask and change nothing, so their order
 * does not matter. Expected answers come from the same fixture tables or are spelled out beside
 * the case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { DISTRICTS, loadFixtures, REGENCIES, VILLAGES } from './support/fixtures.ts'
import { call } from './support/inject.ts'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ seedScale: 0 })
  await loadFixtures(t.app.database)
})
afterAll(() => t.close())

const get = (url: string) => call(t.app, 'GET', url)
const lookup = (long: number, lat: number) => call(t.app, 'POST', 'peta/get_desa_by_xy', { long, lat })

describe('area lists', () => {
  it('lists regencies, the districts of one regency and the villages of one district', async () => {
    // toEqual compares the order of the rows as well, so a list that comes back sorted otherwise
    // fails.
    expect((await get('kabupaten')).body.data).toEqual(REGENCIES)
    expect((await get('kecamatan?id_kab=1')).body.data).toEqual([
      { id_kec: 10, kec: 'Alpha Tengah' },
      { id_kec: 11, kec: 'Alpha Timur' },
    ])
    expect((await get('desa?id_kec=10')).body.data).toEqual([
      { id_desakel: 100, desa_kel: 'Sukamaju' },
      { id_desakel: 101, desa_kel: 'Sukarame' },
    ])
  })

  it.each(['kecamatan?id_kab=99', 'desa?id_kec=99', 'kecamatan?id_kab=0'])('%s answers no rows', async (url) => {
    expect(await get(url)).toMatchObject({ status: 200, body: { data: [] } })
  })
})

describe('a regency\'s centre', () => {
  it.each<[string, number, object[]]>([
    // Its villages span 110.40 to 110.46 east and 7.00 to 6.98 south.
    ['the middle of the box around its villages', 1, [{ x: 110.43, y: -6.99 }]],
    ['a regency without villages: none', 99, []],
  ])('%s', async (_case, id_kab, data) => {
    const { status, body } = await get(`kabupaten/pusat?id_kab=${id_kab}`)
    expect(status).toBe(200)
    // Halving sums of decimals can leave a tiny remainder, so both values are rounded to six
    // places before the comparison. toFixed exists on numbers only, so a coordinate sent as text
    // would fail here.
    expect(body.data.map((r: { x: number; y: number }) => ({ x: +r.x.toFixed(6), y: +r.y.toFixed(6) }))).toEqual(data)
  })
})

describe('village lookup by position', () => {
  it.each([
    ['inside a square village', 110.41, -6.99, 100],
    ['inside its neighbour', 110.43, -6.995, 101],
    ['inside the triangle', 110.442, -6.998, 110],
    ['in another regency', 110.51, -6.99, 200],
  ])('%s', async (_label, long, lat, village) => {
    const { status, body } = await lookup(long, lat)
    expect(status).toBe(200)
    // A case names only the village; its district and regency are looked up through the fixtures,
    // from id_desakel to id_kec to id_kab.
    const desa = VILLAGES.find((v) => v.id_desakel === village)!
    const kec = DISTRICTS.find((d) => d.id_kec === desa.id_kec)!
    expect(body.data).toEqual([{ id_kab: kec.id_kab, id_kec: kec.id_kec, id_desakel: village }])
  })

  // The first point passes a test against the bounding box, so only a check of the true outline
  // leaves it out.
  it.each([
    ['inside the triangle’s box but outside the triangle', 110.458, -6.982],
    ['between villages', 110.47, -6.99],
    ['far off the map', 100, 10],
  ])('answers no row %s', async (_label, long, lat) => {
    expect(await lookup(long, lat)).toMatchObject({ status: 200, body: { data: [] } })
  })

  it('answers ids that the area lists offer, equal in value and type', async () => {
    const row = (await lookup(110.43, -6.995)).body.data[0]
    const regencies = (await get('kabupaten')).body.data
    const districts = (await get(`kecamatan?id_kab=${row.id_kab}`)).body.data
    const villages = (await get(`desa?id_kec=${row.id_kec}`)).body.data
    // toContain compares strictly, so an id of 10 does not match the text "10".
    expect(regencies.map((r: { kabupaten_id: unknown }) => r.kabupaten_id)).toContain(row.id_kab)
    expect(districts.map((r: { id_kec: unknown }) => r.id_kec)).toContain(row.id_kec)
    expect(villages.map((r: { id_desakel: unknown }) => r.id_desakel)).toContain(row.id_desakel)
    // Ids sent as text by both the lookup and the lists would still match each other; this rules
    // that out.
    for (const value of Object.values(row)) expect(Number.isInteger(value)).toBe(true)
  })
})
