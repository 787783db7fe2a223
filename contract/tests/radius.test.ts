/*
 * Pins down the radius rule on points laid out in metres around one centre. A helper turns metres
 * north and east into degrees, on the same sphere radius that the measured code uses, and another
 * makes water sources from those points. The distance functions are checked first, then the two
 * answers built on them: who is inside, in what order, and what a cut leaves.
 */
import { describe, expect, it } from 'vitest'
import {
  distanceM, distanceToLineM, EARTH_RADIUS_M, MAX_RADIUS_SOURCES, pipesRadiusAnswer, sourcesRadiusAnswer,
  type Position, type Source,
} from '../src/radius.ts'

const CENTRE: Position = [110.4, -7]
/**
 * About 111,195 m. A degree of longitude is shorter by the cosine of the latitude, so `at` divides
 * by that too: at -7 it spans about 110,366 m.
 */
const METRES_PER_DEGREE = EARTH_RADIUS_M * (Math.PI / 180)

/** The point `north` and `east` metres from CENTRE. */
const at = (north: number, east: number): Position =>
  [CENTRE[0] + east / (METRES_PER_DEGREE * Math.cos((CENTRE[1] * Math.PI) / 180)), CENTRE[1] + north / METRES_PER_DEGREE]

const source = (OGR_FID: number, [x, y]: Position): Source => ({ OGR_FID, nama: `Sumber ${OGR_FID}`, jenis: 'Sumur', x, y })

describe('distances', () => {
  it.each<[string, Position, Position, number]>([
    ['one degree of latitude', [110, -7], [110, -8], 111_195.08],
    ['one degree of longitude on the equator', [0, 0], [1, 0], 111_195.08],
    ['across the antimeridian', [179.5, 0], [-179.5, 0], 111_195.08],
    ['a point to itself', CENTRE, CENTRE, 0],
  ])('measures %s on the mean sphere', (_case, a, b, metres) => {
    expect(distanceM(a, b)).toBeCloseTo(metres, 1)
  })

  // Both ends of the first line lie about 2,062 m away, so only a measure to the segment gives
  // 500. The second line has a single vertex and no segment, which takes the branch that falls
  // back to `distanceM`.
  it('measures a line by its segments, not only its vertices', () => {
    expect(distanceToLineM(CENTRE, [at(500, -2000), at(500, 2000)])).toBeCloseTo(500, 0)
    expect(distanceToLineM(CENTRE, [at(300, 0)])).toBeCloseTo(300, 3)
  })
})

describe('the radius answer', () => {
  it('holds the sources within the radius, nearest first, ties by id, the edge included', () => {
    // Source 7 stands before 3 at the same 600 m, so only the tie rule can put 3 first. Source 9
    // is a centimetre inside the circle and 1 a centimetre outside.
    const sources = [
      source(7, at(600, 0)), source(3, at(600, 0)), source(9, at(999.99, 0)), source(1, at(1000.01, 0)), source(5, at(0, -100)),
    ]
    const answer = sourcesRadiusAnswer(sources, CENTRE, 1000)
    expect(answer.features.map((f) => f.id)).toEqual([5, 3, 7, 9])
    // The key itself must be absent, not merely undefined.
    expect(answer).not.toHaveProperty('terpotong')
    expect(answer.features[0]).toEqual({
      type: 'Feature', id: 5, geometry: { type: 'Point', coordinates: [sources[4].x, sources[4].y] },
      properties: { title: 'Sumber 5', nama: 'Sumber 5', OGR_FID: 5, jenis: 'Sumur' },
    })
  })

  it.each([
    ['one more than the cap', MAX_RADIUS_SOURCES + 1, true],
    ['exactly the cap', MAX_RADIUS_SOURCES, false],
  ])('cuts at %s and says so', (_case, count, cut) => {
    // Every source at one place: the cut is by id alone, so the same sources come whatever order they arrive in.
    const same = Array.from({ length: count }, (_, i) => source(count - i, at(10, 10)))
    // The ids arrive in descending order: with 1,001 sources, id 1001 comes first and is the one
    // dropped.
    const answer = sourcesRadiusAnswer(same, CENTRE, 1000)
    expect(answer.features).toHaveLength(MAX_RADIUS_SOURCES)
    expect(answer.features.map((f) => f.id)).toEqual(Array.from({ length: MAX_RADIUS_SOURCES }, (_, i) => i + 1))
    expect(answer.terpotong).toBe(cut ? true : undefined)
  })

  it('keeps the nearest when it cuts, whatever lies farther', () => {
    // The farthest source is listed first and has the lowest id, so neither input order nor id
    // could give 2 and 3.
    const sources = [source(1, at(900, 0)), source(2, at(10, 0)), source(3, at(20, 0))]
    const answer = sourcesRadiusAnswer(sources, CENTRE, 1000, 2)
    expect(answer.features.map((f) => f.id)).toEqual([2, 3])
    expect(answer.terpotong).toBe(true)
  })

  it('answers the pipes passing within the radius by id, never cut', () => {
    // Pipe 8 passes 999 m north though its ends are over 3 km away, pipe 2 passes 1,001 m south
    // and drops out, and pipe 4 comes near only at its middle vertex.
    const pipes = [
      { id: 8, kabkot: 'Kota Uji', coordinates: [at(-3000, 999), at(3000, 999)] },
      { id: 2, kabkot: 'Kota Uji', coordinates: [at(-3000, -1001), at(3000, -1001)] },
      { id: 4, kabkot: 'Kabupaten Uji', coordinates: [at(-3000, -3000), at(10, 10), at(3000, -3000)] },
    ]
    const answer = pipesRadiusAnswer(pipes, CENTRE, 1000)
    expect(answer.features.map((f) => [f.id, f.properties.kabkot])).toEqual([[4, 'Kabupaten Uji'], [8, 'Kota Uji']])
    // A pipe keeps its full course, including the parts outside the circle.
    expect(answer.features[1].geometry).toEqual({ type: 'LineString', coordinates: pipes[0].coordinates })
  })
})
