/*
 * Loads the list of reported conditions and the page of a single source, each into refs a screen
 * can bind to. In the list, a change of filter or page starts a load, and only the newest load may
 * write rows, total or error. Failures end up as text in `error`, leaving the rows already loaded
 * in place.
 */
import { ref, watch } from 'vue'
import { kabupatenList, type KabupatenRow } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'
import { conditions, sourcePage } from '../api/console'
import type { ConditionFilter, ConditionRow, SourcePage } from '../api/types'
import { failureText } from '../failure'
import { currentToken } from '../session'

const PAGE_SIZE = 20

/** The conditions people reported of catalogued sources, newest first, by regency and condition, a page at a time. */
export function useConditions() {
  const filter = ref<ConditionFilter>({})
  const page = ref(0)
  const rows = ref<ConditionRow[]>([])
  const total = ref(0)
  const error = ref('')
  const regencies = ref<KabupatenRow[]>([])
  const answers = useNewestAnswer()

  async function load() {
    const newest = answers.begin()
    try {
      // Pages count from 0 here, unlike the queue's: page 2 skips 40 rows.
      const answer = await conditions(currentToken(), filter.value, PAGE_SIZE, page.value * PAGE_SIZE)
      if (!newest()) return
      rows.value = answer.data
      total.value = answer.total
      error.value = ''
    } catch (err) {
      if (newest()) error.value = `Kondisi tidak dapat dimuat: ${failureText(err)}`
    }
  }

  watch(filter, () => {
    // Reset before loading, since the old offset could lie past the end of a shorter list.
    page.value = 0
    void load()
  }, { deep: true })
  watch(page, () => void load())
  void load()
  // Without the regencies the list still works, so this failure stays silent.
  void kabupatenList().then((answer) => { regencies.value = answer.data ?? [] }, () => {})

  return { filter, page, rows, total, error, regencies, pageSize: PAGE_SIZE }
}

/** One catalogued source with its history of conditions. */
export function useSourcePage(id: () => string) {
  const source = ref<SourcePage | null>(null)
  const error = ref('')
  void sourcePage(currentToken(), id()).then((answer) => { source.value = answer.data }, (err: unknown) => {
    error.value = `Sumber air tidak dapat dimuat: ${failureText(err)}`
  })
  return { source, error }
}
