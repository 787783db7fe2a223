/**
 * Regenerates the demo style's glyph ranges (signed-distance-field PBFs, the format MapLibre asks its glyphs URL
 * for) from Open Sans's TTF. Only needed when the font or the set of ranges changes; the output is committed.
 *
 * The two tools are not dependencies of the repository (fontnik is a native module), so install them in a
 * scratch folder outside the checkout and point this script at it:
 *
 *   mkdir -p /tmp/glyphs && cd /tmp/glyphs && npm init -y && npm install --no-save fontnik @expo-google-fonts/open-sans
 *   cd <repository> && node --import tsx server/src/map/make-glyphs.ts /tmp/glyphs
 *
 * It writes one `<start>-<end>.pbf` for each range of 256 code points in BLOCKS that the font covers, and the
 * font's licence beside them. Names of places in the province are written in the Latin script; for a range not
 * written the server answers 404 and MapLibre draws those few characters with a local font instead.
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { FONTS_DIR } from './fonts.ts'

interface FontFace {
  family_name: string
  style_name: string
  points: number[]
}

interface Fontnik {
  load(font: Buffer, callback: (err: Error | null, faces: FontFace[]) => void): void
  range(options: { font: Buffer; start: number; end: number }, callback: (err: Error | null, pbf: Buffer) => void): void
}

/** Font name in the style → the TTF in @expo-google-fonts/open-sans. */
const SOURCES: Record<string, string> = {
  'Open Sans Semibold': '600SemiBold/OpenSans_600SemiBold.ttf',
}

/**
 * Latin-1, Latin Extended-A and -B, general punctuation (dashes, quotes), letterlike symbols and arrows, and
 * mathematical operators, as blocks of 256 code points.
 */
const BLOCKS = [0, 1, 2, 32, 33, 34]

const toolsDir = path.resolve(process.argv[2] ?? '/tmp/glyphs')
const requireTool = createRequire(path.join(toolsDir, 'package.json'))
const fontnik = requireTool('fontnik') as Fontnik
const fontPackage = path.dirname(requireTool.resolve('@expo-google-fonts/open-sans/package.json'))

const call = <T>(run: (done: (err: Error | null, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value))))

for (const [name, ttf] of Object.entries(SOURCES)) {
  const font = readFileSync(path.join(fontPackage, ttf))
  const faces = await call<FontFace[]>((done) => fontnik.load(font, done))
  const blocks = [...new Set(faces.flatMap((face) => face.points.map((point) => Math.floor(point / 256))))]
    .filter((block) => BLOCKS.includes(block))
    .sort((a, b) => a - b)

  const outDir = path.join(FONTS_DIR, name)
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  for (const block of blocks) {
    const start = block * 256
    const pbf = await call<Buffer>((done) => fontnik.range({ font, start, end: start + 255 }, done))
    writeFileSync(path.join(outDir, `${start}-${start + 255}.pbf`), pbf)
  }
  copyFileSync(path.join(fontPackage, 'LICENSE_FONT'), path.join(outDir, 'OFL.txt'))
  console.log(`${name}: ${readdirSync(outDir).filter((f) => f.endsWith('.pbf')).length} ranges in ${outDir}`)
}
