import { ref } from 'vue'
import { penangananList, rowsOf, withSrc, type Penanganan, type WithSrc } from '../../api'

/** The clean-water handling sites: the whole list in one request, fetched again on every visit. */
export function usePenangananAirBersih() {
  const items = ref<WithSrc<Penanganan>[]>([])

  /** Replaces the list whole; a failed request leaves the previous list on screen. */
  async function get_penanganan() {
    try {
      items.value = rowsOf(await penangananList()).map(withSrc)
    } catch {
      // No message is defined for this list; the screen stays as it was and the next visit tries again.
    }
  }

  return { items, get_penanganan }
}
