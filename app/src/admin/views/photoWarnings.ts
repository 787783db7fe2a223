import type { ReportDetail } from '../api/types'
import type { LonLat } from '../map/position'

/** A photo taken farther than this from the report's point may show another place. */
const FAR_METRES = 200
/** A photo taken longer than this before the report may show the source as it no longer is. */
const OLD_DAYS = 7
const DAY_MS = 24 * 60 * 60 * 1000

const SLOTS = [
  { label: 'Foto 1', place: 'foto_1_lokasi', time: 'foto_1_waktu' },
  { label: 'Foto 2', place: 'foto_2_lokasi', time: 'foto_2_waktu' },
] as const

export interface PhotoWarning {
  photo: string
  text: string
}

/** Great-circle metres between two points. */
function metresBetween([lon1, lat1]: LonLat, [lon2, lat2]: LonLat): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2
    + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(a))
}

/** "450 m" under a kilometre, "2,3 km" above, as a reader of Indonesian writes decimals. */
function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`
  return `${(metres / 1000).toLocaleString('id-ID', { maximumFractionDigits: 1 })} km`
}

function placeOf(text: string): LonLat | null {
  const [x, y] = text.split(',').map(Number)
  return text !== '' && Number.isFinite(x) && Number.isFinite(y) ? [x, y] : null
}

/** When the report was made: the fix's time, or else when the server received it (UTC, "YYYY-MM-DD HH:MM:SS"). */
function reportTime(report: ReportDetail): number {
  if (report.waktu_lokasi) return Date.parse(report.waktu_lokasi)
  return Date.parse(`${report.created_at.replace(' ', 'T')}Z`)
}

/**
 * What the photos' own records say against the report: taken far from its point, or long before it. A photo
 * that recorded nothing, or a report with no point, gives no warning of that kind.
 */
export function photoWarnings(report: ReportDetail, point: LonLat | null): PhotoWarning[] {
  const warnings: PhotoWarning[] = []
  const made = reportTime(report)
  for (const slot of SLOTS) {
    const place = placeOf(report[slot.place])
    if (place && point) {
      const metres = metresBetween(place, point)
      if (metres > FAR_METRES) warnings.push({ photo: slot.label, text: `Lokasi foto ${distanceText(metres)} dari titik laporan` })
    }
    const taken = report[slot.time] ? Date.parse(report[slot.time]) : NaN
    if (Number.isFinite(taken) && Number.isFinite(made) && made - taken > OLD_DAYS * DAY_MS) {
      warnings.push({ photo: slot.label, text: `Foto diambil ${Math.floor((made - taken) / DAY_MS)} hari sebelum laporan` })
    }
  }
  return warnings
}
