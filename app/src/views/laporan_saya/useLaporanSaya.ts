import { ref } from 'vue'
import { markAllSeen, receipts, refreshStates } from '../../report/receipts'
import { deviceDate, serverDate, stateText } from '../../report/reporterState'
import type { KeptReceipt } from '../../report/records'
import { sumberAirDetailAddress } from '../../addresses'

/** One line of LAPORAN SAYA. */
export interface MyReport {
  laporan_id: number
  name: string
  sent: string
  state: string
  /** when the standing decision was taken, in words; the empty text while the report awaits review */
  decided: string
  /** the catalogued source's detail, for a report that became one */
  source: string | null
  rejected: boolean
}

export function lineOf(receipt: KeptReceipt): MyReport {
  const { state } = receipt
  return {
    laporan_id: receipt.laporan_id,
    name: receipt.nama_sumber_air || 'Tanpa nama',
    sent: deviceDate(receipt.sentAt),
    state: stateText(state),
    decided: state.diputuskan ? serverDate(state.diputuskan) : '',
    source: state.verifikasi === 1 && state.OGR_FID !== null ? sumberAirDetailAddress(state.OGR_FID) : null,
    rejected: state.verifikasi === 2,
  }
}

/** Every report this device delivered, newest first, with the states last told; asked afresh on each visit. */
export function useLaporanSaya() {
  const loading = ref(false)

  async function loadData(): Promise<void> {
    loading.value = true
    try {
      await markAllSeen()
      // Offline, or with the server away, the states last told stay on screen.
      await refreshStates().catch(() => [])
      await markAllSeen()
    } catch {
      // The device's own store could not be read: the list stays as it was.
    } finally {
      loading.value = false
    }
  }

  return { receipts, loading, loadData }
}
