import { computed, shallowRef } from 'vue'
import { laporanStatus, type ReporterState } from '../api'
import { database } from '../storage/database'
import type { Receipt } from './delivery'
import type { KeptReceipt } from './records'

/** The receipts, newest first. */
export const receipts = shallowRef<KeptReceipt[]>([])
export const receiptCount = computed(() => receipts.value.length)
/** Some report's state changed since LAPORAN SAYA was last opened. */
export const unseenNews = computed(() => receipts.value.some((r) => stateKey(r.state) !== r.seen))

/** What makes two states the same for the reporter: a new decision, reason or source is news. */
export const stateKey = (s: ReporterState) => `${s.verifikasi}|${s.OGR_FID ?? ''}|${s.alasan}|${s.diputuskan ?? ''}`

/** The server answers at most this many receipts at once. */
const PAIRS_PER_ASK = 100

export async function loadReceipts(): Promise<void> {
  const all = await (await database()).getAll('receipts')
  receipts.value = all.sort((a, b) => b.sentAt - a.sentAt || b.laporan_id - a.laporan_id)
}

/** Keeps the receipt of a report that has just been delivered; it awaits review. */
export async function keepReceipt(receipt: Receipt, nama_sumber_air: string): Promise<void> {
  const state: ReporterState = { laporan_id: receipt.laporan_id, nama_sumber_air, verifikasi: 0, OGR_FID: null, alasan: '', diputuskan: null }
  const key = stateKey(state)
  await (await database()).put('receipts', { ...receipt, nama_sumber_air, sentAt: Date.now(), state, told: key, seen: key })
  await loadReceipts()
}

/**
 * Asks the server for every kept report's state and keeps the answers; answers the reports whose state is news to
 * the user (not yet told by a toast), which are then marked told. A report the server no longer answers for keeps
 * its last state.
 */
export async function refreshStates(): Promise<KeptReceipt[]> {
  await loadReceipts()
  const kept = receipts.value
  const answered = new Map<number, ReporterState>()
  for (let i = 0; i < kept.length; i += PAIRS_PER_ASK) {
    const pairs = kept.slice(i, i + PAIRS_PER_ASK).map((r) => ({ id: r.laporan_id, tanda_terima: r.tanda_terima }))
    for (const state of (await laporanStatus(pairs)).data ?? []) answered.set(state.laporan_id, state)
  }
  const db = await database()
  const news: KeptReceipt[] = []
  for (const receipt of kept) {
    const state = answered.get(receipt.laporan_id)
    if (!state) continue
    const key = stateKey(state)
    const changed = key !== receipt.told
    const updated = { ...receipt, state, told: key }
    if (changed) news.push(updated)
    if (changed || key !== stateKey(receipt.state)) await db.put('receipts', updated)
  }
  await loadReceipts()
  return news
}

/** For a phone that changes hands: the next person does not see which reports the last one sent. */
export async function forgetReceipts(): Promise<void> {
  await (await database()).clear('receipts')
  receipts.value = []
}

/** LAPORAN SAYA has shown every state: the tab's mark goes. */
export async function markAllSeen(): Promise<void> {
  const db = await database()
  for (const receipt of receipts.value) {
    const key = stateKey(receipt.state)
    if (receipt.seen !== key) await db.put('receipts', { ...receipt, seen: key })
  }
  await loadReceipts()
}
