import { computed, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { kabupatenList, type KabupatenRow } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'
import { decideMany, exportCatalogue, exportQueue, kinds, queue, type CatalogueFormat, type ExportFormat } from '../api/console'
import type { QueueFilter, QueueOrder, QueueRow, QueueSort, QueueStatus } from '../api/types'
import { save } from '../download'
import { currentToken } from '../session'
import { failureText } from '../failure'
import { PAGE_SIZE, queryFromState, stateFromQuery, type QueueState } from './queueFilter'
import { rememberQueue } from './queueTrail'

/** The most reports one decision takes at once, as the server allows. */
export const MAX_BULK = 100

export function useQueue() {
  const route = useRoute()
  const router = useRouter()
  const state = computed(() => stateFromQuery(route.query))
  const rows = ref<QueueRow[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')
  /** What "Coba lagi" runs again: the load that failed, while its message is shown. */
  const retry = shallowRef<(() => void) | null>(null)
  const regencies = ref<KabupatenRow[]>([])
  const reportKinds = ref<string[]>([])
  const pages = computed(() => Math.max(1, Math.ceil(total.value / PAGE_SIZE)))
  const counts = ref<Record<QueueStatus, number> | null>(null)
  /** The reports checked on this page, by id. */
  const checked = ref<Set<number>>(new Set())
  const bulkBusy = ref(false)
  const bulkDone = ref('')

  const answers = useNewestAnswer()
  async function load() {
    const newest = answers.begin()
    loading.value = true
    error.value = ''
    retry.value = null
    try {
      const { filter, order, page } = state.value
      const answer = await queue(currentToken(), filter, PAGE_SIZE, (page - 1) * PAGE_SIZE, order)
      if (!newest()) return
      rows.value = answer.data
      total.value = answer.total
      counts.value = answer.jumlah
      checked.value = new Set([...checked.value].filter((id) => answer.data.some((row) => row.laporan_id === id)))
      rememberQueue({ query: { ...route.query }, ids: answer.data.map((row) => row.laporan_id) })
    } catch (err) {
      if (newest()) {
        error.value = `Antrean tidak dapat dimuat. ${failureText(err)}`
        retry.value = () => void load()
      }
    } finally {
      if (newest()) loading.value = false
    }
  }

  async function loadChoices() {
    try {
      const [areas, known] = await Promise.all([kabupatenList(), kinds(currentToken())])
      regencies.value = areas.data
      reportKinds.value = known.laporan
    } catch (err) {
      error.value = `Pilihan saringan tidak dapat dimuat. ${failureText(err)}`
      retry.value = () => {
        error.value = ''
        retry.value = null
        void loadChoices()
      }
    }
  }

  /** Moves to another filter, order or page; a new filter or order starts at its first page. */
  function show(change: Partial<QueueFilter> & { page?: number; order?: QueueOrder }) {
    const { page, order, ...filter } = change
    const next: QueueState = {
      filter: { ...state.value.filter, ...filter },
      order: order ?? state.value.order,
      page: page ?? (Object.keys(filter).length || order ? 1 : state.value.page),
    }
    checked.value = new Set()
    void router.push({ query: queryFromState(next) })
  }

  /** A heading's click: sorts by its column, upwards first, then the other way. */
  function sortBy(column: QueueSort) {
    const { urut, arah } = state.value.order
    show({ order: { urut: column, arah: urut === column && arah === 'asc' ? 'desc' : 'asc' } })
  }

  /** How a column is sorted now, as `aria-sort` says it. */
  function sortOf(column: QueueSort): 'ascending' | 'descending' | 'none' {
    const { urut, arah } = state.value.order
    if (urut !== column) return 'none'
    return arah === 'desc' ? 'descending' : 'ascending'
  }

  function toggle(id: number) {
    const next = new Set(checked.value)
    if (!next.delete(id)) next.add(id)
    checked.value = next
  }
  const allChecked = computed(() => rows.value.length > 0 && rows.value.every((row) => checked.value.has(row.laporan_id)))
  function checkAll(on: boolean) {
    checked.value = on ? new Set(rows.value.map((row) => row.laporan_id).slice(0, MAX_BULK)) : new Set()
  }

  /** One decision on every checked report, each as this page saw it; those decided meanwhile are named. */
  async function decideChecked(keputusan: 'terima' | 'tolak', alasan?: string) {
    const seen = rows.value.filter((row) => checked.value.has(row.laporan_id)).map(({ laporan_id, versi }) => ({ laporan_id, versi }))
    if (seen.length === 0 || bulkBusy.value) return
    bulkBusy.value = true
    error.value = ''
    bulkDone.value = ''
    try {
      const answer = await decideMany(currentToken(), keputusan, seen, alasan)
      const verb = keputusan === 'terima' ? 'diterima' : 'ditolak'
      const skipped = answer.dilewati.map((s) => `"${s.nama_sumber_air || '(tanpa nama)'}" (${s.message})`)
      bulkDone.value = `${answer.diputuskan.length} laporan ${verb}.`
        + (skipped.length ? ` Dilewati karena sudah diputuskan: ${skipped.join(', ')}.` : '')
      checked.value = new Set()
      await load()
    } catch (err) {
      error.value = `Keputusan tidak dapat disimpan. ${failureText(err)}`
    } finally {
      bulkBusy.value = false
    }
  }

  const exporting = ref(false)
  // The queue comes as CSV or GeoJSON; the catalogue also in the Water Point Data Exchange's CSV.
  function download(what: 'antrean', format: ExportFormat): Promise<void>
  function download(what: 'katalog', format: CatalogueFormat): Promise<void>
  async function download(what: 'antrean' | 'katalog', format: CatalogueFormat) {
    exporting.value = true
    error.value = ''
    retry.value = null
    try {
      const token = currentToken()
      save(what === 'antrean' && format !== 'wpdx' ? await exportQueue(token, state.value.filter, format) : await exportCatalogue(token, format))
    } catch (err) {
      error.value = `Unduhan gagal. ${failureText(err)}`
    } finally {
      exporting.value = false
    }
  }

  // The route object is shared: leaving for a report changes its query before this screen is gone.
  watch(() => route.query, () => { if (route.name === 'antrean') void load() }, { immediate: true })
  void loadChoices()

  return {
    state, rows, total, pages, loading, error, retry, regencies, reportKinds, show, download, exporting, counts,
    sortBy, sortOf, checked, toggle, allChecked, checkAll, decideChecked, bulkBusy, bulkDone,
  }
}
