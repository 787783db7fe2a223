import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { readRows, spamGabunganCount, sumberAirCount, tirtalokaCount, type CountRow, type Envelope, type LateAnswer, type Num } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'
import { readToken } from '../../signin/store'

type CountName =
  | 'count_sumur_dalam' | 'count_mata_air' | 'count_danau' | 'count_Waduk' | 'count_Embung'
  | 'count_spam' | 'count_penduduk'

interface CountRequest {
  name: CountName
  ask: (late: LateAnswer<CountRow>) => Promise<Envelope<CountRow>>
}

const waterSources = (jenis: string) => (late: LateAnswer<CountRow>) => sumberAirCount({ count: 'OGR_FID', jenis }, late)

/** The seven figures in the order they are asked for; each request waits for the answer before it. */
const REQUESTS: CountRequest[] = [
  { name: 'count_sumur_dalam', ask: waterSources('Sumur') },
  { name: 'count_mata_air', ask: waterSources('Mata Air') },
  { name: 'count_danau', ask: waterSources('Danau') },
  { name: 'count_Waduk', ask: waterSources('Waduk') },
  { name: 'count_Embung', ask: waterSources('Embung') },
  { name: 'count_spam', ask: (late) => spamGabunganCount('total_JP_jiwa', late) },
  // The token is read just before this request, so a sign-in made meanwhile is sent along.
  { name: 'count_penduduk', ask: async (late) => tirtalokaCount('1', (await readToken()) || undefined, late) },
]

/**
 * A count the tiles can show: a finite number, or a text of digits. Anything else (null, an object, "n/a") is an
 * answer without a figure, which ends the chain like a failed request.
 */
function isCount(value: unknown): value is Num {
  return typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && /^\d+$/.test(value)
}

/** A figure as a number; a text that holds no number has none. */
function asNumber(value: Num): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
}

/** Both figures as numbers, or none while the village total is 0 or unknown (not yet arrived, or failed). */
function figures(spam: Num, penduduk: Num): { served: number; total: number } | undefined {
  const total = asNumber(penduduk)
  const served = asNumber(spam)
  if (!Number.isFinite(total) || total === 0 || !Number.isFinite(served)) return undefined
  return { served, total }
}

/**
 * Villages not yet served: the village total minus the served ones. Without a village total "-" stands in,
 * rather than a negative count of villages.
 */
export function belumTerlayani(spam: Num, penduduk: Num): string {
  const known = figures(spam, penduduk)
  return known ? String(known.total - known.served) : '-'
}

/**
 * The served share in per cent, two decimals with a decimal comma ("33,33%"). Without a village total there
 * is no share to show, so "-" stands in for a division by zero.
 */
export function prosentase(spam: Num, penduduk: Num): string {
  const known = figures(spam, penduduk)
  return known ? `${((known.served * 100) / known.total).toFixed(2).replace('.', ',')}%` : '-'
}

/** What a tile shows for a figure that no answer has given yet, once the visit's loading ended without it. */
const UNKNOWN = '-'

export function useStatistik() {
  const stored = Object.fromEntries(REQUESTS.map(({ name }) => [name, ref<Num>(0)])) as Record<CountName, Ref<Num>>
  /** The figures some answer has given, on this visit or an earlier one. */
  const known = ref(new Set<CountName>())
  /** Set once a visit's loading ended before every figure had come. */
  const cutShort = ref(false)
  const visits = useNewestAnswer()

  const store = (name: CountName, value: Num) => {
    stored[name].value = value
    if (!known.value.has(name)) known.value = new Set(known.value).add(name)
  }

  /**
   * Asks the seven figures one after the other and stores each as soon as it arrives. A failed request or an
   * answer without a figure ends this visit's loading. A newer visit ends an older visit's chain: the older
   * one sends nothing more, and its answer still on the way is dropped rather than stored over a newer one.
   * A figure shown from the device is replaced by the network's when that comes late.
   */
  async function loadCounts(): Promise<void> {
    const isNewest = visits.begin()
    cutShort.value = false
    for (const { name, ask } of REQUESTS) {
      const take = (row: CountRow | undefined) => {
        if (isNewest() && isCount(row?.y)) store(name, row.y)
      }
      let row: CountRow | undefined
      try {
        row = await readRows(ask, (rows) => rows[0], take)
      } catch {
        if (isNewest()) cutShort.value = true
        return
      }
      if (!isNewest()) return
      if (!isCount(row?.y)) {
        cutShort.value = true
        return
      }
      store(name, row.y)
    }
  }

  /** A figure as its tile shows it: "-" for one that no answer has given once the loading gave up on it. */
  const shown = (name: CountName) => computed<Num>(() =>
    cutShort.value && !known.value.has(name) ? UNKNOWN : stored[name].value)
  const counts = Object.fromEntries(REQUESTS.map(({ name }) => [name, shown(name)])) as Record<CountName, ComputedRef<Num>>

  const count_belum_terlayani = computed(() => belumTerlayani(counts.count_spam.value, counts.count_penduduk.value))
  const prosentasi_terlayani = computed(() => prosentase(counts.count_spam.value, counts.count_penduduk.value))

  return { ...counts, count_belum_terlayani, prosentasi_terlayani, loadCounts }
}
