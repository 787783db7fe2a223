import { computed, ref, watch } from 'vue'
import { HttpError } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'
import { accept, addToCatalogue, kinds, nearbySources, reject, report as fetchReport } from '../api/console'
import type { NearbySource, NewSource, ReportDetail } from '../api/types'
import { PROVINCE_CENTRE, type LonLat } from '../map/position'
import { currentToken } from '../session'
import { photoWarnings } from './photoWarnings'
import { failureText } from '../failure'

export type Mode = 'lihat' | 'tolak' | 'katalog'

/** The report's own position, when it was sent with one. */
function positionOf(report: ReportDetail): LonLat | null {
  if (report.x === '' || report.y === '') return null
  const point: LonLat = [Number(report.x), Number(report.y)]
  return point.every(Number.isFinite) && !(point[0] === 0 && point[1] === 0) ? point : null
}

/** One report under review: its record, the catalogued sources around the pin, and the three decisions. */
export function useReport(id: () => string) {
  const report = ref<ReportDetail | null>(null)
  const error = ref('')
  /** Set while the report itself could not be loaded: "Coba lagi" loads it again. */
  const loadFailed = ref(false)
  const done = ref('')
  const busy = ref(false)
  const mode = ref<Mode>('lihat')
  const point = ref<LonLat>(PROVINCE_CENTRE)
  const nearby = ref<NearbySource[]>([])
  const catalogueKinds = ref<string[]>([])
  const pending = computed(() => report.value?.verifikasi === 0)
  const hasPosition = computed(() => (report.value ? positionOf(report.value) !== null : false))
  /** The circle the device's fix was likely within, around the reporter's own point. */
  const accuracyCircle = computed(() => {
    const r = report.value
    const centre = r ? positionOf(r) : null
    return r && centre && r.akurasi !== null ? { centre, metres: r.akurasi } : null
  })
  const warnings = computed(() => (report.value ? photoWarnings(report.value, positionOf(report.value)) : []))

  async function load() {
    try {
      const token = currentToken()
      const [answer, known] = await Promise.all([fetchReport(token, id()), kinds(token)])
      report.value = answer.data
      catalogueKinds.value = known.katalog
      point.value = positionOf(answer.data) ?? PROVINCE_CENTRE
      loadFailed.value = false
    } catch (err) {
      error.value = `Laporan tidak dapat dimuat. ${failureText(err)}`
      loadFailed.value = true
    }
  }

  function retry() {
    error.value = ''
    void load()
  }

  const nearbyAnswers = useNewestAnswer()
  async function loadNearby([long, lat]: LonLat) {
    const newest = nearbyAnswers.begin()
    try {
      const answer = await nearbySources(currentToken(), long, lat)
      if (newest()) nearby.value = answer.data
    } catch (err) {
      if (newest()) error.value = `Sumber air di sekitar tidak dapat dimuat. ${failureText(err)}`
    }
  }
  watch(point, (p) => void loadNearby(p))

  /** Runs a decision; a refusal is shown, and a 409 (someone else was first) shows the report as it is now. */
  async function act(decision: (token: string, r: ReportDetail) => Promise<unknown>, success: string) {
    const current = report.value
    if (!current || busy.value) return
    busy.value = true
    error.value = ''
    done.value = ''
    try {
      await decision(currentToken(), current)
      done.value = success
      mode.value = 'lihat'
      await load()
    } catch (err) {
      error.value = failureText(err)
      if (err instanceof HttpError && err.status === 409) {
        mode.value = 'lihat'
        await load()
      }
    } finally {
      busy.value = false
    }
  }

  const acceptReport = () => act((t, r) => accept(t, r.laporan_id, r.versi), 'Laporan diterima.')
  const rejectReport = (reason: string) =>
    act((t, r) => reject(t, r.laporan_id, r.versi, reason), 'Laporan ditolak.')
  const catalogueReport = (source: NewSource) =>
    act((t, r) => addToCatalogue(t, r.laporan_id, r.versi, source), 'Laporan diterima dan sumber air ditambahkan ke katalog.')

  function startMode(next: Mode) {
    error.value = ''
    done.value = ''
    mode.value = next
    // Leaving the catalogue form puts the pin back where the reporter placed it.
    if (next === 'lihat' && report.value) point.value = positionOf(report.value) ?? PROVINCE_CENTRE
  }

  void load()

  return {
    report, error, loadFailed, retry, done, busy, mode, point, nearby, catalogueKinds, pending, hasPosition, accuracyCircle, warnings,
    startMode, acceptReport, rejectReport, catalogueReport,
  }
}
