/** Small deterministic generator (mulberry32): the same seed gives the same province on every machine. */
export interface Rng {
  /** Uniform in [0, 1). */
  next(): number
  /** Whole number in [lo, hi], both included. */
  int(lo: number, hi: number): number
  /** Uniform in [lo, hi). */
  range(lo: number, hi: number): number
  /** Spread evenly over orders of magnitude, as flows and volumes are in nature. */
  logRange(lo: number, hi: number): number
  chance(p: number): boolean
  pick<T>(items: readonly T[]): T
  /** Picks by weight; `weights` pairs each item with its share. */
  weighted<T>(weights: readonly (readonly [T, number])[]): T
  shuffle<T>(items: T[]): T[]
}

function createRng(seed: number): Rng {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const rng: Rng = {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    range: (lo, hi) => lo + next() * (hi - lo),
    logRange: (lo, hi) => Math.exp(Math.log(lo) + next() * (Math.log(hi) - Math.log(lo))),
    chance: (p) => next() < p,
    pick: (items) => items[Math.floor(next() * items.length)],
    weighted(weights) {
      let total = 0
      for (const [, w] of weights) total += w
      let r = next() * total
      for (const [item, w] of weights) {
        r -= w
        if (r < 0) return item
      }
      return weights[weights.length - 1][0]
    },
    shuffle(items) {
      for (let i = items.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[items[i], items[j]] = [items[j], items[i]]
      }
      return items
    },
  }
  return rng
}

/**
 * An independent stream for one part of the province, so that resizing one part (more wells, say)
 * leaves the others as they were.
 */
export function rngFor(seed: number, part: string): Rng {
  let h = 2166136261 ^ (seed >>> 0)
  for (let i = 0; i < part.length; i++) h = Math.imul(h ^ part.charCodeAt(i), 16777619)
  return createRng(h >>> 0)
}
