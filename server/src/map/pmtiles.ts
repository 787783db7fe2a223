import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import type { LonLatBox, Tile } from './tileGrid.ts'

/**
 * A writer of PMTiles version 3 archives (the format as it is published): a 127-byte header, the root
 * directory, the JSON metadata, leaf directories when the root would not fit in the first 16 KiB, then the tiles in
 * Hilbert order with identical tiles stored once. Directories and metadata are gzip-compressed; the tiles go in as
 * given (already gzip-compressed MVT).
 */

const HEADER_BYTES = 127
/** The header and root directory must lie in the archive's first 16 KiB, which readers fetch first. */
const ROOT_LIMIT = 16_384

const COMPRESSION_GZIP = 2
const TILE_TYPE_MVT = 1

export interface ArchiveTile extends Tile {
  /** the tile's bytes as readers hand them out (here gzip-compressed MVT) */
  data: Buffer
}

export interface ArchiveOptions {
  tiles: ArchiveTile[]
  metadata: Record<string, unknown>
  minZoom: number
  maxZoom: number
  bounds: LonLatBox
  center: [lon: number, lat: number, zoom: number]
}

interface Entry {
  tileId: number
  offset: number
  length: number
  runLength: number
}

/** Rotates a quadrant of the Hilbert curve (the classic xy-to-distance conversion). */
function rotate(n: number, x: number, y: number, rx: number, ry: number): [number, number] {
  if (ry !== 0) return [x, y]
  return rx !== 0 ? [n - 1 - y, n - 1 - x] : [y, x]
}

/** The tile's id: the tiles of every lower zoom, then its place along the zoom's Hilbert curve. */
export function tileId({ z, x, y }: Tile): number {
  const n = 2 ** z
  let id = (n * n - 1) / 3
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = x & s ? 1 : 0
    const ry = y & s ? 1 : 0
    id += s * s * ((3 * rx) ^ ry)
    ;[x, y] = rotate(n, x, y, rx, ry)
  }
  return id
}

function writeVarint(out: number[], value: number): void {
  while (value >= 0x80) {
    out.push((value % 0x80) | 0x80)
    value = Math.floor(value / 0x80)
  }
  out.push(value)
}

/** A directory as the format lays it out: a count, then ids as deltas, run lengths, lengths, offsets; gzip. */
function directoryBytes(entries: Entry[]): Buffer {
  const out: number[] = []
  writeVarint(out, entries.length)
  let lastId = 0
  for (const e of entries) {
    writeVarint(out, e.tileId - lastId)
    lastId = e.tileId
  }
  for (const e of entries) writeVarint(out, e.runLength)
  for (const e of entries) writeVarint(out, e.length)
  entries.forEach((e, i) => {
    const previous = entries[i - 1]
    // 0 means "right after the previous entry's bytes"; any other offset is written one higher.
    writeVarint(out, i > 0 && e.offset === previous.offset + previous.length ? 0 : e.offset + 1)
  })
  return gzipSync(Buffer.from(out), { level: 9 })
}

/** The root directory, and the leaves it points to when the tiles' entries do not fit in it. */
function directories(entries: Entry[]): { root: Buffer; leaves: Buffer } {
  const whole = directoryBytes(entries)
  if (HEADER_BYTES + whole.length <= ROOT_LIMIT) return { root: whole, leaves: Buffer.alloc(0) }
  for (let perLeaf = 4096; ; perLeaf *= 2) {
    const leafParts: Buffer[] = []
    const rootEntries: Entry[] = []
    let offset = 0
    for (let i = 0; i < entries.length; i += perLeaf) {
      const leaf = directoryBytes(entries.slice(i, i + perLeaf))
      rootEntries.push({ tileId: entries[i].tileId, offset, length: leaf.length, runLength: 0 })
      leafParts.push(leaf)
      offset += leaf.length
    }
    const root = directoryBytes(rootEntries)
    if (HEADER_BYTES + root.length <= ROOT_LIMIT) return { root, leaves: Buffer.concat(leafParts) }
  }
}

const e7 = (degrees: number) => Math.round(degrees * 1e7)

export function writeArchive(options: ArchiveOptions): Buffer {
  const tiles = options.tiles.map((tile) => ({ id: tileId(tile), data: tile.data })).sort((a, b) => a.id - b.id)
  const entries: Entry[] = []
  const parts: Buffer[] = []
  const stored = new Map<string, { offset: number; length: number }>()
  let dataLength = 0
  for (const { id, data } of tiles) {
    const hash = createHash('sha256').update(data).digest('base64')
    let at = stored.get(hash)
    if (!at) {
      at = { offset: dataLength, length: data.length }
      stored.set(hash, at)
      parts.push(data)
      dataLength += data.length
    }
    const last = entries[entries.length - 1]
    // The same bytes at the next id lengthen the run instead of adding an entry.
    if (last && last.offset === at.offset && last.tileId + last.runLength === id) last.runLength++
    else entries.push({ tileId: id, offset: at.offset, length: at.length, runLength: 1 })
  }
  if (entries.length === 0) throw new Error('Arsip PMTiles tanpa tile')

  const { root, leaves } = directories(entries)
  const metadata = gzipSync(Buffer.from(JSON.stringify(options.metadata)), { level: 9 })
  const rootOffset = HEADER_BYTES
  const metadataOffset = rootOffset + root.length
  const leavesOffset = metadataOffset + metadata.length
  const dataOffset = leavesOffset + leaves.length

  const header = Buffer.alloc(HEADER_BYTES)
  header.write('PMTiles', 0, 'ascii')
  header.writeUInt8(3, 7)
  const sections = [rootOffset, root.length, metadataOffset, metadata.length, leavesOffset, leaves.length, dataOffset, dataLength,
    tiles.length, entries.length, stored.size]
  sections.forEach((value, i) => header.writeBigUInt64LE(BigInt(value), 8 + i * 8))
  header.writeUInt8(1, 96) // clustered: the tiles lie in id order
  header.writeUInt8(COMPRESSION_GZIP, 97)
  header.writeUInt8(COMPRESSION_GZIP, 98)
  header.writeUInt8(TILE_TYPE_MVT, 99)
  header.writeUInt8(options.minZoom, 100)
  header.writeUInt8(options.maxZoom, 101)
  const [west, south, east, north] = options.bounds
  header.writeInt32LE(e7(west), 102)
  header.writeInt32LE(e7(south), 106)
  header.writeInt32LE(e7(east), 110)
  header.writeInt32LE(e7(north), 114)
  header.writeUInt8(options.center[2], 118)
  header.writeInt32LE(e7(options.center[0]), 119)
  header.writeInt32LE(e7(options.center[1]), 123)
  return Buffer.concat([header, root, metadata, leaves, ...parts])
}
