import {
  pipesRadiusAnswer, sourcesRadiusAnswer, type FeatureCollection, type NetworkLine, type Position, type SourcePoint,
} from '@tirtaloka/contract/radius'

/** A water source as a pack holds it: the fields the radius answer is made of, with more that the answer leaves out. */
export interface PackSource {
  OGR_FID: number
  nama: string
  jenis: string
  x: number
  y: number
}

/** A pipe line as a pack holds it: an item of the network answer. */
export interface PackLine {
  type: 'Feature'
  id: number
  geometry: { type: string; coordinates: Position[] }
  properties: { kabkot: string }
}

/**
 * The radius answer for `centre` from a pack's sources, by the rule the server answers by: the answer the server
 * gives for the same data. Only what the rule reads of each source goes in, so the features hold exactly the
 * answer's fields.
 */
export function radiusFromPack(sources: readonly PackSource[], centre: Position, metres: number): FeatureCollection<SourcePoint> {
  return sourcesRadiusAnswer(sources.map(({ OGR_FID, nama, jenis, x, y }) => ({ OGR_FID, nama, jenis, x, y })), centre, metres)
}

/** The network answer for `centre` from a pack's lines, by the server's rule. */
export function linesFromPack(lines: readonly PackLine[], centre: Position, metres: number): FeatureCollection<NetworkLine> {
  const pipes = lines
    .filter((line) => line.geometry.type === 'LineString')
    .map((line) => ({ id: line.id, kabkot: line.properties.kabkot, coordinates: line.geometry.coordinates }))
  return pipesRadiusAnswer(pipes, centre, metres)
}
