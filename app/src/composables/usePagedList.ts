import { ref, shallowRef } from 'vue'
import { NothingKeptError } from '../api'
import { useNewestAnswer } from './useNewestAnswer'

export interface PagedListOptions<T> {
  pageSize: number
  /**
   * Fetches the page that starts at `offset`, searched by `term` (the empty text when there is none). When it
   * answered with the rows kept on the device and the network's rows come after all, they are given to `late`.
   */
  fetchPage: (offset: number, term: string, late: (rows: T[]) => void) => Promise<T[]>
  /**
   * A record's identity. Pages are cut by offset, so a record added ahead of the offset between two page
   * loads (the lists are newest first) pushes one already shown onto the next page; with a key that repeat
   * is not appended a second time.
   */
  keyOf?: (item: T) => string | number
}

/**
 * A list loaded page by page for an infinite scroll. Every first-page load starts a new generation at
 * offset 0 with the search term in force; an answer of an older generation (a next page, or an older
 * first page) that arrives later is dropped, so one list never mixes two searches or two visits.
 */
export function usePagedList<T>({ pageSize, fetchPage, keyOf }: PagedListOptions<T>) {
  const items = shallowRef<T[]>([])
  const loading = ref(false)
  /** Number of the last page asked for, counted from 1. */
  const page = ref(1)
  /** The search term in force: the search field's text at the last first-page load. */
  const cari = ref('')
  /** Set while the list is empty because its first page got no answer and none was kept on the device. */
  const nothingKept = ref(false)
  const generations = useNewestAnswer()

  function appended(before: T[], rows: T[]): T[] {
    if (!keyOf) return [...before, ...rows]
    const seen = new Set(before.map(keyOf))
    const fresh = rows.filter((row) => {
      const key = keyOf(row)
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
    return [...before, ...fresh]
  }

  async function loadFirst(term = ''): Promise<void> {
    const isNewest = generations.begin()
    loading.value = true
    cari.value = term
    page.value = 1
    const take = (rows: T[]) => {
      if (!isNewest()) return
      items.value = rows
      nothingKept.value = false
    }
    try {
      take(await fetchPage(0, term, take))
    } catch (err) {
      // A failed load leaves the list as it was; only a list with nothing at all to show says so.
      if (isNewest()) nothingKept.value = err instanceof NothingKeptError && items.value.length === 0
    } finally {
      if (isNewest()) loading.value = false
    }
  }

  /** Loads the next page and appends it; `release` re-arms the infinite scroll, after a failure too. */
  async function loadNext(release: () => void = () => {}): Promise<void> {
    const isNewest = generations.join()
    page.value += 1
    // A late answer replaces the rows its page added, while no later page has been added after them.
    let before: T[] | undefined
    let added: T[] | undefined
    const late = (rows: T[]) => {
      if (!isNewest() || !before || items.value !== added) return
      added = appended(before, rows)
      items.value = added
    }
    try {
      const rows = await fetchPage(pageSize * (page.value - 1), cari.value, late)
      if (isNewest()) {
        before = items.value
        added = appended(before, rows)
        items.value = added
      }
    } catch {
      // Nothing is appended, and the next scroll to the end asks for this page again rather than skip it.
      if (isNewest()) page.value -= 1
    } finally {
      release()
    }
  }

  return { items, loading, page, cari, nothingKept, loadFirst, loadNext }
}
