import type { ReporterState } from '../api'
import type { ConditionContent } from './condition'
import type { Receipt } from './delivery'
import type { ReportContent } from './form'

// What the report modules keep in the device's database: the database's schema names these shapes, and the modules
// that keep them import the database, so the shapes live apart from both.

/** A report kept on the device until the server has it: of a new source, or of a catalogued source's condition. */
export type QueuedReport = QueuedEntry & ({ report: ReportContent; kondisi?: undefined } | { kondisi: ConditionContent; report?: undefined })

interface QueuedEntry {
  id?: number
  /** The Idempotency-Key it is sent with, every time. */
  key: string
  queuedAt: number
  /** The server's reason once it refused the report; a refused report is not sent again by itself. */
  refused?: string
  /**
   * Queued before a sign-out: it is still delivered, but whoever uses the phone now is not its reporter, so it is
   * never opened in the form again, where its contacts would show.
   */
  sealed?: true
}

/** The typed part of the form, with the Idempotency-Key once it has been sent. */
export type DraftText = Omit<ReportContent, 'afoto_1' | 'afoto_2'> & { key?: string }

export type DraftRecord = DraftText | Blob | ''

/** A delivered report as the device keeps it: no contact, only what LAPORAN SAYA shows and the receipt. */
export interface KeptReceipt extends Receipt {
  nama_sumber_air: string
  sentAt: number
  /** the last state the server told, kept for viewing offline */
  state: ReporterState
  /** the state (by `stateKey`) the user was last told of by a toast */
  told: string
  /** the state (by `stateKey`) last shown in LAPORAN SAYA */
  seen: string
}
