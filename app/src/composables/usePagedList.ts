import { ref, shallowRef } from 'vue'
import { useNewestAnswer } from './useNewestAnswer'

export interface PagedListOptions<T> {
  pageSize: number
  /** Fetches the page that starts at `offset`, searched by `term` (the empty text when there is none). */
  fetchPage: (offset: number, term: string) => Promise<T[]>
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
  const generations = useNewestAnswer()

  function appended(rows: T[]): T[] {
    if (!keyOf) return [...items.value, ...rows]
    const seen = new Set(items.value.map(keyOf))
    const fresh = rows.filter((row) => {
      const key = keyOf(row)
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
    return [...items.value, ...fresh]
  }

  async function loadFirst(term = ''): Promise<void> {
    const isNewest = generations.begin()
    loading.value = true
    cari.value = term
    page.value = 1
    try {
      const rows = await fetchPage(0, term)
      if (isNewest()) items.value = rows
    } catch {
      // A failed load leaves the list as it was; the screen shows no message.
    } finally {
      if (isNewest()) loading.value = false
    }
  }

  /** Loads the next page and appends it; `release` re-arms the infinite scroll, after a failure too. */
  async function loadNext(release: () => void = () => {}): Promise<void> {
    const isNewest = generations.join()
    page.value += 1
    try {
      const rows = await fetchPage(pageSize * (page.value - 1), cari.value)
      if (isNewest()) items.value = appended(rows)
    } catch {
      // Nothing is appended, and the next scroll to the end asks for this page again rather than skip it.
      if (isNewest()) page.value -= 1
    } finally {
      release()
    }
  }

  return { items, loading, page, cari, loadFirst, loadNext }
}
