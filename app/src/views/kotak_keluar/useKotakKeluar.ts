import { alertController } from '@ionic/vue'
import { useRouter } from 'vue-router'
import { deliverQueued, outbox, queuedName, removeQueued, sendingId, sendingProgress, takeQueued } from '../../report/outbox'
import type { QueuedReport } from '../../report/records'
import { hasContent, readDraft, replaceDraft } from '../../report/draft'
import { sendingText } from '../../report/delivery'
import { faultOf } from '../../report/refusal'
import { showToast } from '../../components/dialogs'
import { clearDeviceData } from '../../report/sharedPhone'

const MSG_NO_SIGNAL = 'Belum ada sinyal. Laporan akan dikirim otomatis.'

/** What the list says of a queued report's state; `sent` is the share sent of the one going out now. */
export function stateText(entry: QueuedReport, sending: number | null, sent: number | null = null): string {
  if (entry.refused !== undefined) return `Ditolak: ${entry.refused}`
  return entry.id === sending ? sendingText(sent) : 'Menunggu sinyal'
}

const timeFormat = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short' })
export const queuedTime = (entry: QueuedReport) => timeFormat.format(entry.queuedAt)

/** Asks a yes-or-no question; resolves to whether the user chose `yes`. */
async function confirm(header: string, message: string, yes: string): Promise<boolean> {
  const alert = await alertController.create({
    header, message, buttons: [{ text: 'Batal', role: 'cancel' }, { text: yes, role: 'confirm' }],
  })
  await alert.present()
  // Closing the alert by tapping outside it gives another role, which counts as no.
  return (await alert.onDidDismiss()).role === 'confirm'
}

export function useKotakKeluar() {
  const router = useRouter()

  async function remove(entry: QueuedReport): Promise<void> {
    if (await confirm('Hapus Laporan', `Hapus laporan "${queuedName(entry)}" dari perangkat?`, 'Hapus')) {
      await removeQueued(entry.id!)
    }
  }

  /**
   * Opens a refused report in the form, to be corrected and sent again; a sealed one is not the user's to open, and a
   * condition has no form to open in.
   */
  async function correct(entry: QueuedReport): Promise<void> {
    if (entry.sealed || !entry.report) return
    const draft = await readDraft().catch(() => null)
    if (draft && hasContent(draft)
      && !(await confirm('Ganti Isian', 'Formulir berisi laporan yang belum dikirim. Ganti dengan laporan ini?', 'Ganti'))) return
    const taken = await takeQueued(entry.id!)
    if (!taken?.report) return
    await replaceDraft(taken.report, faultOf(entry.refused ?? ''))
    await router.push('/tabs/lapor_sumber_air')
  }

  /** "Kirim Sekarang": a round that finds no network says the reports will go by themselves. */
  async function sendNow(): Promise<void> {
    const round = await deliverQueued()
    if (round.undelivered) await showToast(MSG_NO_SIGNAL).catch(() => {})
  }

  /** "Hapus Data Perangkat", for a phone that changes hands: once confirmed, no draft and no report is left. */
  async function clearDevice(): Promise<void> {
    const message = 'Hapus isian formulir dan semua laporan yang belum terkirim dari perangkat ini? Laporan itu tidak akan dikirim.'
    if (await confirm('Hapus Data Perangkat', message, 'Hapus')) await clearDeviceData()
  }

  return { outbox, sendingId, sendingProgress, sendNow, remove, correct, clearDevice }
}
