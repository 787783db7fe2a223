/*
 * Follows the mail to a reporter from end to end: a decision made through the admin routes puts a
 * row in `mail_queue`, the app's sender polls that queue, and a real SMTP server receives the
 * message. Tests of the first group start their own app, and an SMTP server where they need one,
 * and leave the closing to `afterEach`. Mail goes out apart from the decision's answer, so they
 * poll for the message or for the queue row before checking it. The last group calls
 * `decisionMail` alone, without app or server.
 */
import type { AddressInfo } from 'node:net'
import { SMTPServer, type SMTPServerOptions } from 'smtp-server'
import { afterEach, describe, expect, it } from 'vitest'
import { signToken } from '../src/auth/tokens.ts'
import type { MailSettings } from '../src/config.ts'
import { setRole } from '../src/review/reviewers.ts'
import { decisionMail } from '../src/mail/decisionMail.ts'
import { loadFixtures } from './support/fixtures.ts'
import { secondServer } from './support/secondServer.ts'
import { startTestApp, TEST_TOKEN_SECRET, type TestApp } from './support/testApp.ts'

interface Received { to: string[]; text: string }

/** A real SMTP server on 127.0.0.1 that keeps what it receives; `refuse` may turn a message away. */
async function smtpServer(refuse: (received: number) => string | null = () => null) {
  const received: Received[] = []
  // Counts every message that arrives, refused ones too, so `refuse` is given 1 for the first
  // attempt and 2 for the next.
  let offered = 0
  const options: SMTPServerOptions = {
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The message comes in pieces and is judged only when the stream has ended. `done` must be
    // called on both paths, or the sending side would wait for its answer.
    onData(stream, session, done) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        const refusal = refuse(++offered)
        // 451 is a temporary SMTP failure, so the sender may try again. A refused message never
        // enters `received`.
        if (refusal) return done(Object.assign(new Error(refusal), { responseCode: 451 }))
        // Recipients are taken from the envelope, which decides the delivery, and not from the To
        // header in the text.
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), text: Buffer.concat(chunks).toString('utf8') })
        done()
      })
    },
  }
  const server = new SMTPServer(options)
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.server.address() as AddressInfo).port
  return { received, url: `smtp://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

/**
 * Short waits, in milliseconds, let a poll and a retry both happen within a test. Tests that must
 * see the state after a single failure raise `retryMs`.
 */
const mailSettings = (smtpUrl: string | null): MailSettings =>
  ({ smtpUrl, from: 'Tirtaloka <tirtaloka@contoh.id>', publicUrl: 'https://tirtaloka.contoh.id', pollMs: 40, retryMs: 60 })

/**
 * Loads the fixtures as well as making the reviewer, so the tests call it before `report`. The
 * account must exist before `setRole`, which finds it by its address. Its full name is the one the
 * mail must not show.
 */
async function reviewerToken(t: TestApp): Promise<string> {
  await loadFixtures(t.app.database)
  const email = 'peninjau@example.id'
  const id_user = await t.app.database.value<number>('INSERT INTO users (email, username, fullname) VALUES (?, ?, ?) RETURNING id_user', [email, email, 'Dewi Peninjau'])
  await setRole(t.app.database, email, 'reviewer')
  return signToken(TEST_TOKEN_SECRET, { id_user: id_user!, email })
}

/**
 * Writes the row directly instead of uploading a report. The address can be chosen, so that one
 * test can tell many reporters apart.
 */
async function report(t: TestApp, nama_sumber_air: string, email = 'rina.pelapor@contoh.id'): Promise<number> {
  return (await t.app.database.value<number>(`
    INSERT INTO laporan (nama_sumber_air, jenis, foto_1, id_kab, id_kec, id_kel, kab_kot, kecamatan, desa_kel, x, y, nama, email)
    VALUES (?, 'Sumur', 'lp-satu.jpg', 1, 10, 100, 'Kota Alpha', 'Alpha Tengah', 'Sukamaju', '110.405', '-6.995', 'Rina Wati', ?)
    RETURNING laporan_id`, [nama_sumber_air, email]))!
}

const decideBy = (t: TestApp, token: string, id: number, path: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/api/admin/laporan/${id}/${path}`, headers: { token }, payload })
/**
 * A retry shows as a higher `attempts` on the same row, a second mail for the report as a further
 * row.
 */
const mailRows = (t: TestApp, id: number) => t.app.database.all<{ state: string; attempts: number; last_error: string }>(
  'SELECT state, attempts, last_error FROM mail_queue WHERE laporan_id = ? ORDER BY mail_id', [id])
/**
 * Quoted-printable text breaks long lines with an equals sign at the end; joining them lets a
 * sentence be found whole, as "lapo=", "ran" becomes "laporan". Other encoded characters stay as
 * they are.
 */
const unfolded = (text: string) => text.replace(/=\r?\n/g, '').replace(/\r\n/g, '\n')

const closing: (() => Promise<void>)[] = []
afterEach(async () => {
  // Taken from the end, so an app pushed after its SMTP server closes before it. This also runs
  // after a failed test, which keeps servers from staying open.
  while (closing.length) await closing.pop()!()
})

describe('e-mail to the reporter', () => {
  it('tells of a catalogued accept once, in plain Indonesian text with the link and without the reviewer\'s name', async () => {
    const smtp = await smtpServer()
    const t = await startTestApp({ mail: mailSettings(smtp.url) })
    closing.push(smtp.close, t.close)
    const token = await reviewerToken(t)
    const id = await report(t, 'Mata Air Sendang')
    const decided = await decideBy(t, token, id, 'katalog', { versi: 0, nama: 'Mata Air Sendang', jenis: 'Mata Air', x: 110.406, y: -6.994, id_desakel: 100, foto: 'foto_1' })
    const { OGR_FID } = decided.json()
    await expect.poll(() => smtp.received.length, { timeout: 15_000 }).toBe(1)
    const [mail] = smtp.received
    expect(mail.to).toEqual(['rina.pelapor@contoh.id'])
    const text = unfolded(mail.text)
    expect(text).toMatch(/^Content-Type: text\/plain; charset=utf-8$/m)
    expect(text).toContain('Laporan Anda telah ditinjau: laporan diterima dan kini ada di katalog.')
    expect(text).toContain(`Lihat di Tirtaloka: https://tirtaloka.contoh.id/tabs/sumber_air_sekitar/detail/${OGR_FID}`)
    expect(text).toContain('"Mata Air Sendang"')
    expect(text).not.toContain('Dewi')
    // `toEqual` on the whole list proves that a single row was queued, and that it took one
    // attempt.
    expect(await mailRows(t, id)).toEqual([{ state: 'sent', attempts: 1, last_error: '' }])
    const page = (await t.app.inject({ method: 'GET', url: `/api/admin/laporan/${id}`, headers: { token } })).json().data
    expect(page.surel).toMatchObject({ status: 'terkirim', percobaan: 1 })
    // Well after: still one.
    await new Promise((resolve) => setTimeout(resolve, 300))
    // The 300 ms cover several polls of 40 ms and the retry wait of 60 ms, time enough for a
    // second sending to show.
    expect(smtp.received).toHaveLength(1)
  })

  it('keeps a refusal\'s reason without the address the mail server repeated in it', async () => {
    const smtp = await smtpServer(() => '<rina.pelapor@contoh.id>: kotak penuh')
    // With a minute until the next attempt, the row is still queued with one attempt when it is
    // read.
    const t = await startTestApp({ mail: { ...mailSettings(smtp.url), retryMs: 60_000 } })
    closing.push(smtp.close, t.close)
    const token = await reviewerToken(t)
    const id = await report(t, 'Sumur Penuh')
    expect((await decideBy(t, token, id, 'terima', { versi: 0 })).statusCode).toBe(200)
    await expect.poll(async () => (await mailRows(t, id))[0]?.last_error, { timeout: 15_000 }).not.toBe('')
    const [row] = await mailRows(t, id)
    expect(row).toMatchObject({ state: 'queued', attempts: 1 })
    // The address gives way to `[alamat]` while the server's reason stays readable. The closing
    // bracket is optional in the pattern.
    expect(row.last_error).toMatch(/\[alamat\]>?: kotak penuh/)
    expect(row.last_error).not.toContain('rina.pelapor')
  })

  it('is tried again when the mail server turns it away', async () => {
    // Turns away the first attempt only, with the reporter's address in the reason.
    const smtp = await smtpServer((n) => (n === 1 ? 'Kotak rina.pelapor@contoh.id penuh, coba lagi' : null))
    const t = await startTestApp({ mail: mailSettings(smtp.url) })
    closing.push(smtp.close, t.close)
    const token = await reviewerToken(t)
    const id = await report(t, 'Sumur Ditolak')
    expect((await decideBy(t, token, id, 'tolak', { versi: 0, alasan: 'Foto buram' })).statusCode).toBe(200)
    await expect.poll(() => smtp.received.length, { timeout: 15_000 }).toBe(1)
    expect(unfolded(smtp.received[0].text)).toContain('Alasan: Foto buram')
    // The second attempt succeeds on the same row, and the error of the first is emptied.
    expect(await mailRows(t, id)).toEqual([{ state: 'sent', attempts: 2, last_error: '' }])
  })

  it('leaves a decision unhurt by a mail server that cannot be reached, and keeps the failure without the address', async () => {
    const smtp = await smtpServer()
    // Closed before the app starts, so its URL names a port where nothing listens. For that reason
    // only the app goes into `closing`.
    await smtp.close()
    const t = await startTestApp({ mail: { ...mailSettings(smtp.url), retryMs: 60_000 } })
    closing.push(t.close)
    const token = await reviewerToken(t)
    const id = await report(t, 'Sumur Sepi')
    const started = Date.now()
    expect((await decideBy(t, token, id, 'terima', { versi: 0 })).statusCode).toBe(200)
    // The decision is answered within a second, so it does not wait for the mail server.
    expect(Date.now() - started).toBeLessThan(1000)
    await expect.poll(async () => (await mailRows(t, id))[0]?.last_error, { timeout: 15_000 }).not.toBe('')
    const [row] = await mailRows(t, id)
    expect(row).toMatchObject({ state: 'queued', attempts: 1 })
    expect(row.last_error).not.toBe('')
    expect(row.last_error).not.toContain('rina.pelapor')
  })

  it('is sent once however many server processes send the queue', async () => {
    const smtp = await smtpServer()
    const t = await startTestApp({ mail: { ...mailSettings(smtp.url), pollMs: 10 } })
    // Both servers work on one queue, and the 10 ms poll makes it likelier that they reach for the
    // same rows.
    const other = await secondServer(t.app)
    closing.push(smtp.close, t.close, other.close)
    const token = await reviewerToken(t)
    const ids: number[] = []
    // Each report has its own address, so a mail sent twice or left out can be told by its
    // recipient.
    for (let i = 0; i < 20; i++) ids.push(await report(t, `Sumur ${i}`, `pelapor${i}@contoh.id`))
    const res = await t.app.inject({
      method: 'POST', url: '/api/admin/laporan/keputusan', headers: { token },
      payload: { keputusan: 'terima', laporan: ids.map((laporan_id) => ({ laporan_id, versi: 0 })) },
    })
    expect(res.json().diputuskan).toHaveLength(20)
    await expect.poll(() => smtp.received.length, { timeout: 15_000 }).toBe(20)
    // Reaching 20 does not rule out a late duplicate; after this pause a twenty-first message
    // would be in the list.
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Messages may arrive in any order, so both lists are sorted the same way before they are
    // compared.
    expect(smtp.received.map((m) => m.to[0]).sort()).toEqual(ids.map((_, i) => `pelapor${i}@contoh.id`).sort())
  })

  it('is neither written nor sent without an SMTP server, and the console\'s report page says so', async () => {
    const t = await startTestApp()
    closing.push(t.close)
    const token = await reviewerToken(t)
    const id = await report(t, 'Sumur Tanpa Surel')
    expect((await decideBy(t, token, id, 'terima', { versi: 0 })).statusCode).toBe(200)
    // Without mail settings the decision still succeeds, but no row is queued that could go out
    // later.
    expect(await mailRows(t, id)).toEqual([])
    const page = (await t.app.inject({ method: 'GET', url: `/api/admin/laporan/${id}`, headers: { token } })).json().data
    expect(page.surel).toEqual({ status: 'tidak_diatur' })
  })
})

describe('the decision mail', () => {
  // `verdict` is left out here, so each case must give its own. The late hour matters: by the
  // province's clock 23:30 on 3 January is already the morning of the 4th, which the last check
  // relies on.
  const base = { nama: 'Rina', nama_sumber_air: 'Mata Air Sendang', created_at: '2027-01-03 23:30:00', reason: '', OGR_FID: null, changed: false }
  it.each([
    ['an accept', { verdict: 'accept' }, 'Laporan "Mata Air Sendang" diterima', 'Laporan Anda telah ditinjau: laporan diterima.'],
    ['a rejection', { verdict: 'reject', reason: 'Foto buram' }, 'Laporan "Mata Air Sendang" ditolak', 'Alasan: Foto buram'],
    ['a changed decision', { verdict: 'reject', reason: 'Ganda', changed: true }, 'Laporan "Mata Air Sendang" ditolak', 'Keputusan atas laporan ini telah diubah: laporan ditolak.'],
    ['a catalogued accept', { verdict: 'catalogue', OGR_FID: 9 }, 'Laporan "Mata Air Sendang" diterima dan kini ada di katalog', 'https://t.id/tabs/sumber_air_sekitar/detail/9'],
  ] as const)('names %s', (_case, over, subject, line) => {
    // The case is spread last, so its fields replace those of `base`.
    const mail = decisionMail({ ...base, ...over }, 'https://t.id')
    expect(mail.subject).toBe(subject)
    expect(mail.body).toContain(line)
    // The report's day in the province's time.
    expect(mail.body).toContain('pada 4 Januari 2027.')
  })
})
