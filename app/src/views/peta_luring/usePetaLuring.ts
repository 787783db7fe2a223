import { computed, ref, shallowRef } from 'vue'
import { paketList, type PaketRow } from '../../api/mapData'
import { askConfirm } from '../../components/dialogs'
import { closePack } from '../../map/heldPacks'
import { downloadPack, percentOf } from '../../map/packDownload'
import { keepMapFiles } from '../../map/keepMapFiles'
import { keepStorage, packStore, PIECE_BYTES, type StoredPackInfo } from '../../platform/packStore'

const megabytes = new Intl.NumberFormat('id-ID', { minimumFractionDigits: 1, maximumFractionDigits: 1 })

/** A size as the list shows it: "12,4 MB", never less than "0,1 MB" for a pack that has any bytes. */
export function sizeText(bytes: number): string {
  const mb = bytes / 1_000_000
  return `${megabytes.format(bytes > 0 ? Math.max(mb, 0.1) : 0)} MB`
}

/** One regency's pack as the screen shows it: what the server offers and what the device holds of it. */
export interface PackItem {
  id: string
  nama: string
  bytes: number
  /** The server's row; absent when the list could not be fetched and only the device's packs are shown. */
  offered?: PaketRow
  /** The whole pack on the device. */
  held?: StoredPackInfo
  /** Per cent fetched of a download under way or cut off. */
  progress?: number
  downloading: boolean
  /** The server's version is newer than the one held. */
  outdated: boolean
}

export interface PetaLuringOptions {
  confirm?: (header: string, message: string, yes: string) => Promise<boolean>
}

/** The offline map packs: the server's list beside what the device holds, and fetching and removing them. */
export function usePetaLuring({ confirm = askConfirm }: PetaLuringOptions = {}) {
  const offered = shallowRef<PaketRow[] | null>(null)
  const stored = shallowRef<StoredPackInfo[]>([])
  /** Bytes kept per store key, whole or not. */
  const keptBytes = ref(new Map<string, number>())
  const progress = ref(new Map<string, number>())
  const downloading = ref(new Set<string>())
  const listFailed = ref(false)
  const message = ref('')
  const persisted = ref<boolean | null>(null)

  async function readDevice(): Promise<void> {
    const store = await packStore()
    const infos = await store.infos()
    const bytes = new Map<string, number>()
    const parts = new Map(progress.value)
    for (const info of infos) {
      if (info.complete) {
        bytes.set(info.key, info.bytes)
        continue
      }
      const have = Math.min(info.bytes, (await store.pieceCount(info.key)) * PIECE_BYTES)
      bytes.set(info.key, have)
      if (!downloading.value.has(info.id)) parts.set(info.id, percentOf(have, info.bytes))
    }
    stored.value = infos
    keptBytes.value = bytes
    progress.value = parts
  }

  /** Reads the device's packs, then the server's list; without the list the device's packs are still shown. */
  async function load(): Promise<void> {
    await readDevice().catch(() => {})
    persisted.value = (await navigator.storage?.persisted?.().catch(() => false)) ?? false
    try {
      offered.value = await paketList()
      listFailed.value = false
    } catch {
      listFailed.value = true
    }
  }

  const items = computed<PackItem[]>(() => {
    const held = new Map<string, StoredPackInfo>()
    for (const info of stored.value) {
      if (!info.complete) continue
      const before = held.get(info.id)
      if (!before || info.versi > before.versi) held.set(info.id, info)
    }
    const item = (id: string, nama: string, bytes: number, row?: PaketRow): PackItem => ({
      id,
      nama,
      bytes,
      offered: row,
      held: held.get(id),
      progress: progress.value.get(id),
      downloading: downloading.value.has(id),
      outdated: row !== undefined && held.has(id) && row.versi > held.get(id)!.versi,
    })
    if (offered.value) return offered.value.map((row) => item(String(row.id), row.nama, row.bytes, row))
    return [...held.values()].map((info) => item(info.id, info.nama, info.bytes))
  })

  const usedBytes = computed(() => [...keptBytes.value.values()].reduce((sum, bytes) => sum + bytes, 0))

  /** Fetches (or resumes, or updates to the server's version) one pack; the list shows its progress in per cent. */
  async function unduh(item: PackItem): Promise<void> {
    const row = item.offered
    if (!row || downloading.value.has(item.id)) return
    message.value = ''
    downloading.value = new Set(downloading.value).add(item.id)
    // Asked with the first download: a browser may otherwise clear the packs when its space runs short.
    void keepStorage().then((kept) => { persisted.value = kept })
    const show = (received: number, total: number) => {
      progress.value = new Map(progress.value).set(item.id, percentOf(received, total))
    }
    try {
      const store = await packStore()
      await downloadPack(row, store, show)
      const parts = new Map(progress.value)
      parts.delete(item.id)
      progress.value = parts
      await keepMapFiles(store)
    } catch {
      message.value = `Unduhan peta ${row.nama} terputus. Ketuk Unduh untuk melanjutkan.`
    } finally {
      const running = new Set(downloading.value)
      running.delete(item.id)
      downloading.value = running
      await readDevice().catch(() => {})
    }
  }

  /** Removes every version of the pack from the device, whole or in part, once the user confirms. */
  async function hapus(item: PackItem): Promise<void> {
    if (!(await confirm('Hapus Peta Luring', `Hapus peta luring ${item.nama} dari perangkat?`, 'Hapus'))) return
    const store = await packStore()
    for (const info of stored.value.filter((info) => info.id === item.id)) {
      await store.remove(info.key)
      closePack(info.key)
    }
    const parts = new Map(progress.value)
    parts.delete(item.id)
    progress.value = parts
    await readDevice().catch(() => {})
  }

  return { items, usedBytes, listFailed, message, persisted, load, unduh, hapus }
}
