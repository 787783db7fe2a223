/*
 * Runs the backup and restore commands against the data folder of a live test server and checks
 * the restored copy down to the bytes of its photos. One server and one scratch folder serve all
 * cases. On SQLite a nested setup makes a single archive while uploads keep arriving, and the
 * cases after it restore that archive or try to write over it. They need that setup but not each
 * other, since each restores into a subfolder of its own. On PostgreSQL the refusal of both
 * commands is checked instead.
 */
import Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dbFile, photoDir } from '../src/db/open.ts'
import { cliEnv, runData } from './support/cli.ts'
import { reportForm } from './support/serverProcess.ts'
import { engine, startTestApp, type TestApp } from './support/testApp.ts'

// Each case runs the command line as a process of its own.
vi.setConfig({ testTimeout: 120_000 })

let t: TestApp
let scratch: string
beforeAll(async () => {
  // The load loop below posts reports without a pause from one address, so the upload limit sits
  // far above what a run can send. A refused upload makes upload() answer null, and a null among
  // the acknowledged names would match no row later.
  t = await startTestApp({ seedScale: 0.02, limits: { signIn: 1000, register: 1000, upload: 100_000 } })
  scratch = mkdtempSync(path.join(tmpdir(), 'tirtaloka-backup-'))
})
afterAll(async () => {
  await t.close()
  rmSync(scratch, { recursive: true, force: true })
})

/**
 * The folder is set after the spread, so it wins over any value cliEnv gives. Its default is read
 * at each call, when the server already exists.
 */
const data = (args: string[], dataDir = t.dataDir) => runData(args, { ...cliEnv(t), TIRTALOKA_DATA_DIR: dataDir })
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

let sent = 0
/** One report through the route, as the app sends it; answers its name once it is acknowledged. */
async function upload(): Promise<string | null> {
  // The restored rows are looked up by this name, so the counter keeps it unique within the run.
  const nama = `Sumur Cadangan ${++sent} ${randomBytes(3).toString('hex')}`
  const photo = randomBytes(16 * 1024)
  // These are the bytes a JPEG file starts with; the random rest gives each photo its own hash, so
  // a photo stored under the wrong row would show.
  photo.set([0xff, 0xd8, 0xff, 0xe0])
  // This request is never sent. It encodes the form, and its content-type carries the boundary
  // that belongs to exactly these body bytes, so both are taken from the same object.
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: reportForm(nama, [photo]) })
  const res = await t.app.inject({
    method: 'POST', url: '/api/laporan/insert_mobile', payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! }, remoteAddress: '10.9.0.1',
  })
  return res.statusCode === 200 ? nama : null
}

describe.skipIf(engine !== 'sqlite')('a backup of the SQLite data folder', () => {
  const archive = () => path.join(scratch, 'cadangan.tar.gz')
  let acknowledged: string[]

  beforeAll(async () => {
    // The secret a server made into its folder (the test server is given one instead).
    writeFileSync(path.join(t.dataDir, 'token-secret'), randomBytes(32).toString('hex'), { mode: 0o600 })
    acknowledged = []
    // Awaited one by one, so all ten are acknowledged before the backup starts and must be in the
    // archive.
    for (let i = 0; i < 10; i++) acknowledged.push((await upload())!)
    // Uploads keep coming while the backup runs.
    let writing = true
    // Started without an await, so it runs beside the backup; the flag is read between uploads,
    // and the one in flight when it turns false still finishes.
    const load = (async () => {
      let stored = 0
      while (writing) if (await upload()) stored++
      return stored
    })()
    const taken = await data(['backup', archive()])
    writing = false
    // Waiting here also keeps the load from running on into the cases.
    expect(await load).toBeGreaterThan(0)
    expect(taken).toMatchObject({ code: 0, stderr: expect.stringMatching(/^cadangan ditulis ke .*cadangan\.tar\.gz: basis data dan \d+ foto\n$/) })
  })

  it('restores into an empty folder a database that passes integrity_check and holds every report acknowledged before it', async () => {
    const restored = path.join(scratch, 'pulih')
    expect(await data(['restore', archive()], restored)).toMatchObject({ code: 0, stderr: expect.stringMatching(/^dipulihkan dari /) })
    const db = new Database(dbFile(restored), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      // With pluck, get answers the bare column value, or undefined when no row has the name.
      const photoOf = db.prepare('SELECT foto_1 FROM laporan WHERE nama_sumber_air = ?').pluck()
      for (const nama of acknowledged) {
        const photo = photoOf.get(nama) as string | undefined
        expect(photo, nama).toBeDefined()
        expect(sha256(readFileSync(path.join(photoDir(restored), photo!)))).toBe(sha256(readFileSync(path.join(photoDir(t.dataDir), photo!))))
      }
      // Every photo a restored row names came along.
      const named = db.prepare("SELECT foto_1 FROM laporan WHERE foto_1 <> '' UNION SELECT foto_2 FROM laporan WHERE foto_2 <> '' UNION SELECT foto_1 FROM sumber_air WHERE foto_1 <> ''").pluck().all() as string[]
      expect(named.filter((name) => !existsSync(path.join(photoDir(restored), name)))).toEqual([])
    } finally {
      db.close()
    }
    expect(readFileSync(path.join(restored, 'token-secret'), 'utf8')).toBe(readFileSync(path.join(t.dataDir, 'token-secret'), 'utf8'))
    // A server starts on it and serves what it holds.
    const again = await startTestApp({ dataDir: restored })
    try {
      const photo = await again.app.database.value<string>('SELECT foto_1 FROM laporan WHERE nama_sumber_air = ?', [acknowledged[0]])
      const served = await again.app.inject({ method: 'GET', url: `/api/foto/${photo}` })
      expect([served.statusCode, sha256(served.rawPayload)]).toEqual([200, sha256(readFileSync(path.join(photoDir(t.dataDir), photo!)))])
    } finally {
      await again.close()
    }
  })

  it('refuses to restore into a folder that holds anything, and leaves it as it was', async () => {
    const used = path.join(scratch, 'terpakai')
    mkdirSync(used)
    writeFileSync(path.join(used, 'catatan.txt'), 'jangan dihapus')
    const refused = await data(['restore', archive()], used)
    expect(refused).toMatchObject({ code: 1, stderr: `Galat: folder data ${used} tidak kosong; pemulihan hanya ke folder kosong\n` })
    expect(readdirSync(used)).toEqual(['catatan.txt'])
  })

  it('refuses to write over a file that exists', async () => {
    // The setup has already written this path, so the second backup meets an existing file.
    const refused = await data(['backup', archive()])
    expect(refused).toMatchObject({ code: 1, stderr: `Galat: berkas ${archive()} sudah ada; cadangan tidak menimpa berkas\n` })
  })

  it('refuses an archive that is not a backup, and leaves the folder empty', async () => {
    const other = path.join(scratch, 'lain.tar.gz')
    writeFileSync(other, randomBytes(4096))
    const target = path.join(scratch, 'kosong')
    expect((await data(['restore', other], target)).code).toBe(1)
    // The test never makes this folder, and readdirSync throws on a missing one, so the failed
    // restore has to leave it in place and empty.
    expect(readdirSync(target)).toEqual([])
  })
})

describe.skipIf(engine !== 'postgres')('backup and restore beside PostgreSQL', () => {
  it.each(['backup', 'restore'])('%s refuses, pointing to pg_dump and pg_restore', async (command) => {
    const refused = await data([command, path.join(scratch, 'pg.tar.gz')])
    // No archive exists at this path, so for restore the message also shows that the engine is
    // checked before the file is missed.
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringMatching(new RegExp(`^Galat: ${command} bekerja pada folder data SQLite; basis data PostgreSQL dicadangkan dengan pg_dump dan dipulihkan dengan pg_restore`)) })
    expect(existsSync(path.join(scratch, 'pg.tar.gz'))).toBe(false)
  })
})
