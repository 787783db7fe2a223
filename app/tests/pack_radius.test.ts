import { describe, expect, it } from 'vitest'
import { linesFromPack, radiusFromPack, type PackLine, type PackSource } from '../src/map/packAnswers'

const CENTRE: [number, number] = [110.4, -7]
/** Degrees of latitude per metre on the rule's sphere. */
const DEG_PER_M = 1 / ((6371008.8 * Math.PI) / 180)
/** A point `north` metres north and `east` metres east of the centre, near enough for a plane. */
const at = (north: number, east = 0): [number, number] =>
  [CENTRE[0] + (east * DEG_PER_M) / Math.cos((CENTRE[1] * Math.PI) / 180), CENTRE[1] + north * DEG_PER_M]

/** A source of a pack, with the list card's and the detail's fields beside the answer's. */
const source = (OGR_FID: number, [x, y]: [number, number], nama = `Sumber ${OGR_FID}`, jenis = 'Sumur'): PackSource & Record<string, unknown> =>
  ({ OGR_FID, nama, jenis, x, y, foto_1: `${OGR_FID}.jpg`, kab_kot: 'Kabupaten Sindangsari', keterangan: 'dipakai warga' })

describe('the radius answer from a pack', () => {
  it.each([
    {
      case: 'nearest first, whatever order the pack holds them in',
      rows: [source(1, at(300)), source(2, at(100)), source(3, at(0, 200))],
      ids: [2, 3, 1],
    },
    {
      case: 'equal distances by id',
      // as far south as north, and two at one place
      rows: [source(9, at(250)), source(4, at(-250)), source(6, at(250))],
      ids: [4, 6, 9],
    },
    {
      case: 'the edge of the circle within, past it out',
      rows: [source(1, at(999.5)), source(2, at(1000.5)), source(3, at(0, -999))],
      ids: [3, 1],
    },
    { case: 'no source within', rows: [source(1, at(1500)), source(2, at(0, 4000))], ids: [] },
  ])('$case', ({ rows, ids }) => {
    const answer = radiusFromPack(rows, CENTRE, 1000)
    expect(answer.features.map((f) => f.id)).toEqual(ids)
    expect(answer).not.toHaveProperty('terpotong')
  })

  it('holds each source exactly as the server writes it: the answer\'s fields only, name as title', () => {
    const [x, y] = at(10, 20)
    const answer = radiusFromPack([source(77, [x, y], 'Sendang "Tuk" Kalimaya', 'Mata Air')], CENTRE, 1000)
    expect(answer).toEqual({
      type: 'FeatureCollection',
      features: [{
        type: 'Feature',
        id: 77,
        geometry: { type: 'Point', coordinates: [x, y] },
        properties: { title: 'Sendang "Tuk" Kalimaya', nama: 'Sendang "Tuk" Kalimaya', OGR_FID: 77, jenis: 'Mata Air' },
      }],
    })
  })

  it('answers the nearest 1,000 and says it was cut when more lie within', () => {
    // 1,203 sources within 1 km, each a little farther north than the one before, held in no order
    const rows = Array.from({ length: 1203 }, (_, i) => source(5000 - i, at(1 + i * 0.8))).reverse()
    const answer = radiusFromPack(rows, CENTRE, 1000)
    expect(answer.features.map((f) => f.id)).toEqual(Array.from({ length: 1000 }, (_, i) => 5000 - i))
    expect(answer.terpotong).toBe(true)
    expect(radiusFromPack(rows.slice(203), CENTRE, 1000)).not.toHaveProperty('terpotong')
  })
})

describe('the network answer from a pack', () => {
  const line = (id: number, coordinates: [number, number][], kabkot = `Kota ${id}`): PackLine =>
    ({ type: 'Feature', id, geometry: { type: 'LineString', coordinates }, properties: { kabkot } })

  it('holds the lines passing within the radius, measured to their segments, by id', () => {
    const lines = [
      line(8, [at(-900, -2000), at(-900, 2000)]), // its vertices far away, its middle 900 m off
      line(3, [at(500, 100), at(600, 200)]),
      line(5, [at(1200, -100), at(1300, 100)]),
      line(1, [at(50, 50)]),
    ]
    const answer = linesFromPack(lines, CENTRE, 1000)
    expect(answer.features.map((f) => f.id)).toEqual([1, 3, 8])
    expect(answer.features[1]).toEqual({
      type: 'Feature', id: 3, geometry: { type: 'LineString', coordinates: [at(500, 100), at(600, 200)] }, properties: { kabkot: 'Kota 3' },
    })
  })
})
