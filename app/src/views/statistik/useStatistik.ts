import { computed, ref, type Ref } from 'vue'
import { rowsOf, spamGabunganCount, sumberAirCount, tirtalokaCount, type CountRow, type Envelope, type Num } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'
import { readToken } from '../../signin/store'

type CountName =
  | 'count_sumur_dalam' | 'count_mata_air' | 'count_danau' | 'count_Waduk' | 'count_Embung'
  | 'count_spam' | 'count_penduduk'

interface CountRequest {
  name: CountName
  ask: () => Promise<Envelope<CountRow>>
}

const waterSources = (jenis: string) => () => sumberAirCount({ count: 'OGR_FID', jenis })

/** The seven figures in the order they are asked for; each request waits for the answer before it. */
const REQUESTS: CountRequest[] = [
  { name: 'count_sumur_dalam', ask: waterSources('Sumur') },
  { name: 'count_mata_air', ask: waterSources('Mata Air') },
  { name: 'count_danau', ask: waterSources('Danau') },
  { name: 'count_Waduk', ask: waterSources('Waduk') },
  { name: 'count_Embung', ask: waterSources('Embung') },
  { name: 'count_spam', ask: () => spamGabunganCount('total_JP_jiwa') },
  // The token is read just before this request, so a sign-in made meanwhile is sent along.
  { name: 'count_penduduk', ask: async () => tirtalokaCount('1', (await readToken()) || undefined) },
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

export function useStatistik() {
  const counts = Object.fromEntries(REQUESTS.map(({ name }) => [name, ref<Num>(0)])) as Record<CountName, Ref<Num>>
  const visits = useNewestAnswer()

  /**
   * Asks the seven figures one after the other and stores each as soon as it arrives. A failed request or an
   * answer without a figure ends this visit's loading. A newer visit ends an older visit's chain: the older
   * one sends nothing more, and its answer still on the way is dropped rather than stored over a newer one.
   */
  async function loadCounts(): Promise<void> {
    const isNewest = visits.begin()
    for (const { name, ask } of REQUESTS) {
      let row: CountRow | undefined
      try {
        row = rowsOf(await ask())[0]
      } catch {
        return
      }
      if (!isNewest() || !isCount(row?.y)) return
      counts[name].value = row.y
    }
  }

  const count_belum_terlayani = computed(() => belumTerlayani(counts.count_spam.value, counts.count_penduduk.value))
  const prosentasi_terlayani = computed(() => prosentase(counts.count_spam.value, counts.count_penduduk.value))

  return { ...counts, count_belum_terlayani, prosentasi_terlayani, loadCounts }
}
