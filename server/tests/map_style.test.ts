/*
 * Starts one app on a local port and tests the map style and its glyph files mostly over real
 * HTTP, as a map client would use them. The style is read first, then the tile and font addresses
 * it gives are followed, so a broken link between style, tiles and fonts shows up here. Served
 * glyph files are compared byte for byte with those under FONTS_DIR, and a small protobuf reader
 * checks which characters they hold. All tests share the app and its origin, which must be set
 * before the first request.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FONTS_DIR } from '../src/map/fonts.ts'
import { MAP_CENTRE } from '../src/seed/territory.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { decodeMvt, tileAt } from './support/tiles.ts'

let t: TestApp
let origin: string
// Port 0 lets the system pick a free port, so the real address is known only once listen has
// resolved. The style must repeat this origin in its URLs.
beforeAll(async () => {
  t = await startTestApp()
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => t.close())

interface Style {
  version: number
  glyphs: string
  sources: Record<string, { type: string; tiles: string[]; minzoom: number; maxzoom: number }>
  layers: { id: string; type: string; source?: string; 'source-layer'?: string; minzoom?: number; layout?: Record<string, unknown>; paint?: Record<string, unknown> }[]
}

/** The code points of the glyphs in a glyph-range PBF (fontstacks = 1 → glyphs = 3 → id = 1). */
function glyphIds(pbf: Uint8Array): number[] {
  const ids: number[] = []
  // Descends only through field 1 at the top level and field 3 inside it, and takes a varint in
  // field 1 at depth 2 as an id. Other fields are stepped over by their wire type, so unknown
  // fields do no harm.
  const walk = (start: number, end: number, depth: number) => {
    let at = start
    // Reads seven bits per byte, lowest group first, until a byte has its high bit clear. The
    // bytes 0x93 0x40 give 19 + 64 * 128 = 8211, which is 0x2013. Multiplying by a power of two
    // avoids the 32-bit limit of the shift operator.
    const varint = () => {
      let value = 0, shift = 0, byte
      do { byte = pbf[at++]; value += (byte & 0x7f) * 2 ** shift; shift += 7 } while (byte & 0x80)
      return value
    }
    while (at < end) {
      const key = varint()
      // A key of 26 splits into field 3 and wire type 2.
      const field = key >> 3, wire = key & 7
      if (wire === 0) {
        const value = varint()
        if (depth === 2 && field === 1) ids.push(value)
      } else if (wire === 2) {
        const length = varint()
        if ((depth === 0 && field === 1) || (depth === 1 && field === 3)) walk(at, at + length, depth + 1)
        // A nested walk moves its own position, not this one, so the length is added whether or
        // not the field was entered.
        at += length
      } else if (wire === 5) at += 4
      else if (wire === 1) at += 8
      else throw new Error(`wire type ${wire}`)
    }
  }
  walk(0, pbf.length, 0)
  return ids
}

describe('GET /map/style.json', () => {
  it('is a version 8 style drawing the province\'s own tiles, at absolute addresses on the asked host', async () => {
    const res = await fetch(`${origin}/map/style.json`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const style = (await res.json()) as Style
    expect(style.version).toBe(8)
    // The braces must arrive unfilled: the map client puts in the font stack and range itself.
    expect(style.glyphs).toBe(`${origin}/map/fonts/{fontstack}/{range}.pbf`)
    expect(style.sources).toEqual({
      tirtaloka: { type: 'vector', tiles: [`${origin}/map/tiles/{z}/{x}/{y}.mvt`], minzoom: 8, maxzoom: 15 },
    })
    expect(style.layers[0].type).toBe('background')
    // A background layer has no source, which is why the first layer is left out here and in the
    // tile check below.
    expect(style.layers.slice(1).every((l) => l.source === 'tirtaloka')).toBe(true)
  })

  it('draws land, outlines, the pipe network and names from layers the tiles hold, villages from zoom 12', async () => {
    const style = (await (await fetch(`${origin}/map/style.json`)).json()) as Style
    const byId = new Map(style.layers.map((l) => [l.id, l]))
    // Layers are painted in list order, so the order is part of the check: fills lie under lines,
    // and labels come last.
    expect([...byId.keys()]).toEqual(['background', 'kabupaten-fill', 'kecamatan-line', 'desa-line', 'kabupaten-line', 'jaringan-pdam',
      'desa-label', 'kecamatan-label', 'kabupaten-label'])
    for (const id of ['desa-line', 'desa-label']) expect(byId.get(id)!.minzoom, id).toBe(12)
    expect(byId.get('jaringan-pdam')!.paint!['line-color']).toBe('cyan')
    for (const id of ['desa-label', 'kecamatan-label', 'kabupaten-label']) expect(byId.get(id)!.layout!['text-field'], id).toEqual(['get', 'nama'])
    // Every source layer the style names is one the tiles hold, with the property its labels read.
    const tile = tileAt(MAP_CENTRE, 12)
    const url = style.sources.tirtaloka.tiles[0].replace('{z}', String(tile.z)).replace('{x}', String(tile.x)).replace('{y}', String(tile.y))
    // fetch takes the gzip off, as a browser does.
    const answer = await fetch(url)
    expect(answer.status).toBe(200)
    const layers = decodeMvt(new Uint8Array(await answer.arrayBuffer())).layers
    for (const layer of style.layers.slice(1)) {
      // A layer the tile lacks gives undefined, which fails the next expectation with the layer's
      // id instead of throwing a TypeError.
      const held = layers[layer['source-layer']!]
      expect(held?.length, layer.id).toBeGreaterThan(0)
      if (layer.type === 'symbol') expect(typeof held.feature(0).properties.nama, layer.id).toBe('string')
    }
  })

  it('serves every font its layers name', async () => {
    const style = (await (await fetch(`${origin}/map/style.json`)).json()) as Style
    // A text-font list becomes one comma-joined path segment, the form in which a client fills
    // {fontstack}.
    const stacks = style.layers.flatMap((l) => (l.layout?.['text-font'] ? [(l.layout['text-font'] as string[]).join(',')] : []))
    expect(stacks.length).toBeGreaterThan(0)
    for (const stack of stacks) {
      const url = style.glyphs.replace('{fontstack}', encodeURIComponent(stack)).replace('{range}', '0-255')
      expect((await fetch(url)).status, stack).toBe(200)
    }
  })

  it('answers 304 to a repeated request with its ETag', async () => {
    const first = await fetch(`${origin}/map/style.json`)
    const etag = first.headers.get('etag')
    expect(etag).toBeTruthy()
    const again = await fetch(`${origin}/map/style.json`, { headers: { 'If-None-Match': etag! } })
    expect(again.status).toBe(304)
  })

  it('builds the glyph and tile addresses from the Host the style was asked at, and refuses a malformed Host', async () => {
    // The injected Host differs from the listening address, so a style built from the listener's
    // own address would fail. The scheme stays http even with port 8443.
    const phone = await t.app.inject({ method: 'GET', url: '/map/style.json', headers: { host: 'tirtaloka.example:8443' } })
    expect(phone.json().glyphs).toBe('http://tirtaloka.example:8443/map/fonts/{fontstack}/{range}.pbf')
    expect(phone.json().sources.tirtaloka.tiles).toEqual(['http://tirtaloka.example:8443/map/tiles/{z}/{x}/{y}.mvt'])
    const bad = await t.app.inject({ method: 'GET', url: '/map/style.json', headers: { host: 'evil"/><x' } })
    expect(bad.statusCode).toBe(400)
  })
})

describe('GET /map/fonts/:fontstack/:range.pbf', () => {
  const semibold = (range: string) => readFileSync(path.join(FONTS_DIR, 'Open Sans Semibold', `${range}.pbf`))

  it.each([
    ['Open Sans Semibold,Arial Unicode MS Bold', '0-255'],
    ['Arial Unicode MS Bold,Open Sans Semibold', '256-511'],
    ['Open Sans Semibold', '8192-8447'],
  ])('answers the stack %s, range %s, with the first font of the stack that exists', async (stack, range) => {
    const res = await fetch(`${origin}/map/fonts/${encodeURIComponent(stack)}/${range}.pbf`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/x-protobuf')
    // Equal bytes show which font was picked. The second row starts with a font that alone answers
    // 404 in the table below, so the answer has to fall through to the next name.
    expect(Buffer.from(await res.arrayBuffer()).equals(semibold(range))).toBe(true)
  })

  // Only Brotli is ever used: a client that takes just gzip, or rules br out with q=0, gets the
  // file unencoded.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', null],
    ['gzip, br;q=0', null],
    ['identity', null],
  ])('sends a range to a client taking %s with content encoding %s, the same glyphs either way', async (accepts, encoding) => {
    const res = await fetch(`${origin}/map/fonts/Open%20Sans%20Semibold/0-255.pbf`, { headers: { 'accept-encoding': accepts } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // Vary is needed on the unencoded answer too, or a shared cache could hand a Brotli body to a
    // client that cannot read it.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i)
    expect(Buffer.from(await res.arrayBuffer()).equals(semibold('0-255'))).toBe(true)
  })

  it('holds the glyphs of the letters that Indonesian names are written with', () => {
    const ids = new Set(glyphIds(semibold('0-255')))
    // Iterating a string goes by code point; é is 233 and so still within 0-255.
    for (const ch of 'AZaz09 -.,()\'é') expect(ids.has(ch.codePointAt(0)!), ch).toBe(true)
    expect(new Set(glyphIds(semibold('8192-8447'))).has(0x2013)).toBe(true)
  })

  // A well-formed range without a file, an unknown font or a wrong extension gives 404. A range
  // that is not a 256-wide block starting at a multiple of 256 gives 400: 0-256 is one too long,
  // 1-256 starts off the grid, and 65536-65791 lies past the last block, 65280-65535.
  it.each([
    ['Arial Unicode MS Bold', '0-255.pbf', 404],
    ['Open Sans Semibold', '1024-1279.pbf', 404],
    ['..%2F..%2F..%2Fpackage.json', '0-255.pbf', 404],
    ['Open Sans Semibold%2F..', '0-255.pbf', 404],
    ['Open Sans Semibold', '0-255.json', 404],
    ['Open Sans Semibold', '0-256.pbf', 400],
    ['Open Sans Semibold', '1-256.pbf', 400],
    ['Open Sans Semibold', '256-255.pbf', 400],
    ['Open Sans Semibold', '65536-65791.pbf', 400],
    ['Open Sans Semibold', 'abc.pbf', 400],
    ['Open Sans Semibold', '0-255%00.pbf', 400],
  ])('answers %s / %s with %i', async (stack, file, status) => {
    // Only spaces are escaped, because encodeURIComponent would turn the %2F in the rows into
    // %252F and test a different path.
    const res = await fetch(`${origin}/map/fonts/${stack.replaceAll(' ', '%20')}/${file}`)
    expect(res.status).toBe(status)
    expect(((await res.json()) as { message: string }).message).toBeTruthy()
  })
})
