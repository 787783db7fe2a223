import { Capacitor } from '@capacitor/core'
import { computed, ref, shallowRef } from 'vue'
import { database } from '../storage/database'
import { showToast } from '../components/dialogs'
import { sendReport } from './delivery'
import type { ReportContent } from './form'
import { keepReceipt } from './receipts'

/** A report kept on the device until the server has it. */
export interface QueuedReport {
  id?: number
  /** The Idempotency-Key it is sent with, every time. */
  key: string
  queuedAt: number
  report: ReportContent
  /** The server's reason once it refused the report; a refused report is not sent again by itself. */
  refused?: string
}

/** The reports waiting, oldest first. */
export const outbox = shallowRef<QueuedReport[]>([])
/** The id of the report being sent now. */
export const sendingId = ref<number | null>(null)
export const outboxCount = computed(() => outbox.value.length)

// Waits after tries that found no network, growing with each: 5 s up to 5 minutes.
const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000]
let failedTries = 0
let retryTimer: ReturnType<typeof setTimeout> | undefined
let running: Promise<void> | null = null

async function refresh(): Promise<void> {
  outbox.value = await (await database()).getAll('outbox')
}

export async function enqueue(report: ReportContent, key: string): Promise<void> {
  await (await database()).add('outbox', { key, queuedAt: Date.now(), report })
  await refresh()
}

export async function removeQueued(id: number): Promise<void> {
  await (await database()).delete('outbox', id)
  await refresh()
}

/** Takes a report out of the outbox, to be corrected in the form. */
export async function takeQueued(id: number): Promise<QueuedReport | undefined> {
  const entry = await (await database()).get('outbox', id)
  await removeQueued(id)
  return entry
}

const nextWaiting = () => outbox.value.find((entry) => entry.refused === undefined)

/** Sends the waiting reports, oldest first and one at a time; a try that finds no network waits for the next. */
async function run(): Promise<void> {
  clearTimeout(retryTimer)
  await refresh()
  for (let entry = nextWaiting(); entry; entry = nextWaiting()) {
    sendingId.value = entry.id!
    const delivery = await sendReport(entry.report, entry.key).finally(() => { sendingId.value = null })
    if (delivery.kind === 'undelivered') {
      const delay = RETRY_DELAYS_MS[Math.min(failedTries++, RETRY_DELAYS_MS.length - 1)]
      retryTimer = setTimeout(() => void deliverQueued(), delay)
      return
    }
    failedTries = 0
    const db = await database()
    if (delivery.kind === 'accepted') {
      if (delivery.receipt) await keepReceipt(delivery.receipt, entry.report.nama_sumber_air).catch(() => {})
      await db.delete('outbox', entry.id!)
      await showToast('Laporan terkirim').catch(() => {})
    } else if (await db.get('outbox', entry.id!)) {
      // Deleted by the user while it was being sent: it stays deleted.
      await db.put('outbox', { ...entry, refused: delivery.message })
    }
    await refresh()
  }
}

/** Starts sending now, unless a round is already under way; resolves when that round ends. */
export function deliverQueued(): Promise<void> {
  running ??= run()
    .catch(() => {})
    .finally(() => { running = null })
  return running
}

/** A signal that the network may be back: the next try is not left waiting for its back-off. */
function networkMayBeBack(): void {
  failedTries = 0
  void deliverQueued()
}

let started = false

/** Loads the outbox and sends what waits in it, now and whenever the network or the app comes back. */
export function startOutbox(): void {
  if (started) return
  started = true
  window.addEventListener('online', networkMayBeBack)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') networkMayBeBack()
  })
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/network').then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => {
        if (status.connected) networkMayBeBack()
      }),
    )
  }
  void deliverQueued()
}
