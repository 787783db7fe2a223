/** The kinds a catalogued water source may have; a report's own kind ("Lainnya" among them) may be none of these. */
export const CATALOGUE_KINDS = ['Sumur', 'Mata Air', 'Embung', 'Sungai', 'Air Tanah', 'Danau', 'Waduk'] as const

export type CatalogueKind = (typeof CATALOGUE_KINDS)[number]

export function isCatalogueKind(jenis: string): jenis is CatalogueKind {
  return (CATALOGUE_KINDS as readonly string[]).includes(jenis)
}
