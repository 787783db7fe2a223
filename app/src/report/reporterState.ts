import type { ReporterState } from '../api'

/** A report's state as LAPORAN SAYA names it. */
export function stateText(state: ReporterState): string {
  if (state.verifikasi === 1) return state.OGR_FID === null ? 'Diterima' : 'Diterima – kini di katalog'
  if (state.verifikasi === 2) return `Ditolak: ${state.alasan}`
  return 'Menunggu tinjauan'
}

const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`)

/** The toast that tells of a new decision; null for a report that awaits review again. */
export function newsText(state: ReporterState): string | null {
  const name = `Laporan "${state.nama_sumber_air || 'tanpa nama'}"`
  if (state.verifikasi === 1) return state.OGR_FID === null ? `${name} diterima.` : `${name} diterima dan kini ada di katalog.`
  if (state.verifikasi === 2) return `${name} ditolak: ${sentence(state.alasan)}`
  return null
}

const dateFormat = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short' })

/** The server's UTC time ("YYYY-MM-DD HH:MM:SS") in the device's own time and words. */
export const serverDate = (utc: string) => dateFormat.format(new Date(`${utc.replace(' ', 'T')}Z`))

export const deviceDate = (at: number) => dateFormat.format(at)
