/*
 * Shared tools for measuring the built app: where the build lies, how large a file is after gzip,
 * and a browser and server to load it with. The server runs as a child process, and its caller has
 * to call stop() to end it and remove its data.
 */
import { chromium, type Browser } from '@playwright/test'
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

export const root = path.resolve(import.meta.dirname, '..')
export const dist = path.join(root, 'app', 'dist')

/**
 * Counts 1000 bytes to the kB, so 120000 gives "120.0 kB".
 */
export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

export function launchChromium(): Promise<Browser> {
  // An unset or empty CHROMIUM_PATH falls back to the chromium on the shell's path; trim drops the
  // newline that the command prints.
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim()
  return chromium.launch({ executablePath, args: ['--use-angle=swiftshader'] })
}

/** The real server on its own port and a fresh data directory with the demo province; stop() removes both. */
export async function startServer(port: number): Promise<{ url: string; stop: () => void }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-bench-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    env: { ...process.env, PORT: String(port), TIRTALOKA_DATA_DIR: dataDir, TIRTALOKA_LOG: '0' },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  // The child needs time before it listens. Until then fetch throws, and the catch waits 100 ms
  // before the next try.
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${url}/`)).ok) break
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  return {
    url,
    stop: () => {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
