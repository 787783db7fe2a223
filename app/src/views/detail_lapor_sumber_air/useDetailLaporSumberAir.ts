import { ref } from 'vue'
import { laporanList, NothingKeptError, readRows, withSrc } from '../../api'
import type { Laporan, WithSrc } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'

const STATUS: Record<number, string> = {
  0: 'Belum Diverifikasi',
  1: 'Sudah Diverifikasi',
  2: 'Di Tolak',
}

/** The review status as the screen words it; compared as a number, so "1" and 1 alike, and "" as 0. */
export function statusLaporan(verifikasi: unknown): string {
  if (verifikasi === undefined || verifikasi === null || typeof verifikasi === 'boolean') return ''
  return STATUS[Number(verifikasi)] ?? ''
}

export function useDetailLaporSumberAir() {
  const sumber_air = ref<WithSrc<Laporan> | null>(null)
  /** Set while nothing is shown because the report got no answer and none was kept on the device. */
  const nothingKept = ref(false)
  const loads = useNewestAnswer()

  async function get_sumber_air(routeId: string): Promise<void> {
    const isNewest = loads.begin()
    const take = (row: Laporan | undefined) => {
      // A slower answer for an earlier id is dropped.
      if (!isNewest()) return
      // An id that no report has shows the screen as before its first answer.
      sumber_air.value = row ? withSrc(row) : null
      nothingKept.value = false
    }
    try {
      take(await readRows((late) => laporanList({ laporan_id: routeId, desa: 1 }, late), (rows) => rows[0], take))
    } catch (err) {
      // The screen keeps what it showed.
      if (isNewest()) nothingKept.value = err instanceof NothingKeptError && sumber_air.value === null
    }
  }

  return { sumber_air, nothingKept, get_sumber_air }
}
