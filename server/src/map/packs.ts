import { createReadStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { EARTH_RADIUS_M, RADIUS_M, type NetworkLine, type Position } from '@tirtaloka/contract/radius'
import type { Database } from '../db/database.ts'
import {
  keepPackPostgres, linesInBox, packBytesPostgres, regencyExtents, sourcesInBox, storedPackPostgres,
  type PackRecord, type PackSource, type RegencyExtent,
} from '../db/queries/packs.ts'
import { writeArchive, type ArchiveTile } from './pmtiles.ts'
import { MAX_ZOOM, MIN_ZOOM, tilesCovering, type LonLatBox, type Tile } from './tileGrid.ts'
import { LAYER_MIN_ZOOM, type LayerName } from './tileLayers.ts'
import type { MapTiles } from './tiles.ts'

/**
 * Area packs: one PMTiles archive per regency with its tiles at every zoom and, in its metadata, the rows the map
 * and the source's card and detail need offline. A pack covers its regency's box widened by the map's radius, so
 * that anywhere inside the box the sources and pipes within reach are all in it. Built once per catalogue version,
 * on first demand, and kept until the version changes.
 */

export interface PackInfo {
  id: string
  nama: string
  bytes: number
  bounds: LonLatBox
  versi: number
  dibuat: string
}

/** A pack as kept: its record, and its bytes by range (inclusive ends, as HTTP counts them). */
export interface KeptPack extends PackRecord {
  read(start: number, end: number): Promise<Buffer | Readable>
}

interface PackStore {
  /** The pack of regency `id` built at version `versi`, when one is kept. */
  find(id: number, versi: number): Promise<KeptPack | null>
  keep(record: Omit<PackRecord, 'bytes'>, archive: Buffer): Promise<void>
}

/** A kept pack's file name: the regency, the version and the build time (milliseconds), which the name carries. */
const PACK_FILE = /^(\d+)\.(\d+)\.(\d+)\.pmtiles$/

/**
 * SQLite's packs: files of the data folder, `<regency>.<version>.<built>.pmtiles`. Server processes that build the
 * same pack at once each write a whole file of their own; all of them serve the earliest built.
 */
class FilePackStore implements PackStore {
  constructor(private readonly dir: string) {}

  private async files(id: number): Promise<{ name: string; versi: number; built: number }[]> {
    let names: string[]
    try {
      names = await readdir(this.dir)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
      throw err
    }
    return names.flatMap((name) => {
      const match = PACK_FILE.exec(name)
      return match && Number(match[1]) === id ? [{ name, versi: Number(match[2]), built: Number(match[3]) }] : []
    })
  }

  async find(id: number, versi: number): Promise<KeptPack | null> {
    const [earliest] = (await this.files(id)).filter((f) => f.versi === versi).sort((a, b) => a.built - b.built)
    if (!earliest) return null
    const file = path.join(this.dir, earliest.name)
    const { size } = await stat(file)
    const dibuat = new Date(earliest.built).toISOString()
    return { id, versi, dibuat, bytes: size, read: async (start, end) => createReadStream(file, { start, end }) }
  }

  async keep({ id, versi, dibuat }: Omit<PackRecord, 'bytes'>, archive: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true })
    // Written aside and renamed, so that no reader ever sees half a pack.
    const name = `${id}.${versi}.${Date.parse(dibuat)}.pmtiles`
    const part = path.join(this.dir, `${name}.${process.pid}.part`)
    await writeFile(part, archive)
    await rename(part, path.join(this.dir, name))
    // Older versions of the same regency's pack are no longer served.
    for (const old of await this.files(id)) if (old.versi < versi) await rm(path.join(this.dir, old.name), { force: true })
  }
}

/** PostgreSQL's packs: rows of `paket_peta`, for every server process on every machine. */
class TablePackStore implements PackStore {
  constructor(private readonly db: Database) {}

  async find(id: number, versi: number): Promise<KeptPack | null> {
    const record = await storedPackPostgres(this.db, id)
    if (!record || Number(record.versi) !== versi) return null
    return {
      ...record,
      read: async (start, end) => {
        const bytes = await packBytesPostgres(this.db, id, versi, start, end - start + 1)
        if (!bytes) throw new Error(`Paket ${id} versi ${versi} tidak ada lagi`)
        return bytes
      },
    }
  }

  keep(record: Omit<PackRecord, 'bytes'>, archive: Buffer): Promise<void> {
    return keepPackPostgres(this.db, record, archive)
  }
}

const METRES_PER_DEGREE = EARTH_RADIUS_M * (Math.PI / 180)

/** The box widened by `metres` on every side (in longitude as far from the equator as the box reaches). */
function widened([west, south, east, north]: LonLatBox, metres: number): LonLatBox {
  const dLat = metres / METRES_PER_DEGREE
  const dLon = dLat / Math.cos((Math.max(Math.abs(south), Math.abs(north)) * Math.PI) / 180)
  return [west - dLon, south - dLat, east + dLon, north + dLat]
}

/** Six decimals, rounded outwards: the box still holds everything it held. */
const outward = ([west, south, east, north]: LonLatBox): LonLatBox =>
  [Math.floor(west * 1e6) / 1e6, Math.floor(south * 1e6) / 1e6, Math.ceil(east * 1e6) / 1e6, Math.ceil(north * 1e6) / 1e6]

const FIELDS: Record<LayerName, Record<string, string>> = {
  kabupaten: { nama: 'String' },
  kecamatan: { nama: 'String' },
  desa: { nama: 'String' },
  jaringan_pdam: { kabkot: 'String' },
  sumber_air: { OGR_FID: 'Number', nama: 'String', jenis: 'String' },
  spam: { id: 'Number', tabel: 'Number', nama: 'String' },
}

const vectorLayers = () => (Object.keys(LAYER_MIN_ZOOM) as LayerName[])
  .map((id) => ({ id, fields: FIELDS[id], minzoom: LAYER_MIN_ZOOM[id], maxzoom: MAX_ZOOM }))

/** The metadata's pipe lines: each as `peta/jaringan_pdam` answers it. */
function lineFeature(row: { id: number; kabkot: string; coordinates: string }): NetworkLine | null {
  try {
    const coordinates = JSON.parse(row.coordinates) as Position[]
    return { type: 'Feature', id: row.id, geometry: { type: 'LineString', coordinates }, properties: { kabkot: row.kabkot } }
  } catch {
    return null
  }
}

/** The metadata of a pack, beside its `vector_layers`. */
interface PackMetadata {
  id: string
  nama: string
  versi: number
  dibuat: string
  bounds: LonLatBox
  sumber_air: PackSource[]
  jaringan_pdam: NetworkLine[]
}

export class AreaPacks {
  private readonly store: PackStore
  private readonly building = new Map<string, Promise<KeptPack>>()

  constructor(private readonly db: Database, private readonly tiles: MapTiles, dataDir: string) {
    this.store = db.engine === 'sqlite' ? new FilePackStore(path.join(dataDir, 'paket')) : new TablePackStore(db)
  }

  /** Every regency's pack at the current version, built first where it is not yet. */
  async list(): Promise<PackInfo[]> {
    const versi = await this.tiles.version()
    const out: PackInfo[] = []
    for (const regency of await regencyExtents(this.db)) {
      const kept = await this.kept(regency, versi)
      out.push({ id: String(regency.id), nama: regency.nama, bytes: Number(kept.bytes), bounds: boundsOf(regency), versi, dibuat: kept.dibuat })
    }
    return out
  }

  /** The pack of one regency at the current version, or null for a regency that has none. */
  async pack(id: number): Promise<KeptPack | null> {
    const regency = (await regencyExtents(this.db)).find((r) => Number(r.id) === id)
    return regency ? this.kept(regency, await this.tiles.version()) : null
  }

  private kept(regency: RegencyExtent, versi: number): Promise<KeptPack> {
    const key = `${regency.id}.${versi}`
    let found = this.building.get(key)
    if (!found) {
      found = this.findOrBuild(regency, versi).finally(() => this.building.delete(key))
      this.building.set(key, found)
    }
    return found
  }

  private async findOrBuild(regency: RegencyExtent, versi: number): Promise<KeptPack> {
    const id = Number(regency.id)
    const kept = await this.store.find(id, versi)
    if (kept) return kept
    const dibuat = new Date().toISOString()
    await this.store.keep({ id, versi, dibuat }, await this.build(regency, versi, dibuat))
    const built = await this.store.find(id, versi)
    if (!built) throw new Error(`Paket ${id} versi ${versi} tidak tersimpan`)
    return built
  }

  /** The archive of one regency at version `versi`. */
  async build(regency: RegencyExtent, versi: number, dibuat: string): Promise<Buffer> {
    const bounds = boundsOf(regency)
    const reach = widened(bounds, RADIUS_M)
    const wanted: Tile[] = []
    for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) wanted.push(...tilesCovering(reach, z))
    const tiles: ArchiveTile[] = []
    ;(await this.tiles.tiles(wanted, versi)).forEach((data, i) => { if (data) tiles.push({ ...wanted[i], data }) })
    const [sources, lines] = await Promise.all([sourcesInBox(this.db, reach), linesInBox(this.db, reach)])
    const metadata: PackMetadata & { vector_layers: unknown; [key: string]: unknown } = {
      vector_layers: vectorLayers(),
      id: String(regency.id),
      nama: regency.nama,
      versi,
      dibuat,
      bounds,
      sumber_air: sources,
      jaringan_pdam: lines.map(lineFeature).filter((line) => line !== null),
    }
    const [west, south, east, north] = bounds
    return writeArchive({
      tiles, metadata, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, bounds, center: [(west + east) / 2, (south + north) / 2, 12],
    })
  }
}

const boundsOf = (regency: RegencyExtent): LonLatBox => outward([regency.west, regency.south, regency.east, regency.north])
