/*
 * Fetches one list of tiles from two apps, one per engine, and compares status and feature ids
 * tile by tile. Differences are collected and not thrown at once, so a failure shows every tile
 * concerned. Only ids are compared, not geometry or properties.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseFromEnv } from '../src/config.ts'
import type { Position } from '../src/geo/measure.ts'
import { tilesCovering, type Tile } from '../src/map/tileGrid.ts'
import { MAP_CENTRE } from '../src/seed/territory.ts'
import { TEST_POSTGRES_URL } from './support/postgres.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { getTile, idsByLayer, tileAt } from './support/tiles.ts'

/**
 * The same demo slice in both engines gives the same features, by layer and id, in every tile: SQLite's tiler and
 * PostGIS's ST_AsMVT cut alike. It needs a PostgreSQL cluster; without TIRTALOKA_TEST_DATABASE_URL it is skipped.
 */

let sqlite: TestApp
let postgres: TestApp

/** The tiles around a point at a zoom: the one holding it and its eight neighbours. */
const around = (at: Position, z: number): Tile[] => {
  const { x, y } = tileAt(at, z)
  // Neighbours matter because features near an edge may be cut or buffered into the next tile,
  // where two tilers are likeliest to disagree.
  return [-1, 0, 1].flatMap((dy) => [-1, 0, 1].map((dx) => ({ z, x: x + dx, y: y + dy })))
}

describe.skipIf(!TEST_POSTGRES_URL)('both engines, the same map tiles (needs TIRTALOKA_TEST_DATABASE_URL)', () => {
  // The null url forces SQLite for the first app; the second takes the test default.
  beforeAll(async () => {
    ;[sqlite, postgres] = await Promise.all([startTestApp({ database: { ...databaseFromEnv({}), url: null } }), startTestApp()])
  })
  afterAll(async () => {
    await Promise.all([sqlite?.close(), postgres?.close()])
  })

  it('hold the same features in every tile of the province at zooms 8 and 10, and around known places to zoom 15', async () => {
    // If both apps ran on the same engine, the comparison would pass without proving anything.
    expect([sqlite.engine, postgres.engine]).toEqual(['sqlite', 'postgres'])
    const sources = await sqlite.app.database.all<{ x: number; y: number }>('SELECT x, y FROM sumber_air ORDER BY "OGR_FID" LIMIT 3')
    const line = (await sqlite.app.database.value<string>('SELECT coordinates FROM jaringan_pdam ORDER BY id LIMIT 1'))!
    const places: Position[] = [MAP_CENTRE, ...sources.map((s): Position => [s.x, s.y]), (JSON.parse(line) as Position[])[0]]
    // With three sources there are five places, giving 5 * 3 * 9 = 135 tiles besides those of the
    // province.
    const tiles = [
      ...tilesCovering([108.8, -8.1, 111.9, -6.5], 8),
      ...tilesCovering([108.8, -8.1, 111.9, -6.5], 10),
      ...places.flatMap((at) => [12, 13, 15].flatMap((z) => around(at, z))),
    ]
    const differing: string[] = []
    let features = 0
    for (const tile of tiles) {
      const [a, b] = await Promise.all([getTile(sqlite.app, tile), getTile(postgres.app, tile)])
      const [ids, theirs] = [idsByLayer(a.tile), idsByLayer(b.tile)]
      features += Object.values(ids).reduce((n, list) => n + list.length, 0)
      // Comparing as JSON makes order count, so idsByLayer has to list layers and ids alike for
      // both engines.
      if (a.status !== b.status || JSON.stringify(ids) !== JSON.stringify(theirs)) {
        differing.push(`${tile.z}/${tile.x}/${tile.y}: ${a.status} ${JSON.stringify(ids)} | ${b.status} ${JSON.stringify(theirs)}`)
      }
    }
    expect(differing).toEqual([])
    // Two engines that both answer empty tiles would agree, so an average of more than three
    // features per tile is required.
    expect(features).toBeGreaterThan(tiles.length * 3)
  })
})
