import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants } from 'node:zlib'

/** One folder per font, named as the style names it, holding `<start>-<end>.pbf` glyph ranges. */
export const FONTS_DIR = fileURLToPath(new URL('./fonts/', import.meta.url))

const RANGE = /^(\d{1,5})-(\d{1,5})$/
const LAST_CODE_POINT = 0xffff

const compress = promisify(brotliCompress)

/** A glyph range as read, and squeezed once at the highest brotli quality: about half its size on the wire. */
interface GlyphRange {
  pbf: Buffer
  brotli: Promise<Buffer | null>
}

export type GlyphLookup =
  | { kind: 'found'; font: string } & GlyphRange
  | { kind: 'bad-range' }
  | { kind: 'not-found' }

/** Glyph ranges of every font shipped with the server, read once: a few hundred kB at most. */
export class GlyphStore {
  private readonly fonts = new Map<string, Map<string, GlyphRange>>()

  constructor(dir: string = FONTS_DIR) {
    if (!existsSync(dir)) return
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue
      const ranges = new Map<string, GlyphRange>()
      for (const file of readdirSync(path.join(dir, entry.name))) {
        const match = /^(\d+-\d+)\.pbf$/.exec(file)
        if (!match) continue
        const pbf = readFileSync(path.join(dir, entry.name, file))
        // On the thread pool, off the event loop; a range asked before its turn waits for it.
        const brotli = compress(pbf, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).catch(() => null)
        ranges.set(match[1], { pbf, brotli })
      }
      this.fonts.set(entry.name, ranges)
    }
  }

  /**
   * MapLibre asks for a whole font stack as one comma-separated name; the first font of the stack that the
   * server has answers. Names are only ever compared with the fonts loaded above, never joined into a path.
   */
  lookup(fontstack: string, range: string): GlyphLookup {
    const match = RANGE.exec(range)
    if (!match) return { kind: 'bad-range' }
    const start = Number(match[1])
    const end = Number(match[2])
    if (start % 256 !== 0 || end !== start + 255 || end > LAST_CODE_POINT) return { kind: 'bad-range' }

    const font = fontstack.split(',').map((name) => name.trim()).find((name) => this.fonts.has(name))
    if (!font) return { kind: 'not-found' }
    const found = this.fonts.get(font)!.get(range)
    return found ? { kind: 'found', font, ...found } : { kind: 'not-found' }
  }
}
