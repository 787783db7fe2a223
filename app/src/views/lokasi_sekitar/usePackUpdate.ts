import { ref, shallowRef } from 'vue'
import { paketList, type PaketRow } from '../../api/mapData'
import { heldPacks, holds } from '../../map/heldPacks'
import { keepMapFiles } from '../../map/keepMapFiles'
import { downloadPack, percentOf } from '../../map/packDownload'
import { packStore, type StoredPackInfo } from '../../platform/packStore'

/** A held pack whose data the server has newer, with the server's row of it. */
export interface OutdatedPack {
  held: StoredPackInfo
  row: PaketRow
}

/**
 * Keeps the held packs level with the catalogue: with a link, a held pack older than the server's version is
 * offered for an update, which is fetched only on the user's tap (the link may be paid by the byte).
 */
export function usePackUpdate() {
  const outdated = shallowRef<OutdatedPack | null>(null)
  /** Per cent fetched while the update runs. */
  const progress = ref<number | null>(null)
  const failed = ref(false)

  /** Looks for an outdated pack, the one holding `position` first; asks the server only when packs are held. */
  async function check(position?: [number, number]): Promise<void> {
    if (!navigator.onLine || progress.value !== null) return
    const held = await heldPacks().catch(() => [])
    if (held.length === 0) return
    let rows: PaketRow[]
    try {
      rows = await paketList()
    } catch {
      return
    }
    const found = held
      .map((info) => ({ held: info, row: rows.find((row) => String(row.id) === info.id) }))
      .filter((pair): pair is OutdatedPack => pair.row !== undefined && pair.row.versi > pair.held.versi)
    const inside = position && found.find((pair) => holds(pair.held, position))
    outdated.value = inside || found[0] || null
  }

  async function perbarui(): Promise<void> {
    const pack = outdated.value
    if (!pack || progress.value !== null) return
    failed.value = false
    progress.value = 0
    try {
      const store = await packStore()
      await downloadPack(pack.row, store, (received, total) => {
        progress.value = percentOf(received, total)
      })
      await keepMapFiles(store)
      outdated.value = null
    } catch {
      failed.value = true
    } finally {
      progress.value = null
    }
  }

  return { outdated, progress, failed, check, perbarui }
}
