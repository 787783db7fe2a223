/*
 * Runs the import command on files written on the spot and checks its exit code, its messages and
 * the rows it leaves in the database. Accepted positions must lie within a metre of fixed
 * reference positions; a refused file must leave the row count as it was. Most cases share one
 * test app and one temporary directory, and they build their input from the small GeoJSON helpers,
 * `write` and `runData`. Two further parts compare the kept summaries with rebuilt ones and load a
 * big file while a listening server takes uploads.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { distanceM, type Position } from '@tirtaloka/contract/radius'
import { bulkLoad } from '../src/db/indexes.ts'
import { cliEnv, runData } from './support/cli.ts'
import { engine, startTestApp, type TestApp } from './support/testApp.ts'

// Each case starts the command line as its own process.
vi.setConfig({ testTimeout: 180_000 })

let t: TestApp
let files: string
/**
 * Known only once beforeAll has run, whereas the case tables below are built earlier, when the
 * tests are collected. The tables therefore write 0 for a village or district id, and each test
 * puts the real id into the text before it writes the file.
 */
let village: number
let district: number
beforeAll(async () => {
  t = await startTestApp()
  files = mkdtempSync(path.join(tmpdir(), 'tirtaloka-import-'))
  village = Number(await t.app.database.value('SELECT id_desakel FROM desa ORDER BY id_desakel LIMIT 1'))
  district = Number(await t.app.database.value('SELECT id_kec FROM kecamatan ORDER BY id_kec LIMIT 1'))
})
afterAll(async () => {
  await t.close()
  rmSync(files, { recursive: true, force: true })
})

/**
 * Returns the full path for the command line. A name used twice overwrites the earlier file, which
 * the WKT case relies on when it writes its shortened second version.
 */
const write = (name: string, content: string | Buffer) => {
  const file = path.join(files, name)
  writeFileSync(file, content)
  return file
}
const json = (value: unknown) => JSON.stringify(value)
const feature = (geometry: unknown, properties: Record<string, unknown>) => ({ type: 'Feature', geometry, properties })
const point = (x: number, y: number) => ({ type: 'Point', coordinates: [x, y] })
/**
 * A crs member that gives the system by name. The cases use both the long form,
 * `urn:ogc:def:crs:EPSG::32749`, and the short one, `EPSG:32749`.
 */
const named = (name: string) => ({ type: 'name', properties: { name } })

// Reference positions and their projected twins, computed with GDAL's gdaltransform (PROJ), not with this code.
const JEPARA: Position = [110.4, -7.0]
const JEPARA_UTM_49S: Position = [433728.200428239, 9226208.84460551]
const EAST: Position = [111.5, -7.2]
const EAST_DGN95_UTM_49S: Position = [555202.349083477, 9204111.54405664]

/** The positions of the sources named `prefix…`, by name. */
async function stored(prefix: string): Promise<Record<string, Position>> {
  // The cases share one table, so each finds its own rows by the first word of their names:
  // `stored('Urut')` gives 'Urut Dua' and 'Urut Satu'. Were a name stored twice, the later row
  // would win in the resulting object.
  const rows = await t.app.database.all<{ nama: string; x: number; y: number }>('SELECT nama, x, y FROM sumber_air WHERE nama LIKE ? ORDER BY nama', [`${prefix}%`])
  return Object.fromEntries(rows.map((r) => [r.nama, [r.x, r.y] as Position]))
}

/**
 * The id 0 is a placeholder that is replaced in the JSON text before the import; a test that
 * already knows the village overrides it instead.
 */
const source = (name: string) => ({ nama: name, jenis: 'Sumur', id_desakel: 0 })

// The content is a function called inside the test. An expected position of null marks a row that
// must be refused at the first attempt.
describe.each([
  // [case, file name, content, extra arguments, expected positions by name]
  ['a GeoJSON file that starts with a byte-order mark', 'bom.geojson',
    () => '\uFEFF' + json({ type: 'FeatureCollection', features: [feature(point(...JEPARA), source('Bom Satu'))] }), [], { 'Bom Satu': JEPARA }],
  ['a collection in UTM 49S named by its crs member', 'utm.geojson',
    () => json({ type: 'FeatureCollection', crs: named('urn:ogc:def:crs:EPSG::32749'), features: [feature(point(...JEPARA_UTM_49S), source('Utm Satu'))] }), [], { 'Utm Satu': JEPARA }],
  ['a crs member written after the features', 'late.geojson',
    () => json({ type: 'FeatureCollection', features: [feature(point(...JEPARA_UTM_49S), source('Akhir Satu'))], crs: named('EPSG:32749') }), [], { 'Akhir Satu': JEPARA }],
  ['positions in UTM 49S named by --srs', 'srs.geojson',
    () => json({ type: 'FeatureCollection', features: [feature(point(...JEPARA_UTM_49S), source('Srs Satu'))] }), ['--srs', 'EPSG:32749'], { 'Srs Satu': JEPARA }],
  ['DGN95 / UTM 49S and DGN95 degrees', 'dgn95.geojsons',
    () => `\x1e${json({ ...feature(point(...EAST_DGN95_UTM_49S), source('Dgn Satu')) })}\n`, ['--srs', 'EPSG:23879'], { 'Dgn Satu': EAST }],
  ['DGN95 in degrees', 'dgn95.geojson',
    () => json({ type: 'FeatureCollection', crs: named('EPSG:4755'), features: [feature(point(...EAST), source('Dgn Derajat'))] }), [], { 'Dgn Derajat': EAST }],
  ['a GeoJSON Text Sequence of two features', 'seq.geojsons',
    () => [feature(point(...JEPARA), source('Urut Satu')), feature(point(...EAST), source('Urut Dua'))].map((f) => `\x1e${json(f)}\n`).join(''), [], { 'Urut Dua': EAST, 'Urut Satu': JEPARA }],
  ['GDAL\'s CSV: a WKT column first, a byte-order mark, CRLF lines', 'wkt.csv',
    () => `\uFEFFWKT,nama,jenis,id_desakel\r\n"POINT (${JEPARA.join(' ')})",Wkt Satu,Sumur,0\r\n"POINT (${EAST_DGN95_UTM_49S.join(' ')})",Wkt Dua,Sumur,0\r\n`,
    ['--srs', 'EPSG:23879'], { 'Wkt Dua': EAST, 'Wkt Satu': null }],
])('import of %s', (_, name, content, args, expected) => {
  it('stores every row within a metre of the reference', async () => {
    // Fills in the village in both notations: the JSON member `"id_desakel":0` and a CSV line that
    // ends in `,0`. With village 12, `Wkt Dua,Sumur,0` becomes `Wkt Dua,Sumur,12`. The CSV header
    // ends in a name, not in `,0`, so it stays as it is.
    const text = content().replaceAll('"id_desakel":0', `"id_desakel":${village}`).replaceAll(',0\r\n', `,${village}\r\n`)
    const result = await runData(['import', 'sumber_air', write(name, text), ...args], cliEnv(t))
    const rows = Object.entries(expected)
    // The WKT case mixes systems on purpose: its first row, in degrees, is refused under --srs EPSG:23879.
    if (rows.some(([, position]) => position === null)) {
      expect(result.code).toBe(1)
      expect(result.stderr).toMatch(/^baris 2: posisi \[[^\]]+\] di luar wilayah provinsi\n1 dari 2 baris ditolak; tidak ada yang dimuat\n$/)
      // Index 0 is the header and index 1 the refused row, so dropping index 1 leaves 'Wkt Dua'
      // alone. The empty piece after the last line break is kept, and with it the closing CRLF.
      const again = await runData(['import', 'sumber_air', write(name, text.split('\r\n').filter((_, i) => i !== 1).join('\r\n')), ...args], cliEnv(t))
      expect(again).toMatchObject({ code: 0, stderr: '1 sumber air dimuat\n' })
    } else {
      expect(result).toMatchObject({ code: 0, stdout: '', stderr: `${rows.length} sumber air dimuat\n` })
    }
    // The first word of the first expected name serves as the prefix. Two cases share 'Dgn', which
    // does no harm: the loop looks up just the names it expects.
    const positions = await stored(rows[0][0].split(' ')[0])
    for (const [nama, position] of rows) {
      if (position === null) continue
      // A distance instead of equality, because a projected position does not come back as exactly
      // the same floating-point degrees.
      expect(distanceM(positions[nama], position), nama).toBeLessThan(1)
    }
  })
})

/**
 * A closed ring: the fifth position repeats the first. `square(110.5, -7.5, 0.25)` runs from
 * [110.5, -7.5] to [110.75, -7.25] and back.
 */
const square = (x: number, y: number, size: number): Position[] => [[x, y], [x + size, y], [x + size, y + size], [x, y + size], [x, y]]

describe('refusals', () => {
  it.each([
    ['an unknown EPSG code in the crs member', 'sumber_air', 'merc.geojson',
      json({ type: 'FeatureCollection', crs: named('urn:ogc:def:crs:EPSG::3857'), features: [feature(point(12289000, -781000), source('Merc'))] }), [],
      'Galat: Sistem koordinat EPSG:3857 tidak dikenal; ubah ke WGS 84 (EPSG:4326)\n'],
    ['an unknown EPSG code by --srs', 'sumber_air', 'merc.csv', 'nama,jenis,x,y\nMerc,Sumur,12289000,-781000\n', ['--srs', 'EPSG:3857'],
      'Galat: Sistem koordinat EPSG:3857 tidak dikenal; ubah ke WGS 84 (EPSG:4326)\n'],
    ['projected positions without a system', 'sumber_air', 'nosrs.geojson',
      json({ type: 'FeatureCollection', features: [feature(point(...JEPARA_UTM_49S), source('Tanpa'))] }), [],
      `fitur 1: posisi [${JEPARA_UTM_49S.join(', ')}] bukan derajat bujur dan lintang; sebutkan sistem koordinatnya (anggota crs atau --srs EPSG:n)\n1 dari 1 baris ditolak; tidak ada yang dimuat\n`],
    ['a name longer than the API takes', 'sumber_air', 'long.geojson',
      json({ type: 'FeatureCollection', features: [feature(point(...JEPARA), { ...source('x'), nama: 'Sendang '.repeat(26) }), feature(point(...JEPARA), { ...source('x'), nama: 'ä'.repeat(200) })] }), [],
      'fitur 1: nama lebih dari 200 karakter\n1 dari 2 baris ditolak; tidak ada yang dimuat\n'],
    ['a text of a million characters', 'huge.csv', 'huge.csv', `nama,jenis,x,y\n${'a'.repeat(1_000_000)},Sumur,${JEPARA.join(',')}\n`, [],
      'baris 2: nama lebih dari 200 karakter\n1 dari 1 baris ditolak; tidak ada yang dimuat\n'],
    ['a village outline that crosses itself', 'desa', 'bowtie.geojson',
      json({ type: 'FeatureCollection', features: [
        feature({ type: 'Polygon', coordinates: [square(110.5, -7.5, 0.25)] }, { id_desakel: 990001, id_kec: 0, desa_kel: 'Desa Persegi' }),
        feature({ type: 'Polygon', coordinates: [[[110.5, -7.5], [110.75, -7.25], [110.75, -7.5], [110.5, -7.25], [110.5, -7.5]]] }, { id_desakel: 990002, id_kec: 0, desa_kel: 'Desa Pita' }),
      ] }), [],
      'fitur 2: poligon berpotongan dengan dirinya sendiri di [110.625, -7.375]\n1 dari 2 baris ditolak; tidak ada yang dimuat\n'],
    ['a hole outside its outline, and an open ring', 'desa', 'holes.csv',
      `id_desakel,id_kec,desa_kel,WKT\n990003,0,Desa Lubang,"POLYGON ((110.5 -7.5,110.75 -7.5,110.75 -7.25,110.5 -7.25,110.5 -7.5),(111 -7,111.1 -7,111.1 -6.9,111 -7))"\n` +
      `990004,0,Desa Terbuka,"{""type"":""Polygon"",""coordinates"":[[[110.5,-7.5],[110.75,-7.5],[110.75,-7.25],[110.5,-7.25]]]}"\n`, [],
      'baris 2: lubang poligon di luar cincin luarnya, di [111, -7]\nbaris 3: cincin poligon tidak tertutup\n2 dari 2 baris ditolak; tidak ada yang dimuat\n'],
  ])('refuses %s in one line per row', async (_, kind, name, content, args, message) => {
    // The case with the million characters has its file name in the table's place; it goes into
    // sumber_air.
    const table = kind === 'huge.csv' ? 'sumber_air' : kind
    const before = Number(await t.app.database.value(`SELECT count(*) FROM ${table}`))
    // Puts existing parent ids into both notations, so that the refusal can come from the outline
    // and not from a missing village or district. With district 7, `990003,0,Desa Lubang` becomes
    // `990003,7,Desa Lubang`.
    const result = await runData(['import', table, write(name, content.replaceAll('"id_desakel":0', `"id_desakel":${village}`).replaceAll('"id_kec":0', `"id_kec":${district}`).replaceAll(',0,Desa', `,${district},Desa`)), ...args], cliEnv(t))
    // The whole output is compared, so an extra line fails the case, and so would a message that
    // repeated the million characters.
    expect(result).toEqual({ code: 1, stdout: '', stderr: message })
    expect(Number(await t.app.database.value(`SELECT count(*) FROM ${table}`))).toBe(before)
  })

  it('names the columns it skipped once, at the end', async () => {
    // Each row fills the two unknown columns, so a message per row would show up as three lines
    // instead of one.
    const rows = [1, 2, 3].map((n) => `Kolom ${n},Sumur,${JEPARA.join(',')},dekat sawah,survei 2024,${village}`)
    const result = await runData(['import', 'sumber_air', write('extra.csv', `nama,jenis,x,y,keterangan,sumber_data,id_desakel\n${rows.join('\n')}\n`)], cliEnv(t))
    expect(result).toEqual({ code: 0, stdout: '', stderr: '3 sumber air dimuat\nKolom diabaikan: keterangan, sumber_data\n' })
  })
})

/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected.
 * If the program is not installed, the status is null and the part is skipped.
 */
const gdal = spawnSync('ogr2ogr', ['--version']).status === 0
describe.skipIf(!gdal)('files GDAL writes', () => {
  it('imports ogr2ogr\'s UTM 49S GeoJSON, its WKT CSV and its GeoJSON Text Sequence at the reference positions', async () => {
    const wgs84 = write('gdal-source.geojson', json({ type: 'FeatureCollection', features: [
      feature(point(...JEPARA), { ...source('Gdal Jepara'), id_desakel: village }), feature(point(...EAST), { ...source('Gdal Timur'), id_desakel: village }),
    ] }))
    // Each output file with the options that make it. The import below gets no --srs, so for the
    // UTM file the system has to come from the file itself.
    const outputs: [string, string[]][] = [
      ['gdal-utm.geojson', ['-f', 'GeoJSON', '-t_srs', 'EPSG:32749']],
      ['gdal-wkt.csv', ['-f', 'CSV', '-lco', 'GEOMETRY=AS_WKT']],
      ['gdal-seq.geojsons', ['-f', 'GeoJSONSeq', '-lco', 'RS=YES']],
    ]
    for (const [name, options] of outputs) {
      const out = path.join(files, name)
      expect(spawnSync('ogr2ogr', [...options, out, wgs84]).status, name).toBe(0)
      // The three files hold the same two names. Without this, rows from the previous round would
      // stay, and the positions read back might not be those of the file under test.
      await t.app.database.run("DELETE FROM sumber_air WHERE nama LIKE 'Gdal %'")
      expect(await runData(['import', 'sumber_air', out], cliEnv(t)), name).toMatchObject({ code: 0, stderr: '2 sumber air dimuat\n' })
      const positions = await stored('Gdal ')
      expect(distanceM(positions['Gdal Jepara'], JEPARA), name).toBeLessThan(1)
      expect(distanceM(positions['Gdal Timur'], EAST), name).toBeLessThan(1)
    }
  })
})
if (!gdal) console.warn('GDAL (ogr2ogr) is not installed: the files GDAL writes are not tried (apt-get install gdal-bin)')

describe.skipIf(engine !== 'sqlite')('an added file of water sources', () => {
  it('keeps the indexes and summaries as the triggers keep them row by row', async () => {
    const villages = (await t.app.database.all<{ id: number }>('SELECT id_desakel AS id FROM desa ORDER BY id_desakel LIMIT 3')).map((r) => Number(r.id))
    // Chosen to strain the name index: letters outside ASCII, double quotes, and a name of a
    // single letter before its number.
    const names = ['Sendang Ayu', 'Sumur Ñoño', 'A', 'Tuk Ümbul 2', 'Embung "Kali"', 'Mata Air Gede']
    const kinds = ['Sumur', 'Mata Air', 'Embung']
    // The remainders mix names, kinds, places and villages in a repeatable way. Row 10 is `"Embung
    // ""Kali"" 3"`, a Mata Air at longitude 110.401 in the second village; the quotes inside the
    // name are doubled, as CSV asks.
    const rows = Array.from({ length: 3000 }, (_, i) =>
      `"${names[i % names.length].replaceAll('"', '""')} ${i % 7}",${kinds[i % 3]},${JEPARA[0] + (i % 50) * 1e-4},${JEPARA[1]},${villages[i % 3]}`)
    const result = await runData(['import', 'sumber_air', write('indexed.csv', `nama,jenis,x,y,id_desakel\n${rows.join('\n')}\n`)], cliEnv(t))
    expect(result).toMatchObject({ code: 0, stderr: '3000 sumber air dimuat\n' })
    // `n > 0` leaves emptied counters out, so a counter that fell to zero compares equal to one
    // that was never made. The orderings are fixed because the results are compared row by row.
    const SUMMARIES = ['SELECT * FROM sumber_air_gram WHERE n > 0 ORDER BY gram, jenis', 'SELECT * FROM sumber_air_tally WHERE n > 0 ORDER BY id_kab, jenis',
      'SELECT * FROM sumber_air_block WHERE n > 0 ORDER BY block, jenis', 'SELECT * FROM sumber_air_box ORDER BY id',
      "SELECT rowid FROM sumber_air_fts WHERE sumber_air_fts MATCH '\"dang Ay\"' ORDER BY rowid", "SELECT rowid FROM sumber_air_fts WHERE sumber_air_fts MATCH '\"ümbul\"' ORDER BY rowid"]
    // Must be read before the rebuild below, which overwrites what the import itself left behind.
    const kept = await Promise.all(SUMMARIES.map((sql) => t.app.database.all(sql)))
    // Refilled from the tables alone, as the index rebuild after a bulk load does.
    bulkLoad(t.app.db, () => undefined)
    const rebuilt = await Promise.all(SUMMARIES.map((sql) => t.app.database.all(sql)))
    SUMMARIES.forEach((sql, i) => expect(kept[i], sql).toEqual(rebuilt[i]))
    // Index 4 is the search for 'dang Ay'. One name in six is 'Sendang Ayu', and 3000 / 6 = 500.
    // This also rules out that two empty search results passed as equal above.
    expect(kept[4].length).toBe(500)
  })
})

describe.skipIf(engine !== 'sqlite')('an import into a running server', () => {
  let server: TestApp
  // A server of its own: it takes more uploads a minute than the default lets one address send.
  beforeAll(async () => {
    server = await startTestApp({ limits: { signIn: 10, register: 10, upload: 100_000 } })
    // Port 0 lets the system pick a free one, which the test reads back from the server's address.
    // A real socket is needed because the uploads go through fetch.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => { await server.close() })

  it('never makes an upload fail, and goes in whole', async () => {
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/`
    const count = async () => Number(await server.app.database.value("SELECT count(*) FROM sumber_air WHERE nama LIKE 'Massal %'"))
    const ROWS = 150_000
    const village = Number(await server.app.database.value('SELECT id_desakel FROM desa ORDER BY id_desakel LIMIT 1'))
    const lines = Array.from({ length: ROWS }, (_, i) => `Massal ${i},Embung,${JEPARA[0] + (i % 100) * 1e-4},${JEPARA[1]},${village}`)
    const file = write('many.csv', `nama,jenis,x,y,id_desakel\n${lines.join('\n')}\n`)

    const importing = spawn('npm', ['run', '-s', 'data', '--', 'import', 'sumber_air', file], { cwd: path.join(import.meta.dirname, '..', '..'), env: cliEnv(server) })
    // Collected so that a failed import shows its own messages in the assertion on the exit code.
    let stderr = ''
    importing.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    const exited = new Promise<number | null>((resolve) => importing.on('exit', resolve))
    let running = true
    // Ends the upload loop. The flag can change while the loop waits for an answer or for its
    // pause, so at least one upload is made, and none starts once the exit has been seen.
    void exited.then(() => (running = false))

    const answers: { status: number; message: unknown; during: boolean }[] = []
    while (running) {
      const form = new FormData()
      // The random part gives each upload different content.
      form.append('foto_1', new Blob([Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2048)])], { type: 'image/jpeg' }), 'a.jpg')
      for (const [k, v] of Object.entries({ nama_sumber_air: 'Sumur Saat Impor', jenis: 'Sumur', x: String(JEPARA[0]), y: String(JEPARA[1]) })) form.append(k, v)
      const response = await fetch(`${base}laporan/insert_mobile`, { method: 'POST', body: form })
      // Counted right after the answer. A number above 0 and below ROWS shows that the import had
      // committed some rows but not the last ones, so the upload fell in the middle of it.
      const seen = await count()
      answers.push({ status: response.status, message: ((await response.json()) as { message?: unknown }).message, during: seen > 0 && seen < ROWS })
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(await exited, stderr).toBe(0)
    // Compares the list of failed answers with an empty one, so that a failure prints their status
    // and message.
    expect(answers.filter((a) => a.status !== 200 || a.message !== 'sukses')).toEqual([])
    // The uploads really met the import while it was writing.
    expect(answers.filter((a) => a.during).length).toBeGreaterThan(3)
    // The uploads are named 'Sumur Saat Impor' and do not match `Massal %`, so they cannot make up
    // for lost rows.
    expect(await count()).toBe(ROWS)
  })
})
