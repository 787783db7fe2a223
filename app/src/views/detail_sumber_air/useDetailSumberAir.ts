import { ref, shallowRef } from 'vue'
import {
  kondisiSummary, NothingKeptError, readRows, sumberAirList, withSrc, type ConditionSummary, type Envelope, type SumberAir, type WithSrc,
} from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'

/** One water source by its `OGR_FID`, fetched again at every showing. */
export function useDetailSumberAir() {
  const id = ref('0')
  const sumber_air = shallowRef<WithSrc<SumberAir> | null>(null)
  /** Set while nothing is shown because the record got no answer and none was kept on the device. */
  const nothingKept = ref(false)
  const loads = useNewestAnswer()
  /** What people last reported of the source's condition; null when nobody has, or the answer did not come. */
  const kondisi = shallowRef<ConditionSummary | null>(null)
  const conditionLoads = useNewestAnswer()

  async function get_kondisi(routeId: string): Promise<void> {
    const isNewest = conditionLoads.begin()
    try {
      const take = (answer: Envelope<ConditionSummary> | null | undefined) => {
        if (isNewest()) kondisi.value = Array.isArray(answer?.data) ? answer.data[0] ?? null : null
      }
      take(await kondisiSummary(routeId, take))
    } catch {
      // A source whose conditions cannot be read shows none.
      if (isNewest()) kondisi.value = null
    }
  }

  async function get_sumber_air(routeId: string): Promise<void> {
    const isNewest = loads.begin()
    // A record of another id must not stand in for this one while its answer is on the way.
    if (routeId !== id.value) {
      sumber_air.value = null
      kondisi.value = null
    }
    id.value = routeId
    void get_kondisi(routeId)
    const take = (first: SumberAir | undefined) => {
      // Only the answer of the newest load is shown: an older one may belong to another id.
      if (!isNewest()) return
      sumber_air.value = first ? withSrc(first) : null
      nothingKept.value = false
    }
    try {
      take(await readRows((late) => sumberAirList({ OGR_FID: routeId, desa: 1 }, late), (rows) => rows[0], take))
    } catch (err) {
      // A failed load keeps what was shown; the screen shows no message unless it has nothing to show.
      if (isNewest()) nothingKept.value = err instanceof NothingKeptError && sumber_air.value === null
    }
  }

  return { id, sumber_air, kondisi, nothingKept, get_sumber_air }
}
