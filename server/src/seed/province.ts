/*
 * Builds one demo province in memory by running the separate generators in dependency order.
 * Photos and territory come first, the water sources draw on both, and the SPAM systems also take
 * the finished sources so that they can be named after them. Nothing is written here;
 * storeProvince later turns the result into rows.
 */
import { pipeNetworks, type PipeLine } from './network.ts'
import { planPhotos, type PhotoSet } from './pictures.ts'
import { rngFor } from './random.ts'
import { handlingSites, reports, type HandlingSite, type Report } from './reports.ts'
import { spamSystems, type Spam } from './spam.ts'
import { buildTerritory, territorySizes, type Territory } from './territory.ts'
import { waterSources, type WaterSource } from './water.ts'

export interface Province {
  territory: Territory
  sources: WaterSource[]
  spam: { desa: Spam[]; bpksp: Spam[] }
  pipes: PipeLine[]
  reports: Report[]
  sites: HandlingSite[]
  banners: string[]
  photos: PhotoSet
}

/** The whole demo province for a seed, in memory; each part draws from its own stream of the seed. */
export function generateProvince(seed: number, scale: number): Province {
  const photos = planPhotos(scale)
  const territory = buildTerritory(rngFor(seed, 'territory'), territorySizes(scale))
  const sources = waterSources(territory, rngFor(seed, 'sumber_air'), Math.round(5600 * scale), photos.pool)
  // Small scales fall back on minimums: at scale 0.001 the rounded counts are 2 and 0, so 5 and 3
  // systems are made instead.
  const spam = spamSystems(
    territory,
    rngFor(seed, 'spam'),
    { desa: Math.max(5, Math.round(1500 * scale)), bpksp: Math.max(3, Math.round(300 * scale)) },
    sources,
    photos.pool,
  )
  return {
    territory,
    sources,
    spam,
    pipes: pipeNetworks(territory, rngFor(seed, 'jaringan_pdam'), Math.max(1, Math.round(11 * scale))),
    reports: reports(territory, rngFor(seed, 'laporan'), Math.max(15, Math.round(60 * scale)), photos.pool),
    sites: handlingSites(territory, rngFor(seed, 'penanganan'), photos.handling),
    banners: photos.banners,
    photos,
  }
}
