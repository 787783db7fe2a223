import { PMTiles } from 'pmtiles'
import { packStore, type PackStore, type StoredPackInfo } from '../platform/packStore'
import type { PackLine, PackSource } from './packAnswers'
import { StoredPackSource } from './packSource'

/** The whole packs on the device, the newest version of each. */
export async function heldPacks(store?: PackStore): Promise<StoredPackInfo[]> {
  const infos = (await (store ?? (await packStore())).infos()).filter((info) => info.complete)
  const newest = new Map<string, StoredPackInfo>()
  for (const info of infos) {
    const held = newest.get(info.id)
    if (!held || info.versi > held.versi) newest.set(info.id, info)
  }
  return [...newest.values()]
}

export const holds = (info: StoredPackInfo, [lon, lat]: [number, number]) =>
  lon >= info.bounds[0] && lat >= info.bounds[1] && lon <= info.bounds[2] && lat <= info.bounds[3]

/** A held pack whose area holds the position, or null. */
export async function packHolding(position: [number, number]): Promise<StoredPackInfo | null> {
  try {
    return (await heldPacks()).find((info) => holds(info, position)) ?? null
  } catch {
    // no storage to read (a private window, say): no pack
    return null
  }
}

const opened = new Map<string, PMTiles>()

/** The PMTiles reader of a held pack, one per pack version for the app's life. */
export function openPack(info: StoredPackInfo): PMTiles {
  let archive = opened.get(info.key)
  if (!archive) {
    archive = new PMTiles(new StoredPackSource(packStore(), info))
    opened.set(info.key, archive)
  }
  return archive
}

/** What a pack's metadata holds for the map besides its tiles. */
export interface PackRows {
  sumber_air: PackSource[]
  jaringan_pdam: PackLine[]
}

const rows = new Map<string, Promise<PackRows>>()

/** The water sources and pipe lines of a held pack, read once per pack version. */
export function packRows(info: StoredPackInfo): Promise<PackRows> {
  let read = rows.get(info.key)
  if (!read) {
    read = openPack(info).getMetadata().then((metadata) => {
      const held = metadata as Partial<PackRows> | null
      return { sumber_air: held?.sumber_air ?? [], jaringan_pdam: held?.jaringan_pdam ?? [] }
    })
    read.catch(() => rows.delete(info.key))
    rows.set(info.key, read)
  }
  return read
}

/** Forgets what was read of a removed pack's version. */
export function closePack(key: string): void {
  opened.delete(key)
  rows.delete(key)
}

const dateFormat = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'long', year: 'numeric' })

/** The day a pack's data were taken from the catalogue, as the app says it ("4 Januari 2027"). */
export function packDate(info: Pick<StoredPackInfo, 'dibuat'>): string {
  const at = new Date(info.dibuat)
  return Number.isNaN(at.getTime()) ? info.dibuat : dateFormat.format(at)
}
