import { computed, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { kabupatenList, type KabupatenRow } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'
import { exportCatalogue, exportQueue, kinds, queue, type CatalogueFormat, type ExportFormat } from '../api/console'
import type { QueueFilter, QueueRow } from '../api/types'
import { save } from '../download'
import { currentToken } from '../session'
import { failureText } from '../failure'
import { PAGE_SIZE, queryFromState, stateFromQuery, type QueueState } from './queueFilter'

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

  const answers = useNewestAnswer()
  async function load() {
    const newest = answers.begin()
    loading.value = true
    error.value = ''
    retry.value = null
    try {
      const { filter, page } = state.value
      const answer = await queue(currentToken(), filter, PAGE_SIZE, (page - 1) * PAGE_SIZE)
      if (!newest()) return
      rows.value = answer.data
      total.value = answer.total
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

  /** Moves to another filter or page; a new filter starts at its first page. */
  function show(change: Partial<QueueFilter> & { page?: number }) {
    const { page, ...filter } = change
    const next: QueueState = {
      filter: { ...state.value.filter, ...filter },
      page: page ?? (Object.keys(filter).length ? 1 : state.value.page),
    }
    void router.push({ query: queryFromState(next) })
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

  return { state, rows, total, pages, loading, error, retry, regencies, reportKinds, show, download, exporting }
}
