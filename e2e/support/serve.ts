import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../../server/src/app.ts'
import { databaseFromEnv, optionsFromEnv, type ServerOptions } from '../../server/src/config.ts'
import { googleKeyFile, serveGoogleKeys, TEST_GOOGLE_CLIENT_ID } from './google.ts'
import { replacementFor } from './sign_in_answers.ts'
import { mailboxFile, serveMailbox } from './mailbox.ts'

type FastifyInstance = Awaited<ReturnType<typeof buildApp>>
type FastifyRequest = import('fastify').FastifyRequest

/** A test's own delay: the requests it matches are answered only after `ms`, or (Infinity) not before the server stops. */
interface Hold {
  match: (req: FastifyRequest) => boolean
  ms: number
}

/**
 * A report whose name starts with this is stored as usual, but the connection is closed instead of answering,
 * for LOST_FOR_MS after its first answer was lost: the answer is lost on the way, as on a weak mobile link. A
 * while, not once, because Chromium itself sends a request again at once when a reused connection closes without
 * an answer.
 */
export const ANSWER_LOST_PREFIX = 'Jawaban Hilang'
const LOST_FOR_MS = 3000

/**
 * The console's first read of the queue searched for a text that starts with this, and of a report whose name starts
 * with it, is answered 200 with an empty object, which is none of the console's answers; every later read is the
 * server's own.
 */
export const UNREADABLE_PREFIX = 'Jawaban Rusak'

/** Wraps the server's HTTP handling with the tests' faults; each acts only on requests carrying its marker. */
function wrapForTests(app: FastifyInstance): void {
  const unreadableOnce = new Set<string>()
  app.addHook('onSend', async (req, _reply, payload) => {
    const route = req.routeOptions.url
    if (req.method !== 'GET' || (route !== '/api/admin/laporan' && route !== '/api/admin/laporan/:id')) return payload
    const marked = route === '/api/admin/laporan'
      ? (req.query as { q?: string }).q?.startsWith(UNREADABLE_PREFIX)
      : (await app.database.value<string>('SELECT nama_sumber_air FROM laporan WHERE laporan_id = ?', [Number((req.params as { id: string }).id)]))
        ?.startsWith(UNREADABLE_PREFIX)
    if (!marked || unreadableOnce.has(req.url)) return payload
    unreadableOnce.add(req.url)
    return '{}'
  })
  const firstLost = new Map<string, number>()
  const losing = new WeakSet<IncomingMessage>()
  // The stored report's name is looked up before the answer goes out; the answer's head then finds the mark.
  app.addHook('onSend', async (req, _reply, payload) => {
    const key = req.headers['idempotency-key']
    if (req.method !== 'POST' || !req.url.startsWith('/api/laporan/insert_mobile') || typeof key !== 'string') return payload
    const name = await app.database.value<string>('SELECT nama_sumber_air FROM laporan WHERE idempotency_key = ?', [key])
    const since = firstLost.get(key) ?? Date.now()
    if (name?.startsWith(ANSWER_LOST_PREFIX) && Date.now() - since < LOST_FOR_MS) {
      firstLost.set(key, since)
      losing.add(req.raw)
    }
    return payload
  })
  app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const writeHead = res.writeHead.bind(res)
    res.writeHead = ((...args: Parameters<ServerResponse['writeHead']>) => {
      if (losing.has(req)) {
        req.socket.destroy()
        return res
      }
      return writeHead(...args)
    }) as ServerResponse['writeHead']
  })
}

/**
 * Replaces the answer of a password sign-in whose user name is a marker of sign_in_answers.ts, after the real
 * server answered it, with the 2xx answer that the marker names.
 */
function replaceSignInAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.routeOptions.url !== '/api/autentifikasi/login_mobile') return payload
    const replacement = replacementFor((req.body as { username?: unknown } | undefined)?.username)
    if (!replacement) return payload
    reply.status(200).header('content-type', replacement.contentType)
    return replacement.body
  })
}

export interface TestServer {
  app: FastifyInstance
  port: number
  dataDir: string
  /**
   * Answers the requests `match` picks (with their parsed body) only after `ms`; Infinity holds them until the
   * server stops. The answer to the call ends the hold for requests that arrive from then on.
   */
  hold(match: (req: FastifyRequest) => boolean, ms?: number): () => void
  /** Stops answering: the port refuses connections until `restart`. */
  stop(): Promise<void>
  /** Answers again on the same port from the same data. */
  restart(): Promise<void>
  close(): Promise<void>
}

/**
 * The real server on its own data directory (the whole demo province, seeded on first start), with the tests'
 * wrappers. Port 0 takes any free port; a restart keeps the one it got.
 */
export async function startTestServer(options: Partial<ServerOptions> & { port?: number } = {}): Promise<TestServer> {
  const { port: wanted = 0, ...overrides } = options
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tirtaloka-e2e-'))
  const holds = new Set<Hold>()
  // Held requests waiting; a stop lets them go, to answer into their closed connections.
  const held = new Set<() => void>()
  const start = async (port: number) => {
    // Parallel tests all come from 127.0.0.1; each limit's own test runs a server of its own.
    const limits = { signIn: 10_000, register: 10_000, upload: 10_000 }
    const app = await buildApp({ ...optionsFromEnv({}), logger: false, limits, ...overrides, dataDir })
    wrapForTests(app)
    replaceSignInAnswers(app)
    app.addHook('preHandler', async (req) => {
      const ms = Math.max(0, ...[...holds].filter((h) => h.match(req)).map((h) => h.ms))
      if (ms === 0) return
      await new Promise<void>((resolve) => {
        const go = () => {
          held.delete(go)
          clearTimeout(timer)
          resolve()
        }
        const timer = Number.isFinite(ms) ? setTimeout(go, ms) : undefined
        held.add(go)
      })
    })
    await app.listen({ port, host: '127.0.0.1' })
    return app
  }
  let app = await start(wanted)
  const port = (app.server.address() as AddressInfo).port
  let running = true
  const server: TestServer = {
    get app() { return app },
    port,
    dataDir,
    hold(match, ms = Infinity) {
      const rule = { match, ms }
      holds.add(rule)
      return () => { holds.delete(rule) }
    },
    async stop() {
      if (!running) return
      running = false
      app.server.closeAllConnections()
      for (const go of [...held]) go()
      await app.close()
    },
    async restart() {
      await server.stop()
      app = await start(port)
      running = true
    },
    async close() {
      await server.stop()
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

/**
 * What a server run as a script is told besides PORT: a PostgreSQL database (`E2E_DATABASE_URL`, with the token
 * secret every process over it must share, `TIRTALOKA_TOKEN_SECRET`) instead of a SQLite file of its own, and a
 * smaller slice of the demo province (`E2E_SEED_SCALE`).
 */
function scriptOptions(env: NodeJS.ProcessEnv): Partial<ServerOptions> {
  const options: Partial<ServerOptions> = {}
  if (env.E2E_DATABASE_URL) {
    options.database = databaseFromEnv({ TIRTALOKA_DATABASE_URL: env.E2E_DATABASE_URL, TIRTALOKA_ALLOW_UNSAFE_COMMIT: env.TIRTALOKA_ALLOW_UNSAFE_COMMIT })
    options.tokenSecret = env.TIRTALOKA_TOKEN_SECRET
  }
  if (env.E2E_SEED_SCALE) options.seedScale = Number(env.E2E_SEED_SCALE)
  return options
}

// Run as a script: the server every browser test shares, on PORT.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Google's key set is played here too, so that the tests can sign in with ID tokens of their own making.
  const google = await serveGoogleKeys()
  const port = Number(process.env.PORT)
  // Reporters' mail goes to a mailbox of the tests' own, which writes it where they read it.
  const mailbox = await serveMailbox(mailboxFile(port))
  const mail = { smtpUrl: mailbox.url, from: 'Tirtaloka <tirtaloka@contoh.id>', publicUrl: `http://127.0.0.1:${port}`, pollMs: 200, retryMs: 1000 }
  const server = await startTestServer({ port, googleClientId: TEST_GOOGLE_CLIENT_ID, googleJwksUrl: google.jwksUrl, mail, ...scriptOptions(process.env) })
  google.publish(port)
  // Tests that run the admin command against this server's database find its data directory here.
  const infoFile = path.join(tmpdir(), `tirtaloka-e2e-${port}.json`)
  writeFileSync(infoFile, JSON.stringify({ dataDir: server.dataDir }))

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void Promise.all([server.close(), google.close(), mailbox.close()]).finally(() => {
        rmSync(infoFile, { force: true })
        rmSync(googleKeyFile(port), { force: true })
        process.exit(0)
      })
    })
  }
}
