import { distanceM, type Position } from '@tirtaloka/contract/radius'
import { placeName, springWord } from './names.ts'
import type { PhotoPool } from './pictures.ts'
import type { Rng } from './random.ts'
import { MAP_CENTRE, assertInVillage, round6, type Territory, type Village } from './territory.ts'

export type Jenis = 'Sumur' | 'Mata Air' | 'Danau' | 'Waduk' | 'Embung' | 'Sungai' | 'Air Tanah'

/** Shares of the kinds: wells and springs by the thousand, lakes and reservoirs by the dozen. */
const KIND_SHARES: readonly (readonly [Jenis, number])[] = [
  ['Sumur', 0.43],
  ['Mata Air', 0.28],
  ['Embung', 0.13],
  ['Sungai', 0.07],
  ['Air Tanah', 0.06],
  ['Danau', 0.018],
  ['Waduk', 0.012],
]

/** Around the map's opening point, where the town's wells and springs are. */
const TOWN_SHARES: readonly (readonly [Jenis, number])[] = [
  ['Sumur', 0.6],
  ['Mata Air', 0.2],
  ['Air Tanah', 0.12],
  ['Embung', 0.05],
  ['Sungai', 0.03],
]

export interface WaterSource {
  nama: string
  jenis: Jenis
  foto_1: string
  village: Village
  point: Position
  /** Raw water drawn, litres per second. */
  supply: number
  /** Storage volume, cubic metres; only for bodies that hold water. */
  storage: number | null
  /** Water surface, hectares; only for bodies that hold water. */
  surface: number | null
}

/** Radius around MAP_CENTRE within which the town's cluster lies, in metres (the map asks for 1000). */
const TOWN_RADIUS_M = 950

export function waterSources(territory: Territory, rng: Rng, count: number, photos: PhotoPool): WaterSource[] {
  const numbering = new Map<string, number>()
  const make = (jenis: Jenis, village: Village, point: Position): WaterSource => ({
    nama: sourceName(jenis, village, rng, numbering),
    jenis,
    foto_1: rng.chance(0.05) ? '' : rng.pick(photos[SCENE_OF[jenis]]),
    village,
    point: assertInVillage(point, village, jenis),
    ...figures(jenis, rng),
  })

  // Every kind at least once, even in the smallest province.
  const kinds: Jenis[] = KIND_SHARES.map(([k]) => k)
  while (kinds.length < count) kinds.push(rng.weighted(KIND_SHARES))
  rng.shuffle(kinds)
  const sources = kinds.map((jenis) => {
    const village = rng.pick(territory.villages)
    return make(jenis, village, territory.pointIn(village, rng))
  })

  const town = rng.int(36, 54)
  for (let i = 0; i < town; i++) {
    const point = pointNear(MAP_CENTRE, rng.range(0, 1), rng.range(0, 2 * Math.PI), TOWN_RADIUS_M)
    const village = territory.locate(point)
    if (!village) throw new Error(`No village holds the town point ${point[0]},${point[1]}`)
    sources.push(make(rng.weighted(TOWN_SHARES), village, point))
  }
  return sources
}

export const SCENE_OF = {
  Sumur: 'sumur',
  'Mata Air': 'mata_air',
  Danau: 'danau',
  Waduk: 'waduk',
  Embung: 'embung',
  Sungai: 'sungai',
  'Air Tanah': 'air_tanah',
} as const satisfies Record<Jenis, string>

/** A point evenly spread over the disc of `radiusM` around `centre` (u uniform in [0, 1)). */
function pointNear(centre: Position, u: number, angle: number, radiusM: number): Position {
  const r = radiusM * Math.sqrt(u)
  const metresPerDegLat = 111_195
  const metresPerDegLon = metresPerDegLat * Math.cos((centre[1] * Math.PI) / 180)
  const p: Position = [round6(centre[0] + (r * Math.cos(angle)) / metresPerDegLon), round6(centre[1] + (r * Math.sin(angle)) / metresPerDegLat)]
  if (distanceM(centre, p) > radiusM + 1) throw new Error('pointNear overshot its radius')
  return p
}

function sourceName(jenis: Jenis, village: Village, rng: Rng, numbering: Map<string, number>): string {
  const numbered = (prefix: string) => {
    const key = `${prefix} ${village.name}#${village.id}`
    const n = (numbering.get(key) ?? 0) + 1
    numbering.set(key, n)
    return `${prefix} ${village.name} ${n}`
  }
  switch (jenis) {
    case 'Sumur':
      return numbered(rng.weighted([['Sumur Bor', 5], ['Sumur Gali', 3], ['Sumur Artesis', 1], ['Sumur Dalam', 1]] as const))
    case 'Mata Air':
      return rng.chance(0.75)
        ? `Mata Air ${rng.pick(['Sendang', 'Umbul', 'Tuk', 'Belik'])} ${springWord(rng)}`
        : `Mata Air ${village.name}`
    case 'Danau':
      return `${rng.pick(['Danau', 'Telaga'])} ${placeName(rng)}`
    case 'Waduk':
      return `Waduk ${placeName(rng)}`
    case 'Embung': {
      const name = numbered('Embung')
      return name.endsWith(' 1') ? name.slice(0, -2) : name
    }
    case 'Sungai':
      return `${rng.pick(['Sungai', 'Kali'])} ${placeName(rng)}`
    case 'Air Tanah':
      return numbered('Air Tanah')
  }
}

const round2 = (n: number) => Math.round(n * 100) / 100

function figures(jenis: Jenis, rng: Rng): Pick<WaterSource, 'supply' | 'storage' | 'surface'> {
  switch (jenis) {
    case 'Sumur':
      return { supply: round2(rng.logRange(0.2, 8)), storage: null, surface: null }
    case 'Air Tanah':
      return { supply: round2(rng.logRange(0.5, 15)), storage: null, surface: null }
    case 'Mata Air':
      return { supply: round2(rng.logRange(0.5, 250)), storage: null, surface: null }
    case 'Sungai':
      return { supply: round2(rng.logRange(20, 3000)), storage: null, surface: null }
    case 'Embung':
      return { supply: round2(rng.logRange(0.5, 25)), storage: Math.round(rng.logRange(2_000, 150_000) / 100) * 100, surface: round2(rng.logRange(0.2, 8)) }
    case 'Danau':
      return { supply: round2(rng.logRange(5, 300)), storage: Math.round(rng.logRange(2e5, 5e7) / 1000) * 1000, surface: round2(rng.logRange(5, 800)) }
    case 'Waduk':
      return { supply: round2(rng.logRange(50, 4000)), storage: Math.round(rng.logRange(1e6, 2e8) / 1000) * 1000, surface: round2(rng.logRange(30, 2500)) }
  }
}
