/*
 * Generates the two groups of SPAM systems from one shuffled list of rural villages. The village
 * systems take the list from its start and the BPKSP systems carry on where they stop; both go
 * through the same builder and differ in name and programme weights. Sources are grouped by
 * village beforehand, so that a system can borrow the name of one nearby.
 */
import type { Position } from '../geo/measure.ts'
import { springWord } from './names.ts'
import type { PhotoPool } from './pictures.ts'
import type { Rng } from './random.ts'
import { assertInVillage, type Territory, type Village } from './territory.ts'
import type { WaterSource } from './water.ts'

export interface Spam {
  nama: string
  nama_sumber_air: string
  foto_1: string
  village: Village
  program: string
  rawWater: string
  year: number
  point: Position
}

/**
 * As in the two tables below, the weights add up to 100 and read as percentages.
 */
const VILLAGE_PROGRAMMES = [
  ['PAMSIMAS', 45],
  ['DAK Air Minum', 20],
  ['APBD Provinsi', 12],
  ['APBD Kabupaten', 12],
  ['Dana Desa', 8],
  ['Hibah Air Minum', 3],
] as const

const BPKSP_PROGRAMMES = [
  ['BPKSP Reguler', 50],
  ['Bantuan Keuangan Provinsi', 30],
  ['APBD Provinsi', 20],
] as const

const RAW_WATER = [
  ['Mata Air', 45],
  ['Sumur Bor', 35],
  ['Sungai', 10],
  ['Air Tanah', 6],
  ['Embung', 4],
] as const

/**
 * Village systems (one per village, in rural villages) and BPKSP systems (in other villages), each named after
 * a source of its own village where there is one of the right kind.
 */
export function spamSystems(
  territory: Territory,
  rng: Rng,
  counts: { desa: number; bpksp: number },
  sources: WaterSource[],
  photos: PhotoPool,
): { desa: Spam[]; bpksp: Spam[] } {
  const sourcesOf = new Map<number, WaterSource[]>()
  for (const s of sources) {
    const list = sourcesOf.get(s.village.id)
    if (list) list.push(s)
    else sourcesOf.set(s.village.id, [s])
  }
  const cityIds = new Set(territory.regencies.filter((r) => r.isCity).map((r) => r.id))
  // `filter` returns a new array, so the in-place shuffle leaves the order of territory.villages,
  // which id lookups rely on, untouched.
  const rural = rng.shuffle(territory.villages.filter((v) => !cityIds.has(v.regencyId)))

  const build = (village: Village, nama: string, programmes: readonly (readonly [string, number])[]): Spam => {
    const rawWater = rng.weighted(RAW_WATER)
    // Water sources have no kind "Sumur Bor"; a drilled well is matched with a source of kind
    // "Sumur".
    const wantedKind = rawWater === 'Sumur Bor' ? 'Sumur' : rawWater
    // Takes the first match in source order. Without one, rawWaterName invents a name, and only
    // then uses up random draws.
    const own = sourcesOf.get(village.id)?.find((s) => s.jenis === wantedKind)
    return {
      nama,
      nama_sumber_air: own?.nama ?? rawWaterName(rawWater, village, rng),
      foto_1: rng.chance(0.05) ? '' : rng.pick(photos.spam),
      village,
      program: rng.weighted(programmes),
      rawWater,
      year: rng.int(2008, 2025),
      point: assertInVillage(territory.pointIn(village, rng), village, nama),
    }
  }

  // Wraps round when the systems outnumber the rural villages: with 100 villages, 95 village
  // systems and 10 BPKSP ones, the last five BPKSP systems land in villages 0 to 4, which already
  // have one.
  const villageAt = (k: number) => rural[k % rural.length]
  const desa = Array.from({ length: counts.desa }, (_, k) => {
    const v = villageAt(k)
    return build(v, `SPAM Desa ${v.name}`, VILLAGE_PROGRAMMES)
  })
  const bpksp = Array.from({ length: counts.bpksp }, (_, k) => {
    const v = villageAt(counts.desa + k)
    return build(v, `SPAM BPKSP ${v.name}`, BPKSP_PROGRAMMES)
  })
  return { desa, bpksp }
}

/**
 * Names a source that has no row of its own in sumber_air. The default branch serves "Air Tanah".
 */
function rawWaterName(rawWater: string, village: Village, rng: Rng): string {
  switch (rawWater) {
    case 'Mata Air':
      return `Mata Air ${rng.pick(['Sendang', 'Umbul', 'Tuk'])} ${springWord(rng)}`
    case 'Sumur Bor':
      return `Sumur Bor ${village.name} ${rng.int(1, 3)}`
    case 'Sungai':
      return `Intake Sungai ${village.name}`
    case 'Embung':
      return `Embung ${village.name}`
    default:
      return `Air Tanah ${village.name} ${rng.int(1, 3)}`
  }
}
