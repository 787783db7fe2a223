import type { RangeResponse, Source } from 'pmtiles'
import { PIECE_BYTES, type PackStore, type StoredPackInfo } from '../platform/packStore'

/** Pieces kept in memory per open pack: the header, the root directory and the tiles in view. */
const KEPT_PIECES = 6

/**
 * A held pack as the PMTiles reader's source: each range read from the one or two stored pieces it spans. Its key
 * names the pack and its version, so the map's `pmtiles://` address of an updated pack is a new one.
 */
export class StoredPackSource implements Source {
  private readonly kept = new Map<number, Promise<Uint8Array>>()

  constructor(private readonly store: PackStore | Promise<PackStore>, private readonly info: StoredPackInfo) {
    // A store that cannot be opened fails each read; until one is made, that is no one's error.
    Promise.resolve(store).catch(() => {})
  }

  getKey(): string {
    return packSourceKey(this.info)
  }

  private piece(index: number): Promise<Uint8Array> {
    let piece = this.kept.get(index)
    if (piece) {
      // most recently used last
      this.kept.delete(index)
    } else {
      piece = Promise.resolve(this.store).then((store) => store.piece(this.info.key, index))
      piece.catch(() => this.kept.delete(index))
    }
    this.kept.set(index, piece)
    while (this.kept.size > KEPT_PIECES) this.kept.delete(this.kept.keys().next().value!)
    return piece
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const end = Math.min(offset + length, this.info.bytes)
    const out = new Uint8Array(Math.max(0, end - offset))
    for (let index = Math.floor(offset / PIECE_BYTES); index * PIECE_BYTES < end; index++) {
      const piece = await this.piece(index)
      const start = index * PIECE_BYTES
      const from = Math.max(offset, start) - start
      const to = Math.min(end, start + piece.length) - start
      out.set(piece.subarray(from, to), start + from - offset)
    }
    return { data: out.buffer }
  }
}

/** The `pmtiles://` key of a held pack; no slashes, which the map's protocol reads as tile coordinates. */
export const packSourceKey = (info: StoredPackInfo) => `tirtaloka-paket-${info.key}`
