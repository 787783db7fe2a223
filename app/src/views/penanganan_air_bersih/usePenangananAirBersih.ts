import { ref } from 'vue'
import { NothingKeptError, penangananList, readRows, withSrc, type Penanganan, type WithSrc } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'

/** The clean-water handling sites: the whole list in one request, fetched again on every visit. */
export function usePenangananAirBersih() {
  const items = ref<WithSrc<Penanganan>[]>([])
  /** Set while the list is empty because it got no answer and none was kept on the device. */
  const nothingKept = ref(false)
  const loads = useNewestAnswer()

  /** Replaces the list whole; a failed request leaves the previous list on screen. */
  async function get_penanganan() {
    const isNewest = loads.begin()
    const take = (rows: WithSrc<Penanganan>[]) => {
      if (!isNewest()) return
      items.value = rows
      nothingKept.value = false
    }
    try {
      take(await readRows(penangananList, (rows) => rows.map(withSrc), take))
    } catch (err) {
      // No message is defined for this list but the one for nothing to show; the next visit tries again.
      if (isNewest()) nothingKept.value = err instanceof NothingKeptError && items.value.length === 0
    }
  }

  return { items, nothingKept, get_penanganan }
}
