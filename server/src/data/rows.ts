import { createReadStream } from 'node:fs'
import path from 'node:path'
import { parse } from 'csv-parse'
import { wktToGeoJSON } from '@terraformer/wkt'
import { jsonParser, type Token } from 'stream-json/core/parser.js'
import { textOf } from './csv.ts'
import type { DataKind } from './kinds.ts'
import { reprojectGeometry, reprojectionFrom, type Reprojection } from './srs.ts'

/** One record as a file gives it: its properties by column name and its geometry (on WGS 84), if any. */
export interface InputRow {
  /** how a person finds the row in the file: "baris 3" of a CSV, "fitur 2" of a GeoJSON collection */
  where: string
  properties: Record<string, unknown>
  geometry: unknown
}

/** GeoJSON (a FeatureCollection), GeoJSON Text Sequences (one Feature per record, RFC 8142) or CSV with a header row. */
export type Format = 'geojson' | 'geojsons' | 'csv'

/** The format a file name says. */
export function formatOf(file: string): Format | null {
  const ext = path.extname(file).toLowerCase()
  if (ext === '.csv') return 'csv'
  if (ext === '.geojson' || ext === '.json') return 'geojson'
  if (ext === '.geojsons' || ext === '.geojsonl' || ext === '.geojsonseq') return 'geojsons'
  return null
}

/** A property by name, ignoring letter case when no property bears the exact name. */
export function lookup(properties: Record<string, unknown>, name: string): unknown {
  if (name in properties) return properties[name]
  const lower = name.toLowerCase()
  const found = Object.keys(properties).find((key) => key.toLowerCase() === lower)
  return found === undefined ? undefined : properties[found]
}

/**
 * A GeoJSON file's `crs` member came after features were read: the reading starts again with it (GDAL writes it
 * first, JSON lets it come anywhere).
 */
export class LateCrs extends Error {
  constructor(readonly crs: string) {
    super('crs after features')
  }
}

/** Texts longer than this are kept cut to it: more than any field may hold, so still refused, never held whole. */
const KEPT_CHARACTERS = 10_000
/** The longest CSV record read, in characters (a line or area in its geometry column may be long). */
const MAX_CSV_RECORD = 32 * 1024 * 1024
/** How many ignored columns are named at most. */
const MAX_IGNORED = 50

export interface ReadOptions {
  /** the file's column (property) that holds a record field, where the names differ */
  column: (field: string) => string
  /** the coordinate system the positions are in, when the file does not say (`--srs`); it wins over the file's */
  srs?: string
}

/** The rows of a file, read as they come, and the columns met that the kind does not hold. */
export interface RowReading {
  rows: AsyncGenerator<InputRow>
  ignoredColumns(): string[]
}

const crsName = (crs: unknown) => {
  const c = crs as { type?: unknown; properties?: { name?: unknown } } | null
  return c?.type === 'name' && typeof c.properties?.name === 'string' ? c.properties.name : textOf(crs)
}

/**
 * Builds JSON values from the parser's tokens, one value at a time. Strings are gathered chunk by chunk and kept only
 * up to KEPT_CHARACTERS, so one huge text never sits in memory.
 */
class ValueBuilder {
  private stack: (unknown[] | Record<string, unknown>)[] = []
  private keys: (string | null)[] = []
  private text: string[] = []
  private textLength = 0
  private value: unknown

  /** Takes one token; true when it completed a value, which `take()` then gives. */
  push(token: Token): boolean {
    switch (token.name) {
      case 'startObject': this.stack.push({}); this.keys.push(null); return false
      case 'startArray': this.stack.push([]); this.keys.push(null); return false
      case 'endObject':
      case 'endArray': this.keys.pop(); return this.add(this.stack.pop())
      case 'keyValue': this.keys[this.keys.length - 1] = token.value; return false
      case 'startString': this.text = []; this.textLength = 0; return false
      case 'stringChunk':
        if (this.textLength < KEPT_CHARACTERS) this.text.push(token.value.slice(0, KEPT_CHARACTERS - this.textLength))
        this.textLength += token.value.length
        return false
      case 'endString': return this.add(this.text.join(''))
      case 'stringValue': return this.add(token.value.slice(0, KEPT_CHARACTERS))
      case 'numberValue': return this.add(Number(token.value))
      case 'nullValue':
      case 'trueValue':
      case 'falseValue': return this.add(token.value)
      default: return false
    }
  }

  get depth() {
    return this.stack.length
  }

  take(): unknown {
    const value = this.value
    this.value = undefined
    return value
  }

  private add(value: unknown): boolean {
    const parent = this.stack.at(-1)
    if (!parent) {
      this.value = value
      return true
    }
    if (Array.isArray(parent)) parent.push(value)
    else parent[this.keys.at(-1)!] = value
    return false
  }
}

/** The text of a file as it is read, without a starting byte-order mark. */
async function* textOfFile(file: string): AsyncGenerator<string> {
  let first = true
  for await (const chunk of createReadStream(file, { encoding: 'utf8', highWaterMark: 1 << 16 }) as AsyncIterable<string>) {
    yield first && chunk.startsWith('\uFEFF') ? chunk.slice(1) : chunk
    first = false
  }
}

const jsonFault = (err: unknown) => new Error(`berkas bukan JSON yang sah (${(err as Error).message})`, { cause: err })

/**
 * The features of a GeoJSON file as they are read: those of a FeatureCollection's `features`, or each text of a
 * GeoJSON Text Sequence (records led by the RS character). `onCrs` hears a collection's `crs` member.
 */
async function* featuresOf(file: string, sequence: boolean, onCrs: (crs: unknown) => void): AsyncGenerator<unknown> {
  const tokens = jsonParser({ packKeys: true, streamKeys: false, packStrings: false, packNumbers: true, streamNumbers: false, jsonStreaming: sequence })
  const builder = new ValueBuilder()
  // Within a collection: the member being read at its top level, and whether `type` said FeatureCollection.
  let member: string | null = null
  let depth = 0
  let collection = false
  let sawFeatures = false
  for await (const chunk of textOfFile(file)) {
    let list: Token[]
    try {
      list = (tokens(sequence ? chunk.replaceAll('\x1e', ' ') : chunk) as unknown as { values?: Token[] }).values ?? []
    } catch (err) {
      throw jsonFault(err)
    }
    for (const token of list) {
      if (sequence) {
        if (builder.push(token)) yield builder.take()
        continue
      }
      // A collection's own braces and its members' names are followed here; values are built from depth 1 on.
      if (depth === 0) {
        if (token.name !== 'startObject') throw new Error('berkas GeoJSON harus berupa FeatureCollection')
        depth = 1
        continue
      }
      if (depth === 1 && member === null) {
        if (token.name === 'keyValue') member = token.value
        else if (token.name === 'endObject') depth = 0
        continue
      }
      if (member === 'features') {
        if (depth === 1) {
          if (token.name !== 'startArray') throw new Error('anggota features harus berupa larik')
          depth = 2
          sawFeatures = true
          continue
        }
        if (depth === 2 && builder.depth === 0 && token.name === 'endArray') {
          depth = 1
          member = null
          continue
        }
        if (builder.push(token)) yield builder.take()
        continue
      }
      if (builder.push(token)) {
        const value = builder.take()
        if (member === 'type') collection = value === 'FeatureCollection'
        if (member === 'crs') onCrs(value)
        member = null
      }
    }
  }
  if (!sequence && (!collection || !sawFeatures || depth !== 0)) {
    throw new Error(depth !== 0 ? 'berkas bukan JSON yang sah (berakhir sebelum waktunya)' : 'berkas GeoJSON harus berupa FeatureCollection')
  }
  if (sequence && builder.depth !== 0) throw new Error('berkas bukan JSON yang sah (berakhir sebelum waktunya)')
}

/** The names a kind takes from a file, in lower case: its key, its fields, and the columns of its geometry. */
function knownColumns(kind: DataKind, column: (field: string) => string, extra: string[]): Set<string> {
  return new Set([kind.key, ...kind.fields.map((f) => f.name), ...extra].map((name) => column(name).toLowerCase()))
}

/** Collects the names of columns a kind does not hold, each once. */
function ignoredCollector(known: Set<string>) {
  const ignored = new Set<string>()
  return {
    see(names: Iterable<string>) {
      for (const name of names) if (ignored.size < MAX_IGNORED && !known.has(name.toLowerCase())) ignored.add(name)
    },
    names: () => [...ignored],
  }
}

function readGeoJson(file: string, sequence: boolean, kind: DataKind, options: ReadOptions): RowReading {
  const ignored = ignoredCollector(knownColumns(kind, options.column, []))
  let reproject: Reprojection | null = options.srs === undefined ? null : reprojectionFrom(options.srs)
  async function* rows(): AsyncGenerator<InputRow> {
    let n = 0
    const onCrs = (crs: unknown) => {
      if (options.srs !== undefined) return
      if (n > 0) throw new LateCrs(crsName(crs))
      reproject = reprojectionFrom(crsName(crs))
    }
    for await (const feature of featuresOf(file, sequence, onCrs)) {
      const f = feature as { type?: unknown; properties?: unknown; geometry?: unknown } | null
      const properties = f?.type === 'Feature' && f.properties && typeof f.properties === 'object' ? f.properties as Record<string, unknown> : null
      if (properties) ignored.see(Object.keys(properties))
      const geometry = properties ? f!.geometry ?? null : { notAFeature: true }
      yield { where: `fitur ${++n}`, properties: properties ?? {}, geometry: reproject && properties ? reprojectGeometry(geometry, reproject) : geometry }
    }
  }
  return { rows: rows(), ignoredColumns: ignored.names }
}

/** A geometry cell: GeoJSON text, or WKT as GDAL writes it. */
function geometryOfCell(text: string): unknown {
  try {
    return text.startsWith('{') ? JSON.parse(text) : wktToGeoJSON(text)
  } catch {
    return { unreadable: true }
  }
}

/**
 * CSV rows: points from their x/y columns, or any geometry from a `geometry` column (or the column `--map geometry=…`
 * names, or GDAL's `WKT`) holding GeoJSON or WKT.
 */
function readCsv(file: string, kind: DataKind, options: ReadOptions): RowReading {
  const { column } = options
  const ignored = ignoredCollector(knownColumns(kind, column, kind.shape === 'point' ? ['x', 'y', 'geometry', 'wkt'] : ['geometry', 'wkt']))
  const reproject = options.srs === undefined ? null : reprojectionFrom(options.srs)
  async function* rows(): AsyncGenerator<InputRow> {
    const parser = createReadStream(file).pipe(parse({ bom: true, relax_column_count: true, skip_empty_lines: true, info: true, max_record_size: MAX_CSV_RECORD }))
    let names: string[] | null = null
    let geometryColumn = ''
    try {
      for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
        if (!names) {
          names = record.map((name) => name.trim())
          ignored.see(names)
          const lower = names.map((name) => name.toLowerCase())
          geometryColumn = [column('geometry'), 'WKT'].find((name) => lower.includes(name.toLowerCase())) ?? ''
          continue
        }
        const breaks = record.reduce((sum, field) => sum + (field.match(/\r\n|\r|\n/g)?.length ?? 0), 0)
        const where = `baris ${info.lines - breaks}`
        const properties: Record<string, unknown> = {}
        names.forEach((name, i) => {
          properties[name] = record[i] ?? ''
        })
        if (record.length !== names.length) {
          yield { where, properties, geometry: { columns: record.length, expected: names.length } }
          continue
        }
        const value = (field: string) => textOf(lookup(properties, column(field))).trim()
        let geometry: unknown = null
        const [x, y] = kind.shape === 'point' ? [value('x'), value('y')] : ['', '']
        if (x !== '' || y !== '') geometry = { type: 'Point', coordinates: [x === '' ? NaN : Number(x), y === '' ? NaN : Number(y)] }
        else if (kind.shape !== 'none' && geometryColumn !== '' && value(geometryColumn) !== '') geometry = geometryOfCell(value(geometryColumn))
        yield { where, properties, geometry: reproject ? reprojectGeometry(geometry, reproject) : geometry }
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'CSV_MAX_RECORD_SIZE') throw new Error(`baris ${(err as { lines?: number }).lines ?? '?'} lebih dari ${MAX_CSV_RECORD / 1024 / 1024} MB`, { cause: err })
      if (code?.startsWith('CSV_')) throw new Error(`berkas CSV tidak dapat dibaca (${(err as Error).message})`, { cause: err })
      throw err
    }
    if (!names) throw new Error('berkas CSV kosong')
  }
  return { rows: rows(), ignoredColumns: ignored.names }
}

/** Reads a file's rows as they come: memory holds one row at a time, whatever the file's size. */
export function readRows(file: string, format: Format, kind: DataKind, options: ReadOptions): RowReading {
  return format === 'csv' ? readCsv(file, kind, options) : readGeoJson(file, format === 'geojsons', kind, options)
}
