import { dataKind, type DataKind } from '../data/kinds.ts'

/** A catalogued table served as a collection of OGC API – Features: public records only, named as the exports name them. */
export interface Collection {
  id: string
  title: string
  description: string
  kind: DataKind
  /** the geometry type GIS tools are told to expect */
  geometry: 'Point' | 'LineString' | 'MultiPolygon'
}

const collection = (id: string, title: string, description: string, geometry: Collection['geometry']): Collection =>
  ({ id, title, description, kind: dataKind(id)!, geometry })

export const COLLECTIONS: Collection[] = [
  collection('sumber_air', 'Sumber air baku', 'Sumber air baku di katalog: sumur, mata air, danau, waduk, embung, sungai, air tanah', 'Point'),
  collection('spam_desa', 'SPAM desa', 'Sistem penyediaan air minum desa', 'Point'),
  collection('bpksp_spam', 'SPAM BPKSP', 'Sistem penyediaan air minum yang dibangun program BPKSP', 'Point'),
  collection('jaringan_pdam', 'Jaringan pipa PDAM', 'Jaringan pipa perusahaan daerah air minum', 'LineString'),
  collection('kabupaten', 'Kabupaten/kota', 'Batas kabupaten dan kota (disederhanakan)', 'MultiPolygon'),
  collection('desa', 'Desa/kelurahan', 'Batas desa dan kelurahan', 'MultiPolygon'),
]

export const collectionOf = (id: string) => COLLECTIONS.find((c) => c.id === id)
