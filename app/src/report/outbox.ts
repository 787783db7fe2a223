import { Capacitor } from '@capacitor/core'
import { computed, ref, shallowRef } from 'vue'
import { database } from '../storage/database'
import { sendCondition, type ConditionContent } from './condition'
import { sendReport } from './delivery'
import type { ReportContent } from './form'
import { keepReceipt } from './receipts'
import type { QueuedReport } from './records'

/** The reports waiting, oldest first. */
export const outbox = shallowRef<QueuedReport[]>([])
/** The id of the report being sent now. */
export const sendingId = ref<number | null>(null)
/** The share of that report sent so far, from 0 to 1; null until its upload tells. */
export const sendingProgress = ref<number | null>(null)
export const outboxCount = computed(() => outbox.value.length)

/** How a round of sending ended: whether it stopped at a report that found no network. */
export interface Round {
  undelivered: boolean
}

// Told of each report the server has taken, so that the app can say so wherever the user is.
const deliveredListeners = new Set<(entry: QueuedReport) => void>()

/** Calls `listener` for every report delivered from the outbox from now on; the answer stops that. */
export function onDelivered(listener: (entry: QueuedReport) => void): () => void {
  deliveredListeners.add(listener)
  return () => { deliveredListeners.delete(listener) }
}

// Waits after tries that found no network, growing with each: 5 s up to 5 minutes.
const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000]
let failedTries = 0
let retryTimer: ReturnType<typeof setTimeout> | undefined
let running: Promise<Round> | null = null

async function refresh(): Promise<void> {
  outbox.value = await (await database()).getAll('outbox')
}

export async function enqueue(report: ReportContent, key: string): Promise<void> {
  await (await database()).add('outbox', { key, queuedAt: Date.now(), report })
  await refresh()
}

export async function enqueueCondition(kondisi: ConditionContent, key: string): Promise<void> {
  await (await database()).add('outbox', { key, queuedAt: Date.now(), kondisi })
  await refresh()
}

/** What a waiting entry is called on screen. */
export function queuedName(entry: QueuedReport): string {
  if (entry.kondisi) return `Kondisi: ${entry.kondisi.nama_sumber_air || 'sumber air'}`
  return entry.report.nama_sumber_air || 'Tanpa nama'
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

/** Seals every report queued so far (see `sealed`). */
export async function sealQueued(): Promise<void> {
  const db = await database()
  const tx = db.transaction('outbox', 'readwrite')
  for (const entry of await tx.store.getAll()) await tx.store.put({ ...entry, sealed: true })
  await tx.done
  await refresh()
}

/** Empties the outbox: reports not yet delivered are gone from the device. */
export async function clearQueued(): Promise<void> {
  await (await database()).clear('outbox')
  await refresh()
}

const nextWaiting = () => outbox.value.find((entry) => entry.refused === undefined)

/** Sends the waiting reports, oldest first and one at a time; a try that finds no network waits for the next. */
async function run(): Promise<Round> {
  clearTimeout(retryTimer)
  await refresh()
  for (let entry = nextWaiting(); entry; entry = nextWaiting()) {
    sendingId.value = entry.id!
    sendingProgress.value = null
    const progress = (sent: number) => { sendingProgress.value = sent }
    const delivery = await (entry.kondisi ? sendCondition(entry.kondisi, entry.key, progress) : sendReport(entry.report, entry.key, progress))
      .finally(() => {
        sendingId.value = null
        sendingProgress.value = null
      })
    if (delivery.kind === 'undelivered') {
      const delay = RETRY_DELAYS_MS[Math.min(failedTries++, RETRY_DELAYS_MS.length - 1)]
      retryTimer = setTimeout(() => void deliverQueued(), delay)
      return { undelivered: true }
    }
    failedTries = 0
    const db = await database()
    if (delivery.kind === 'accepted') {
      if (delivery.receipt && entry.report) await keepReceipt(delivery.receipt, entry.report.nama_sumber_air).catch(() => {})
      await db.delete('outbox', entry.id!)
      for (const listener of deliveredListeners) listener(entry)
    } else {
      // As it stands now: deleted by the user while it was being sent, it stays deleted; sealed meanwhile, it stays so.
      const current = await db.get('outbox', entry.id!)
      if (current) await db.put('outbox', { ...current, refused: delivery.message })
    }
    await refresh()
  }
  return { undelivered: false }
}

/** Starts sending now, unless a round is already under way; resolves to how that round ended. */
export function deliverQueued(): Promise<Round> {
  running ??= run()
    .catch(() => ({ undelivered: true }))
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
