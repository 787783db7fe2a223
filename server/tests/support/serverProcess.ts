import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import path from 'node:path'

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export interface ServerProcess {
  child: ChildProcess
  url: string
  /** What the process wrote to stderr so far. */
  stderr: () => string
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>
  /** SIGTERM, then the exit. */
  stop: () => Promise<number | string>
}

/**
 * `npm start`'s server as a process of its own on a free port of 127.0.0.1, with `env` beside the caller's
 * environment; resolves once it answers.
 */
export async function startServerProcess(env: NodeJS.ProcessEnv, startTimeoutMs = 90_000): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', '..', 'src', 'main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TIRTALOKA_LOG: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)))
  const url = `http://127.0.0.1:${port}`
  const server: ServerProcess = {
    child, url, exited, stderr: () => stderr,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      return exited
    },
  }
  const deadline = Date.now() + startTimeoutMs
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped during its start: ${stderr}`)
    try {
      if ((await fetch(`${url}/api/kabupaten`)).status === 200) return server
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await server.stop()
      throw new Error(`the server did not answer within ${startTimeoutMs} ms: ${stderr}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** A report as the app sends it, under a name of the caller's choosing, with the photos given. */
export function reportForm(nama_sumber_air: string, photos: Buffer[]): FormData {
  const form = new FormData()
  photos.forEach((bytes, i) => form.append(`foto_${i + 1}`, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `foto_${i + 1}.jpg`))
  if (photos.length < 2) form.append('foto_2', '')
  for (const [name, value] of Object.entries({
    nama_sumber_air, nama: 'Wahyu', alamat: 'Jl. Kenanga 7', email: 'wahyu@example.id', telp: '0812', jenis: 'Sumur',
    id_kab: '', id_kec: '', id_kel: '', x: '110.41', y: '-7.0', deskripsi: 'jernih',
  })) form.append(name, value)
  return form
}
