import { execFile, spawn } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import type { TestApp } from './testApp.ts'

/**
 * The environment in which a command-line tool works on a test server's data: its data folder, and its own
 * PostgreSQL database in a PostgreSQL run.
 */
export function cliEnv(t: TestApp): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, TIRTALOKA_DATA_DIR: t.dataDir }
  const url = t.app.settings.database.url
  if (url) env.TIRTALOKA_DATABASE_URL = url
  else delete env.TIRTALOKA_DATABASE_URL
  return env
}

const run = promisify(execFile)
const repoRoot = path.join(import.meta.dirname, '..', '..', '..')

/** `npm run -s data -- …` in `env`: its exit code and both outputs. */
export async function runData(args: string[], env: NodeJS.ProcessEnv) {
  try {
    const { stdout, stderr } = await run('npm', ['run', '-s', 'data', '--', ...args], { cwd: repoRoot, env, maxBuffer: 64 * 1024 * 1024 })
    return { code: 0, stdout, stderr }
  } catch (err) {
    const { code, stdout, stderr } = err as { code: number; stdout: string; stderr: string }
    return { code, stdout, stderr }
  }
}

/**
 * `npm run -s data -- …` in `env` with its output through a pipe to a reader that takes one chunk every `pauseMs`, or
 * that closes its end at once (`hangUp`): the exit code, the bytes read and the error output.
 */
export function runDataThroughPipe(args: string[], env: NodeJS.ProcessEnv, { pauseMs = 0, hangUp = false } = {}) {
  return new Promise<{ code: number | null; stdout: Buffer; stderr: string }>((resolve, reject) => {
    const child = spawn('npm', ['run', '-s', 'data', '--', ...args], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
    const chunks: Buffer[] = []
    let stderr = ''
    if (hangUp) child.stdout.destroy()
    else {
      child.stdout.on('data', (chunk: Buffer) => {
        chunks.push(chunk)
        child.stdout.pause()
        setTimeout(() => child.stdout.resume(), pauseMs)
      })
    }
    child.stderr.on('data', (chunk: Buffer) => { stderr += String(chunk) })
    child.on('error', reject)
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(chunks), stderr }))
  })
}
