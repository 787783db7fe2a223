import { showToastInTurn } from '../components/dialogs'
import { loadReceipts, refreshStates } from './receipts'
import { newsText } from './reporterState'

let asking: Promise<void> | null = null

/** Asks after the delivered reports and tells of each new decision once, one toast after another. */
function tellNews(): Promise<void> {
  if (!navigator.onLine) return Promise.resolve()
  asking ??= refreshStates()
    .then(async (news) => {
      for (const receipt of news) {
        const text = newsText(receipt.state)
        if (text) await showToastInTurn(text)
      }
    })
    .catch(() => {})
    .finally(() => { asking = null })
  return asking
}

let started = false

/** Tells of decisions on this device's reports when the app starts and whenever it comes back to the front. */
export function startReportNews(): void {
  if (started) return
  started = true
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void tellNews()
  })
  // Offline too, the tab shows whether a state told earlier is still unseen.
  void loadReceipts().catch(() => {}).then(tellNews)
}
