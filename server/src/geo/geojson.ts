import type { Ring } from './measure.ts'

/** The rings of each polygon of a stored Polygon or MultiPolygon geometry. */
export function polygonsOf(geometryJson: string): Ring[][] {
  const geometry = JSON.parse(geometryJson) as { type: string; coordinates: unknown }
  if (geometry.type === 'Polygon') return [geometry.coordinates as Ring[]]
  if (geometry.type === 'MultiPolygon') return geometry.coordinates as Ring[][]
  return []
}

