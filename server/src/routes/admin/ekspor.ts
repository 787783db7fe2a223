/*
 * Serves the reports and the catalogue as file downloads. Each route joins async generators: one
 * reads rows, the next turns them into text, and `download` wraps the result in a stream, so rows
 * are read as the response consumes them.
 */
import type { FastifyReply } from 'fastify'
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { Readable } from 'node:stream'
import { wpdxCsv } from '../../data/wpdx.ts'
import { catalogueRows, CATALOGUE_FIELDS } from '../../review/catalogue.ts'
import { EXPORT_FIELDS, exportRows } from '../../review/queue.ts'
import { csv, geojson } from './formats.ts'
import { queueFilterProperties } from './schemas.ts'

const formatParams = {
  type: 'object',
  required: ['format'],
  properties: { format: { type: 'string', enum: ['csv', 'geojson'] } },
} as const
/** The reports' and the catalogue's formats, and the catalogue in the Water Point Data Exchange's CSV. */
type Format = (typeof formatParams.properties.format.enum)[number] | 'wpdx'

const FORMATS: Record<'csv' | 'geojson', string> = {
  csv: 'text/csv; charset=utf-8',
  geojson: 'application/geo+json; charset=utf-8',
}

const queueQuery = { type: 'object', additionalProperties: false, properties: queueFilterProperties } as const

/**
 * The day is taken in UTC: at 06:30 in a UTC+7 zone the file name still carries the previous day.
 */
const today = () => new Date().toISOString().slice(0, 10)

/**
 * The generator has not started when this is called. A query that fails after the headers have
 * gone out cuts the file short, since the status can no longer change.
 */
function download(reply: FastifyReply, name: string, format: Format, chunks: AsyncIterable<string>) {
  // Only `geojson` is tested for, so `wpdx` gets the CSV type and extension. `name` goes between
  // the quotes unescaped and must stay a plain file name.
  return reply
    .header('Content-Type', FORMATS[format === 'geojson' ? 'geojson' : 'csv'])
    .header('Content-Disposition', `attachment; filename="${name}-${today()}.${format === 'geojson' ? 'geojson' : 'csv'}"`)
    .header('Cache-Control', 'no-store')
    .send(Readable.from(chunks))
}

/** Downloads for GIS tools and spreadsheets, streamed as they are read. Only the reports' export carries contacts. */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.get('/ekspor/laporan.:format', {
    schema: { params: formatParams, querystring: queueQuery },
  }, async (req, reply) => {
    const rows = exportRows(api.database, req.query)
    // The same field list selects the columns and writes the header, keeping them aligned. In
    // GeoJSON `x` and `y` move into the geometry, while `laporan_id` is both the feature's id and
    // a property.
    const chunks = req.params.format === 'csv' ? csv(EXPORT_FIELDS, rows) : geojson(EXPORT_FIELDS, 'laporan_id', rows)
    return download(reply, `laporan-${req.query.status}`, req.params.format, chunks)
  })

  api.get('/ekspor/sumber_air.:format', { schema: { params: formatParams } }, async (req, reply) => {
    const rows = catalogueRows(api.database)
    const chunks = req.params.format === 'csv' ? csv(CATALOGUE_FIELDS, rows) : geojson(CATALOGUE_FIELDS, 'OGR_FID', rows)
    return download(reply, 'katalog-sumber-air', req.params.format, chunks)
  })

  // Photos are linked from the address the console reached the server by.
  api.get('/ekspor/sumber_air_wpdx.csv', async (req, reply) =>
    download(reply, 'katalog-sumber-air-wpdx', 'wpdx', wpdxCsv(api.database, `${req.protocol}://${req.host}`)))
}

export default routes
