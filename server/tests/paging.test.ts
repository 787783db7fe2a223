/*
 * Checks the paged source list and its name search against plain scans of the same table. The
 * setup loads the fixtures, adds 4500 numbered sources and deletes some to leave gaps. Each test
 * then asks the API for a page or a count and compares it with what an unpaged query, a filter in
 * JavaScript or a fixed list gives. The last group adds more rows of its own, so its data is
 * present only once it has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_SEARCH_MATCHES, MAX_SHORT_SEARCH_MATCHES } from '../src/db/lists.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'
import type { Database } from '../src/db/database.ts'
import { loadFixtures } from './support/fixtures.ts'
import { call } from './support/inject.ts'

/**
 * Inserts `count` sources numbered i = 0, 1, …, their ids, names and kinds expressions over i, in one statement:
 * written one by one, the thousands these tests need would take a while in PostgreSQL.
 */
async function insertNumbered(db: Database, count: number, fields: { id: string; nama: string; jenis: string }): Promise<void> {
  // The recursion starts at 0 and stops at `count - 1`: a count of 3 gives 0, 1 and 2. A count of
  // 0 would still insert one row, as the starting row does not depend on the limit. The three
  // fields are pasted in as SQL text and not bound, so they must be expressions written in the
  // tests.
  await db.run(`
    WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
    INSERT INTO sumber_air ("OGR_FID", nama, jenis, id_desakel, x, y)
    SELECT ${fields.id}, ${fields.nama}, ${fields.jenis}, 300, 110.61, -6.99 FROM k`, [count - 1])
}

/** Some thousands of sources with gaps in their ids, so that deep pages cross many blocks of ids. */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ seedScale: 0 })
  const db = t.app.database
  await loadFixtures(db)
  // The ids are unique but do not rise steadily with i: i = 5, 6, 7 give 120, 124, 121. The
  // highest is 13602, well below the 100000 where the last group's ids begin.
  await insertNumbered(db, 4500, {
    id: '100 + i * 3 + i % 7',
    nama: "'Sumber Uji ' || i",
    jenis: "CASE i % 3 WHEN 0 THEN 'Sumur' WHEN 1 THEN 'Mata Air' ELSE 'Danau' END",
  })
  // Widens the gaps further by dropping ids divisible by 11, such as 121, so an offset cannot be
  // worked out from the ids alone.
  await db.run('DELETE FROM sumber_air WHERE "OGR_FID" % 11 = 0')
})
afterAll(() => t.close())

const ids = (rows: { OGR_FID: number }[]) => rows.map((r) => r.OGR_FID)

describe('pages at any offset', () => {
  it.each([undefined, 'Danau'])('answer what skipping the rows finds, for jenis %s', async (jenis) => {
    const where = jenis === undefined ? '' : 'WHERE jenis = ?'
    const every = ids(await t.app.database.all<{ OGR_FID: number }>(
      `SELECT "OGR_FID" FROM sumber_air ${where} ORDER BY "OGR_FID" DESC`, jenis === undefined ? [] : [jenis],
    ))
    const n = every.length
    // The offsets sit on and beside 1000, 1024 and 2048 and around the end of the list. At n - 1
    // one row is left; from n on, `slice` gives an empty list and the API must do the same.
    for (const offset of [0, 999, 1000, 1001, 1023, 1024, 1500, 2047, 2048, n - 10, n - 1, n, n + 5, 1_000_000]) {
      const { status, body } = await call(t.app, 'POST', 'sumber_air/list', { desa: 1, limit: 10, offset, jenis })
      expect(status).toBe(200)
      expect(ids(body.data), `offset ${offset}`).toEqual(every.slice(offset, offset + 10))
    }
  })
})

describe('name searches', () => {
  it.each([
    ['a two-letter piece no name holds', 'qz', []],
    ['a letter no name holds', 'Q', []],
    ['a two-letter piece of the fixture names only', 'o\'', [4]],
  ])('with %s answer at once what a scan finds', async (_label, nama, expected) => {
    const { body } = await call(t.app, 'POST', 'sumber_air/list', { desa: 1, limit: 10, nama })
    expect(ids(body.data)).toEqual(expected)
    // The count goes through a separate form of the request, so it is checked against the same
    // expected ids as the page.
    expect((await call(t.app, 'POST', 'sumber_air/list', { count: 'OGR_FID', nama })).body.data).toEqual([{ y: expected.length }])
  })

  it.each([
    [undefined, ['u', 'Uj', 'i 1', '4']],
    ['Mata Air', ['u', 'Uj', 'Ma', '9']],
  ])('of kind %s count what a scan finds, short terms by the piece counts', async (jenis, terms) => {
    const rows = await t.app.database.all<{ nama: string; jenis: string }>('SELECT nama, jenis FROM sumber_air')
    for (const nama of terms) {
      // The reference scan ignores case, so `u` also finds the U in `Uji`.
      const found = rows.filter((r) => (jenis === undefined || r.jenis === jenis) && r.nama.toLowerCase().includes(nama.toLowerCase()))
      expect(found.length, nama).toBeGreaterThan(0)
      const { body } = await call(t.app, 'POST', 'sumber_air/list', { count: 'OGR_FID', nama, jenis })
      // Counts stop at a cap that depends on the term's length: `Uj` has two characters and falls
      // under the short cap, `i 1` has three and falls under the other.
      expect(body.data, nama).toEqual([{ y: Math.min(found.length, nama.length < 3 ? MAX_SHORT_SEARCH_MATCHES : MAX_SEARCH_MATCHES) }])
    }
  })

  it.each([
    ['Telaga Ramai', MAX_SEARCH_MATCHES],
    ['am', MAX_SHORT_SEARCH_MATCHES],
    ['T', MAX_SHORT_SEARCH_MATCHES],
  ])('for %s reach the first %i matches: later pages are empty and the count stops there', async (nama, cap) => {
    const db = t.app.database
    // The first case to run inserts the rows and the later ones find them there. Without the guard
    // the second insert would repeat the same ids.
    if ((await db.value<number>('SELECT count(*) FROM sumber_air WHERE "OGR_FID" >= 100000')) === 0) {
      await insertNumbered(db, MAX_SEARCH_MATCHES + 20, { id: '100000 + i', nama: "'Telaga Ramai ' || i", jenis: "'Telaga'" })
    }
    const everyName = await db.all<{ OGR_FID: number; nama: string }>('SELECT "OGR_FID", nama FROM sumber_air ORDER BY "OGR_FID" DESC')
    const matches = ids(everyName.filter((r) => r.nama.toLowerCase().includes(nama.toLowerCase())))
    // Without more matches than the cap there would be nothing to cut off, and the checks below
    // could pass for the wrong reason.
    expect(matches.length).toBeGreaterThan(MAX_SEARCH_MATCHES)
    // Ten rows are asked for from five before the cap, and only five may come back although more
    // names match.
    const last = await call(t.app, 'POST', 'sumber_air/list', { desa: 1, limit: 10, offset: cap - 5, nama })
    expect(ids(last.body.data)).toEqual(matches.slice(cap - 5, cap))
    const past = await call(t.app, 'POST', 'sumber_air/list', { desa: 1, limit: 10, offset: cap, nama })
    expect(past).toMatchObject({ status: 200, body: { data: [] } })
    expect((await call(t.app, 'POST', 'sumber_air/list', { count: 'OGR_FID', nama })).body.data).toEqual([{ y: cap }])
  })
})
