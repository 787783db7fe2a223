/*
 * Answers the landing page, the conformance list, the collections and their features, as JSON or
 * as HTML pages built from the same data. Apart from the OpenAPI description, a handler first
 * settles the form with wantsHtml, then gathers rows, links and a body, and hands them to send,
 * which writes one form. Bad parameters and unknown ids are thrown through fail, so a handler
 * stops before it builds an answer. The state kept between requests is the map of extents, which
 * is refreshed when the catalogue's version changes.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { storedGeometry } from '../data/exporter.ts'
import { collectionExtent, collectionItem, collectionPage, type Box } from '../db/queries/ogc.ts'
import type { Row } from '../db/database.ts'
import { collectionOf, COLLECTIONS, type Collection } from '../ogc/collections.ts'
import { linkList, list, page, paragraph, table, type Link } from '../ogc/html.ts'
import { openApi } from '../ogc/openapi.ts'

/**
 * OGC API – Features (Part 1: Core, GeoJSON, HTML, OpenAPI 3.0) over the public catalogue: read-only, positions in
 * CRS84, properties named as the exports name them. A GIS tool (QGIS, GDAL's OAPIF driver) reads the live catalogue
 * from here instead of from exported files.
 */

const CRS84 = 'http://www.opengis.net/def/crs/OGC/1.3/CRS84'
const CONFORMANCE = ['core', 'oas30', 'html', 'geojson'].map((c) => `http://www.opengis.net/spec/ogcapi-features-1/1.0/conf/${c}`)
const DEFAULT_LIMIT = 100
const MAX_LIMIT = 1000
/**
 * The items handler refuses any name outside this set, so a parameter added there must be added
 * here too.
 */
const ITEM_PARAMETERS = new Set(['bbox', 'limit', 'offset', 'f'])

const JSON_TYPE = 'application/json'
const GEOJSON = 'application/geo+json'
const HTML = 'text/html'

/**
 * Fastify takes the status of a thrown error from its statusCode, so a helper can end the request
 * without holding the reply.
 */
const fail = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode })

type Query = Record<string, string | undefined>

/** HTML for `f=html`, or for a browser that asks for it without `f`; JSON otherwise. */
function wantsHtml(req: FastifyRequest): boolean {
  const f = (req.query as Query).f
  if (f === 'html') return true
  // An explicit f=json wins over an Accept header that names text/html. An empty f= is neither a
  // known form nor undefined, so it falls through to the 400.
  if (f === 'json' || f === undefined) return f === undefined && /\btext\/html\b/.test(req.headers.accept ?? '')
  throw fail(400, `Parameter f=${f} tidak dikenal (json atau html)`)
}

/**
 * Links are absolute and start with the scheme and host of the request, so they lead back by the
 * address the client used.
 */
const baseOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`

/** `href` with its query, and `f` set to `format`. */
function withFormat(href: string, format: 'json' | 'html'): string {
  // set replaces an f already in the query: ?limit=5&f=json with html becomes ?limit=5&f=html. URL
  // throws on a relative href, so callers pass one built on baseOf.
  const url = new URL(href)
  url.searchParams.set('f', format)
  return url.toString()
}

/** The self and alternate links of an answer at `href`, `self` in the form answered. */
function selfLinks(href: string, html: boolean, jsonType = JSON_TYPE): Link[] {
  return [
    { href: withFormat(href, html ? 'html' : 'json'), rel: 'self', type: html ? HTML : jsonType, title: 'Halaman ini' },
    { href: withFormat(href, html ? 'json' : 'html'), rel: 'alternate', type: html ? jsonType : HTML, title: html ? 'Sebagai JSON' : 'Sebagai HTML' },
  ]
}

function send(reply: FastifyReply, html: boolean, body: unknown, htmlPage: () => string, jsonType = JSON_TYPE) {
  // The page comes as a function so that a JSON answer does not build it. The body is turned into
  // text here, so Fastify sends it as it stands under jsonType.
  if (html) return reply.type(`${HTML}; charset=utf-8`).send(htmlPage())
  return reply.type(jsonType).send(JSON.stringify(body))
}

/** A `bbox` parameter: minimum longitude, latitude, maximum longitude, latitude (a height each, when six numbers). */
function boxOf(text: string | undefined): Box | null {
  if (text === undefined) return null
  // Number('') is 0, so an empty part is made NaN by hand; otherwise "95,,98,4" would pass with a
  // latitude of 0.
  const n = text.split(',').map((part) => (part.trim() === '' ? NaN : Number(part)))
  // With six numbers the heights at places 2 and 5 are skipped: 95,-2,0,98,4,500 gives longitudes
  // 95 to 98 and latitudes -2 to 4. The heights must still be finite numbers, but they filter
  // nothing.
  const [minX, minY, maxX, maxY] = n.length === 6 ? [n[0], n[1], n[3], n[4]] : n
  // Comparisons with NaN or a missing number are false, so a short or unreadable list fails here
  // as well. A box whose first longitude is the greater one, as across the 180° meridian, is
  // refused too.
  const sound = (n.length === 4 || n.length === 6) && n.every(Number.isFinite) && minX <= maxX && minY <= maxY &&
    minX >= -180 && maxX <= 180 && minY >= -90 && maxY <= 90
  if (!sound) throw fail(400, 'Parameter bbox harus minBujur,minLintang,maksBujur,maksLintang dalam CRS84')
  return { minX, minY, maxX, maxY }
}

function wholeNumber(text: string | undefined, name: string, fallback: number, min: number): number {
  if (text === undefined) return fallback
  // At most nine digits are taken, with no sign, space or decimal point; anything else becomes
  // NaN.
  const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN
  // Written as a negated >= because NaN fails every comparison: one test refuses both unreadable
  // text and a number below min.
  if (!(n >= min)) throw fail(400, `Parameter ${name} harus bilangan bulat paling kecil ${min}`)
  return n
}

function collectionFrom(req: FastifyRequest): Collection {
  const c = collectionOf((req.params as { collectionId: string }).collectionId)
  if (!c) throw fail(404, 'Koleksi tidak ada')
  return c
}

/** A stored geometry as the collection's type: an area stored as one Polygon is a MultiPolygon of one here. */
function geometryAs(c: Collection, row: Row) {
  const geometry = storedGeometry(c.kind, row) as { type: string; coordinates: unknown } | null
  // One more array around the coordinates turns a Polygon's list of rings into a MultiPolygon's
  // list of polygons. A null geometry passes through unchanged.
  return geometry?.type === 'Polygon' && c.geometry === 'MultiPolygon' ? { type: 'MultiPolygon', coordinates: [geometry.coordinates] } : geometry
}

/** A stored record as a GeoJSON feature: its id, its geometry, and every exported field as a property. */
function featureOf(c: Collection, row: Row) {
  // The key leads the list, so it appears among the properties as well as being the feature's id.
  // The HTML table of items reads it from there to build its links.
  const fields = [c.kind.key, ...c.kind.fields.map((f) => f.name)]
  return { type: 'Feature', id: Number(row[c.kind.key]), geometry: geometryAs(c, row), properties: Object.fromEntries(fields.map((f) => [f, row[f]])) }
}

/**
 * The links spell out /ogc while the routes are relative, so the plugin has to be mounted at that
 * prefix for its links to lead back to it.
 */
const routes: FastifyPluginAsync = async (app) => {
  // Extents are read once per catalogue version.
  const extents = new Map<string, { versi: number; box: Box | null }>()
  // The version is read before the extent. If the catalogue changes in between, the newer box is
  // kept under the older version and is read again at the next request. A null box is remembered
  // like any other, since only the version is compared.
  const extentOf = async (c: Collection) => {
    const versi = await app.mapTiles.version()
    const known = extents.get(c.id)
    if (known?.versi === versi) return known.box
    const box = await collectionExtent(app.database, c)
    extents.set(c.id, { versi, box })
    return box
  }

  // A collection without an extent gets an empty bbox list. The handler for a single collection
  // relies on this: the first box is then undefined and the page says "kosong".
  const describe = async (base: string, c: Collection) => {
    const href = `${base}/ogc/collections/${c.id}`
    const box = await extentOf(c)
    return {
      id: c.id,
      title: c.title,
      description: c.description,
      itemType: 'feature',
      crs: [CRS84],
      storageCrs: CRS84,
      extent: { spatial: { bbox: box ? [[box.minX, box.minY, box.maxX, box.maxY]] : [], crs: CRS84 } },
      links: [
        { href: withFormat(href, 'json'), rel: 'self', type: JSON_TYPE, title: c.title },
        { href: withFormat(href, 'html'), rel: 'alternate', type: HTML, title: c.title },
        { href: withFormat(`${href}/items`, 'json'), rel: 'items', type: GEOJSON, title: `${c.title} (GeoJSON)` },
        { href: withFormat(`${href}/items`, 'html'), rel: 'items', type: HTML, title: `${c.title} (HTML)` },
      ],
    }
  }

  app.get('/', async (req, reply) => {
    const html = wantsHtml(req)
    const base = baseOf(req)
    const links: Link[] = [
      ...selfLinks(`${base}/ogc/`, html),
      { href: `${base}/ogc/api`, rel: 'service-desc', type: 'application/vnd.oai.openapi+json;version=3.0', title: 'Uraian OpenAPI' },
      { href: withFormat(`${base}/ogc/conformance`, 'json'), rel: 'conformance', type: JSON_TYPE, title: 'Kelas kesesuaian' },
      { href: withFormat(`${base}/ogc/collections`, 'json'), rel: 'data', type: JSON_TYPE, title: 'Koleksi' },
    ]
    const body = { title: 'Tirtaloka', description: 'Katalog air baku provinsi sebagai OGC API – Features', links }
    return send(reply, html, body, () => page('Tirtaloka – OGC API Features', paragraph(body.description) + linkList([
      { href: withFormat(`${base}/ogc/collections`, 'html'), title: 'Koleksi' },
      { href: withFormat(`${base}/ogc/conformance`, 'html'), title: 'Kelas kesesuaian' },
      { href: `${base}/ogc/api`, title: 'Uraian OpenAPI 3.0' },
    ]), links))
  })

  app.get('/conformance', async (req, reply) => {
    const html = wantsHtml(req)
    const links = selfLinks(`${baseOf(req)}/ogc/conformance`, html)
    return send(reply, html, { conformsTo: CONFORMANCE, links }, () => page('Kelas kesesuaian', list(CONFORMANCE), links))
  })

  // There is one form only, so f and Accept are not looked at here.
  app.get('/api', async (req, reply) => reply.type('application/vnd.oai.openapi+json;version=3.0').send(JSON.stringify(openApi(baseOf(req)))))

  app.get('/collections', async (req, reply) => {
    const html = wantsHtml(req)
    const base = baseOf(req)
    const links = selfLinks(`${base}/ogc/collections`, html)
    // The extents are looked up side by side, while Promise.all keeps the order of COLLECTIONS; if
    // one lookup fails, the whole answer fails.
    const collections = await Promise.all(COLLECTIONS.map((c) => describe(base, c)))
    return send(reply, html, { collections, links }, () => page('Koleksi',
      table(['id', 'title', 'description'], collections, (c) => withFormat(`${base}/ogc/collections/${c.id as string}`, 'html')), links))
  })

  app.get('/collections/:collectionId', async (req, reply) => {
    const html = wantsHtml(req)
    const c = collectionFrom(req)
    const body = await describe(baseOf(req), c)
    const box = body.extent.spatial.bbox[0]
    return send(reply, html, body, () => page(c.title, paragraph(c.description) +
      paragraph(`Cakupan (CRS84): ${box ? box.join(', ') : 'kosong'}`) +
      linkList([{ href: withFormat(`${baseOf(req)}/ogc/collections/${c.id}/items`, 'html'), title: 'Fitur' }]), body.links))
  })

  app.get('/collections/:collectionId/items', async (req, reply) => {
    const html = wantsHtml(req)
    const c = collectionFrom(req)
    const query = req.query as Query
    // A misspelt filter is refused by name, so it cannot quietly return features that were never
    // filtered.
    const unknown = Object.keys(query).find((name) => !ITEM_PARAMETERS.has(name))
    if (unknown) throw fail(400, `Parameter ${unknown} tidak dikenal`)
    const box = boxOf(query.bbox)
    // A limit above the maximum is lowered, not refused: 5000 becomes 1000, while 0 is answered
    // with 400.
    const limit = Math.min(wholeNumber(query.limit, 'limit', DEFAULT_LIMIT, 1), MAX_LIMIT)
    const offset = wholeNumber(query.offset, 'offset', 0, 0)
    const { rows, matched } = await collectionPage(app.database, c, box, limit, offset)
    const features = rows.map((row) => featureOf(c, row))

    // The paging links start from this address, which carries the caller's bbox and the limit
    // after lowering, so following them keeps the same filter and step.
    const href = new URL(`${baseOf(req)}/ogc/collections/${c.id}/items`)
    if (query.bbox !== undefined) href.searchParams.set('bbox', query.bbox)
    href.searchParams.set('limit', String(limit))
    const at = (n: number) => {
      // A copy is made for each link, so setting one offset leaves the shared address and the
      // other links alone.
      const url = new URL(href)
      url.searchParams.set('offset', String(n))
      return url.toString()
    }
    const links: Link[] = [...selfLinks(at(offset), html, GEOJSON)]
    // A full page may have more after it; with the count known, only when it does.
    if (rows.length === limit && (matched === null || offset + limit < matched)) {
      // With limit 100 and offset 200, a count of 301 gives a next page at offset 300 and a count
      // of 300 gives none. Without a count, a full last page still gets a next link, which leads
      // to an empty page.
      links.push({ href: withFormat(at(offset + limit), html ? 'html' : 'json'), rel: 'next', type: html ? HTML : GEOJSON, title: 'Berikutnya' })
    }
    // The offset stops at 0: from offset 50 with limit 100 the previous page starts at 0, not at
    // -50.
    if (offset > 0) links.push({ href: withFormat(at(Math.max(0, offset - limit)), html ? 'html' : 'json'), rel: 'prev', type: html ? HTML : GEOJSON, title: 'Sebelumnya' })
    links.push({ href: withFormat(`${baseOf(req)}/ogc/collections/${c.id}`, 'json'), rel: 'collection', type: JSON_TYPE, title: c.title })
    // numberMatched is left out when the count is not known, so that null is not sent as a number.
    const body = {
      type: 'FeatureCollection',
      features,
      links,
      ...(matched === null ? {} : { numberMatched: matched }),
      numberReturned: features.length,
    }
    // Offsets count from 0 but the title counts from 1: offset 200 with 100 features reads
    // 201–300.
    return send(reply, html, body, () => page(`${c.title}: fitur ${offset + 1}–${offset + features.length}${matched === null ? '' : ` dari ${matched}`}`,
      table([c.kind.key, ...c.kind.fields.map((f) => f.name)], features.map((f) => f.properties),
        (p) => withFormat(`${baseOf(req)}/ogc/collections/${c.id}/items/${String(p[c.kind.key])}`, 'html')), links), GEOJSON)
  })

  app.get('/collections/:collectionId/items/:featureId', async (req, reply) => {
    const html = wantsHtml(req)
    const c = collectionFrom(req)
    const text = (req.params as { featureId: string }).featureId
    // Fifteen digits stay below 2^53, so Number holds the id exactly. Other text skips the
    // database and ends in the same 404 as an unknown id.
    const row = /^\d{1,15}$/.test(text) ? await collectionItem(app.database, c, Number(text)) : undefined
    if (!row) throw fail(404, 'Fitur tidak ada')
    const base = baseOf(req)
    const links: Link[] = [
      ...selfLinks(`${base}/ogc/collections/${c.id}/items/${text}`, html, GEOJSON),
      { href: withFormat(`${base}/ogc/collections/${c.id}`, 'json'), rel: 'collection', type: JSON_TYPE, title: c.title },
    ]
    const feature = { ...featureOf(c, row), links }
    // The page cuts the geometry's text at 2000 characters, since an area's outline can be very
    // long; the JSON form carries it whole.
    return send(reply, html, feature, () => page(`${c.title} ${text}`,
      table(['nama', 'nilai'], Object.entries(feature.properties).map(([nama, nilai]) => ({ nama, nilai }))) +
      paragraph(`Geometri: ${JSON.stringify(feature.geometry)?.slice(0, 2000) ?? 'tidak ada'}`), links), GEOJSON)
  })

  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Alamat tidak dikenal' }))
}

export default routes
