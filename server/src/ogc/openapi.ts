/*
 * Builds the OpenAPI document as a plain object, afresh on each call, with `base` used only for
 * the server address. Paths, parameters and answers are written out by hand, but the ids allowed
 * for `collectionId` are read from COLLECTIONS, so a collection added there appears in every such
 * enum. The object only describes: no request is checked here against the limits it states, such
 * as 1 to 1000 for `limit`.
 */
import { COLLECTIONS } from './collections.ts'

/** The OpenAPI 3.0 description of the OGC API at /ogc/, as its `service-desc` link gives it. */
export function openApi(base: string) {
  // One object shared by every operation that lists it, which is all but `/api`; a change made to
  // it for one operation would show in the others.
  const f = { name: 'f', in: 'query', required: false, schema: { type: 'string', enum: ['json', 'html'] } }
  // Keyed by status so that it can be spread beside a 400 or 404. `answer('Koleksi', json)` gives
  // a 200 whose content is `application/json` and `text/html`, each with an empty object: the
  // media type is named, the body's schema left unstated.
  const answer = (description: string, types: string[]) => ({
    200: { description, content: Object.fromEntries(types.map((type) => [type, {}])) },
  })
  // Holds HTML too, despite its name, matching the two values of `f`. The feature paths pass
  // `application/geo+json` instead.
  const json = ['application/json', 'text/html']
  return {
    openapi: '3.0.3',
    info: { title: 'Tirtaloka OGC API – Features', version: '1.0.0', description: 'Katalog air baku provinsi: data publik, hanya baca' },
    servers: [{ url: `${base}/ogc` }],
    paths: {
      '/': { get: { operationId: 'landing', summary: 'Halaman awal', parameters: [f], responses: answer('Halaman awal', json) } },
      '/conformance': { get: { operationId: 'conformance', summary: 'Kelas kesesuaian', parameters: [f], responses: answer('Kelas kesesuaian', json) } },
      '/api': { get: { operationId: 'api', summary: 'Uraian OpenAPI ini', responses: answer('Uraian OpenAPI', ['application/vnd.oai.openapi+json;version=3.0']) } },
      '/collections': { get: { operationId: 'collections', summary: 'Koleksi', parameters: [f], responses: answer('Koleksi', json) } },
      '/collections/{collectionId}': {
        get: {
          operationId: 'collection', summary: 'Satu koleksi', responses: { ...answer('Koleksi', json), 404: { description: 'Tidak ada' } },
          parameters: [{ name: 'collectionId', in: 'path', required: true, schema: { type: 'string', enum: COLLECTIONS.map((c) => c.id) } }, f],
        },
      },
      '/collections/{collectionId}/items': {
        get: {
          operationId: 'items', summary: 'Fitur sebuah koleksi',
          parameters: [
            { name: 'collectionId', in: 'path', required: true, schema: { type: 'string', enum: COLLECTIONS.map((c) => c.id) } },
            { name: 'bbox', in: 'query', required: false, style: 'form', explode: false, schema: { type: 'array', minItems: 4, maxItems: 6, items: { type: 'number' } } },
            { name: 'limit', in: 'query', required: false, schema: { type: 'integer', minimum: 1, maximum: 1000, default: 100 } },
            { name: 'offset', in: 'query', required: false, schema: { type: 'integer', minimum: 0, default: 0 } },
            f,
          ],
          responses: { ...answer('Fitur', ['application/geo+json', 'text/html']), 400: { description: 'Parameter tidak sah' } },
        },
      },
      '/collections/{collectionId}/items/{featureId}': {
        get: {
          operationId: 'item', summary: 'Satu fitur',
          parameters: [
            { name: 'collectionId', in: 'path', required: true, schema: { type: 'string', enum: COLLECTIONS.map((c) => c.id) } },
            { name: 'featureId', in: 'path', required: true, schema: { type: 'integer' } },
            f,
          ],
          responses: { ...answer('Fitur', ['application/geo+json', 'text/html']), 404: { description: 'Tidak ada' } },
        },
      },
    },
  }
}
