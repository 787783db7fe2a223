import { computed, ref, watch } from 'vue'
import { HttpError } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'
import {
  accept, addNote, addToCatalogue, changeDecision, kinds, markDuplicate, nearbySources, queue, reject, report as fetchReport,
} from '../api/console'
import type { ChangeAnswer, NearbySource, NewSource, ReportDetail } from '../api/types'
import { PAGE_SIZE, stateFromQuery } from './queueFilter'
import { lastQueue } from './queueTrail'
import { PROVINCE_CENTRE, type LonLat } from '../map/position'
import { currentToken } from '../session'
import { photoWarnings } from './photoWarnings'
import { failureText } from '../failure'

export type Mode = 'lihat' | 'tolak' | 'katalog' | 'ubah' | 'duplikat'

/** The report's own position, when it was sent with one. */
function positionOf(report: ReportDetail): LonLat | null {
  // Tested before conversion, because `Number('')` is 0 and would pass as a coordinate.
  if (report.x === '' || report.y === '') return null
  const point: LonLat = [Number(report.x), Number(report.y)]
  // Text that is no number gives NaN and counts as no position, and so does the exact pair 0, 0.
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
  /** A rejected report without a source may still be accepted into the catalogue, as a change of its decision. */
  const canCatalogue = computed(() => pending.value || (report.value?.verifikasi === 2 && report.value.sumber === null))
  /** Set once a decision was taken here: the next report of the queue is then offered. */
  const decided = ref(false)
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
  async function act<T>(decision: (token: string, r: ReportDetail) => Promise<T>, success: string | ((answer: T) => string)) {
    const current = report.value
    if (!current || busy.value) return
    busy.value = true
    error.value = ''
    done.value = ''
    try {
      const answer = await decision(currentToken(), current)
      done.value = typeof success === 'string' ? success : success(answer)
      decided.value = true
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
  const duplicateReport = (OGR_FID: number, kondisi: string) =>
    act((t, r) => markDuplicate(t, r.laporan_id, r.versi, OGR_FID, kondisi),
      `Laporan ditutup sebagai duplikat dari #${OGR_FID}; isinya menjadi kondisi sumber air itu.`)
  const catalogueReport = (source: NewSource) =>
    act((t, r) => addToCatalogue(t, r.laporan_id, r.versi, source), 'Laporan diterima dan sumber air ditambahkan ke katalog.')

  /** What a changed decision did, the source it had made included. */
  function changed(to: 'terima' | 'tolak', answer: ChangeAnswer): string {
    const said = `Keputusan diubah: laporan ${to === 'terima' ? 'diterima' : 'ditolak'}.`
    if (!answer.sumber) return said
    return answer.sumber.dihapus
      ? `${said} Sumber air #${answer.sumber.OGR_FID} dihapus dari katalog.`
      : `${said} Sumber air #${answer.sumber.OGR_FID} tetap di katalog karena sudah diubah sejak laporan diterima.`
  }
  const changeReport = (to: 'terima' | 'tolak', reason?: string) =>
    act((t, r) => changeDecision(t, r.laporan_id, r.versi, to, reason), (answer) => changed(to, answer))

  async function saveNote(text: string): Promise<boolean> {
    const current = report.value
    if (!current || busy.value) return false
    busy.value = true
    error.value = ''
    try {
      await addNote(currentToken(), current.laporan_id, text)
      done.value = 'Catatan disimpan.'
      await load()
      return true
    } catch (err) {
      error.value = failureText(err)
      return false
    } finally {
      busy.value = false
    }
  }

  /**
   * The report after this one in the queue as the reviewer last saw it, among those still in its filter; else the
   * first one of the filter that was not before this one. Null when the filter holds no other.
   */
  async function nextReport(): Promise<number | null> {
    const { query, ids } = lastQueue()
    const { filter, order, page } = stateFromQuery(query)
    const current = Number(id())
    const fresh = (await queue(currentToken(), filter, 100, (page - 1) * PAGE_SIZE, order)).data.map((row) => row.laporan_id)
    const at = ids.indexOf(current)
    const later = ids.slice(at + 1).find((other) => fresh.includes(other))
    return later ?? fresh.find((other) => other !== current && !ids.slice(0, at + 1).includes(other)) ?? null
  }

  function startMode(next: Mode) {
    error.value = ''
    done.value = ''
    mode.value = next
    // Leaving the catalogue form puts the pin back where the reporter placed it.
    if (next === 'lihat' && report.value) point.value = positionOf(report.value) ?? PROVINCE_CENTRE
  }

  void load()
  // "Berikutnya" opens another report in the same page.
  watch(id, () => {
    decided.value = false
    done.value = ''
    error.value = ''
    mode.value = 'lihat'
    void load()
  })

  return {
    report, error, loadFailed, retry, done, busy, mode, point, nearby, catalogueKinds, pending, canCatalogue, decided, hasPosition,
    accuracyCircle, warnings, changeReport, saveNote, nextReport,
    startMode, acceptReport, rejectReport, catalogueReport, duplicateReport,
  }
}
