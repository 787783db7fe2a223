import { HttpError, laporanInsert, type UploadProgress } from '../api'
import { reportForm, type ReportContent } from './form'

/** What the server gave for a delivered report, to ask after it later. */
export interface Receipt {
  laporan_id: number
  tanda_terima: string
}

const MSG_NOT_ACCEPTED = 'Laporan Tidak Diterima'

/**
 * How a try to send a report ended: accepted; refused by the server (a 4xx other than 408 and 429, or an answer
 * that is not "sukses"), which another try would not change; or not delivered at all (no answer, a time-out,
 * 408, 429, a 5xx, or an answer that is not the server's JSON, such as a captive portal's page).
 */
export type Delivery =
  | { kind: 'accepted'; receipt: Receipt | null }
  | { kind: 'refused'; message: string }
  | { kind: 'undelivered'; message: string }

const retried = (status: number) => status === 0 || status === 408 || status === 429 || status >= 500

function receiptOf(answer: object): Receipt | null {
  const { laporan_id, tanda_terima } = answer as Partial<Receipt>
  return typeof laporan_id === 'number' && typeof tanda_terima === 'string' ? { laporan_id, tanda_terima } : null
}

/** What the screen says while a report goes out: its share sent, once the upload has told it. */
export function sendingText(sent: number | null): string {
  return sent === null ? 'Mengirim…' : `Mengirim… ${Math.floor(sent * 100)}%`
}

export function sendReport(report: ReportContent, key: string, progress?: UploadProgress): Promise<Delivery> {
  return deliveryOf(() => laporanInsert(reportForm(report), key, progress))
}

/** How one upload ended, by the classes of `Delivery`. */
export async function deliveryOf(upload: () => Promise<unknown>): Promise<Delivery> {
  try {
    const answer: unknown = await upload()
    if (typeof answer !== 'object' || answer === null) return { kind: 'undelivered', message: 'Jawaban server tidak terbaca' }
    const message = (answer as { message?: unknown }).message
    if (message === 'sukses') return { kind: 'accepted', receipt: receiptOf(answer) }
    return { kind: 'refused', message: typeof message === 'string' && message ? message : MSG_NOT_ACCEPTED }
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : String(err)
    if (err instanceof HttpError && !retried(err.status)) return { kind: 'refused', message }
    return { kind: 'undelivered', message }
  }
}
