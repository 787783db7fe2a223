/*
 * Checks the project's PMTiles writer against the pmtiles package, which serves as the independent
 * reader. The first test compares tile numbers one by one. The second builds some twenty thousand
 * tiles, writes them into one buffer, opens that buffer through `BufferSource`, and checks the
 * header, the metadata and a sample of the tiles.
 */
import { gzipSync } from 'node:zlib'
import { PMTiles, zxyToTileId, type RangeResponse, type Source } from 'pmtiles'
import { describe, expect, it } from 'vitest'
import { tileId, writeArchive, type ArchiveTile } from '../src/map/pmtiles.ts'

/** An archive in memory, read as the pmtiles package reads any source. */
class BufferSource implements Source {
  constructor(private readonly bytes: Buffer) {}
  getKey() {
    return 'archive'
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    // `subarray` only makes a view, and its `buffer` may hold more than these bytes. Slicing by
    // the view's own offset and length hands over just the range asked for, cut short at the
    // archive's end.
    const part = this.bytes.subarray(offset, offset + length)
    return { data: part.buffer.slice(part.byteOffset, part.byteOffset + part.byteLength) as ArrayBuffer }
  }
}

const options = (tiles: ArchiveTile[]) => ({
  tiles, metadata: { name: 'uji', vector_layers: [] }, minZoom: 0, maxZoom: 15, bounds: [110, -7.5, 110.5, -7] as [number, number, number, number],
  center: [110.25, -7.25, 12] as [number, number, number],
})

describe('the PMTiles writer', () => {
  it('numbers tiles along the Hilbert curves as the format does', () => {
    const tiles = []
    for (let z = 0; z <= 3; z++) for (let x = 0; x < 2 ** z; x++) for (let y = 0; y < 2 ** z; y++) tiles.push({ z, x, y })
    // The remainders keep the coordinates on the grid: 32768 is 2 to the 15th and 4096 is 2 to the
    // 12th, the tiles per side at zooms 15 and 12.
    for (let k = 0; k < 200; k++) tiles.push({ z: 15, x: (k * 7919) % 32768, y: (k * 104729) % 32768 }, { z: 12, x: (k * 31) % 4096, y: (k * 97) % 4096 })
    for (const tile of tiles) expect(tileId(tile), JSON.stringify(tile)).toBe(zxyToTileId(tile.z, tile.x, tile.y))
  })

  it('writes an archive the pmtiles package reads back, leaf directories, repeats and all', async () => {
    // Enough different tiles that the root directory would pass 16 KiB; runs of one repeated tile among them.
    const tiles: ArchiveTile[] = []
    // One buffer object is shared by all 256 repeated tiles. The read-back check later tells them
    // from the others by that identity.
    const repeated = gzipSync(Buffer.from('sea'))
    for (let x = 0; x < 16; x++) for (let y = 0; y < 16; y++) tiles.push({ z: 12, x: 3200 + x, y: 2100 + y, data: repeated })
    const taken = new Set<number>()
    for (let k = 0; taken.size < 20_000; k++) {
      // x times 32768 plus y is a distinct key for each position, as y stays below 32768. The loop
      // runs until 20,000 different positions are taken.
      const [x, y] = [(k * 7919) % 32768, (k * 104729 + k * k) % 32768]
      if (taken.has(x * 32768 + y)) continue
      taken.add(x * 32768 + y)
      tiles.push({ z: 15, x, y, data: gzipSync(Buffer.from(`tile ${x} ${y} ${'.'.repeat(k % 300)}`)) })
    }
    // Handed over in reverse, so the writer cannot rely on the order of its input.
    const bytes = writeArchive(options(tiles.toReversed()))
    const archive = new PMTiles(new BufferSource(bytes))
    const header = await archive.getHeader()
    expect(header.rootDirectoryOffset + header.rootDirectoryLength).toBeLessThanOrEqual(16_384)
    expect(header.leafDirectoryLength).toBeGreaterThan(0)
    // The 256 equal tiles count as one content: 20,256 tiles are addressed but 20,001 contents
    // stored, hence the 255.
    expect([header.numAddressedTiles, header.numTileContents]).toEqual([tiles.length, tiles.length - 255])
    expect(header.numTileEntries).toBeLessThan(tiles.length)
    expect([header.tileType, header.tileCompression, header.internalCompression, header.clustered]).toEqual([1, 2, 2, true])
    expect([header.minLon, header.minLat, header.maxLon, header.maxLat, header.centerZoom]).toEqual([110, -7.5, 110.5, -7, 12])
    expect(await archive.getMetadata()).toEqual({ name: 'uji', vector_layers: [] })
    // Takes the whole repeated block, then every 97th tile of the full list, so the sample reaches
    // across the directories without reading everything.
    for (const tile of [...tiles.slice(0, 256), ...tiles.filter((_, i) => i % 97 === 0)]) {
      const found = await archive.getZxy(tile.z, tile.x, tile.y)
      expect(Buffer.from(found!.data).toString(), `${tile.z}/${tile.x}/${tile.y}`).toMatch(tile.data === repeated ? /^sea$/ : new RegExp(`^tile ${tile.x} ${tile.y} \\.*$`))
    }
    // One column left of the repeated block, which starts at x = 3200. A run stretched too far
    // could wrongly answer here.
    expect(await archive.getZxy(12, 3199, 2100)).toBeUndefined()
  })
})
