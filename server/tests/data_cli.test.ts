import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { boundsFromEnv } from '../src/config.ts'
import type { Database } from '../src/db/database.ts'
import { exportRows } from '../src/data/exporter.ts'
import { importFile } from '../src/data/importer.ts'
import { dataKind } from '../src/data/kinds.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { call } from './support/inject.ts'
import { cliEnv, runData, runDataThroughPipe } from './support/cli.ts'

// Every case starts the command line as its own process, some of them a dozen times.
vi.setConfig({ testTimeout: 180_000 })

let t: TestApp
let files: string
beforeAll(async () => {
  t = await startTestApp()
  files = mkdtempSync(path.join(tmpdir(), 'tirtaloka-files-'))
})
afterAll(async () => {
  await t.close()
  rmSync(files, { recursive: true, force: true })
})

/** `npm run -s data -- …` on the test server's data: its exit code and both outputs. */
const data = (args: string[], env = cliEnv(t)) => runData(args, env)
const dataThroughPipe = (args: string[], reader?: { pauseMs?: number; hangUp?: boolean }) => runDataThroughPipe(args, cliEnv(t), reader)

const write = (name: string, content: unknown) => {
  const file = path.join(files, name)
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content))
  return file
}
const count = async (table: string) => Number(await t.app.database.value(`SELECT count(*) FROM ${table}`))
const point = (x: number, y: number) => ({ type: 'Point', coordinates: [x, y] })
const feature = (geometry: unknown, properties: Record<string, unknown>) => ({ type: 'Feature', geometry, properties })
const collection = (features: unknown[]) => ({ type: 'FeatureCollection', features })

/** A position inside a seeded village, and that village. */
async function villagePoint(): Promise<{ x: number; y: number; id: number }> {
  return (await t.app.database.one<{ x: number; y: number; id: number }>('SELECT x, y, id_desakel AS id FROM sumber_air ORDER BY "OGR_FID" LIMIT 1'))!
}

describe('import', () => {
  it('adds the records of a good GeoJSON file, found at once by search, radius and counts', async () => {
    const { x, y, id } = await villagePoint()
    const before = await count('sumber_air')
    const wells = (await call(t.app, 'POST', 'sumber_air/list', { count: 'OGR_FID', jenis: 'Sumur' })).body.data[0].y as number
    const file = write('good.geojson', collection([
      feature(point(x + 0.0001, y), { nama: 'Sumur Impor Satu', jenis: 'Sumur', id_desakel: id, kapasitas_tampungan: '120' }),
      feature(point(x - 0.0001, y), { NAMA: 'Sumur Impor Dua', Jenis: 'Sumur' }),
    ]))
    const result = await data(['import', 'sumber_air', file])
    expect(result).toMatchObject({ code: 0, stdout: '' })
    expect(result.stderr.trim()).toBe('2 sumber air dimuat')
    expect(await count('sumber_air')).toBe(before + 2)

    const found = await call(t.app, 'POST', 'sumber_air/list', { desa: 1, limit: 10, nama: 'sumur impor' })
    expect(found.body.data.map((r: { nama: string; desa_kel: string }) => r.nama)).toEqual(['Sumur Impor Dua', 'Sumur Impor Satu'])
    const stored = await t.app.database.one("SELECT id_desakel, kapasitas_tampungan FROM sumber_air WHERE nama = 'Sumur Impor Dua'")
    expect(stored).toEqual({ id_desakel: id, kapasitas_tampungan: null })
    const near = await call(t.app, 'POST', `peta/sumber_air_radius?jarak=100&long=${x}&lat=${y}`, { geojsonpoint: feature({ type: 'Polygon', coordinates: [] }, {}) })
    expect(near.body.features.map((f: { properties: { nama: string } }) => f.properties.nama)).toEqual(expect.arrayContaining(['Sumur Impor Satu', 'Sumur Impor Dua']))
    expect((await call(t.app, 'POST', 'sumber_air/list', { count: 'OGR_FID', jenis: 'Sumur' })).body.data).toEqual([{ y: wells + 2 }])
  })

  it('takes CSV with x/y columns, and other column names through --map', async () => {
    const { x, y } = await villagePoint()
    const file = write('wells.csv', `Nama Sumber,kind,lon,lat\n"Sumur ""Kali"", Timur",Sumur,${x},${y}\nMata Air Csv,Mata Air,${x},${y}\n`)
    const result = await data(['import', 'sumber_air', file, '--map', 'nama=Nama Sumber', '--map', 'jenis=kind', '--map', 'x=lon', '--map', 'y=lat'])
    expect(result).toMatchObject({ code: 0, stderr: '2 sumber air dimuat\n' })
    expect(await t.app.database.all('SELECT nama, jenis FROM sumber_air ORDER BY "OGR_FID" DESC LIMIT 2')).toEqual([
      { nama: 'Mata Air Csv', jenis: 'Mata Air' }, { nama: 'Sumur "Kali", Timur', jenis: 'Sumur' },
    ])
  })

  it('refuses a file with bad rows as a whole, naming every bad row and why', async () => {
    const { x, y, id } = await villagePoint()
    const taken = await t.app.database.value<number>('SELECT "OGR_FID" FROM sumber_air LIMIT 1')
    const good = { nama: 'Sumur Baik', jenis: 'Sumur' }
    const rows: [unknown, string | null][] = [
      [feature(point(x, y), good), null],
      [feature({ type: 'LineString', coordinates: [[x, y], [x, y + 0.01]] }, good), 'geometri LineString, semestinya Point'],
      [feature(point(100, 0), good), 'posisi [100, 0] di luar wilayah provinsi'],
      [feature(point(x, y), { jenis: 'Sumur' }), 'nama wajib diisi'],
      [feature(point(x, y), { nama: 'Kolam Ikan', jenis: 'Kolam' }), 'jenis "Kolam" tidak dikenal'],
      [feature(point(x, y), { ...good, id_desakel: 987654 }), 'desa 987654 tidak ada'],
      [feature(point(x, y), { ...good, luas_genangan: 'luas' }), 'luas_genangan bukan angka: "luas"'],
      [feature(point(x, y), { ...good, OGR_FID: taken }), `OGR_FID ${taken} sudah ada`],
      [feature(null, good), 'geometri tidak ada'],
      [{ type: 'Point', coordinates: [x, y] }, 'bukan Feature GeoJSON dengan properties'],
      [feature({ type: 'Point', coordinates: ['a', 'b'] }, good), 'koordinat bukan pasangan angka [bujur, lintang]'],
      [feature(point(x, y), { ...good, id_desakel: id }), null],
    ]
    const before = await count('sumber_air')
    const result = await data(['import', 'sumber_air', write('bad.geojson', collection(rows.map(([row]) => row)))])
    expect(result.code).toBe(1)
    const lines = result.stderr.trim().split('\n')
    const bad = rows.map(([, reason], i) => [i + 1, reason] as const).filter(([, reason]) => reason !== null)
    expect(lines).toHaveLength(bad.length + 1)
    bad.forEach(([n, reason], i) => expect(lines[i]).toMatch(new RegExp(`^fitur ${n}: ${reason!.replace(/[[\]()"]/g, '\\$&')}`)))
    expect(lines.at(-1)).toBe(`${bad.length} dari ${rows.length} baris ditolak; tidak ada yang dimuat`)
    expect(await count('sumber_air')).toBe(before)
  })

  it('gives a record without an id one that no record of the same file claims', async () => {
    const { x, y } = await villagePoint()
    const next = Number(await t.app.database.value('SELECT max("OGR_FID") FROM sumber_air')) + 1
    const file = write('numbered.geojson', collection([
      feature(point(x, y), { nama: 'Sumur Tanpa Nomor', jenis: 'Sumur' }),
      feature(point(x, y), { OGR_FID: next, nama: 'Sumur Bernomor', jenis: 'Sumur' }),
    ]))
    expect(await importFile(t.app.database, dataKind('sumber_air')!, file, 'geojson', { replace: false, columns: {}, bounds: boundsFromEnv({}) }))
      .toMatchObject({ rows: 2, imported: 2, refusedCount: 0 })
    expect(await t.app.database.all('SELECT "OGR_FID", nama FROM sumber_air WHERE "OGR_FID" >= ? ORDER BY "OGR_FID"', [next])).toEqual([
      { OGR_FID: next, nama: 'Sumur Bernomor' }, { OGR_FID: next + 1, nama: 'Sumur Tanpa Nomor' },
    ])
  })

  it.each<[string[], string]>([
    [[], 'perintah belum diberikan'],
    [['impor', 'sumber_air', 'a.csv'], 'perintah "impor" tidak dikenal'],
    [['import'], 'import memerlukan jenis data'],
    [['export', '--replace'], 'export memerlukan jenis data'],
    [['import', 'sumber_air'], 'import memerlukan berkas'],
    [['import', 'sumber_air', 'a.csv', 'b.csv'], 'import menerima satu berkas, bukan juga b.csv'],
    [['import', 'sumber_air', 'a.csv', '--map'], '--map memerlukan kolom_catatan=kolom_berkas'],
    [['import', 'sumber_air', 'a.csv', '--bogus'], 'opsi --bogus tidak dikenal untuk import'],
    [['import', 'sumber_air', 'a.csv', '--srs'], '--srs memerlukan sistem koordinat, misalnya EPSG:32749'],
    [['export', 'sumber_air', '--replace'], 'opsi --replace tidak dikenal untuk export'],
    [['export', 'sumber_air', 'a.csv', 'b.csv'], 'export menerima satu berkas, bukan 2'],
  ])('answers the arguments %j with one line naming the fault, then the usage, and exit code 2', async (args, fault) => {
    const result = await data(args)
    expect(result).toMatchObject({ code: 2, stdout: '' })
    expect(result.stderr.split('\n').slice(0, 3)).toEqual([`Galat: ${fault}`, '', 'Pemakaian:'])
  })

  it.each([
    [['import', 'sungai', 'a.geojson'], 1, /^Galat: jenis data "sungai" tidak dikenal/],
    [['import', 'sumber_air', 'a.txt'], 1, /^Galat: berkas a.txt bukan .geojson, .json, .geojsons atau .csv/],
    [['import', 'sumber_air', 'tidak-ada.geojson'], 1, /^Galat: berkas tidak-ada.geojson tidak dapat dibaca \(ENOENT\)/],
  ])('answers %j with exit code %d and one message, no npm noise', async (args, code, message) => {
    const result = await data(args)
    expect(result.code).toBe(code)
    expect(result.stdout).toBe('')
    expect(result.stderr).toMatch(message)
    if (code === 1) expect(result.stderr.trim().split('\n')).toHaveLength(1)
  })
})

it('names a PostgreSQL database it cannot reach in one line, without the password', async () => {
  // Nothing listens on port 1 of this machine.
  const result = await data(['export', 'penanganan'], { ...cliEnv(t), TIRTALOKA_DATABASE_URL: 'postgres://petugas:rahasia-sekali@127.0.0.1:1/tirtaloka' })
  expect(result).toMatchObject({ code: 1, stdout: '' })
  expect(result.stderr).toMatch(/^Galat: Cannot reach the PostgreSQL database postgres:\/\/petugas@127\.0\.0\.1:1\/tirtaloka: [^\n]+\n$/)
  expect(result.stderr).not.toContain('rahasia')
})

describe('export then import', () => {
  const TABLES: [string, string][] = [
    ['kabupaten', 'kabupaten_id'], ['kecamatan', 'id_kec'], ['desa', 'id_desakel'], ['sumber_air', 'OGR_FID'],
    ['spam_desa', 'spam_desa_id'], ['bpksp_spam', 'bpksp_spam_id'], ['jaringan_pdam', 'id'], ['penanganan', 'penanganan_id'],
  ]

  // More sources than one batch of the export reads and one statement of PostgreSQL's load writes.
  beforeAll(async () => {
    const { x, y, id } = await villagePoint()
    await t.app.database.transaction(async (tx) => {
      for (let i = 0; i < 2100; i++) {
        await tx.run("INSERT INTO sumber_air (nama, jenis, id_desakel, x, y) VALUES (?, 'Embung', ?, ?, ?)", [`Embung Massal ${i}`, id, x, y])
      }
    })
  })

  /** The summary tables the triggers (or SQLite's rebuild after a load) keep, each in a fixed order. */
  const SUMMARIES: [string, string][] = [
    ['sumber_air_tally', 'id_kab, jenis'], ['sumber_air_block', 'block, jenis'], ['sumber_air_gram', 'gram, jenis'], ['spam_village', 'id_desakel'],
  ]

  it.each(['geojson', 'csv'] as const)('gives the same records and summaries through %s, records the file lacks gone', async (format) => {
    // A server of its own, seeded like the first one, which the imports above have since added to.
    const copy = await startTestApp()
    const target = copy.app.database
    try {
      const { x, y, id } = await villagePoint()
      await target.run("INSERT INTO sumber_air (nama, jenis, id_desakel, x, y) VALUES ('Sumur Hanya Di Salinan', 'Sumur', ?, ?, ?)", [id, x, y])
      await target.run("INSERT INTO penanganan (nama_tempat) VALUES ('Posko Hanya Di Salinan')")
      // Replaced in the order references allow: areas before what lies in them.
      for (const [table] of TABLES) {
        const kind = dataKind(table)!
        let text = ''
        await exportRows(t.app.database, kind, format, (chunk) => { text += chunk })
        const file = write(`${table}.${format}`, text)
        expect(await importFile(target, kind, file, format, { replace: true, columns: {}, bounds: boundsFromEnv({}) }), table)
          .toEqual({ rows: await count(table), imported: await count(table), refused: [], refusedCount: 0, ignoredColumns: [] })
      }
      for (const [table, key] of TABLES) {
        const rows = (db: Database) => db.all(`SELECT * FROM ${table} ORDER BY "${key}"`)
        expect(await rows(target), table).toEqual(await rows(t.app.database))
      }
      for (const [table, order] of SUMMARIES) {
        const rows = (db: Database) => db.all(`SELECT * FROM ${table} WHERE n > 0 ORDER BY ${order}`)
        expect(await rows(target), table).toEqual(await rows(t.app.database))
      }
      const search = await call(copy.app, 'POST', 'sumber_air/list', { desa: 1, limit: 10, nama: 'hanya di salinan' })
      expect(search.body.data).toEqual([])
    } finally {
      await copy.close()
    }
  })

  it('keeps what refers to the records a replace brings back', async () => {
    const source = Number(await t.app.database.value('SELECT "OGR_FID" FROM sumber_air ORDER BY "OGR_FID" LIMIT 1'))
    await t.app.database.run('INSERT INTO sumber_air_kondisi ("OGR_FID", kondisi) VALUES (?, \'Kering\')', [source])
    const file = path.join(files, 'sources-again.geojson')
    expect(await data(['export', 'sumber_air', file])).toMatchObject({ code: 0 })
    const sources = await count('sumber_air')
    expect(await data(['import', 'sumber_air', file, '--replace'])).toMatchObject({ code: 0, stderr: `${sources} sumber air dimuat (isi lama diganti)\n` })
    expect(await t.app.database.all('SELECT kondisi FROM sumber_air_kondisi WHERE "OGR_FID" = ?', [source])).toEqual([{ kondisi: 'Kering' }])
  })

  it('refuses to replace areas that other records still lie in, and keeps the old ones', async () => {
    const villages = await count('desa')
    let text = ''
    await exportRows(t.app.database, dataKind('desa')!, 'geojson', (chunk) => { text += chunk })
    const collection = JSON.parse(text) as { features: { properties: { id_desakel: number } }[] }
    const { id } = await villagePoint()
    collection.features = collection.features.filter((f) => f.properties.id_desakel !== id)
    const result = await data(['import', 'desa', write('villages.geojson', collection), '--replace'])
    expect(result).toMatchObject({ code: 1, stdout: '' })
    expect(result.stderr).toBe('Galat: catatan lain masih merujuk ke catatan yang tidak ada dalam berkas; tidak ada yang dimuat\n')
    expect(await count('desa')).toBe(villages)
  })

  it('writes GeoJSON through a pipe into a slow reader byte for byte as into a file', async () => {
    const file = path.join(files, 'sumber_air.geojson')
    expect(await data(['export', 'sumber_air', file])).toMatchObject({ code: 0, stdout: '' })
    const written = readFileSync(file)
    // Far more than a pipe holds, so the export has to wait for the reader again and again.
    expect(written.length).toBeGreaterThan(256 * 1024)
    const piped = await dataThroughPipe(['export', 'sumber_air'], { pauseMs: 2 })
    expect(piped.stderr).toBe('')
    expect(piped.code).toBe(0)
    expect(piped.stdout.equals(written)).toBe(true)
  })

  it.each<[string, string[], { hangUp?: boolean }, string]>([
    ['a reader that has gone', ['export', 'sumber_air'], { hangUp: true }, 'Galat: keluaran tidak dapat ditulis (EPIPE)\n'],
    ['a full disk', ['export', 'sumber_air', 'FILES/full.geojson'], {}, 'Galat: berkas FILES/full.geojson tidak dapat ditulis (ENOSPC)\n'],
    ['a folder that is not there', ['export', 'sumber_air', '/tidak/ada/sumber.geojson'], {},
      'Galat: berkas /tidak/ada/sumber.geojson tidak dapat ditulis (ENOENT)\n'],
  ])('fails in one line with exit code 1 when the output cannot be written: %s', async (_case, args, reader, message) => {
    // A file on a disk with no room left: every write to /dev/full fails so.
    if (!existsSync(path.join(files, 'full.geojson'))) symlinkSync('/dev/full', path.join(files, 'full.geojson'))
    const result = await dataThroughPipe(args.map((arg) => arg.replace('FILES', files)), reader)
    expect(result.stderr.replace(files, 'FILES')).toBe(message)
    expect(result.code).toBe(1)
  })

  it('writes GeoJSON to the output without a file', async () => {
    const result = await data(['export', 'penanganan'])
    expect(result.code).toBe(0)
    const parsed = JSON.parse(result.stdout) as { type: string; features: unknown[] }
    expect(parsed.type).toBe('FeatureCollection')
    expect(parsed.features).toHaveLength(await count('penanganan'))
  })
})

describe('a CSV export', () => {
  it('writes a text a spreadsheet would run as a formula with a leading apostrophe, as the console\'s export does', async () => {
    const { x, y, id } = await villagePoint()
    const cells: [string, string][] = [
      ['=HYPERLINK("http://x","klik")', '"\'=HYPERLINK(""http://x"",""klik"")"'],
      ['+62 812', "'+62 812"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['-1+1', "'-1+1"],
      ['\tTab', "'\tTab"],
      ['-7.02', '-7.02'],
      ['Sumur = Bersih', 'Sumur = Bersih'],
    ]
    const ids: number[] = []
    for (const [nama] of cells) {
      ids.push(Number(await t.app.database.value('INSERT INTO sumber_air (nama, jenis, id_desakel, x, y) VALUES (?, \'Sumur\', ?, ?, ?) RETURNING "OGR_FID"', [nama, id, x, y])))
    }
    try {
      const file = path.join(files, 'rumus.csv')
      expect(await data(['export', 'sumber_air', file])).toMatchObject({ code: 0 })
      const rows = new Map(readFileSync(file, 'utf8').split('\n').map((line) => [Number(line.split(',')[0]), line]))
      // The name follows the id.
      expect(ids.map((fid) => rows.get(fid)?.slice(`${fid},`.length, `${fid},`.length + 40))).toEqual(cells.map(([, cell]) => expect.stringMatching(new RegExp(`^${cell.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`))))
    } finally {
      await t.app.database.run(`DELETE FROM sumber_air WHERE "OGR_FID" IN (${ids.join(', ')})`)
    }
  })
})
