/*
 * Checks the WPDx CSV export of water sources through both of its outlets, the command line and
 * the admin download. Setup starts one app, adds condition reports to the four sources with the
 * lowest ids, and makes a temporary folder for the written file. Both export tests then parse the
 * CSV by hashtag and compare it, row by row, with what a direct query of the same database
 * returns. The last cases check that wrong option combinations are refused. The tests share the
 * app and its data, so the reports must be in place before an export runs.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parse } from 'csv-parse/sync'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { signToken } from '../src/auth/tokens.ts'
import { setRole } from '../src/review/reviewers.ts'
import { cliEnv, runData } from './support/cli.ts'
import { startTestApp, TEST_TOKEN_SECRET, type TestApp } from './support/testApp.ts'

// Overrides the 20-second testTimeout of the Vitest config for this file; hooks keep the config's
// own limit.
vi.setConfig({ testTimeout: 120_000 })

let t: TestApp
let files: string
/** Sources with condition reports: the last one counts. */
const CONDITIONS: [string, string[], string][] = [
  ['dry after flowing', ['Ada air / mengalir', 'Kering'], 'No'],
  ['flowing after broken', ['Rusak', 'Ada air / mengalir'], 'Yes'],
  ['murky', ['Keruh / tercemar'], 'Yes'],
  ['broken', ['Rusak'], 'No'],
]
/**
 * Source ids in the order of CONDITIONS: reported[i] is the source that received the reports of
 * CONDITIONS[i].
 */
let reported: number[] = []
beforeAll(async () => {
  t = await startTestApp()
  files = mkdtempSync(path.join(tmpdir(), 'tirtaloka-wpdx-'))
  // The LIMIT must equal the number of CONDITIONS entries, or some reports would have no source
  // id.
  reported = (await t.app.database.all<{ id: number }>('SELECT "OGR_FID" AS id FROM sumber_air ORDER BY "OGR_FID" LIMIT 4')).map((r) => Number(r.id))
  for (const [i, [, conditions]] of CONDITIONS.entries()) {
    for (const [day, kondisi] of conditions.entries()) {
      // The position gives the day, so the first report is dated 2026-12-01 and the second
      // 2026-12-02. The last report is therefore also the newest.
      await t.app.database.run('INSERT INTO sumber_air_kondisi ("OGR_FID", kondisi, created_at) VALUES (?, ?, ?)', [reported[i], kondisi, `2026-12-0${day + 1} 08:00:00`])
    }
  }
})
afterAll(async () => {
  await t.close()
  rmSync(files, { recursive: true, force: true })
})

/** The hashtags WPDx's standard names for the parameters this catalogue holds, in the file's order. */
const HASHTAGS = ['#row_id', '#source', '#lat_deg', '#lon_deg', '#report_date', '#status_id', '#status', '#water_source', '#water_tech',
  '#country_name', '#country_id', '#adm1', '#adm2', '#adm3', '#adm4', '#photo_lnk', '#notes']

interface Source { OGR_FID: number; jenis: string; x: number; y: number; foto_1: string; desa_kel: string }
/**
 * Ordered by id because rows are compared with the export by position.
 */
const sources = () => t.app.database.all<Source>(
  'SELECT s."OGR_FID", s.jenis, s.x, s.y, s.foto_1, d.desa_kel FROM sumber_air s JOIN desa d ON d.id_desakel = s.id_desakel ORDER BY s."OGR_FID"')

/** A WPDx file as the CSV reader reads it: its rows by hashtag, after the names and the hashtag row. */
function readBack(text: string) {
  const [names, hashtags, ...rows]: string[][] = parse(text, { bom: true })
  expect(names).toHaveLength(HASHTAGS.length)
  expect(hashtags).toEqual(HASHTAGS)
  // Keys each cell by its hashtag, so the checks don't depend on column positions.
  return rows.map((row) => Object.fromEntries(hashtags.map((tag, i) => [tag, row[i]])))
}

function expectCatalogue(rows: Record<string, string>[], all: Source[], photoBase: string) {
  expect(rows).toHaveLength(all.length)
  const kinds: Record<string, string> = { Sumur: 'Undefined Shallow Well', 'Mata Air': 'Undefined Spring', 'Air Tanah': 'Borehole/Tubewell', Sungai: 'Surface Water (River/Stream/Lake/Pond/Dam)' }
  all.forEach((source, i) => {
    const row = rows[i]
    expect(Number(row['#row_id'])).toBe(source.OGR_FID)
    expect([Number(row['#lon_deg']), Number(row['#lat_deg'])]).toEqual([source.x, source.y])
    expect(row['#adm4']).toBe(source.desa_kel)
    // A jenis that kinds doesn't list leaves the water source column unchecked.
    if (kinds[source.jenis]) expect(row['#water_source']).toBe(kinds[source.jenis])
    expect(row['#photo_lnk']).toBe(source.foto_1 ? `${photoBase}/api/foto/${source.foto_1}` : '')
    // For a source without reports indexOf gives -1, so condition is undefined and the row must
    // read Unknown with an empty status and date.
    const condition = CONDITIONS[reported.indexOf(source.OGR_FID)]
    expect(row['#status_id']).toBe(condition ? condition[2] : 'Unknown')
    expect(row['#status']).toBe(condition ? condition[1].at(-1) : '')
    // The number of reports is the day of the last one: two reports for "dry after flowing" give
    // 2026-12-02, one for "broken" gives 2026-12-01.
    expect(row['#report_date']).toBe(condition ? `2026-12-0${condition[1].length}` : '')
  })
}

describe('the WPDx export', () => {
  it('writes the catalogue from the command line: the hashtag row, then one row per source', async () => {
    const file = path.join(files, 'wpdx.csv')
    const result = await runData(['export', 'sumber_air', '--wpdx', file, '--url', 'https://tirtaloka.example'], cliEnv(t))
    const all = await sources()
    // The summary is expected on stderr, with stdout left empty.
    expect(result).toEqual({ code: 0, stdout: '', stderr: `${all.length} sumber air ditulis ke ${file}\n` })
    expectCatalogue(readBack(readFileSync(file, 'utf8')), all, 'https://tirtaloka.example')
  })

  it('downloads the same from the console, photos linked from the console\'s address', async () => {
    const id_user = await t.app.database.value<number>("INSERT INTO users (email, username, fullname) VALUES ('wpdx@example.id', 'wpdx@example.id', 'Peninjau') RETURNING id_user")
    await setRole(t.app.database, 'wpdx@example.id', 'reviewer')
    const token = await signToken(TEST_TOKEN_SECRET, { id_user: id_user!, email: 'wpdx@example.id' })
    // The host header sets the address that the photo links must start with, port included.
    const res = await t.app.inject({ method: 'GET', url: '/api/admin/ekspor/sumber_air_wpdx.csv', headers: { token, host: 'konsol.example:8100' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="katalog-sumber-air-wpdx-\d{4}-\d\d-\d\d\.csv"$/)
    expectCatalogue(readBack(res.body), await sources(), 'http://konsol.example:8100')
    // The same request without a token must be turned away.
    expect((await t.app.inject({ method: 'GET', url: '/api/admin/ekspor/sumber_air_wpdx.csv' })).statusCode).toBe(401)
  })

  it.each([
    [['export', 'desa', '--wpdx'], 'Galat: --wpdx hanya untuk sumber_air'],
    [['export', 'sumber_air', '--url', 'https://a.example'], 'Galat: --url hanya untuk --wpdx'],
    [['export', 'sumber_air', '--wpdx', '--url', 'bukan-alamat'], 'Galat: --url memerlukan alamat server, misalnya https://tirtaloka.example'],
  ])('refuses %j in one line', async (args, message) => {
    const result = await runData(args, cliEnv(t))
    expect(result.code).toBe(2)
    // Only the first line of stderr is compared, so text after it does not affect the result.
    expect(result.stderr.split('\n')[0]).toBe(message)
  })
})
