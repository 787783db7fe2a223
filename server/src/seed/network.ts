import { distanceToLineM, type Position } from '@tirtaloka/contract/radius'
import type { Rng } from './random.ts'
import { MAP_CENTRE, round6, type Regency, type Territory } from './territory.ts'

export interface PipeLine {
  kabkot: string
  coordinates: Position[]
}

const M_PER_DEG_LAT = 111_195

/** The point `east` and `north` metres away from `origin`. */
function offset(origin: Position, east: number, north: number): Position {
  const mPerDegLon = M_PER_DEG_LAT * Math.cos((origin[1] * Math.PI) / 180)
  return [round6(origin[0] + east / mPerDegLon), round6(origin[1] + north / M_PER_DEG_LAT)]
}

/** Vertices from `a` to `b` (metres from the centre), each pushed sideways by up to `wiggle` metres. */
function wavy(rng: Rng, a: [number, number], b: [number, number], vertices: number, wiggle: number): [number, number][] {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1])
  const nx = -(b[1] - a[1]) / len
  const ny = (b[0] - a[0]) / len
  return Array.from({ length: vertices }, (_, i) => {
    const t = i / (vertices - 1)
    const side = i === 0 || i === vertices - 1 ? 0 : rng.range(-wiggle, wiggle)
    return [a[0] + t * (b[0] - a[0]) + side * nx, a[1] + t * (b[1] - a[1]) + side * ny]
  })
}

/** A main that wanders away from `start`: steps of 150–500 m, turning up to ±35° at each vertex. */
function wander(rng: Rng, start: [number, number], heading: number, vertices: number): [number, number][] {
  const line: [number, number][] = [start]
  let [x, y] = start
  for (let i = 1; i < vertices; i++) {
    heading += rng.range(-0.6, 0.6)
    const step = rng.range(150, 500)
    x += step * Math.cos(heading)
    y += step * Math.sin(heading)
    line.push([x, y])
  }
  return line
}

/**
 * The capital's network around MAP_CENTRE, laid out so that a 1 km circle there meets every case: mains that
 * cross it with vertices inside, a trunk whose one long straight segment passes within 500 m with no vertex
 * inside, a short line wholly inside, and lines wholly outside.
 */
function capitalNetwork(rng: Rng, kabkot: string): PipeLine[] {
  const j = () => rng.range(-30, 30)
  const lines: [number, number][][] = [
    [[-5200 + j(), 900 + j()], [-3100, 470 + j()], [3300, 430 + j()], [5600 + j(), 1150 + j()]],
    wavy(rng, [-2600, -1400], [1500, 200], rng.int(9, 12), 120),
    wavy(rng, [300, -200], [2600, -2300], rng.int(7, 9), 100),
    wavy(rng, [-400, 500], [-900, 2900], rng.int(5, 7), 90),
    [[-300 + j(), -400 + j()], [100 + j(), -620 + j()], [420 + j(), -480 + j()], [640 + j(), -180 + j()]],
  ]
  for (let k = 0; k < 4; k++) {
    for (let attempt = 0; ; attempt++) {
      const angle = (k * Math.PI) / 2 + rng.range(0.2, 1.2)
      const r = rng.range(1700, 2600)
      const line = wander(rng, [r * Math.cos(angle), r * Math.sin(angle)], angle + (Math.PI / 2) * rng.pick([1, -1]), rng.int(5, 12))
      if (distanceToLineM(MAP_CENTRE, line.map(([x, y]) => offset(MAP_CENTRE, x, y))) > 1200) {
        lines.push(line)
        break
      }
      if (attempt > 100) throw new Error('No outer main found around the capital')
    }
  }
  return lines.map((line) => ({ kabkot, coordinates: line.map(([x, y]) => offset(MAP_CENTRE, x, y)) }))
}

function townNetwork(rng: Rng, regency: Regency): PipeLine[] {
  const ring = regency.seat.ring
  const seat: Position = [(ring[0][0] + ring[1][0] + ring[2][0] + ring[3][0]) / 4, (ring[0][1] + ring[1][1] + ring[2][1] + ring[3][1]) / 4]
  return Array.from({ length: rng.int(3, 7) }, () => {
    const start: [number, number] = [rng.range(-1500, 1500), rng.range(-1500, 1500)]
    return { kabkot: regency.name, coordinates: wander(rng, start, rng.range(0, 2 * Math.PI), rng.int(4, 16)).map(([x, y]) => offset(seat, x, y)) }
  })
}

/** The capital's network and smaller ones in other towns: every other city, then the seats of some regencies. */
export function pipeNetworks(territory: Territory, rng: Rng, towns: number): PipeLine[] {
  const capital = territory.locate(MAP_CENTRE)
  if (!capital) throw new Error('The map centre lies in no village')
  const capitalRegency = territory.regencies.find((r) => r.id === capital.regencyId)!
  const others = territory.regencies.filter((r) => r !== capitalRegency)
  const order = [...others.filter((r) => r.isCity), ...rng.shuffle(others.filter((r) => !r.isCity))].slice(0, towns)
  return [...capitalNetwork(rng, capitalRegency.name), ...order.flatMap((r) => townNetwork(rng, r))]
}
