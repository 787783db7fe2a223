import type { Listen } from './config.ts'

/** Writes "Menyiapkan data contoh… N%" on one line, rewritten as the share grows, and ends the line when done. */
export function seedProgressWriter(out: NodeJS.WriteStream): (fraction: number) => void {
  let shown = -1
  return (fraction) => {
    const percent = Math.floor(fraction * 100)
    if (percent === shown) return
    shown = percent
    out.write(`\rMenyiapkan data contoh… ${percent}%${percent === 100 ? '\n' : ''}`)
  }
}

/** The one line a person needs once the server is up: where to open it and where its data lives. */
export function readyLine({ host, port }: Listen, dataDir: string): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `Tirtaloka siap: buka http://${shown}:${port}/ (data di ${dataDir}; Ctrl+C untuk berhenti)`
}
