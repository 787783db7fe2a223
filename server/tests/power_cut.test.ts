import Database from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbFile, photoDir } from '../src/db/open.ts'
import { reportForm, startServerProcess, type ServerProcess } from './support/serverProcess.ts'
import { engine } from './support/testApp.ts'

/**
 * A power cut, played on a file system of its own: ext4 on a loop device holds the data folder; the reports are
 * acknowledged, and at once the device is copied with direct reads, which see only what has reached the device and
 * none of what the system still holds in memory. The copy, mounted as after a restart, must hold every report the
 * server acknowledged, with its photos whole. A small file system of the same kind, filled up, plays a full disk.
 */

const run = (command: string, args: string[]) => execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim()

/** Why this machine cannot play the power cut, or null when it can. */
function whyNot(): string | null {
  if (engine !== 'sqlite') return 'it is about the SQLite file: PostgreSQL keeps its own commits'
  if (process.getuid?.() !== 0) return 'loop devices and mounts need root'
  try {
    run('losetup', ['--find'])
    run('mkfs.ext4', ['-V'])
  } catch (err) {
    return `no loop device or mkfs.ext4 here (${(err as Error).message.split('\n')[0]})`
  }
  return null
}

const reason = whyNot()
if (reason) console.log(`Power-cut test skipped: ${reason}.`)

const REPORTS = 20
const scratch: string[] = []
const mounted: string[] = []
const devices: string[] = []
let server: ServerProcess | undefined

/** A new ext4 file system in a file of `megabytes`, attached to a loop device and mounted; answers its mount point. */
function mountImage(image: string): { device: string; at: string } {
  const device = run('losetup', ['--find', '--show', image])
  devices.push(device)
  const at = mkdtempSync(path.join(tmpdir(), 'tirtaloka-mnt-'))
  scratch.push(at)
  run('mount', ['-t', 'ext4', device, at])
  mounted.push(at)
  return { device, at }
}

afterAll(async () => {
  if (server) await server.stop()
  for (const at of mounted.reverse()) run('umount', ['-l', at])
  for (const device of devices) run('losetup', ['-d', device])
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(reason !== null)('a power cut right after the answers', () => {
  let acknowledged: { nama: string; photos: string[] }[]
  let accounts: string[]
  let copy: { at: string }

  beforeAll(async () => {
    const work = mkdtempSync(path.join(tmpdir(), 'tirtaloka-power-'))
    scratch.push(work)
    const image = path.join(work, 'disk.img')
    writeFileSync(image, '')
    truncateSync(image, 160 * 1024 * 1024)
    run('mkfs.ext4', ['-q', '-F', image])
    const disk = mountImage(image)
    const dataDir = path.join(disk.at, 'data')
    mkdirSync(dataDir)
    server = await startServerProcess({
      TIRTALOKA_DATA_DIR: dataDir, TIRTALOKA_WORKERS: '1', TIRTALOKA_SEED_SCALE: '0', TIRTALOKA_SCRYPT_N: '1024', TIRTALOKA_REGISTER_PER_MINUTE: '1000',
    })
    // What the start wrote is on the device before the first report: only the reports' writes are in question.
    run('sync', ['-f', dataDir])

    acknowledged = []
    for (let i = 0; i < REPORTS; i++) {
      const nama = `Sumur Padam ${i} ${randomBytes(3).toString('hex')}`
      const photos = i % 2 === 0 ? [randomBytes(64 * 1024)] : [randomBytes(64 * 1024), randomBytes(32 * 1024)]
      for (const photo of photos) photo.set([0xff, 0xd8, 0xff, 0xe0])
      const answer = await fetch(`${server.url}/api/laporan/insert_mobile`, { method: 'POST', body: reportForm(nama, photos) })
      const body = await answer.json() as { message?: string }
      if (answer.status === 200 && body.message === 'sukses') acknowledged.push({ nama, photos: photos.map(sha256) })
    }
    accounts = []
    for (let i = 0; i < 5; i++) {
      const email = `padam-${i}-${randomBytes(3).toString('hex')}@example.id`
      const answer = await fetch(`${server.url}/api/user/insert`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, username: email, pwd: 'rahasia-padam' }),
      })
      if (answer.status === 200) accounts.push(email)
    }

    // The power goes: the device as it is now, and nothing the system still holds in memory.
    const copied = path.join(work, 'copy.img')
    run('dd', [`if=${disk.device}`, `of=${copied}`, 'bs=4M', 'iflag=direct', 'status=none'])
    server.child.kill('SIGKILL')
    await server.exited
    server = undefined
    copy = mountImage(copied)
  }, 180_000)

  it('acknowledged every report and account it was sent', () => {
    expect([acknowledged.length, accounts.length]).toEqual([REPORTS, 5])
  })

  it('keeps every acknowledged report with each of its photos whole, and every account', () => {
    const dataDir = path.join(copy.at, 'data')
    const db = new Database(dbFile(dataDir))
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const row = db.prepare('SELECT foto_1, foto_2 FROM laporan WHERE nama_sumber_air = ?')
      const lost: string[] = []
      const brokenPhotos: string[] = []
      for (const report of acknowledged) {
        const stored = row.get(report.nama) as { foto_1: string; foto_2: string } | undefined
        if (!stored) {
          lost.push(report.nama)
          continue
        }
        const names = [stored.foto_1, stored.foto_2].filter(Boolean)
        report.photos.forEach((hash, i) => {
          const file = path.join(photoDir(dataDir), names[i] ?? '')
          if (!names[i] || !existsSync(file) || sha256(readFileSync(file)) !== hash) brokenPhotos.push(`${report.nama}: foto_${i + 1}`)
        })
      }
      expect({ lost, brokenPhotos, of: acknowledged.length }).toEqual({ lost: [], brokenPhotos: [], of: REPORTS })
      const account = db.prepare('SELECT 1 FROM users WHERE email = ?').pluck()
      expect(accounts.filter((email) => account.get(email) === undefined)).toEqual([])
    } finally {
      db.close()
    }
  })
})

describe.skipIf(reason !== null)('a full disk', () => {
  it('answers an upload 503 with Retry-After and stores nothing; once there is room again, 200', async () => {
    const work = mkdtempSync(path.join(tmpdir(), 'tirtaloka-full-'))
    scratch.push(work)
    const image = path.join(work, 'disk.img')
    writeFileSync(image, '')
    truncateSync(image, 32 * 1024 * 1024)
    run('mkfs.ext4', ['-q', '-F', image])
    const disk = mountImage(image)
    const dataDir = path.join(disk.at, 'data')
    mkdirSync(dataDir)
    const full = await startServerProcess({ TIRTALOKA_DATA_DIR: dataDir, TIRTALOKA_WORKERS: '1', TIRTALOKA_SEED_SCALE: '0' })
    try {
      // dd stops with "No space left on device": the file system is full, the reserved blocks too (as root). A last
      // block of a megabyte that does not fit is not written at all: blocks of the file system's size take the rest.
      const fillers = ['1M', '1k'].map((size) => {
        const filler = path.join(disk.at, `filler-${size}`)
        try {
          run('dd', ['if=/dev/zero', `of=${filler}`, `bs=${size}`, 'status=none'])
        } catch {
          // Full, as meant.
        }
        return filler
      })
      const photo = randomBytes(256 * 1024)
      photo.set([0xff, 0xd8, 0xff, 0xe0])
      const send = async (nama: string) => {
        const res = await fetch(`${full.url}/api/laporan/insert_mobile`, { method: 'POST', body: reportForm(nama, [photo]) })
        return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() as { message: string } }
      }
      expect(await send('Sumur Disk Penuh')).toEqual({ status: 503, retryAfter: '60', body: { message: 'Penyimpanan server penuh, silakan coba lagi nanti' } })
      for (const filler of fillers) rmSync(filler)
      expect((await send('Sumur Disk Lega')).status).toBe(200)
      const stored = (await (await fetch(`${full.url}/api/laporan/list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"limit":10}' })).json()) as { data: { nama_sumber_air: string }[] }
      expect(stored.data.map((row) => row.nama_sumber_air)).toEqual(['Sumur Disk Lega'])
    } finally {
      await full.stop()
    }
  }, 120_000)
})

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}
