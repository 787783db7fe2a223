import { discardDraft, forgetReporter } from './draft'
import { clearQueued, sealQueued } from './outbox'
import { forgetReceipts } from './receipts'

// A phone may pass from hand to hand: what one person typed into a report is not for the next to read.

/**
 * After a sign-out: the draft loses its contacts and photos, and the reports queued so far are sealed. They are
 * still delivered (a report is never lost), but no longer opened in the form.
 */
export async function forgetSignedOutReporter(): Promise<void> {
  await Promise.all([forgetReporter(), sealQueued()])
}

/**
 * "Hapus Data Perangkat": the draft, every report not yet delivered and the receipts of those delivered are gone
 * from the device.
 */
export async function clearDeviceData(): Promise<void> {
  await Promise.all([discardDraft(), clearQueued(), forgetReceipts()])
}
