import type { ConditionSummary } from '../../api'

const DAY_MS = 24 * 60 * 60 * 1000

/** "Kondisi terakhir: Kering · 12 hari lalu · 3 laporan", the age counted in whole days before `now`. */
export function conditionLine(summary: ConditionSummary, now = Date.now()): string {
  const reported = Date.parse(`${(summary.tanggal ?? '').replace(' ', 'T')}Z`)
  const days = Number.isNaN(reported) ? null : Math.max(0, Math.floor((now - reported) / DAY_MS))
  const age = days === null ? '' : days === 0 ? ' · hari ini' : ` · ${days} hari lalu`
  return `Kondisi terakhir: ${summary.kondisi ?? ''}${age} · ${summary.jumlah ?? 0} laporan`
}
