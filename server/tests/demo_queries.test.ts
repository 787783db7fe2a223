/*
 * One app is started for both tests, and nothing here writes to it. A sample of up to 40 sources
 * is read straight from the database and then looked up again through the village, radius and name
 * routes, while the second test compares totals taken from two different routes.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { call } from './support/inject.ts'

// The queries against the demo generator's own rows: its indexes must hold what the queries expect of them.

let t: TestApp
let sample: { OGR_FID: number; nama: string; x: number; y: number; id_desakel: number }[]
beforeAll(async () => {
  t = await startTestApp()
  sample = await t.app.database.all<(typeof sample)[number]>('SELECT "OGR_FID", nama, x, y, id_desakel FROM sumber_air ORDER BY "OGR_FID" LIMIT 40')
})
afterAll(() => t.close())

/**
 * This triangle lies far from the queried points, so a hit shows that the query string sets the
 * centre.
 */
const circle = { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[0, 0], [0, 1], [1, 1], [0, 0]]] } }

it('finds each sampled source by position, by radius and by name', async () => {
  expect(sample.length).toBeGreaterThan(10)
  for (const s of sample) {
    const village = await call(t.app, 'POST', 'peta/get_desa_by_xy', { long: s.x, lat: s.y })
    expect(village.body.data[0]?.id_desakel).toBe(s.id_desakel)
    const near = await call(t.app, 'POST', `peta/sumber_air_radius?jarak=1&long=${s.x}&lat=${s.y}`, { geojsonpoint: circle })
    expect(near.body.features.map((f: { id: number }) => f.id)).toContain(s.OGR_FID)
    // The capitals require a search that ignores letter case, and the source must be among the
    // first 100 matches.
    const named = await call(t.app, 'POST', 'sumber_air/list', { nama: s.nama.toUpperCase(), limit: 100 })
    expect(named.body.data.map((r: { OGR_FID: number }) => r.OGR_FID)).toContain(s.OGR_FID)
  }
})

it('counts every source of a kind once across the regency chart', async () => {
  const chart = await call(t.app, 'POST', 'sumber_air/sumber_air_by_kab', {})
  const regencies = await call(t.app, 'GET', 'kabupaten')
  expect(chart.body.data.map((r: { label: string }) => r.label)).toEqual(regencies.body.data.map((r: { kabupaten: string }) => r.kabupaten))
  // The kind must be the one the chart counts, or the two totals differ.
  const total = await call(t.app, 'POST', 'sumber_air/list', { count: 'OGR_FID', jenis: 'Sumur' })
  expect(chart.body.data.reduce((sum: number, r: { y: number }) => sum + r.y, 0)).toBe(total.body.data[0].y)
})
