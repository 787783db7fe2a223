import { execFile } from 'node:child_process'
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
