import { execFile, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { signToken } from '../src/auth/tokens.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, TEST_TOKEN_SECRET, type TestApp } from './support/testApp.ts'
import { cliEnv } from './support/cli.ts'

let t: TestApp
let first: number
let second: number
beforeAll(async () => {
  t = await startTestApp()
  const insert = async (...values: string[]) => (await t.app.database.value<number>(`
    INSERT INTO laporan (nama_sumber_air, jenis, foto_1, kab_kot, kecamatan, desa_kel, x, y, deskripsi, nama, alamat, email, telp)
    VALUES (?, ?, 'lp-a.jpg', 'Kota Uji', 'Tengah', 'Pandean', '110.4', '-7.0', 'Jernih', ?, 'Jl. Melati 3', ?, '0812')
    RETURNING laporan_id`, values))!
  first = await insert('Sendang Ayu', 'Mata Air', 'Joko Susilo', 'joko@example.id')
  second = await insert('Sumur Tua', 'Sumur', 'Ani Lestari', 'ani@example.id')
})
afterAll(async () => { await t.close() })

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

/** The administrator's command, run as its own process on the test server's data. */
function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return adminWith(cliEnv(t), ...args)
}

function adminWith(env: NodeJS.ProcessEnv, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: serverDir, env,
    }, (err, stdout, stderr) => resolve({ code: err ? Number(err.code) : 0, stdout, stderr }))
  })
}

const statusOf = async (id: number) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/laporan/list', payload: { laporan_id: String(id), desa: 1 } })
  return res.json().data[0].verifikasi
}

describe('report review', () => {
  it('lists what awaits review, and accepting and rejecting change what the app is shown', async () => {
    const pending = await admin('list')
    expect(pending.code).toBe(0)
    expect(pending.stdout).toMatch(new RegExp(`^${second}\\s+Sumur Tua\\s+Sumur\\s+Pandean, Tengah, Kota Uji\\s+Ani Lestari$`, 'm'))
    expect(pending.stdout).toMatch(new RegExp(`^${first}\\s+Sendang Ayu\\s+Mata Air\\s+.*Joko Susilo$`, 'm'))

    expect(await admin('accept', String(first))).toMatchObject({ code: 0, stdout: expect.stringContaining('accepted') })
    expect(await admin('reject', String(second), '--reason', 'Foto buram')).toMatchObject({ code: 0, stdout: expect.stringContaining('rejected') })
    expect(await statusOf(first)).toBe(1)
    expect(await statusOf(second)).toBe(2)

    const after = await admin('list')
    expect(after.stdout).not.toMatch(new RegExp(`^(${first}|${second})\\s`, 'm'))
    const all = await admin('list', '--all')
    expect(all.stdout).toMatch(new RegExp(`^${first}\\s+Sendang Ayu\\s.*\\saccepted$`, 'm'))
    expect(all.stdout).toMatch(new RegExp(`^${second}\\s+Sumur Tua\\s.*\\srejected$`, 'm'))
  })

  it('records its decisions in the history the console shows, and stale console pages are refused after them', async () => {
    const history = (id: number) => t.app.database.all<{ reviewer: string }>(
      'SELECT action, reviewer, via, reason, id_user FROM laporan_riwayat WHERE laporan_id = ? ORDER BY riwayat_id', [id])
    expect(await history(first)).toEqual([expect.objectContaining({ action: 'accept', via: 'cli', reason: '', id_user: null })])
    expect(await history(second)).toEqual([expect.objectContaining({ action: 'reject', via: 'cli', reason: 'Foto buram' })])
    expect((await history(second))[0].reviewer).toMatch(/^admin \(.+\)$/)
    const shown = await admin('show', String(second))
    expect(shown.stdout).toMatch(/^ {2}\d{4}-\d\d-\d\d \S+ UTC {2}rejected by admin \(.+\) \(cli\): Foto buram$/m)
  })

  it('shows one report in full, the reporter\'s contact included', async () => {
    const shown = await admin('show', String(first))
    expect(shown.code).toBe(0)
    for (const text of ['Sendang Ayu', 'joko@example.id', 'Jl. Melati 3', '0812', 'lp-a.jpg', '110.4, -7.0']) {
      expect(shown.stdout).toContain(text)
    }
  })

  it.each(['show', 'accept', 'reject'])('%s of an id that no report has fails with a clear message', async (command) => {
    const res = await admin(command, '987654')
    expect(res.code).toBe(1)
    expect(res.stderr).toBe('No report with id 987654.\n')
    expect(await statusOf(first)).toBe(1)
  })

  it('run through npm as the README writes it, a failure is one line and a non-zero exit', async () => {
    const res = await new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile('npm', ['run', '-s', 'admin', '--', 'show', '9999'], {
        cwd: repoRoot, env: cliEnv(t),
      }, (err, stdout, stderr) => resolve({ code: err ? Number(err.code) : 0, stdout, stderr }))
    })
    expect(res).toEqual({ code: 1, stdout: '', stderr: 'No report with id 9999.\n' })
  })

  it('says that a report accepted already is, and changes nothing, its history included', async () => {
    const before = await t.app.database.one('SELECT verifikasi, versi FROM laporan WHERE laporan_id = ?', [first])
    const lines = await t.app.database.value('SELECT count(*) FROM laporan_riwayat WHERE laporan_id = ?', [first])
    expect(await admin('accept', String(first))).toEqual({ code: 0, stdout: `Report ${first} was already accepted; nothing changed.\n`, stderr: '' })
    expect(await t.app.database.one('SELECT verifikasi, versi FROM laporan WHERE laporan_id = ?', [first])).toEqual(before)
    expect(await t.app.database.value('SELECT count(*) FROM laporan_riwayat WHERE laporan_id = ?', [first])).toBe(lines)
  })

  it.each<[string[], string]>([
    [[], 'No command given.'],
    [['approve', '1'], 'Unknown command "approve".'],
    [['accept'], 'accept needs a report id.'],
    [['accept', 'abc'], '"abc" is not a report id.'],
    [['accept', '1', '2'], 'accept takes no argument "2".'],
    [['list', 'extra'], 'list takes no argument "extra".'],
    [['list', '--bogus'], 'Unknown option "--bogus" for list.'],
    [['reject', '1', '2'], 'reject takes no argument "2".'],
    [['reject', '60', '--reason'], '--reason needs a text.'],
    [['reject', '60', '--because', 'x'], 'Unknown option "--because" for reject.'],
    [['grant'], 'grant needs an e-mail address.'],
    [['grant', 'not-an-address'], '"not-an-address" is not an e-mail address.'],
    [['reviewers', 'x'], 'reviewers takes no argument "x".'],
  ])('answers the arguments %j with one line naming the fault, then the usage, and exit code 2', async (args, fault) => {
    const res = await admin(...args)
    expect(res.code).toBe(2)
    expect(res.stdout).toBe('')
    expect(res.stderr.split('\n').slice(0, 3)).toEqual([fault, '', 'Usage: npm run -s admin -- <command>'])
  })

  it('stops quietly when its reader has gone (list | head)', async () => {
    const res = await new Promise<{ code: number | null; stderr: string }>((resolve, reject) => {
      const child = spawn('npm', ['run', '-s', 'admin', '--', 'list', '--all'], { cwd: repoRoot, env: cliEnv(t), stdio: ['ignore', 'pipe', 'pipe'] })
      // The reader closes its end before the first line comes, as `head` does after its last.
      child.stdout.destroy()
      let stderr = ''
      child.stderr.on('data', (chunk: Buffer) => { stderr += String(chunk) })
      child.on('error', reject)
      child.on('close', (code) => resolve({ code, stderr }))
    })
    expect(res).toEqual({ code: 0, stderr: '' })
  })
})

describe('reviewers', () => {
  it('grants, lists and revokes the role, and the console follows at its next request', async () => {
    const id_user = await t.app.database.value<number>("INSERT INTO users (email, username, fullname) VALUES ('Sari@Example.id', 'sari', 'Sari Peninjau') RETURNING id_user")
    const token = await signToken(TEST_TOKEN_SECRET, { id_user: id_user!, email: 'Sari@Example.id' })
    const whoAmI = () => t.app.inject({ method: 'GET', url: '/api/admin/saya', headers: { token } })
    expect((await whoAmI()).statusCode).toBe(403)
    expect(await admin('reviewers')).toMatchObject({ code: 0, stdout: 'No reviewers.\n' })

    expect(await admin('grant', 'sari@example.id')).toMatchObject({ code: 0, stdout: 'Sari@Example.id is now a reviewer.\n' })
    expect(await admin('grant', 'sari@example.id')).toMatchObject({ code: 0, stdout: 'Sari@Example.id was already a reviewer.\n' })
    expect((await whoAmI()).statusCode).toBe(200)
    expect((await admin('reviewers')).stdout).toMatch(/^E-MAIL\s+NAME\nSari@Example\.id\s+Sari Peninjau\n$/)

    expect(await admin('revoke', 'Sari@example.id')).toMatchObject({ code: 0, stdout: 'Sari@Example.id is no longer a reviewer.\n' })
    expect((await whoAmI()).statusCode).toBe(403)
  })

  it('finds the account by its address as accounts are keyed, letters beyond ASCII folded too', async () => {
    await t.app.database.run("INSERT INTO users (email, username, fullname) VALUES ('éko@contoh.id', '', 'Éko')")
    expect(await admin('grant', ' ÉKO@Contoh.id')).toEqual({ code: 0, stdout: 'éko@contoh.id is now a reviewer.\n', stderr: '' })
  })

  it('names an unknown address in one line and fails', async () => {
    expect(await admin('grant', 'nobody@example.id')).toEqual({ code: 1, stdout: '', stderr: 'No account with the e-mail address nobody@example.id.\n' })
  })
})

it('names a PostgreSQL database it cannot reach in one line, without the password, and fails', async () => {
  // Nothing listens on port 1 of this machine.
  const res = await adminWith({ ...cliEnv(t), TIRTALOKA_DATABASE_URL: 'postgres://peninjau:rahasia-sekali@127.0.0.1:1/tirtaloka' }, 'reviewers')
  expect(res).toMatchObject({ code: 1, stdout: '' })
  expect(res.stderr).toMatch(/^Error: Cannot reach the PostgreSQL database postgres:\/\/peninjau@127\.0\.0\.1:1\/tirtaloka: .+\n$/)
  expect(res.stderr).not.toContain('rahasia')
})
