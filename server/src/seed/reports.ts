/*
 * Makes up the citizen reports and the handling sites of the demo province. For a report, the
 * review state is settled first, then a village, a kind of water, a point and a reporter are
 * drawn, and the names, photos and text follow from these. All draws come from the one generator
 * passed in, so adding, removing or reordering a draw changes the values that come after it for
 * the same seed.
 */
import { placeName, person, springWord, streetAddress } from './names.ts'
import type { PhotoPool } from './pictures.ts'
import type { Rng } from './random.ts'
import { assertInVillage, type Territory } from './territory.ts'
import { SCENE_OF, type Jenis } from './water.ts'

/**
 * The field names double as the named parameters of the laporan insert in storeProvince, so a
 * field renamed here must be renamed there too. Coordinates are text with six decimals.
 */
export interface Report {
  nama_sumber_air: string
  jenis: Jenis
  foto_1: string
  foto_2: string
  id_kab: number
  id_kec: number
  id_kel: number
  kab_kot: string
  kecamatan: string
  desa_kel: string
  x: string
  y: string
  deskripsi: string
  nama: string
  alamat: string
  email: string
  telp: string
  verifikasi: 0 | 1 | 2
  created_at: string
}

/**
 * The weights add up to 100, so each reads as a percentage.
 */
const REPORTED_KINDS: readonly (readonly [Jenis, number])[] = [
  ['Sumur', 40], ['Mata Air', 30], ['Embung', 12], ['Sungai', 10], ['Air Tanah', 5], ['Danau', 2], ['Waduk', 1],
]

/**
 * Each list needs at least one entry, since `pick` on an empty list gives undefined.
 */
const DESCRIPTIONS: Record<Jenis, readonly string[]> = {
  Sumur: [
    'Sumur warga dipakai bersama sekitar 20 keluarga, air jernih dan tidak berbau.',
    'Sumur gali di belakang balai desa, debit menurun saat kemarau panjang.',
    'Sumur bor baru selesai dibangun, mohon didata untuk pemantauan kualitas air.',
  ],
  'Mata Air': [
    'Mata air di kaki bukit, mengalir sepanjang tahun dan dipakai untuk air minum warga.',
    'Mata air ditampung di bak penampung sederhana, perlu perlindungan dari longsor.',
    'Debit mata air cukup besar, sebagian dialirkan ke sawah.',
  ],
  Embung: [
    'Embung desa untuk cadangan air musim kemarau, tanggul sebagian retak.',
    'Embung baru digali, belum ada pagar pengaman.',
  ],
  Sungai: [
    'Sungai kecil yang airnya dipakai warga untuk mencuci dan mandi.',
    'Air sungai keruh setelah hujan, warga mengambil air di hulu.',
  ],
  'Air Tanah': ['Sumur pantek dangkal di pekarangan, air agak berkapur.'],
  Danau: ['Telaga alami yang menjadi sumber air baku dan tempat wisata warga.'],
  Waduk: ['Waduk kecil untuk irigasi, airnya juga diolah untuk air bersih.'],
}

/** Citizen reports spread over a year; the older ones are reviewed, the newest mostly await review. */
export function reports(territory: Territory, rng: Rng, count: number, photos: PhotoPool): Report[] {
  const start = Date.UTC(2025, 0, 6, 8, 0, 0)
  let at = start
  const states = Array.from({ length: count }, (_, i) => {
    // Runs from 1 for the first report down to 0 for the last, so the chance of state 0 climbs
    // from 0.2 to 0.8. Of the rest, three quarters get 1 and one quarter 2: the first draw splits
    // 20/60/20 over states 0, 1 and 2.
    const age = 1 - i / Math.max(1, count - 1)
    if (rng.chance(0.2 + 0.6 * (1 - age))) return 0 as const
    return rng.chance(0.75) ? (1 as const) : (2 as const)
  })
  // Every review state is present whatever the size.
  states[0] = 1
  // The three fixed slots are distinct only from three reports up; generateProvince asks for at
  // least 15.
  states[1] = 2
  states[count - 1] = 0
  return states.map((verifikasi) => {
    // Each step adds 24 to 108 hours plus less than one hour, so created_at rises strictly with
    // the position in the list. `at` carries over from one report to the next.
    at += rng.int(2, 9) * 3_600_000 * 12 + rng.int(0, 3_599) * 1000
    const village = rng.pick(territory.villages)
    // Ids count from 1 in the order of the territory's arrays, so id - 1 is the index.
    const district = territory.districts[village.districtId - 1]
    const regency = territory.regencies[village.regencyId - 1]
    // Drawn before the name, photos and description because all of them depend on it. The two
    // photos are picked independently and may be the same file.
    const jenis = rng.weighted(REPORTED_KINDS)
    const [x, y] = assertInVillage(territory.pointIn(village, rng), village, 'Laporan')
    const reporter = person(rng, village.name)
    return {
      nama_sumber_air: reportedName(jenis, village.name, rng),
      jenis,
      foto_1: rng.pick(photos[SCENE_OF[jenis]]),
      foto_2: rng.chance(0.6) ? rng.pick(photos[SCENE_OF[jenis]]) : '',
      id_kab: regency.id,
      id_kec: district.id,
      id_kel: village.id,
      kab_kot: regency.name,
      kecamatan: district.name,
      desa_kel: village.name,
      x: x.toFixed(6),
      y: y.toFixed(6),
      deskripsi: rng.pick(DESCRIPTIONS[jenis]),
      ...reporter,
      verifikasi,
      created_at: new Date(at).toISOString().slice(0, 19).replace('T', ' '),
    }
  })
}

/**
 * Sungai, Danau and Waduk share the default branch; a Sungai is called "Kali", the other two keep
 * their kind as the first word.
 */
function reportedName(jenis: Jenis, village: string, rng: Rng): string {
  switch (jenis) {
    case 'Sumur':
      return `Sumur ${rng.pick(['Bor', 'Gali'])} ${village} ${rng.int(1, 6)}`
    case 'Mata Air':
      return `Mata Air ${rng.pick(['Sendang', 'Umbul', 'Tuk'])} ${springWord(rng)}`
    case 'Air Tanah':
      return `Air Tanah ${village} ${rng.int(1, 4)}`
    case 'Embung':
      return `Embung ${village}`
    default:
      return `${jenis === 'Sungai' ? 'Kali' : jenis} ${placeName(rng)}`
  }
}

export interface HandlingSite {
  foto_1: string
  nama_tempat: string
  alamat: string
  kecamatan: string
  penanggung_jawab: string
}

const SITE_KINDS = [
  'Instalasi Pengolahan Air Bersih', 'Depo Air Bersih', 'Hidran Umum', 'Tandon Air Bersih', 'Kran Umum',
  'Posko Distribusi Air Bersih',
] as const

/**
 * Makes one site per photo, in the order of the photos, so the length of that list alone sets how
 * many sites there are.
 */
export function handlingSites(territory: Territory, rng: Rng, photos: string[]): HandlingSite[] {
  return photos.map((foto_1) => {
    const village = rng.pick(territory.villages)
    const district = territory.districts[village.districtId - 1]
    return {
      foto_1,
      nama_tempat: `${rng.pick(SITE_KINDS)} ${village.name}`,
      alamat: streetAddress(rng, village.name),
      kecamatan: district.name,
      penanggung_jawab: person(rng, village.name).nama,
    }
  })
}
