/*
 * Starts a real import of 150,000 rows as a child process, kills it part way and checks that the
 * next opening of the database takes its rows out again. The test app's own connection stays open
 * and reads the rows the child has committed so far. `state` is taken before the import, after the
 * clean-up and after a rebuild, and the results must agree statement by statement. The order kill,
 * wait for the exit, count, open has to stay, because the opening itself removes the rows.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/connect.ts'
import { bulkLoad } from '../src/db/indexes.ts'
import { cliEnv } from './support/cli.ts'
import { engine, startTestApp, type TestApp } from './support/testApp.ts'

vi.setConfig({ testTimeout: 180_000 })

const repoRoot = path.join(import.meta.dirname, '..', '..')
/**
 * Large enough for the kill to land before the end: the test needs at least 20,000 rows committed
 * and fewer than this many.
 */
const ROWS = 150_000

/** What an added file of water sources touches: the table, its indexes and its summaries, each in a fixed order. */
const STATE = ['SELECT * FROM sumber_air ORDER BY OGR_FID', 'SELECT * FROM sumber_air_box ORDER BY id',
  'SELECT * FROM sumber_air_gram WHERE n > 0 ORDER BY gram, jenis', 'SELECT * FROM sumber_air_tally WHERE n > 0 ORDER BY id_kab, jenis',
  'SELECT * FROM sumber_air_block WHERE n > 0 ORDER BY block, jenis', "SELECT rowid FROM sumber_air_fts WHERE sumber_air_fts MATCH 'massal' ORDER BY rowid",
  "SELECT rowid FROM sumber_air_fts WHERE sumber_air_fts MATCH 'sumur' ORDER BY rowid"]

describe.skipIf(engine !== 'sqlite')('an import killed while it loads', () => {
  let t: TestApp
  let files: string
  beforeAll(async () => {
    t = await startTestApp()
    files = mkdtempSync(path.join(tmpdir(), 'tirtaloka-crash-'))
  })
  afterAll(async () => {
    await t.close()
    rmSync(files, { recursive: true, force: true })
  })

  const state = () => STATE.map((sql) => t.app.db.prepare(sql).all())
  const loaded = () => Number(t.app.db.prepare("SELECT count(*) FROM sumber_air WHERE nama LIKE 'Massal %'").pluck().get())
  const open = () => openDatabase({ dataDir: t.dataDir, database: t.app.settings.database })

  it('leaves nothing of its rows at the next opening, indexes and summaries as before', async () => {
    const before = state()
    const village = Number(t.app.db.prepare('SELECT id_desakel FROM desa ORDER BY id_desakel LIMIT 1').pluck().get())
    const lines = Array.from({ length: ROWS }, (_, i) => `Massal ${i},Embung,${110.4 + (i % 100) * 1e-4},-7.0,${village}`)
    const file = path.join(files, 'many.csv')
    writeFileSync(file, `nama,jenis,x,y,id_desakel\n${lines.join('\n')}\n`)

    // Node itself, not npm, so that the kill reaches the process that writes.
    const importing = spawn(process.execPath, ['--import', 'tsx', 'server/src/data/cli.ts', 'import', 'sumber_air', file],
      { cwd: repoRoot, env: cliEnv(t), stdio: 'ignore' })
    // Listening starts right after the spawn, so the exit is caught even though it is awaited much
    // later. A normal end would give null instead of a signal.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => importing.on('exit', (_, signal) => resolve(signal)))
    while (loaded() < 20_000) await new Promise((resolve) => setTimeout(resolve, 20))

    // Another process opening the database meanwhile leaves a running import alone.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      const during = await open()
      await during.close()
      expect(warn).not.toHaveBeenCalled()
      // Counted before the kill and so a lower bound: the child may commit more rows between this
      // count and its death.
      const seen = loaded()
      importing.kill('SIGKILL')
      expect(await exited).toBe('SIGKILL')
      // Counted once the child is gone, so the number is final; the warning below must name
      // exactly this many rows.
      const left = loaded()
      expect(left).toBeGreaterThanOrEqual(seen)
      expect(left).toBeLessThan(ROWS)

      const next = await open()
      await next.close()
      expect(warn.mock.calls).toEqual([[expect.stringMatching(new RegExp(`^Tirtaloka: an import of sumber air by process ${importing.pid} stopped before its end; removed the ${left} rows it had added$`))]])
    } finally {
      warn.mockRestore()
    }
    const after = state()
    // Compared one statement at a time, so that a failure names the query that differs.
    STATE.forEach((sql, i) => expect(after[i], sql).toEqual(before[i]))
    expect(t.app.db.prepare('SELECT count(*) FROM import_journal').pluck().get()).toBe(0)
    // The summaries are what a rebuild from the table alone gives.
    bulkLoad(t.app.db, () => undefined)
    const rebuilt = state()
    STATE.forEach((sql, i) => expect(rebuilt[i], sql).toEqual(after[i]))
  })
})
