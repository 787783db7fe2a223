import type { Rng } from './random.ts'

export type Rgb = readonly [number, number, number]

/** A plain RGBA raster with the few fills the demo pictures need; `alpha` blends over what is there. */
export class Canvas {
  readonly data: Buffer

  constructor(readonly width: number, readonly height: number) {
    this.data = Buffer.alloc(width * height * 4, 255)
  }

  rect(x0: number, y0: number, x1: number, y1: number, [r, g, b]: Rgb, alpha = 1): void {
    const xa = Math.max(0, Math.round(x0)), xb = Math.min(this.width, Math.round(x1))
    const ya = Math.max(0, Math.round(y0)), yb = Math.min(this.height, Math.round(y1))
    const d = this.data
    for (let y = ya; y < yb; y++) {
      for (let i = (y * this.width + xa) * 4, end = (y * this.width + xb) * 4; i < end; i += 4) {
        if (alpha >= 1) {
          d[i] = r
          d[i + 1] = g
          d[i + 2] = b
        } else {
          d[i] += (r - d[i]) * alpha
          d[i + 1] += (g - d[i + 1]) * alpha
          d[i + 2] += (b - d[i + 2]) * alpha
        }
      }
    }
  }

  /** Rows y0..y1 shading from `top` to `bottom`. */
  gradient(y0: number, y1: number, top: Rgb, bottom: Rgb): void {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(this.height, Math.round(y1)); y++) {
      const t = (y - y0) / Math.max(1, y1 - y0)
      this.rect(0, y, this.width, y + 1, mix(top, bottom, t))
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      const t = (y + 0.5 - cy) / ry
      if (t * t > 1) continue
      const half = rx * Math.sqrt(1 - t * t)
      this.rect(cx - half, y, cx + half, y + 1, colour, alpha)
    }
  }

  /** Even-odd scanline fill of any simple polygon. */
  polygon(points: readonly (readonly [number, number])[], colour: Rgb, alpha = 1): void {
    const ys = points.map((p) => p[1])
    for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(this.height - 1, Math.ceil(Math.max(...ys))); y++) {
      const yc = y + 0.5
      const xs: number[] = []
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        if (yi > yc !== yj > yc) xs.push(xi + ((yc - yi) * (xj - xi)) / (yj - yi))
      }
      xs.sort((a, b) => a - b)
      for (let k = 0; k + 1 < xs.length; k += 2) this.rect(xs[k], y, xs[k + 1], y + 1, colour, alpha)
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, thickness: number, colour: Rgb, alpha = 1): void {
    const nx = -(y1 - y0), ny = x1 - x0
    const len = Math.hypot(nx, ny) || 1
    const ox = (nx / len) * (thickness / 2), oy = (ny / len) * (thickness / 2)
    this.polygon([[x0 + ox, y0 + oy], [x1 + ox, y1 + oy], [x1 - ox, y1 - oy], [x0 - ox, y0 - oy]], colour, alpha)
  }

  /** Fills everything below the curve `top(x)` down to `bottom(x)` (or the picture's foot). */
  below(top: (x: number) => number, colour: Rgb, bottom: (x: number) => number = () => this.height, alpha = 1): void {
    for (let x = 0; x < this.width; x++) this.rect(x, top(x), x + 1, bottom(x), colour, alpha)
  }

  /** Grain, so that flat fills look like grass, water or stone. */
  grain(rng: Rng, y0: number, y1: number, amount: number): void {
    const d = this.data
    // xorshift inline: a call into the seeded generator per pixel would cost more than the rest of the picture.
    let state = rng.int(1, 0x7fffffff)
    const start = Math.max(0, Math.round(y0)) * this.width * 4
    const end = Math.min(this.height, Math.round(y1)) * this.width * 4
    for (let i = start; i < end; i += 4) {
      state ^= state << 13
      state ^= state >>> 17
      state ^= state << 5
      const n = ((state >>> 0) / 4294967296 - 0.5) * amount
      d[i] = clampByte(d[i] + n)
      d[i + 1] = clampByte(d[i + 1] + n)
      d[i + 2] = clampByte(d[i + 2] + n)
    }
  }
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

/** The colour with each channel moved by up to ±`spread`. */
export function vary(rng: Rng, [r, g, b]: Rgb, spread: number): Rgb {
  return [clampByte(r + rng.range(-spread, spread)), clampByte(g + rng.range(-spread, spread)), clampByte(b + rng.range(-spread, spread))]
}

function clampByte(n: number): number {
  return n < 0 ? 0 : n > 255 ? 255 : n
}
