/*
 * Lists the services, answers stored reports as requests, and turns a posted form into a new
 * report with a receipt. Rows leave through requestOf, which maps the stored columns to
 * GeoReport's fields. The text, position and time helpers throw a 400 through fail, and in the
 * POST they all run before the insert, so a refused form stores nothing. The receipt is issued
 * last because it needs the new report's id, and its token is what the GET of a single request
 * takes.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { API_BASE, PHOTO_ROUTE } from '@tirtaloka/contract/api'
import { REPORT_TEXT } from '@tirtaloka/contract/fields'
import { perMinute } from '../auth/throttle.ts'
import { acceptedRequests, insertRequest, MAX_REQUESTS, requestById, villageNames, type RequestRow } from '../db/queries/open311.ts'
import { issueReceipt, reporterStates } from '../db/queries/receipts.ts'
import { villageContaining } from '../geo/village.ts'
import { serviceOfCode, serviceOfKind, SERVICES } from '../open311/services.ts'
import { isPhotoName } from '../photos/store.ts'

/**
 * Open311 GeoReport v2 (JSON) for other systems that send or follow citizens' reports: the report kinds as services,
 * accepted reports as requests, and new requests stored as reports awaiting review, as the app's are. A request not
 * yet accepted is shown only to whoever sent it, by the token its POST answered (the report's receipt).
 */

const fail = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode })

/** A stored UTC time ("YYYY-MM-DD HH:MM:SS[.fff]") as W3C date-time. */
const w3c = (time: string) => `${time.replace(' ', 'T').slice(0, 19)}Z`

/** Status notes in the words the app shows its reporter. */
function statusNotes(row: RequestRow): string {
  // verifikasi is 0 while a report waits and 2 once it is refused; what remains counts as
  // accepted, and OGR_FID then decides whether the note mentions the catalogue.
  if (row.verifikasi === 0) return 'Menunggu tinjauan'
  if (row.verifikasi === 2) return `Ditolak: ${row.alasan}`
  return row.OGR_FID === null ? 'Diterima' : 'Diterima – kini di katalog'
}

function requestOf(row: RequestRow, base: string) {
  const service = serviceOfKind(row.jenis)
  // Positions are stored as text, with '' for none. Number('') is 0, so without this test a report
  // without a position would appear at 0,0.
  const lat = row.y === '' ? null : Number(row.y)
  const long = row.x === '' ? null : Number(row.x)
  // A refused report is "closed" too, and only status_notes tells it from an accepted one. Until a
  // decision is made, the update time is the creation time. The photo's name is encoded piece by
  // piece so that its slashes stay separators in the address.
  return {
    service_request_id: String(row.laporan_id),
    status: row.verifikasi === 0 ? 'open' : 'closed',
    status_notes: statusNotes(row),
    service_name: service.kind,
    service_code: service.code,
    description: row.deskripsi,
    agency_responsible: '',
    service_notice: '',
    requested_datetime: w3c(row.created_at),
    updated_datetime: w3c(row.diputuskan ?? row.created_at),
    expected_datetime: null,
    address: [row.desa_kel, row.kecamatan, row.kab_kot].filter(Boolean).join(', '),
    address_id: '',
    zipcode: '',
    lat,
    long,
    media_url: row.foto_1 === '' ? '' : `${base}${API_BASE}${PHOTO_ROUTE}${row.foto_1.split('/').map(encodeURIComponent).join('/')}`,
  }
}

const baseOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`

/** `YYYY-MM-DD…` (W3C) as the stored UTC form, for comparing with stored times. */
function storedTime(text: string | undefined, name: string): string | undefined {
  if (text === undefined) return undefined
  const time = Date.parse(text)
  if (Number.isNaN(time)) throw fail(400, `${name} bukan waktu W3C (misalnya 2026-12-01T00:00:00Z)`)
  // Stored times are compared as text, so the form must match exactly: 2026-12-01T07:00:00+07:00
  // becomes "2026-12-01 00:00:00", in UTC and without milliseconds.
  return new Date(time).toISOString().replace('T', ' ').slice(0, 19)
}

type Fields = Record<string, string | undefined>

const text = (fields: Fields, name: string, max: number) => {
  const value = (fields[name] ?? '').trim()
  // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts as
  // one character. Text that is too long is refused, not cut.
  if ([...value].length > max) throw fail(400, `${name} lebih dari ${max} karakter`)
  return value
}

const degrees = (value: string | undefined, name: string, limit: number) => {
  // Only plain decimals pass: "1e1" and "+5" become NaN, and so does a missing value, which makes
  // the position required.
  const n = value !== undefined && /^-?\d{1,3}(\.\d{1,20})?$/.test(value.trim()) ? Number(value) : NaN
  if (!(Math.abs(n) <= limit)) throw fail(400, `${name} harus berupa derajat antara -${limit} dan ${limit}`)
  // The sender's own text is returned, not the number, so "-6.20" is stored with the digits it
  // came with.
  return value!.trim()
}

const routes: FastifyPluginAsync = async (api) => {
  // GeoReport's POST is a form; JSON is taken too.
  api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    // A field sent more than once keeps its last value.
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  api.get('/services.json', async () => SERVICES.map((s) => ({
    service_code: s.code,
    service_name: s.kind,
    description: `Laporan sumber air baku: ${s.kind}`,
    metadata: true,
    type: 'realtime',
    keywords: 'air, sumber air',
    group: 'Sumber air baku',
  })))

  api.get('/services/:code', async (req) => {
    // The code is taken with or without .json at its end.
    const code = (req.params as { code: string }).code.replace(/\.json$/, '')
    if (!serviceOfCode(code)) throw fail(404, 'Layanan tidak ada')
    // A client sends this attribute back in its POST as attribute[nama_sumber_air], the name the
    // handler there reads.
    return {
      service_code: code,
      attributes: [{
        variable: true, code: 'nama_sumber_air', datatype: 'string', required: false, datatype_description: `Paling banyak ${REPORT_TEXT.nama_sumber_air.maxLength} karakter`,
        order: 1, description: REPORT_TEXT.nama_sumber_air.label,
      }],
    }
  })

  api.get('/requests.json', async (req) => {
    const query = req.query as Fields
    // One malformed number refuses the whole list, so that no id is silently dropped from the
    // answer.
    const ids = query.service_request_id?.split(',').map((id) => (/^\d{1,15}$/.test(id.trim()) ? Number(id) : NaN))
    if (ids?.some(Number.isNaN)) throw fail(400, 'service_request_id harus berupa daftar nomor')
    const codes = query.service_code?.split(',').map((code) => code.trim())
    if (codes?.some((code) => !serviceOfCode(code))) throw fail(400, 'service_code tidak dikenal')
    // Accepted reports are all closed: their review is over.
    if (query.status !== undefined && !['open', 'closed'].includes(query.status)) throw fail(400, 'status harus open atau closed')
    if (query.status === 'open') return []
    // "lainnya" has no single kind to look for: it covers the kinds that no other service names.
    // It is taken out here and passed on below as the list of kinds to exclude. With "lainnya"
    // alone, kinds is an empty list, not undefined.
    const kinds = codes?.filter((code) => code !== 'lainnya').map((code) => serviceOfCode(code)!.kind)
    // When ids are given they are the whole filter: the codes and dates are not passed on, and the
    // dates are not even parsed.
    const rows = await acceptedRequests(api.database, ids ? { ids } : {
      kinds: codes ? kinds : undefined,
      otherKindsThan: codes?.includes('lainnya') ? SERVICES.filter((s) => s.code !== 'lainnya').map((s) => s.kind) : undefined,
      from: storedTime(query.start_date, 'start_date'),
      until: storedTime(query.end_date, 'end_date'),
    })
    return rows.slice(0, MAX_REQUESTS).map((row) => requestOf(row, baseOf(req)))
  })

  api.get('/requests/:id', async (req) => {
    // The .json ending is required here; a name without it gives NaN, skips the database and ends
    // in the 404.
    const name = /^(\d{1,15})\.json$/.exec((req.params as { id: string }).id)
    const id = name ? Number(name[1]) : NaN
    const token = (req.query as Fields).token
    const row = Number.isNaN(id) ? undefined : await requestById(api.database, id)
    // One that is not accepted is answered only with its receipt, and as missing otherwise.
    const shown = row && (row.verifikasi === 1 || (token !== undefined && (await reporterStates(api.database, [{ id, tanda_terima: token }])).length > 0))
    // A withheld report and a missing one get the same answer, so the reply does not tell that the
    // number exists.
    if (!shown) throw fail(404, 'Permintaan tidak ada')
    return [requestOf(row, baseOf(req))]
  })

  api.post('/requests.json', { config: perMinute(api.settings.limits.upload) }, async (req) => {
    const fields = (req.body ?? {}) as Fields
    // A missing body has become {} and fails at the service code below; this stops a JSON body
    // that is a bare string or number.
    if (typeof fields !== 'object') throw fail(400, 'Permintaan dikirim sebagai formulir')
    const service = serviceOfCode(fields.service_code ?? '')
    if (!service) throw fail(400, 'service_code tidak dikenal')
    const y = degrees(fields.lat, 'lat', 90)
    const x = degrees(fields.long, 'long', 180)
    let foto_1 = ''
    if (fields.media_url) {
      // Only a photo this server already holds: it is named by its address on this server's photo route.
      const url = URL.canParse(fields.media_url) ? new URL(fields.media_url) : null
      // An address on another host leaves the path empty, and with it the name, so nothing is ever
      // fetched from elsewhere.
      const path = url?.host === req.host ? url.pathname : ''
      // Decoding undoes the encoding that requestOf applies, so a media_url answered by this API
      // can be sent back in a new request.
      const name = path.startsWith(`${API_BASE}${PHOTO_ROUTE}`) ? decodeURIComponent(path.slice(`${API_BASE}${PHOTO_ROUTE}`.length)) : ''
      const photo = isPhotoName(name) ? await api.photos.read(name) : null
      if (!photo) throw fail(400, 'media_url harus alamat foto yang sudah ada di server ini')
      // The photo is opened only to learn that it exists. A body that is a stream is destroyed
      // unread, so its source does not stay open.
      if ('destroy' in photo.body) photo.body.destroy()
      foto_1 = name
    }
    // The point is given as longitude, then latitude. A position in no known village is still
    // accepted: its ids are stored as null and its place names as ''.
    const village = await villageContaining(api.database, [Number(x), Number(y)])
    const names = village ? await villageNames(api.database, village.id_desakel) : undefined
    // The text checks run while this object is being built, so a field that is too long throws
    // before the insert starts. Empty names are dropped before joining, so a single name gets no
    // stray space.
    const id = await insertRequest(api.database, {
      jenis: service.kind,
      nama_sumber_air: text(fields, 'attribute[nama_sumber_air]', REPORT_TEXT.nama_sumber_air.maxLength),
      deskripsi: text(fields, 'description', REPORT_TEXT.deskripsi.maxLength),
      foto_1,
      x,
      y,
      nama: [text(fields, 'first_name', 100), text(fields, 'last_name', 100)].filter(Boolean).join(' '),
      email: text(fields, 'email', REPORT_TEXT.email.maxLength),
      telp: text(fields, 'phone', REPORT_TEXT.telp.maxLength),
      id_kab: village?.id_kab ?? null,
      id_kec: village?.id_kec ?? null,
      id_kel: village?.id_desakel ?? null,
      kab_kot: names?.kab_kot ?? '',
      kecamatan: names?.kecamatan ?? '',
      desa_kel: names?.desa_kel ?? '',
    })
    // This token is the sender's way to read the report before it is accepted, so it goes out in
    // the answer below.
    const token = await issueReceipt(api.database, id)
    return [{ service_request_id: String(id), token, service_notice: 'Laporan diterima dan menunggu tinjauan', account_id: null }]
  })

  api.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Alamat tidak dikenal' }))
}

export default routes
