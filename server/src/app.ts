import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { API_BASE } from '@tirtaloka/contract/api'
import { START_PAGE } from '@tirtaloka/contract/startPages'
import './context.ts'
import { configuredTokenSecret, type ServerOptions } from './config.ts'
import { photoDir } from './db/open.ts'
import { openDatabase } from './db/connect.ts'
import { SqliteDatabase } from './db/sqliteDatabase.ts'
import { rateStoreFor } from './cluster/rateStore.ts'
import { startMailSender } from './mail/sender.ts'
import { openPhotoStore } from './photos/open.ts'
import type { PhotoStore } from './photos/store.ts'
import { JSON_BODY_LIMIT, MAX_JSON_DEPTH, nestsDeeperThan } from './body.ts'
import { loadTokenSecret } from './auth/tokens.ts'
import { securityHeaders } from './security_headers.ts'
import { serveStartPages } from './start_pages.ts'
import { unavailable } from './unavailable.ts'
import { seedIfEmpty } from './seed/index.ts'
import { seedPostgresIfEmpty } from './seed/postgresCopy.ts'
import banner from './routes/banner.ts'
import sumberAir from './routes/sumber_air.ts'
import spam from './routes/spam.ts'
import tirtaloka from './routes/tirtaloka.ts'
import wilayah from './routes/wilayah.ts'
import peta from './routes/peta.ts'
import penanganan from './routes/penanganan.ts'
import foto from './routes/foto.ts'
import laporan from './routes/laporan.ts'
import sumberAirKondisi from './routes/sumber_air_kondisi.ts'
import autentifikasi from './routes/autentifikasi.ts'
import user from './routes/user.ts'
import sehat from './routes/sehat.ts'
import mapStyle from './routes/map_style.ts'
import mapTiles from './routes/map_tiles.ts'
import mapPaket from './routes/map_paket.ts'
import { MapTiles } from './map/tiles.ts'
import admin from './routes/admin/index.ts'
import ogc from './routes/ogc.ts'
import open311 from './routes/open311.ts'
import { closeUnusedConnections } from './unused_connections.ts'

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const headers = securityHeaders(options.cspHosts)
  const app = Fastify({
    logger: options.logger && {
      level: options.logger,
      // Fastify's own request lines carry no headers or bodies; these guard a serializer or log line that one day does.
      redact: ['req.headers.token', 'req.headers.authorization', 'req.body.password', 'req.body.pwd', 'req.body.token'],
    },
    bodyLimit: 1024 * 1024,
    // Errors the router raises before any route runs (a malformed or over-long address) answer like every other,
    // with the same headers: no hook runs for them.
    frameworkErrors: (err, _req, reply) => {
      ;(reply as FastifyReply).headers(headers).status(err.statusCode ?? 400).send({ message: err.message })
    },
  })

  // First, so that a bad secret stops the start before seconds of seeding.
  const tokenSecret = loadTokenSecret(options.dataDir, configuredTokenSecret(options))
  const database = await openDatabase(options)
  const photos = photoDir(options.dataDir)
  let photoStore: PhotoStore
  try {
    mkdirSync(photos, { recursive: true })
    photoStore = await openPhotoStore(database, options.dataDir)
    const seed = { seed: options.seed, scale: options.seedScale, onProgress: options.onSeedProgress }
    if (database instanceof SqliteDatabase) seedIfEmpty(database.handle, photos, seed)
    else await seedPostgresIfEmpty(database, photoStore, seed)
  } catch (err) {
    await database.close()
    throw err
  }

  // The raw SQLite handle, for the code not yet moved to `database`; absent on PostgreSQL.
  if (database instanceof SqliteDatabase) app.decorate('db', database.handle)
  app.decorate('database', database)
  // On SQLite one process sends the mail: the cluster's primary, or the only one; on PostgreSQL every process may.
  const sender = options.mail.smtpUrl !== null && (database.engine === 'postgres' || !options.clusterWorker)
    ? startMailSender(database, { ...options.mail, smtpUrl: options.mail.smtpUrl }, { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m) })
    : null
  closeUnusedConnections(app)
  app.addHook('onClose', async () => {
    await sender?.stop()
    await database.close()
  })
  app.decorate('settings', options)
  app.decorate('tokenSecret', tokenSecret)
  app.decorate('photoDir', photos)
  app.decorate('photos', photoStore)
  app.decorate('mapTiles', new MapTiles(database))

  // A JSON POST with no body at all is the empty object (banner/list and penanganan/list are sent bare). Anything else
  // goes through Fastify's own parser, which refuses `__proto__` and `constructor.prototype` keys.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      return done(Object.assign(new Error(`Badan permintaan bersarang lebih dari ${MAX_JSON_DEPTH} tingkat`), { statusCode: 400 }), undefined)
    }
    void parseJson(req, text, (err, value) => {
      if (!err) return done(null, value)
      done(Object.assign(new Error('Badan permintaan bukan JSON yang sah'), { statusCode: 400 }), undefined)
    })
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    const passing = status >= 500 ? unavailable(err) : null
    if (passing) {
      req.log.warn({ err }, 'answered 503: the fault should pass')
      return reply.status(503).header('retry-after', String(passing.retryAfter)).send({ message: passing.message })
    }
    if (status >= 500) req.log.error(err)
    const message = status >= 500 ? 'Kesalahan server' : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
      ? `Badan permintaan melebihi ${JSON_BODY_LIMIT / 1024} KB` : err.message
    reply.status(status).send({ message })
  })

  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
  // The phone build reads map packs from another origin, by ranges: it must see their version and which part came.
  await app.register(cors, { origin: options.corsOrigins, exposedHeaders: ['ETag', 'Content-Range', 'Accept-Ranges'] })
  // API answers travel compressed to clients that accept it. Brotli at quality 2 takes about 40 % less time per answer
  // than at 4 for some 10 % more bytes (bench/compression.ts); the built files are precompressed at the highest.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } },
  })
  // Off by default; the sign-in, registration and upload routes set their own limits. Every process of the server
  // counts in one place, so that a limit holds for the whole server.
  const rateStore = rateStoreFor(app.database, options.clusterWorker)
  await app.register(rateLimit, { global: false, ...(rateStore ? { store: rateStore } : {}) })

  await app.register(async (api) => {
    for (const routes of [banner, sumberAir, spam, tirtaloka, wilayah, peta, penanganan, foto, laporan, sumberAirKondisi, autentifikasi, user, sehat]) {
      await api.register(routes)
    }
    await api.register(admin, { prefix: '/admin' })
    api.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Alamat tidak dikenal' }))
  }, { prefix: API_BASE.slice(0, -1) })

  await app.register(mapStyle, { prefix: '/map' })
  await app.register(mapTiles, { prefix: '/map' })
  await app.register(mapPaket, { prefix: '/map' })
  await app.register(ogc, { prefix: '/ogc' })
  await app.register(open311, { prefix: '/open311/v2' })

  if (options.appDir && existsSync(path.join(options.appDir, START_PAGE.app))) await serveStartPages(app, options.appDir)

  return app
}
