import { addProtocol } from 'maplibre-gl'
import { Protocol } from 'pmtiles'
import { packStore, type StoredPackInfo } from '../platform/packStore'
import { openPack } from './heldPacks'
import { GLYPHS_KEY } from './keepMapFiles'
import { KEPT_GLYPH_RANGE } from './style'
import { packSourceKey } from './packSource'

const tiles = new Protocol()
let added = false

/** An empty glyph range: labels outside the kept range are left out rather than failing their tiles. */
const NO_GLYPHS = new ArrayBuffer(0)

/**
 * Lets the map read a held pack: `pmtiles://` addresses from the pack's archive on the device, the labels' glyphs
 * from the range kept with the packs. Answers come from the device only; nothing here goes to the network.
 */
export function addPackProtocols(info: StoredPackInfo): string {
  if (!added) {
    added = true
    addProtocol('pmtiles', tiles.tile)
    addProtocol('tirtaloka-glyphs', async ({ url }) => {
      const range = /\/(\d+-\d+)$/.exec(url)?.[1]
      if (range !== KEPT_GLYPH_RANGE) return { data: NO_GLYPHS }
      const kept = await (await packStore()).piece(GLYPHS_KEY, 0).catch(() => null)
      return { data: kept ? kept.slice().buffer : NO_GLYPHS }
    })
  }
  tiles.add(openPack(info))
  return `pmtiles://${packSourceKey(info)}`
}
