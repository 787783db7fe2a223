/*
 * Sends malformed and out-of-range requests to the API and checks that each is refused with the
 * expected 4xx status and a JSON body holding nothing but a message. Most cases are rows of one
 * table run through one generic test, and two more try to carry prototype keys into a
 * registration. All share one server that holds the fixtures. The last test has to stay last,
 * because it asks that same server for a plain count to show that it still answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { loadFixtures } from './support/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  // Nothing is seeded, so the water sources are those of the fixtures; the count of 12 at the end
  // rests on that.
  t = await startTestApp({ seedScale: 0 })
  await loadFixtures(t.app.database)
})
afterAll(() => t.close())

/**
 * A well-formed feature whose ring ends on the position it starts with. Rows that send it have
 * their fault in the query string, so a 400 there cannot be blamed on the circle.
 */
const circle = { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[110, -7], [110.1, -7], [110, -6.9], [110, -7]]] } }
const radius = (qs: string) => `peta/sumber_air_radius?${qs}`
/**
 * The counterpart of the circle: a query string with nothing wrong in it, for rows whose fault
 * lies in the body.
 */
const GOOD_QS = 'jarak=1000&long=110.41&lat=-6.99'

/** [what, method, url, raw JSON payload or undefined for none, status] */
const CASES: [string, 'GET' | 'POST', string, string | undefined, number][] = [
  ['limit zero', 'POST', 'sumber_air/list', '{"limit":0}', 400],
  ['limit over a page', 'POST', 'sumber_air/list', '{"limit":101}', 400],
  ['limit as a word', 'POST', 'sumber_air/list', '{"limit":"ten"}', 400],
  ['limit as a fraction', 'POST', 'sumber_air/list', '{"limit":1.5}', 400],
  ['limit as infinite text', 'POST', 'sumber_air/list', '{"limit":"Infinity"}', 400],
  ['limit as a huge literal', 'POST', 'sumber_air/list', '{"limit":1e400}', 400],
  ['negative offset', 'POST', 'sumber_air/list', '{"offset":-1}', 400],
  ['offset as infinite text', 'POST', 'sumber_air/list', '{"offset":"1e400"}', 400],
  ['name as an object', 'POST', 'sumber_air/list', '{"nama":{"$ne":1}}', 400],
  ['over-long name', 'POST', 'sumber_air/list', JSON.stringify({ nama: 'a'.repeat(201) }), 400],
  ['identifier as an object', 'POST', 'sumber_air/list', '{"OGR_FID":{}}', 400],
  ['identifier as a list', 'POST', 'sumber_air/list', '{"OGR_FID":[1,2]}', 400],
  ['desa as a word', 'POST', 'sumber_air/list', '{"desa":"satu"}', 400],
  ['count as an object', 'POST', 'sumber_air/list', '{"count":{}}', 400],
  ['a list as the body', 'POST', 'sumber_air/list', '[]', 400],
  ['a number as the body', 'POST', 'sumber_air/list', '42', 400],
  ['broken JSON', 'POST', 'sumber_air/list', '{"limit":', 400],
  ['SPAM identifier as an object', 'POST', 'spam_desa/list', '{"spam_desa_id":{}}', 400],
  ['BPKSP page too large', 'POST', 'bpksp_spam/list', '{"limit":1000}', 400],
  ['count as a list of objects', 'POST', 'tirtaloka/list', '{"count":[{}]}', 400],
  ['lookup without a body', 'POST', 'peta/get_desa_by_xy', undefined, 400],
  ['lookup without latitude', 'POST', 'peta/get_desa_by_xy', '{"long":110}', 400],
  ['lookup longitude as a word', 'POST', 'peta/get_desa_by_xy', '{"long":"timur","lat":-7}', 400],
  ['lookup longitude beyond 180', 'POST', 'peta/get_desa_by_xy', '{"long":181,"lat":-7}', 400],
  ['lookup latitude beyond 90', 'POST', 'peta/get_desa_by_xy', '{"long":110,"lat":-91}', 400],
  ['lookup infinite latitude', 'POST', 'peta/get_desa_by_xy', '{"long":110,"lat":"-Infinity"}', 400],
  ['radius without jarak', 'POST', radius('long=110&lat=-7'), JSON.stringify({ geojsonpoint: circle }), 400],
  ['radius of zero', 'POST', radius('jarak=0&long=110&lat=-7'), JSON.stringify({ geojsonpoint: circle }), 400],
  ['radius over 50 km', 'POST', radius('jarak=50001&long=110&lat=-7'), JSON.stringify({ geojsonpoint: circle }), 400],
  ['radius as a word', 'POST', radius('jarak=seribu&long=110&lat=-7'), JSON.stringify({ geojsonpoint: circle }), 400],
  ['infinite radius', 'POST', radius('jarak=1e400&long=110&lat=-7'), JSON.stringify({ geojsonpoint: circle }), 400],
  ['NaN longitude', 'POST', radius('jarak=1000&long=NaN&lat=-7'), JSON.stringify({ geojsonpoint: circle }), 400],
  ['infinite longitude', 'POST', radius('jarak=1000&long=Infinity&lat=-7'), JSON.stringify({ geojsonpoint: circle }), 400],
  ['latitude beyond 90', 'POST', radius('jarak=1000&long=110&lat=90.5'), JSON.stringify({ geojsonpoint: circle }), 400],
  ['empty longitude', 'POST', radius('jarak=1000&long=&lat=-7'), JSON.stringify({ geojsonpoint: circle }), 400],
  ['radius without a body', 'POST', radius(GOOD_QS), undefined, 400],
  ['radius without the circle', 'POST', radius(GOOD_QS), '{}', 400],
  ['circle as text', 'POST', radius(GOOD_QS), '{"geojsonpoint":"lingkaran"}', 400],
  ['circle that is a bare geometry', 'POST', radius(GOOD_QS), JSON.stringify({ geojsonpoint: circle.geometry }), 400],
  ['lines without the circle', 'POST', `peta/jaringan_pdam?${GOOD_QS}`, '{}', 400],
  ['lines with a negative radius', 'POST', `peta/jaringan_pdam?jarak=-5&long=110&lat=-7`, JSON.stringify({ geojsonpoint: circle }), 400],
  ['districts without a regency', 'GET', 'kecamatan', undefined, 400],
  ['districts of a word', 'GET', 'kecamatan?id_kab=abc', undefined, 400],
  ['villages of a negative district', 'GET', 'desa?id_kec=-1', undefined, 400],
  ['villages of a fractional district', 'GET', 'desa?id_kec=1.5', undefined, 400],
  ['a body over 16 KB', 'POST', 'sumber_air/list', JSON.stringify({ nama: 'a'.repeat(17 * 1024) }), 413],
]

describe('bad input', () => {
  it.each(CASES)('%s (%s %s → %d)', async (_label, method, url, payload, status) => {
    // Payloads go out as raw text because some could not be built from objects: 1e400 parses to
    // Infinity, which JSON.stringify would write as null, and the broken JSON row is no value at
    // all. Rows without a payload send no content type either, so the route sees a request with no
    // body rather than an empty JSON one.
    const res = await t.app.inject({
      method,
      url: `/api/${url}`,
      headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload }),
    })
    // The status also tells which check came first. A name of 201 letters is refused as a field
    // with 400, while one of 17 × 1024 letters makes the whole body too large and gets 413.
    expect(res.statusCode).toBe(status)
    // Holds for bodies that never parsed as well, so the error path must answer JSON without
    // relying on a parsed request.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // toEqual allows no further keys, so a stack or an error code beside the message would fail.
    // Every row in the table has a 4xx status at present; the condition matters once a row with a
    // success status is added.
    if (status >= 400) expect(res.json()).toEqual({ message: expect.any(String) })
  })

  // Both bodies are written as text on purpose. In an object literal, __proto__ would set the
  // prototype instead of making a key, and JSON.stringify would then leave it out.
  it.each([
    ['__proto__', '{"email":"racun@example.id","pwd":"racun-rahasia","__proto__":{"jabatan":"admin","polluted":true}}'],
    ['constructor.prototype', '{"email":"racun@example.id","pwd":"racun-rahasia","constructor":{"prototype":{"polluted":true}}}'],
  ])('refuses a body carrying %s with 400 and stores nothing', async (_key, payload) => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/user/insert', remoteAddress: '10.4.0.1', headers: { 'content-type': 'application/json' }, payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: expect.any(String) })
    // Compared in lower case, so a row stored with other casing would still be counted.
    expect(await t.app.database.value("SELECT count(*) FROM users WHERE lower(email) = 'racun@example.id'")).toBe(0)
    // inject runs the server inside this process, so both share one Object.prototype. Had the
    // merge reached it, a fresh empty object would now inherit the property.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('keeps answering after all of them', async () => {
    // An object payload is turned into JSON by inject, which sets the content type too. The answer
    // carries the count as y.
    const res = await t.app.inject({ method: 'POST', url: '/api/sumber_air/list', payload: { count: 'OGR_FID' } })
    expect(res.json()).toEqual({ data: [{ y: 12 }] })
  })
})
