/*
 * Exercises the `laporan/status` route, where a reporter asks after delivered reports by showing
 * each one's id and receipt. The first two groups share one app and nothing here clears its
 * database between tests, so each test expects only the reports it sent itself. Reports come in
 * through `sendReport`, decisions are made straight on the database, and the outcome is read back
 * through the route. The last group starts an app of its own, because it needs a low request
 * limit.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue, decide, type Actor } from '../src/review/decisions.ts'
import { call } from './support/inject.ts'
import { cataloguePlace, sendReport } from './support/reports.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(async () => { await t.close() })

/**
 * Has no user id, so the decisions below need no reviewer account.
 */
const cli: Actor = { id_user: null, name: 'Administrator', via: 'cli' }
const status = (laporan: unknown[]) => call(t.app, 'POST', 'laporan/status', { laporan })
const pair = (sent: { laporan_id: number; tanda_terima: string }) => ({ id: sent.laporan_id, tanda_terima: sent.tanda_terima })

describe('a delivered report\'s receipt', () => {
  it('is kept only as its SHA-256', async () => {
    const sent = await sendReport(t.app, 'Sumur Tanda Terima')
    const kept = await t.app.database.all<{ hash: string }>('SELECT hash FROM laporan_tanda_terima WHERE laporan_id = ?', [sent.laporan_id])
    // The hash is taken over the receipt's text and written in hex. Comparing the whole list also
    // proves that there is exactly one row for the report.
    expect(kept).toEqual([{ hash: createHash('sha256').update(sent.tanda_terima).digest('hex') }])
    // The entire row is turned into text, so a receipt left in any column would be found.
    const dump = JSON.stringify(await t.app.database.all('SELECT * FROM laporan WHERE laporan_id = ?', [sent.laporan_id]))
    expect(dump).not.toContain(sent.tanda_terima)
  })

  it('reads the state of its own report only: a wrong token or another report\'s answers nothing', async () => {
    const [a, b] = [await sendReport(t.app, 'Sumur Milik A'), await sendReport(t.app, 'Sumur Milik B')]
    // Only the first pair fits. The others are well formed but join a real id to another report's
    // receipt, a real id to an invented one, and an unknown id to a real receipt. They are dropped
    // without an error, so the status stays 200.
    const answer = await status([
      pair(a),
      { id: b.laporan_id, tanda_terima: a.tanda_terima },
      { id: a.laporan_id, tanda_terima: 'A'.repeat(22) },
      { id: 999_999_999, tanda_terima: b.tanda_terima },
    ])
    expect(answer.status).toBe(200)
    expect(answer.body.data).toEqual([
      { laporan_id: a.laporan_id, nama_sumber_air: 'Sumur Milik A', verifikasi: 0, OGR_FID: null, alasan: '', diputuskan: null },
    ])
  })

  it.each([
    ['more than 100 pairs', Array.from({ length: 101 }, (_, i) => ({ id: i + 1, tanda_terima: 'A'.repeat(22) }))],
    ['a token that is no receipt', [{ id: 1, tanda_terima: 'kurang' }]],
    ['an id that is no number', [{ id: 'satu', tanda_terima: 'A'.repeat(22) }]],
  ])('is refused with %s', async (_case, laporan) => {
    const answer = await status(laporan)
    expect(answer.status).toBe(400)
    expect(answer.body.message).toEqual(expect.any(String))
  })

  it('answers 100 pairs at once', async () => {
    const sent = await sendReport(t.app, 'Sumur Seratus')
    // 99 invented pairs and one real one make 100, the most that is accepted. The real pair stands
    // last, so a list cut short would lose it.
    const laporan = [...Array.from({ length: 99 }, (_, i) => ({ id: i + 1, tanda_terima: 'B'.repeat(22) })), pair(sent)]
    expect((await status(laporan)).body.data.map((s: { laporan_id: number }) => s.laporan_id)).toEqual([sent.laporan_id])
  })
})

describe('a report\'s state for its reporter', () => {
  it('follows each decision, with the reason and the decision\'s date', async () => {
    const place = await cataloguePlace(t.app)
    // Promise.all keeps the order of the names, so each variable gets its own report although they
    // are sent at once.
    const [waiting, accepted, rejected, catalogued] = await Promise.all(['Menunggu', 'Diterima', 'Ditolak', 'Katalog']
      .map((name) => sendReport(t.app, `Sendang ${name}`)))
    await decide(t.app.database, accepted.laporan_id, 'accept', cli)
    await decide(t.app.database, rejected.laporan_id, 'reject', cli, { reason: 'Foto buram' })
    const { OGR_FID } = await catalogue(t.app.database, catalogued.laporan_id,
      { nama: 'Sendang Katalog', jenis: 'Mata Air', ...place, foto: 'foto_1' }, cli, { versi: 0 })
    const answer = await status([waiting, accepted, rejected, catalogued].map(pair))
    const when = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    // A catalogued report has the same `verifikasi` as an accepted one, 1; only its `OGR_FID`
    // tells them apart.
    expect(answer.body.data).toEqual([
      { laporan_id: waiting.laporan_id, nama_sumber_air: 'Sendang Menunggu', verifikasi: 0, OGR_FID: null, alasan: '', diputuskan: null },
      { laporan_id: accepted.laporan_id, nama_sumber_air: 'Sendang Diterima', verifikasi: 1, OGR_FID: null, alasan: '', diputuskan: when },
      { laporan_id: rejected.laporan_id, nama_sumber_air: 'Sendang Ditolak', verifikasi: 2, OGR_FID: null, alasan: 'Foto buram', diputuskan: when },
      { laporan_id: catalogued.laporan_id, nama_sumber_air: 'Sendang Katalog', verifikasi: 1, OGR_FID, alasan: '', diputuskan: when },
    ])
  })
})

describe('asking after reports', () => {
  it('is limited as uploads are', async () => {
    const limited = await startTestApp({ limits: { signIn: 10, register: 10, upload: 3 } })
    try {
      const ask = () => limited.app.inject({ method: 'POST', url: '/api/laporan/status', payload: { laporan: [] }, remoteAddress: '10.7.7.7' })
      const codes = []
      // Asked one after another, so the codes stand in request order: three fit the upload limit
      // of 3, the fourth gets 429.
      for (let i = 0; i < 4; i++) codes.push((await ask()).statusCode)
      expect(codes).toEqual([200, 200, 200, 429])
      // Another address still gets an answer, so the count is kept per address.
      expect((await limited.app.inject({ method: 'POST', url: '/api/laporan/status', payload: { laporan: [] }, remoteAddress: '10.7.7.8' })).statusCode).toBe(200)
    } finally {
      await limited.close()
    }
  })
})
