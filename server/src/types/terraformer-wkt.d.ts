// The package ships no types; the import reads WKT to GeoJSON with it.
declare module '@terraformer/wkt' {
  export function wktToGeoJSON(wkt: string): { type: string; coordinates?: unknown }
}
