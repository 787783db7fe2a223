/*
 * Runs the same SQL through the SQLite and PostgreSQL engines behind one interface and expects the
 * same results from both. A table of engine openers feeds one shared suite, whose tests use one
 * database and one table in turn, so the ids one test writes are still there for the next. Two
 * further suites look at PostgreSQL's prepared statements and compare migrated databases of both
 * kinds after identical writes. Whatever needs a PostgreSQL server runs only when
 * TEST_POSTGRES_URL is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Database as Engine } from '../src/db/database.ts'
import { SqliteDatabase } from '../src/db/sqliteDatabase.ts'
import { PostgresDatabase } from '../src/db/postgresDatabase.ts'
import { numbered } from '../src/db/placeholders.ts'
import { openDb } from '../src/db/open.ts'
import { migratePostgres } from '../src/db/migrate.ts'
import { normaliseEmail } from '../src/db/normalisedEmail.ts'
import { freshPostgresDatabase, TEST_POSTGRES_URL } from './support/postgres.ts'

describe('parameter marks in PostgreSQL form', () => {
  it.each([
    ['SELECT ? + ?', [1, 2], 'SELECT $1 + $2', [1, 2]],
    ["SELECT '?' || ?", ['a'], "SELECT '?' || $1", ['a']],
    ['SELECT "we?rd" FROM t WHERE a = ?', [1], 'SELECT "we?rd" FROM t WHERE a = $1', [1]],
    ["SELECT 'it''s ?', ? -- why?\n, ?", [1, 2], "SELECT 'it''s ?', $1 -- why?\n, $2", [1, 2]],
    ['SELECT @b, @a, @b', { a: 1, b: 2 }, 'SELECT $1, $2, $1', [2, 1]],
    ["SELECT 'x@y.z', @missing", {}, "SELECT 'x@y.z', $1", [null]],
    ['SELECT a @> b', undefined, 'SELECT a @> b', []],
  ] as const)('%s', (sql, params, text, values) => {
    expect(numbered(sql, params)).toEqual({ text, values })
  })

  it('refuses a statement that mixes the two kinds of mark', () => {
    expect(() => numbered('SELECT ?, @a', [1])).toThrow(/either/)
  })
})

/**
 * How another request's query meets an open transaction: on SQLite's one shared connection it waits for the
 * transaction to end and sees all of it; on PostgreSQL's pool it runs at once on its own connection and sees none.
 */
type Isolation = 'waits' | 'reads committed'

/**
 * Each entry holds the name shown in the test titles, the isolation to expect, and an opener that
 * returns a fresh database together with the function that disposes of it.
 */
const engines: [string, Isolation, () => Promise<{ db: Engine; done: () => Promise<void> }>][] = [
  ['sqlite', 'waits', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-db-'))
    const db = new SqliteDatabase(new Database(path.join(dir, 'test.sqlite')))
    // The connection closes before its directory goes, so that no file is removed while still
    // open.
    return { db, done: async () => { await db.close(); rmSync(dir, { recursive: true, force: true }) } }
  }],
]
if (TEST_POSTGRES_URL) {
  engines.push(['postgres', 'reads committed', async () => {
    const { url, drop } = await freshPostgresDatabase()
    // The isolation test awaits a second query while a transaction holds a connection; with a pool
    // of one that query would wait on the very transaction that is waiting for it.
    const db = PostgresDatabase.open({ url, poolSize: 4, statementTimeoutMs: 5000 })
    return { db, done: async () => { await db.close(); await drop() } }
  }])
}

describe.each(engines)('the %s engine', (_name, isolation, open) => {
  let db: Engine
  let done: () => Promise<void>
  beforeAll(async () => {
    ;({ db, done } = await open())
    // PostgreSQL folds unquoted names to lower case, so "Name" must be quoted wherever it is used.
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, "Name" TEXT NOT NULL, n BIGINT)')
  })
  afterAll(() => done())

  it('reads rows, one row and one value, with capitals kept in quoted names and whole numbers as numbers', async () => {
    expect(await db.run('INSERT INTO t (id, "Name", n) VALUES (?, ?, ?), (?, ?, ?)', [1, 'Satu', 10, 2, 'Dua', 20])).toBe(2)
    expect(await db.all('SELECT id, "Name" FROM t ORDER BY id')).toEqual([{ id: 1, Name: 'Satu' }, { id: 2, Name: 'Dua' }])
    expect(await db.one('SELECT "Name" FROM t WHERE id = @id', { id: 2 })).toEqual({ Name: 'Dua' })
    // PostgreSQL's sum over BIGINT is numeric and its count is BIGINT, both wider than a
    // JavaScript number. They must still come back as plain numbers: 10 + 20 as 30, not as '30'.
    expect(await db.value('SELECT sum(n) FROM t')).toBe(30)
    expect(await db.value('SELECT count(*) FROM t WHERE id > 5')).toBe(0)
    expect(await db.one('SELECT id FROM t WHERE id > 5')).toBeUndefined()
  })

  it('keeps a transaction whole: undone when its work throws, savepoints undone alone', async () => {
    // The insert has already succeeded when the work throws, so the count of 0 below shows a
    // rollback and not a failed write.
    await expect(db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [3, 'Tiga'])
      throw new Error('stop')
    })).rejects.toThrow('stop')
    expect(await db.value('SELECT count(*) FROM t WHERE id = 3')).toBe(0)

    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [4, 'Empat'])
      // Opened on tx and not on db, which nests it in the outer transaction. Its rejection is
      // caught here; if it escaped, the outer work would fail as well and row 4 would be lost
      // along with row 5.
      await expect(tx.transaction(async (inner) => {
        await inner.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [5, 'Lima'])
        throw new Error('inner')
      })).rejects.toThrow('inner')
    })
    // Rows 3 and 5 were undone and row 4 stayed. The open-ended range relies on the tests running
    // in order, since the next one adds ids from 6 upwards.
    expect(await db.all('SELECT id FROM t WHERE id >= 3 ORDER BY id')).toEqual([{ id: 4 }])
  })

  it('keeps the queries of other requests out of an open transaction', async () => {
    // Holds a transaction open for 20 ms, time enough for a query issued meanwhile to slip into it
    // if nothing kept it out.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20))
    let seen!: Promise<number | undefined>
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [6, 'Enam'])
      // Asked by another request half-way through the transaction.
      seen = db.value<number>('SELECT count(*) FROM t WHERE id IN (6, 7)')
      // PostgreSQL answers it before the transaction goes on; SQLite would wait for this transaction forever.
      if (isolation === 'reads committed') await seen
      else await pause()
      await tx.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [7, 'Tujuh'])
    })
    // Row 6 was uncommitted when the count was asked for, and row 7 was written later. A query
    // that waited counts both, 2; one on its own connection counts neither, 0. A 1 would mean it
    // had read from inside the transaction.
    expect(await seen).toBe(isolation === 'waits' ? 2 : 0)

    // Left without an await, so that the insert of row 9 is issued before this transaction has
    // ended.
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [8, 'Delapan'])
      await pause()
      throw new Error('undone')
    })
    // Had this write joined the open transaction, it would be undone with row 8. Row 9 surviving
    // alone shows that the two were kept apart.
    const other = db.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [9, 'Sembilan'])
    await expect(failing).rejects.toThrow('undone')
    await other
    expect(await db.all('SELECT id FROM t WHERE id IN (8, 9)')).toEqual([{ id: 9 }])
  })
})

describe.skipIf(!TEST_POSTGRES_URL)('PostgreSQL statements', () => {
  it('are prepared once on each connection, except name searches, which are planned for each term', async () => {
    const { url, drop } = await freshPostgresDatabase()
    // pg_prepared_statements lists only the statements of the session that asks, so a single
    // connection lets the last query see what all the earlier ones prepared.
    const db = PostgresDatabase.open({ url, poolSize: 1, statementTimeoutMs: 5000 })
    try {
      await db.exec('CREATE TABLE s (id INTEGER PRIMARY KEY, nama TEXT NOT NULL)')
      await db.run('INSERT INTO s VALUES (?, ?), (?, ?)', [1, 'Sumur Lama', 2, 'Telaga'])
      for (const name of ['Telaga', 'Sumur Lama']) await db.value('SELECT id FROM s WHERE nama = @name', { name })
      for (const term of ['%ur%', '%ga%']) expect(await db.all('SELECT id FROM s WHERE nama ILIKE ?', [term])).toHaveLength(1)
      const prepared = await db.all<{ statement: string }>('SELECT statement FROM pg_prepared_statements ORDER BY statement')
      // The search by equal name ran twice with different values and left one entry. The two ILIKE
      // searches left none, and neither did the CREATE TABLE or the listing query itself.
      expect(prepared.map((p) => p.statement)).toEqual(['INSERT INTO s VALUES ($1, $2), ($3, $4)', 'SELECT id FROM s WHERE nama = $1'])
    } finally {
      await db.close()
      await drop()
    }
  })
})

/**
 * The same writes on a migrated database of each engine: PostgreSQL's schema must keep the summary tables at
 * SQLite's figures, give inserted rows the ids SQLite gives them, and normalise addresses as the server does.
 */
describe.skipIf(!TEST_POSTGRES_URL)('a migrated PostgreSQL database beside a migrated SQLite file', () => {
  let sqlite: Engine
  let postgres: PostgresDatabase
  let dropPostgres: () => Promise<void>
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-db-'))
    sqlite = new SqliteDatabase(openDb(dir))
    const made = await freshPostgresDatabase()
    dropPostgres = made.drop
    postgres = PostgresDatabase.open({ url: made.url, poolSize: 4, statementTimeoutMs: 5000 })
    await migratePostgres(postgres)
  })
  afterAll(async () => {
    await sqlite.close()
    await postgres.close()
    await dropPostgres()
    rmSync(dir, { recursive: true, force: true })
  })

  // Applies the work to SQLite first and then to PostgreSQL, so a failure on the first leaves the
  // second unwritten. Work that must differ between them can ask the handle for its engine.
  const both = async (work: (db: Engine) => Promise<unknown>) => {
    await work(sqlite)
    await work(postgres)
  }
  const SUMMARIES = {
    sumber_air_tally: 'SELECT id_kab, jenis, n FROM sumber_air_tally ORDER BY id_kab, jenis',
    sumber_air_gram: 'SELECT gram, jenis, n FROM sumber_air_gram ORDER BY gram, jenis',
    sumber_air_block: 'SELECT block, jenis, n FROM sumber_air_block ORDER BY block, jenis',
    spam_village: 'SELECT id_desakel, n FROM spam_village ORDER BY id_desakel',
  }
  // Byte order, as SQLite's: PostgreSQL's text columns are "C".
  const inBothOrders = async (sql: string) => [await sqlite.all(sql), await postgres.all(sql)]

  it('keeps the summary tables at the same figures through inserts, renames, moves and deletes', async () => {
    // A closed ring with corners at (x, -7), (x + 0.1, -7) and (x + 0.1, -7.1). Begun at 110,
    // 110.2 and 110.4, the three outlines leave gaps between them.
    const square = (x: number) => JSON.stringify({ type: 'Polygon', coordinates: [[[x, -7], [x + 0.1, -7], [x + 0.1, -7.1], [x, -7]]] })
    await both(async (db) => {
      await db.run("INSERT INTO kabupaten (kabupaten_id, kabupaten) VALUES (1, 'Satu'), (2, 'Dua')")
      await db.run("INSERT INTO kecamatan (id_kec, id_kab, kec) VALUES (10, 1, 'A'), (20, 2, 'B')")
      await db.run('INSERT INTO desa (id_desakel, id_kec, desa_kel, boundary) VALUES (100, 10, ?, ?), (101, 10, ?, ?), (200, 20, ?, ?)',
        ['a', square(110), 'b', square(110.2), 'c', square(110.4)])
      // Names that two engines could cut up or fold differently: accented capitals, an emoji that
      // takes two UTF-16 units, names of no, one or two characters, and quote and LIKE characters.
      const names = ['Mata Air Cikal', 'SUMUR tua', 'Éa Ünik', 'Danau 💧 biru', '', 'x', 'xx', 'Sumur "kutip" 50%_a']
      for (const [i, nama] of names.entries()) {
        // Ids run from 1 to 14001 in steps of 2000, which gives the block summary widely spaced
        // ids to divide. For i = 3 the row has id 6001, jenis 'Sumur' and village 100.
        await db.run('INSERT INTO sumber_air ("OGR_FID", nama, jenis, id_desakel, x, y) VALUES (?, ?, ?, ?, 110.05, -7.05)',
          [i * 2000 + 1, nama, i % 2 ? 'Sumur' : 'Mata Air', [100, 101, 200][i % 3]])
      }
      // From here each kind of change gets its own row: a rename, a change of jenis and village
      // together, a change of id, and a delete.
      await db.run(`UPDATE sumber_air SET nama = 'Sumur Baru ÀB' WHERE "OGR_FID" = 1`)
      await db.run(`UPDATE sumber_air SET jenis = 'Danau', id_desakel = 200 WHERE "OGR_FID" = 2001`)
      await db.run(`UPDATE sumber_air SET "OGR_FID" = 9001 WHERE "OGR_FID" = 4001`)
      await db.run('DELETE FROM sumber_air WHERE "OGR_FID" = 6001')
      await db.transaction(async (tx) => {
        await tx.run(`INSERT INTO sumber_air ("OGR_FID", nama, jenis, id_desakel, x, y) VALUES (50, 'Sebentar', 'Embung', 100, 110, -7)`)
        await tx.run('DELETE FROM sumber_air WHERE "OGR_FID" = 50')
        // PostgreSQL adds its summaries up at commit, or sooner when told: what the transaction writes later still counts.
        if (tx.engine === 'postgres') await tx.exec('SET CONSTRAINTS ALL IMMEDIATE')
        await tx.run(`INSERT INTO sumber_air ("OGR_FID", nama, jenis, id_desakel, x, y) VALUES (51, 'Tinggal', 'Sumur', 101, 110, -7)`)
      })
      // The tally is kept by id_kab, which a source reaches only through its village and
      // subdistrict. These two moves change no source row, yet the figures must follow them to
      // regency 2.
      await db.run('UPDATE desa SET id_kec = 20 WHERE id_desakel = 101')
      await db.run('UPDATE kecamatan SET id_kab = 2 WHERE id_kec = 10')
      // Both tables count towards spam_village. After the moves and deletes below, village 100 is
      // left with 3 systems (one in spam_desa, two in bpksp_spam), village 101 with 1, and village
      // 200 with no row at all.
      for (const [table, id] of [['spam_desa', 'spam_desa_id'], ['bpksp_spam', 'bpksp_spam_id']]) {
        await db.run(`INSERT INTO ${table} (${id}, nama, nama_sumber_air, id_desakel) VALUES (1, 'S', 'A', 100), (2, 'T', 'B', 100), (3, 'U', 'C', 200)`)
      }
      await db.run('UPDATE spam_desa SET id_desakel = 101 WHERE spam_desa_id = 2')
      await db.run('DELETE FROM bpksp_spam WHERE bpksp_spam_id = 3')
      // Village 200 loses its last system, and then one comes and goes within a transaction.
      await db.run('DELETE FROM spam_desa WHERE spam_desa_id = 3')
      await db.transaction(async (tx) => {
        await tx.run("INSERT INTO bpksp_spam (bpksp_spam_id, nama, nama_sumber_air, id_desakel) VALUES (9, 'V', 'D', 200)")
        await tx.run('DELETE FROM bpksp_spam WHERE bpksp_spam_id = 9')
      })
    })
    for (const sql of Object.values(SUMMARIES)) {
      const [fromSqlite, fromPostgres] = await inBothOrders(sql)
      expect(fromPostgres, sql).toEqual(fromSqlite)
    }
    // A village has a row while it has a system, and only then.
    expect(await sqlite.all(SUMMARIES.spam_village)).toEqual(await sqlite.all(`SELECT id_desakel, count(*) AS n
      FROM (SELECT id_desakel FROM spam_desa UNION ALL SELECT id_desakel FROM bpksp_spam) GROUP BY 1 ORDER BY 1`))
    // Two empty summaries would also be equal, so the gram table must hold a fair number of rows.
    expect((await postgres.all(SUMMARIES.sumber_air_gram)).length).toBeGreaterThan(40)
  })

  it('gives a row inserted without an id the next one after every id given so far', async () => {
    await both(async (db) => {
      // After an explicit 41 the next id is 42. The explicit 7 further down must not pull the
      // sequence back, so the last row gets 43 and not 8.
      await db.run("INSERT INTO banner (banner_id, foto_1) VALUES (41, 'a.jpg')")
      await db.run("INSERT INTO banner (foto_1) VALUES ('b.jpg')")
      await db.run("INSERT INTO banner (banner_id, foto_1) VALUES (7, 'c.jpg')")
      await db.run("INSERT INTO banner (foto_1) VALUES ('d.jpg')")
    })
    const [fromSqlite, fromPostgres] = await inBothOrders('SELECT banner_id, foto_1 FROM banner ORDER BY banner_id')
    expect(fromSqlite).toEqual([{ banner_id: 7, foto_1: 'c.jpg' }, { banner_id: 41, foto_1: 'a.jpg' }, { banner_id: 42, foto_1: 'b.jpg' }, { banner_id: 43, foto_1: 'd.jpg' }])
    expect(fromPostgres).toEqual(fromSqlite)
  })

  // Covers the cases where Unicode trimming, composing and lower-casing tend to differ: no-break
  // and ideographic spaces, a byte order mark, an E with a separate accent, the dotted capital I,
  // a final sigma and the sharp s. The server's own function sets the expected value for both
  // engines.
  it.each([' Éko@Example.ID ', 'RINA@example.id', '\u00a0\ufefftono@x.id\u3000', 'E\u0301KO@x.id', 'İSTANBUL@x.id', 'ΣΑΣ@x.id', 'ß@x.id'])(
    'normalises %j in SQL as the server does', async (address) => {
      expect(await postgres.value('SELECT normalised_email(?)', [address])).toBe(normaliseEmail(address))
      expect(await sqlite.value('SELECT normalised_email(?)', [address])).toBe(normaliseEmail(address))
    })

  it('keeps addresses and user names unique regardless of ASCII letter case, as SQLite does', async () => {
    await both(async (db) => {
      await db.run("INSERT INTO users (email, username) VALUES ('ani@example.id', 'Ani')")
      // Both engines' messages contain the word, SQLite's in capitals and PostgreSQL's in small
      // letters, hence the pattern that ignores case.
      await expect(db.run("INSERT INTO users (email, username) VALUES ('ANI@example.id', 'lain')")).rejects.toThrow(/unique/i)
      await expect(db.run("INSERT INTO users (email, username) VALUES ('lain@example.id', 'ANI')")).rejects.toThrow(/unique/i)
      // Only ASCII letters are folded for uniqueness, so é and É count as two addresses and both
      // rows must be accepted.
      await db.run("INSERT INTO users (email, username) VALUES ('é@example.id', ''), ('É@example.id', '')")
    })
  })
})
