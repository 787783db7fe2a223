/*
 * Plans and paints the demo's photos and banners. planPhotos settles the file names and pairs each
 * with a drawing function, without drawing; writePhotos runs those functions later and encodes the
 * canvases as JPEG. A picture is painted from back to front, sky and hills, then ground, then the
 * subject, since later fills cover earlier ones. The order of the random draws counts as well: one
 * more draw in a scene shifts whatever is drawn after it in that picture.
 */
import jpeg from 'jpeg-js'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { Canvas, mix, vary, type Rgb } from './canvas.ts'
import { rngFor, type Rng } from './random.ts'

type Scene = 'sumur' | 'mata_air' | 'danau' | 'waduk' | 'embung' | 'sungai' | 'air_tanah' | 'spam'

/** File names of the shared photos, by what they show. */
export type PhotoPool = Record<Scene, string[]>

/**
 * Distinct pictures per scene at scale 1, shared by the records of that kind. Each JPEG costs jpeg-js some 25 ms
 * (most of it building the encoder's tables anew), so about 150 pictures in all keep a first start within seconds.
 */
const POOL_AT_FULL_SCALE: Record<Scene, number> = {
  sumur: 30, mata_air: 26, embung: 14, sungai: 12, danau: 10, waduk: 9, air_tanah: 8, spam: 26,
}

/**
 * Enlarging this leaves `u` in drawScene at 1 for photos, so parts given in pixels would look
 * smaller beside those given as shares of the width and height.
 */
const PHOTO_SIZE = { width: 240, height: 180 }
const BANNER_SIZE = { width: 800, height: 300 }
const JPEG_QUALITY = 82
const HANDLING_SITES = 12
const BANNERS = 4

interface Picture {
  file: string
  draw: (rng: Rng) => Canvas
}

/**
 * `pool`, `handling` and `banners` hold names for the records to use; `pictures` holds the same
 * names with their drawing functions, in the order they are written.
 */
export interface PhotoSet {
  pool: PhotoPool
  handling: string[]
  banners: string[]
  pictures: Picture[]
}

export function planPhotos(scale: number): PhotoSet {
  const pictures: Picture[] = []
  const pool = {} as PhotoPool
  // The number runs on across the scenes: at scale 1 the wells take sa-00001 to sa-00030 and
  // mata_air starts at sa-00031. The scale and the key order of the table above therefore decide
  // which scene a number shows.
  let sourcePhotos = 0
  for (const scene of Object.keys(POOL_AT_FULL_SCALE) as Scene[]) {
    // At scale 0.1 sumur gets 3 pictures, while waduk's 0.9 rounds to 1 and is raised to 2. A
    // scale above 1 adds none.
    const n = Math.max(2, Math.round(POOL_AT_FULL_SCALE[scene] * Math.min(scale, 1)))
    pool[scene] = Array.from({ length: n }, (_, k) => {
      const file = scene === 'spam' ? `spam-${pad(k + 1)}.jpg` : `sa-${pad(++sourcePhotos)}.jpg`
      // Only a closure is stored, so planning stays cheap and the random stream is chosen at
      // writing time.
      pictures.push({ file, draw: (rng) => drawScene(scene, rng, PHOTO_SIZE.width, PHOTO_SIZE.height) })
      return file
    })
  }
  const handling = Array.from({ length: HANDLING_SITES }, (_, k) => {
    const file = `pn-${pad(k + 1)}.jpg`
    pictures.push({ file, draw: (rng) => drawHandlingSite(rng, PHOTO_SIZE.width, PHOTO_SIZE.height) })
    return file
  })
  const banners = Array.from({ length: BANNERS }, (_, k) => {
    const file = `banner-${k + 1}.jpg`
    pictures.push({ file, draw: (rng) => drawBanner(rng, k) })
    return file
  })
  return { pool, handling, banners, pictures }
}

/** Draws and writes every picture; each from its own stream, so a file's look depends on the seed and its name only. */
export function writePhotos(dir: string, set: PhotoSet, seed: number, onWritten?: (done: number, total: number) => void): void {
  set.pictures.forEach((picture, i) => {
    // Seeding by file name keeps a picture the same when others are added or removed before it.
    const c = picture.draw(rngFor(seed, picture.file))
    // The encoder wants four bytes per pixel, which is how Canvas lays out its data. The directory
    // must exist already.
    writeFileSync(path.join(dir, picture.file), jpeg.encode({ data: c.data, width: c.width, height: c.height }, JPEG_QUALITY).data)
    // Counts from 1 and after the write, so the last call reports done equal to total.
    onWritten?.(i + 1, set.pictures.length)
  })
}

const pad = (n: number) => String(n).padStart(5, '0')

/**
 * Each pair is the colour at the top of the picture, then the one at the horizon.
 */
const SKIES: readonly (readonly [Rgb, Rgb])[] = [
  [[70, 130, 205], [185, 218, 242]],
  [[40, 100, 190], [160, 200, 236]],
  [[95, 120, 185], [245, 200, 150]],
  [[140, 150, 162], [208, 212, 216]],
  [[60, 150, 215], [215, 235, 245]],
]

const GREENS: readonly Rgb[] = [[78, 140, 60], [96, 150, 58], [60, 120, 55], [120, 160, 70], [70, 130, 80]]

/** Sky, sun, clouds and two ranges of hills down to the horizon; the ground below is left to the scene. */
function landscape(c: Canvas, rng: Rng, horizon: number): { grass: Rgb; water: Rgb } {
  const [top, low] = rng.pick(SKIES)
  const skyTop = vary(rng, top, 12)
  const skyLow = vary(rng, low, 10)
  c.gradient(0, horizon, skyTop, skyLow)
  const w = c.width, h = c.height
  if (rng.chance(0.5)) {
    const sx = rng.range(0.1, 0.9) * w, sy = rng.range(0.08, 0.25) * h, r = h * rng.range(0.04, 0.07)
    // A faint halo, 2.2 times the radius, goes down first; the solid disc then covers its middle.
    c.ellipse(sx, sy, r * 2.2, r * 2.2, [255, 245, 210], 0.25)
    c.ellipse(sx, sy, r, r, [255, 250, 225])
  }
  for (let k = rng.int(0, 4); k > 0; k--) {
    const cx = rng.range(0, w), cy = rng.range(0.06, 0.3) * h, s = h * rng.range(0.04, 0.08)
    // The four puffs sit at -1.5, -0.5, 0.5 and 1.5 times 1.1 s from the centre. Each reaches at
    // least s to either side, so neighbours overlap into one cloud.
    for (let p = 0; p < 4; p++) c.ellipse(cx + (p - 1.5) * s * 1.1, cy + rng.range(-0.3, 0.3) * s, s * rng.range(1, 1.6), s * rng.range(0.6, 0.9), [250, 250, 252], 0.85)
  }
  // The random values are drawn once, here; the returned function is pure, so a ridge keeps its
  // shape however often it is evaluated. The second sine adds finer bumps, and the height strays
  // at most 1.35 times `a`.
  const wave = (amp: number) => {
    const a = rng.range(0.5, 1) * amp, f1 = rng.range(1, 3) / w * Math.PI * 2, f2 = rng.range(3, 7) / w * Math.PI * 2, p1 = rng.range(0, 6), p2 = rng.range(0, 6)
    return (x: number) => a * Math.sin(x * f1 + p1) + a * 0.35 * Math.sin(x * f2 + p2)
  }
  const far = wave(h * 0.07), near = wave(h * 0.04)
  // y grows downwards, so subtracting lifts a ridge above the horizon.
  const farY = horizon - h * rng.range(0.1, 0.2), nearY = horizon - h * rng.range(0.02, 0.06)
  // Mixed almost half with the sky's lower colour, the far range looks hazy. It comes before the
  // near one, which has to cover it.
  c.below((x) => farY + far(x), mix(vary(rng, [90, 120, 130], 15), skyLow, 0.45), () => horizon)
  const grass = vary(rng, rng.pick(GREENS), 12)
  // Where the wave dips under the horizon the column's top lies below its bottom, and Canvas.rect
  // then paints nothing.
  c.below((x) => nearY + near(x), mix(grass, [30, 60, 40], 0.35), () => horizon)
  return { grass, water: vary(rng, [60, 120, 170], 20) }
}

/**
 * Darker at the horizon, the full grass colour at the foot; the grain moves each channel by up to
 * 13 either way.
 */
function field(c: Canvas, rng: Rng, horizon: number, grass: Rgb): void {
  c.gradient(horizon, c.height, mix(grass, [40, 70, 40], 0.25), grass)
  c.grain(rng, horizon, c.height, 26)
}

/**
 * `baseY` is the foot of the trunks. With r = 10 a trunk rises 9 pixels and the crown spans 6 to
 * 20 above the foot, so the two overlap without a gap. Trees near a side are cut off by the
 * canvas.
 */
function trees(c: Canvas, rng: Rng, baseY: number, count: number, scale: number): void {
  for (let k = 0; k < count; k++) {
    const x = rng.range(0, c.width), r = scale * rng.range(0.7, 1.3)
    c.rect(x - r * 0.12, baseY - r * 0.9, x + r * 0.12, baseY, [90, 65, 40])
    const leaf = vary(rng, [45, 100, 45], 18)
    c.ellipse(x, baseY - r * 1.3, r * 0.8, r * 0.7, leaf)
    c.ellipse(x - r * 0.35, baseY - r * 1.05, r * 0.5, r * 0.45, mix(leaf, [20, 50, 20], 0.3))
  }
}

/**
 * Pale at the far edge, as if mirroring the sky, and darker towards the viewer. The 2-pixel
 * margins keep the glints off both edges, so the band must be more than 4 pixels high.
 */
function waterBody(c: Canvas, rng: Rng, y0: number, y1: number, water: Rgb, skyLow: Rgb): void {
  c.gradient(y0, y1, mix(water, skyLow, 0.45), mix(water, [20, 50, 80], 0.35))
  for (let k = rng.int(6, 14); k > 0; k--) {
    const y = rng.range(y0 + 2, y1 - 2), x = rng.range(0, c.width), len = rng.range(8, 40) * (c.width / 240)
    c.rect(x, y, x + len, y + 1, [235, 245, 250], 0.35)
  }
}

function drawScene(scene: Scene, rng: Rng, w: number, h: number): Canvas {
  const c = new Canvas(w, h)
  // Rounded, so that the sky's gradient ends on the very row where the ground begins.
  const horizon = Math.round(h * rng.range(0.42, 0.56))
  const { grass, water } = landscape(c, rng, horizon)
  // A fixed colour for reflections; it is not the varied `skyLow` that landscape uses for itself.
  const skyLow: Rgb = [200, 220, 235]
  // Sizes below are drawn for a 240 × 180 photo; a banner scales them.
  const u = Math.min(w / PHOTO_SIZE.width, h / PHOTO_SIZE.height)
  // For an 800 × 300 banner u is min(3.33, 1.67) = 1.67. The scenes drawBanner picks give their
  // small parts in `u`; sumur, embung, air_tanah and spam use bare pixels, so one of those would
  // need its sizes multiplied before it could serve as a banner.
  switch (scene) {
    case 'sumur': {
      field(c, rng, horizon, grass)
      trees(c, rng, horizon + 2, rng.int(2, 5), h * 0.08)
      const cx = w * rng.range(0.35, 0.65), base = h * rng.range(0.8, 0.88), bw = w * rng.range(0.2, 0.28), bh = h * rng.range(0.17, 0.22)
      const wall = rng.pick<Rgb>([[170, 80, 60], [180, 175, 165], [150, 150, 140]])
      c.ellipse(cx, base + 3, bw * 0.7, h * 0.03, [20, 40, 20], 0.35)
      c.rect(cx - bw / 2, base - bh, cx + bw / 2, base, vary(rng, wall, 10))
      for (let y = base - bh + 6; y < base; y += 7) c.rect(cx - bw / 2, y, cx + bw / 2, y + 1, [210, 205, 195], 0.6)
      c.ellipse(cx, base - bh, bw / 2, h * 0.035, mix(wall, [255, 255, 255], 0.3))
      // Four pixels narrower on each side than the ellipse before it, which leaves a light rim
      // around the dark opening.
      c.ellipse(cx, base - bh, bw / 2 - 4, h * 0.025, [25, 35, 45])
      const postH = bh * 1.6, roof = rng.pick<Rgb>([[150, 50, 40], [120, 125, 130], [90, 60, 40]])
      c.rect(cx - bw / 2 + 2, base - bh - postH, cx - bw / 2 + 6, base - bh, [95, 70, 45])
      c.rect(cx + bw / 2 - 6, base - bh - postH, cx + bw / 2 - 2, base - bh, [95, 70, 45])
      c.polygon([[cx - bw * 0.75, base - bh - postH], [cx, base - bh - postH - h * 0.12], [cx + bw * 0.75, base - bh - postH]], roof)
      c.rect(cx - bw / 2, base - bh - postH * 0.75, cx + bw / 2, base - bh - postH * 0.75 + 3, [80, 55, 35])
      // The rope runs from the beam at 0.75 of the post height down to 0.3, where the bucket's top
      // edge starts.
      c.line(cx, base - bh - postH * 0.75, cx, base - bh - postH * 0.3, 1, [60, 50, 40])
      c.rect(cx - 5, base - bh - postH * 0.3, cx + 5, base - bh - postH * 0.3 + 8, rng.pick<Rgb>([[40, 90, 170], [200, 60, 50], [60, 60, 60]]))
      break
    }
    case 'mata_air': {
      field(c, rng, horizon, grass)
      trees(c, rng, horizon + h * 0.08, rng.int(5, 9), h * 0.12)
      const cx = w * rng.range(0.4, 0.6), cy = h * rng.range(0.76, 0.84), rx = w * rng.range(0.22, 0.32), ry = h * rng.range(0.08, 0.12)
      // Painted a little larger than the water that follows, so a border of earth stays visible;
      // the stones below are set along the middle of that border.
      c.ellipse(cx, cy, rx + 6 * u, ry + 4 * u, [110, 95, 80])
      c.ellipse(cx, cy, rx, ry, mix(water, [90, 170, 170], 0.4))
      for (let k = 0; k < 14; k++) {
        const a = rng.range(0, Math.PI * 2), s = rng.range(3, 9) * u
        c.ellipse(cx + Math.cos(a) * (rx + 3 * u), cy + Math.sin(a) * (ry + 2 * u), s, s * 0.7, vary(rng, [130, 128, 120], 20))
      }
      const px = cx - rx * 0.6, py = cy - ry * 2.2
      c.rect(px - 10 * u, py - 3 * u, px + 6 * u, py + 3 * u, [150, 150, 150])
      // At 0.6 rx from the centre the pool's upper edge lies 0.8 ry above it. The stream ends at
      // 0.2 ry above, so it lands in the water and not short of it.
      c.rect(px + 4 * u, py, px + 7 * u, cy - ry * 0.2, [200, 230, 245], 0.8)
      c.grain(rng, cy - ry, cy + ry, 10)
      break
    }
    case 'danau':
    case 'waduk': {
      const shore = h * rng.range(0.82, 0.9)
      trees(c, rng, horizon + 1, rng.int(6, 12), h * 0.05)
      waterBody(c, rng, horizon, shore, water, skyLow)
      c.gradient(shore, h, mix(grass, [120, 110, 70], 0.3), grass)
      c.grain(rng, shore, h, 20)
      // The dam starts at 0.74 h at the lowest, above the shore's 0.82 h or more, so it hides the
      // shore painted just before.
      if (scene === 'waduk') {
        const top = h * rng.range(0.66, 0.74), concrete = vary(rng, [175, 172, 165], 10)
        c.polygon([[0, top], [w, top + h * 0.02], [w, h], [0, h]], concrete)
        c.rect(0, top - 3 * u, w, top, mix(concrete, [60, 60, 60], 0.4))
        // The last opening begins at 0.3 w + 3 × 0.09 w = 0.57 w at most and ends at 0.62 w, so
        // all four fit on the wall.
        for (let x = w * rng.range(0.1, 0.3), k = 0; k < 4; k++, x += w * 0.09) c.rect(x, top + 8 * u, x + w * 0.05, h - 6 * u, [90, 95, 100])
        c.grain(rng, top, h, 14)
      } else {
        for (let k = rng.int(10, 25); k > 0; k--) {
          const x = rng.range(0, w)
          // Rooted at the picture's foot and ending above the shoreline, so the reeds stand out
          // against the water.
          c.line(x, h, x + rng.range(-4, 4) * u, shore - rng.range(4, 14) * u, 1.2 * u, [70, 110, 50])
        }
      }
      break
    }
    case 'embung': {
      field(c, rng, horizon, grass)
      const y0 = horizon + (h - horizon) * 0.25, y1 = h * 0.92, inset = w * rng.range(0.18, 0.26)
      const rim = vary(rng, [150, 140, 125], 12)
      // The far edge is shorter than the near one, which gives the depth. The rim goes first and a
      // few pixels wider, so the water leaves a border of it.
      c.polygon([[inset - 6, y0 - 4], [w - inset + 6, y0 - 4], [w - 4, y1 + 4], [4, y1 + 4]], rim)
      c.polygon([[inset, y0], [w - inset, y0], [w - 12, y1], [12, y1]], mix(water, [70, 140, 120], 0.35))
      c.grain(rng, y0, y1, 12)
      for (let x = inset; x < w - inset; x += w * 0.08) c.rect(x, y0 - 14, x + 2, y0 - 4, [100, 80, 60])
      break
    }
    case 'sungai': {
      field(c, rng, horizon, grass)
      const bend = rng.range(0.15, 0.35) * w, phase = rng.range(0, 6), centre = w * rng.range(0.4, 0.6)
      // Painted row by row, with t going from 0 at the horizon to almost 1 at the foot. For w =
      // 240 half the river's width grows from 7 to about 91 pixels. The bend is multiplied by t,
      // so the far end stays at `centre` and the curve widens towards the viewer.
      for (let y = Math.round(horizon); y < h; y++) {
        const t = (y - horizon) / (h - horizon)
        const mid = centre + Math.sin(t * 3 + phase) * bend * t
        const half = w * (0.03 + 0.35 * t)
        c.rect(mid - half - (4 * t + 2) * u, y, mid + half + (4 * t + 2) * u, y + 1, [150, 130, 95])
        c.rect(mid - half, y, mid + half, y + 1, mix(mix(water, skyLow, 0.5), [60, 90, 80], t * 0.5))
      }
      c.grain(rng, horizon, h, 16)
      trees(c, rng, horizon + 3, rng.int(3, 7), h * 0.07)
      break
    }
    case 'air_tanah': {
      field(c, rng, horizon, grass)
      const cx = w * rng.range(0.35, 0.65), base = h * 0.86
      // The parts stack upwards from `base` and share their edges: plinth to 0.06 h, pipe to 0.4
      // h, cap to 0.44 h. With h = 180 the base is at 154.8 and the pipe runs from 144 up to 82.8.
      c.polygon([[cx - w * 0.2, base], [cx + w * 0.2, base], [cx + w * 0.16, base - h * 0.06], [cx - w * 0.16, base - h * 0.06]], [170, 168, 160])
      const pipe = rng.pick<Rgb>([[40, 90, 170], [60, 130, 90], [120, 120, 125]])
      c.rect(cx - 4, base - h * 0.4, cx + 4, base - h * 0.06, pipe)
      c.rect(cx, base - h * 0.36, cx + w * 0.1, base - h * 0.33, pipe)
      c.rect(cx + w * 0.1 - 3, base - h * 0.36, cx + w * 0.1, base - h * 0.28, pipe)
      c.rect(cx - 12, base - h * 0.44, cx + 12, base - h * 0.4, [70, 70, 75])
      const shed = vary(rng, [200, 190, 170], 15)
      c.rect(w * 0.06, horizon - h * 0.02, w * 0.26, horizon + h * 0.16, shed)
      c.polygon([[w * 0.04, horizon - h * 0.02], [w * 0.16, horizon - h * 0.12], [w * 0.28, horizon - h * 0.02]], [140, 60, 45])
      break
    }
    case 'spam': {
      field(c, rng, horizon, grass)
      trees(c, rng, horizon + 2, rng.int(2, 6), h * 0.07)
      const cx = w * rng.range(0.45, 0.7), base = h * 0.9, legH = h * rng.range(0.28, 0.38), tw = w * rng.range(0.16, 0.22)
      // The legs spread from 0.4 to 0.55 of the tank's width on their way down; the two braces
      // after them cross between the legs.
      for (const s of [-1, 1]) c.line(cx + s * tw * 0.4, base - legH, cx + s * tw * 0.55, base, 2.5, [70, 70, 75])
      c.line(cx - tw * 0.45, base - legH * 0.5, cx + tw * 0.5, base - legH * 0.1, 1.5, [80, 80, 85])
      c.line(cx + tw * 0.45, base - legH * 0.5, cx - tw * 0.5, base - legH * 0.1, 1.5, [80, 80, 85])
      const tank = rng.pick<Rgb>([[40, 110, 190], [225, 225, 220], [60, 150, 200], [170, 60, 50]])
      c.rect(cx - tw / 2, base - legH - h * 0.2, cx + tw / 2, base - legH, tank)
      c.ellipse(cx, base - legH - h * 0.2, tw / 2, h * 0.03, mix(tank, [255, 255, 255], 0.3))
      c.rect(cx - tw / 2, base - legH - h * 0.12, cx + tw / 2, base - legH - h * 0.1, [255, 255, 255], 0.6)
      const hx = w * rng.range(0.08, 0.2), wall = vary(rng, [215, 205, 185], 15)
      c.rect(hx, base - h * 0.18, hx + w * 0.2, base, wall)
      c.polygon([[hx - 5, base - h * 0.18], [hx + w * 0.1, base - h * 0.28], [hx + w * 0.2 + 5, base - h * 0.18]], [150, 55, 40])
      c.rect(hx + w * 0.07, base - h * 0.1, hx + w * 0.12, base, [90, 65, 45])
      // The hut ends at 0.4 w at most and the tower's centre starts at 0.45 w, so this pipe has a
      // positive length whatever was drawn.
      c.rect(hx + w * 0.2, base - 6, cx, base - 3, [110, 110, 115])
      break
    }
  }
  return c
}

function drawHandlingSite(rng: Rng, w: number, h: number): Canvas {
  const c = new Canvas(w, h)
  const horizon = Math.round(h * rng.range(0.45, 0.55))
  const { grass } = landscape(c, rng, horizon)
  c.gradient(horizon, h, [160, 155, 145], [130, 128, 122])
  c.grain(rng, horizon, h, 18)
  c.rect(0, horizon, w, horizon + h * 0.05, grass)
  const x0 = w * rng.range(0.1, 0.3), x1 = x0 + w * rng.range(0.4, 0.55), top = horizon - h * rng.range(0.1, 0.2), base = h * 0.85
  const wall = vary(rng, rng.pick<Rgb>([[225, 215, 190], [190, 215, 230], [230, 230, 225]]), 12)
  c.rect(x0, top, x1, base, wall)
  c.polygon([[x0 - 8, top], [(x0 + x1) / 2, top - h * 0.14], [x1 + 8, top]], vary(rng, [150, 60, 45], 20))
  c.rect(x0 + (x1 - x0) * 0.1, top + h * 0.06, x1 - (x1 - x0) * 0.1, top + h * 0.13, [30, 90, 170])
  c.rect(x0 + (x1 - x0) * 0.15, top + h * 0.09, x1 - (x1 - x0) * 0.15, top + h * 0.1, [255, 255, 255], 0.9)
  c.rect(x0 + (x1 - x0) * 0.4, base - h * 0.2, x0 + (x1 - x0) * 0.6, base, [95, 70, 50])
  // The house can reach 0.85 w, which puts the tank's right edge at 1.04 w; the canvas clips what
  // lies outside.
  const tx = x1 + w * 0.05, tank = vary(rng, [50, 120, 200], 20)
  c.rect(tx, base - h * 0.3, tx + w * 0.14, base, tank)
  c.ellipse(tx + w * 0.07, base - h * 0.3, w * 0.07, h * 0.025, mix(tank, [255, 255, 255], 0.35))
  for (let k = 0; k < 3; k++) c.rect(tx - w * 0.02 - k * 6, base - h * 0.08, tx - w * 0.02 - k * 6 + 2, base - h * 0.03, [120, 120, 125])
  return c
}

function drawBanner(rng: Rng, index: number): Canvas {
  // With four banners each scene appears once; a fifth would start over with the first, though
  // from another random stream.
  const scene: Scene = (['danau', 'waduk', 'mata_air', 'sungai'] as const)[index % 4]
  const c = drawScene(scene, rng, BANNER_SIZE.width, BANNER_SIZE.height)
  // The app's wave band along the foot of every banner.
  const band = vary(rng, [20, 120, 170], 15)
  const f = rng.range(2, 4) / c.width * Math.PI * 2, p = rng.range(0, 6)
  // Passing undefined keeps the default bottom, the picture's foot, while still setting the
  // opacity. At a height of 300 this wave moves between 244 and 260; the lighter one after it lies
  // lower, around 270, and must come second to show on top.
  c.below((x) => c.height * 0.84 + Math.sin(x * f + p) * 8, band, undefined, 0.85)
  c.below((x) => c.height * 0.9 + Math.sin(x * f * 1.7 + p + 1) * 6, mix(band, [255, 255, 255], 0.4), undefined, 0.9)
  return c
}
