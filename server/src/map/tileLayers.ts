/**
 * The layers of the map's vector tiles, the same from either engine. Each feature's id is its row's id (a drinking-
 * water system's is `spamFeatureId`, so that the two kinds never share one); the properties are:
 *
 * | layer           | geometry              | properties                                  | zooms |
 * |-----------------|-----------------------|---------------------------------------------|-------|
 * | `kabupaten`     | polygon + label point | `nama`                                      | 8–15  |
 * | `kecamatan`     | polygon + label point | `nama` (districts that have an outline)     | 10–15 |
 * | `desa`          | polygon               | `nama`                                      | 12–15 |
 * | `jaringan_pdam` | line                  | `kabkot`                                    | 10–15 |
 * | `sumber_air`    | point                 | `OGR_FID`, `nama`, `jenis`                  | 13–15 |
 * | `spam`          | point                 | `id`, `tabel` (1 village, 2 BPKSP), `nama`  | 13–15 |
 *
 * A regency's or district's label point (where its name is drawn, once per area rather than once per tile) carries
 * the id of its outline.
 * Below a layer's first zoom its features would be too small to see, or (the points) too many to draw.
 * Only catalogued, public data: no report and no contact ever goes into a tile.
 */
export const LAYER_MIN_ZOOM = {
  kabupaten: 8,
  kecamatan: 10,
  desa: 12,
  jaringan_pdam: 10,
  sumber_air: 13,
  spam: 13,
} as const

export type LayerName = keyof typeof LAYER_MIN_ZOOM

/** The table number of a drinking-water system: 1 for a village's (`spam_desa`), 2 for a BPKSP one (`bpksp_spam`). */
export type SpamTable = 1 | 2

export const spamFeatureId = (tabel: SpamTable, id: number) => id * 2 + (tabel - 1)

export const layerAt = (layer: LayerName, z: number) => z >= LAYER_MIN_ZOOM[layer]
