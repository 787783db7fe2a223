import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { freePort } from './serverProcess.ts'

/**
 * A PostgreSQL cluster of a test's own, for the tests that stop and start it: the suite's shared cluster must stay up
 * for the others. It runs as the `postgres` user when the tests run as root, as PostgreSQL refuses root.
 */
export interface OwnCluster {
  url: string
  stopImmediately: () => void
  start: () => void
  remove: () => void
}

/** The newest PostgreSQL of 15 or later found among Debian's versions, or null. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => Number(v) >= 15 && existsSync(path.join(root, v, 'bin', 'initdb')))
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0]
  return newest ? path.join(root, newest, 'bin') : null
}

export async function ownCluster(bin: string): Promise<OwnCluster> {
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
  const run = (command: string, args: string[]) => {
    const [file, ...rest] = [...asOwner, path.join(bin, command), ...args]
    execFileSync(file, rest, { stdio: ['ignore', 'ignore', 'pipe'] })
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'tirtaloka-own-pg-'))
  const password = randomBytes(12).toString('hex')
  writeFileSync(path.join(folder, 'password'), password)
  if (asOwner.length > 0) {
    const owner = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
    for (const made of [folder, path.join(folder, 'password')]) chownSync(made, owner, 0)
  }
  const data = path.join(folder, 'data')
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${path.join(folder, 'password')}`, '-E', 'UTF8', '--locale=C.UTF-8'])
  const port = await freePort()
  const start = () => run('pg_ctl', ['-D', data, '-l', path.join(folder, 'server.log'), '-w', '-t', '60', '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder}`, 'start'])
  start()
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    stopImmediately: () => run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']),
    start,
    remove: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
      } catch {
        // Stopped already.
      }
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
