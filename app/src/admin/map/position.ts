export type LonLat = [number, number]

/** Where the map opens for a report sent without a position: the province's main town. */
export const PROVINCE_CENTRE: LonLat = [110.416664, -6.966667]
