import { ref, shallowRef } from 'vue'
import { rowsOf, sumberAirList, withSrc, type SumberAir, type WithSrc } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'

/** One water source by its `OGR_FID`, fetched again at every showing. */
export function useDetailSumberAir() {
  const id = ref('0')
  const sumber_air = shallowRef<WithSrc<SumberAir> | null>(null)
  const loads = useNewestAnswer()

  async function get_sumber_air(routeId: string): Promise<void> {
    const isNewest = loads.begin()
    // A record of another id must not stand in for this one while its answer is on the way.
    if (routeId !== id.value) sumber_air.value = null
    id.value = routeId
    try {
      const rows = rowsOf(await sumberAirList({ OGR_FID: routeId, desa: 1 }))
      // Only the answer of the newest load is shown: an older one may belong to another id.
      if (!isNewest()) return
      const first = rows[0]
      sumber_air.value = first ? withSrc(first) : null
    } catch {
      // A failed load keeps what was shown; the screen shows no message.
    }
  }

  return { id, sumber_air, get_sumber_air }
}
