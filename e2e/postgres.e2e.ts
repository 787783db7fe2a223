/*
 * Checks that what one server process stores can be read through another one. The setup creates a
 * database, spawns both processes on it and waits until each answers over HTTP. The single test
 * then sends a report from a phone-sized page of the first, reads and accepts it through the
 * second, and looks for the accept in the first again. Process handles and API contexts are shared
 * through variables of the describe block, so the test relies on the setup having finished; the
 * teardown drops the database last, once both processes have ended.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { devices, request as apiRequest, type APIRequestContext, type Browser, type BrowserContext } from '@playwright/test'
import pg from 'pg'
import { quietPoint, signInToConsole, type Account } from './support/console'
import { keepToThisMachine, test, expect } from './support/fixtures'
import { sendReportByTaps } from './support/phoneReport'
import { freePort } from './support/freePort'

/**
 * Two server processes, on two ports, over one PostgreSQL database of this test's own on the cluster that
 * `TIRTALOKA_TEST_DATABASE_URL` names (scripts/with-postgres.sh starts one and sets it): what one stores, the other
 * serves, as two machines behind one address would.
 */

const CLUSTER = process.env.TIRTALOKA_TEST_DATABASE_URL
const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const DESKTOP = { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } }

/**
 * Runs one statement on a connection of its own to the database that CLUSTER names, not to the
 * test's database, since PostgreSQL refuses to drop a database from a session connected to it. The
 * connection is closed even when the query rejects, and the rejection still reaches the caller.
 */
async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: CLUSTER })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

interface Process {
  child: ChildProcess
  origin: string
  /**
   * Output of stdout and stderr in order of arrival, kept so that an early exit can be reported
   * with its cause.
   */
  log: string[]
}

/** The e2e server script as a process of its own, over the given database. */
async function serve(databaseUrl: string): Promise<Process> {
  const port = await freePort()
  const log: string[] = []
  // The script's path is relative, so it resolves only with the repository root as working
  // directory. In env the inherited variables come first and the named ones replace them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/support/serve.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env, PORT: String(port), E2E_DATABASE_URL: databaseUrl, E2E_SEED_SCALE: '0.02',
      TIRTALOKA_TOKEN_SECRET: 'e2e-secret-that-both-processes-share-0123456789',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes are drained for as long as the child runs; a pipe that fills up unread can block
  // the child on its next write.
  child.stdout.on('data', (chunk: Buffer) => log.push(chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => log.push(chunk.toString()))
  return { child, origin: `http://127.0.0.1:${port}`, log }
}

/**
 * Asks every 500 ms for up to two minutes. A refused connection counts as status 0, so polling
 * goes on while the server starts, whereas a child that has already exited raises an error
 * carrying its output.
 */
async function answering(server: Process): Promise<void> {
  await expect.poll(async () => {
    if (server.child.exitCode !== null) throw new Error(`the server stopped: ${server.log.join('')}`)
    return fetch(`${server.origin}/api/kabupaten`).then((r) => r.status, () => 0)
  }, { timeout: 120_000, intervals: [500] }).toBe(200)
}

/**
 * Accepts undefined because a failed setup can leave a process unassigned. The exit listener is
 * attached before the signal is sent, so the event cannot be missed, and a child that has already
 * exited returns early because it would not emit exit again.
 */
async function stop(server: Process | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return
  const exited = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await exited
}

/**
 * The baseURL decides which process the pages talk to: the same relative path can be opened on
 * either server.
 */
async function desktop(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...DESKTOP, baseURL })
  await keepToThisMachine(context)
  return context
}

test.describe('two server processes over one PostgreSQL database', () => {
  test.skip(!CLUSTER, 'TIRTALOKA_TEST_DATABASE_URL is not set: it names the PostgreSQL cluster this test makes its database on')
  test.describe.configure({ mode: 'serial', timeout: 240_000 })

  // Five random bytes give ten hex digits, which keeps runs on one cluster apart. All letters are
  // lower case because PostgreSQL folds unquoted names to lower case in CREATE DATABASE but takes
  // the name in a connection URL as written.
  const database = `tirtaloka_e2e_${randomBytes(5).toString('hex')}`
  let first: Process | undefined
  let second: Process | undefined
  let firstApi: APIRequestContext
  let secondApi: APIRequestContext

  test.beforeAll(async () => {
    // Waiting for the servers alone may take 120 s, so the hook gets twice that.
    test.setTimeout(240_000)
    await adminQuery(`CREATE DATABASE ${database}`)
    // Only the path changes; user, host, port and options of the cluster's URL carry over.
    const url = new URL(CLUSTER!)
    url.pathname = `/${database}`
    // Both at once: one migrates and seeds, the other waits for it.
    ;[first, second] = await Promise.all([serve(url.toString()), serve(url.toString())])
    await Promise.all([answering(first), answering(second)])
    firstApi = await apiRequest.newContext({ baseURL: first.origin })
    secondApi = await apiRequest.newContext({ baseURL: second.origin })
  })

  test.afterAll(async () => {
    await firstApi?.dispose()
    await secondApi?.dispose()
    await Promise.all([stop(first), stop(second)])
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail,
    // and IF EXISTS covers a setup that failed before creating it.
    if (CLUSTER) await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
  })

  test('a report sent through the first is listed with its photos by the second, and an accept through one is seen by the other', async ({ browser }) => {
    // The timestamp sets this report apart from seeded ones; the console search and the image
    // names below rely on it.
    const name = `Sumur Dua Proses ${Date.now()}`
    const place = await quietPoint(firstApi)

    const phoneContext = await browser.newContext({
      ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL: first!.origin, locale: 'id-ID', serviceWorkers: 'block',
      permissions: ['geolocation'], geolocation: { longitude: place[0], latitude: place[1] },
    })
    await keepToThisMachine(phoneContext)
    await sendReportByTaps(await phoneContext.newPage(), { nama_sumber_air: name, jenis: 'Sumur', email: 'sri.dua@contoh.id' })

    // Listed by the second, newest first, and its photo served by it.
    const [listed] = (await (await secondApi.post('/api/laporan/list', { data: { limit: 1, offset: 0 } })).json()).data
    // verifikasi is 0 before the accept; the last assertion expects 1 from the first process.
    expect(listed).toMatchObject({ nama_sumber_air: name, verifikasi: 0 })
    const photo = await secondApi.get(`/api/foto/${listed.foto_1}`)
    expect(photo.status()).toBe(200)
    expect(photo.headers()['content-type']).toBe('image/jpeg')

    // A reviewer registered through the second; the role is granted in the database the two share.
    const reviewer: Account = { email: `peninjau-dua-${Date.now()}@contoh.id`, password: 'sandi-dua-proses', name: 'Peninjau Dua Proses' }
    expect((await secondApi.post('/api/user/insert', {
      data: { email: reviewer.email, username: reviewer.email, pwd: reviewer.password, fullname: reviewer.name },
    })).ok()).toBe(true)
    const url = new URL(CLUSTER!)
    url.pathname = `/${database}`
    const shared = new pg.Client({ connectionString: url.toString() })
    await shared.connect()
    // An UPDATE that matches no row does not fail, so the check on the registration above is what
    // ensures that the account exists.
    await shared.query("UPDATE users SET role = 'reviewer' WHERE email = $1", [reviewer.email])
    await shared.end()

    // The second's console shows the report with both photos, and accepts it.
    const secondConsole = await (await desktop(browser, second!.origin)).newPage()
    await signInToConsole(secondConsole, reviewer)
    await expect(secondConsole.getByRole('heading', { name: 'Antrean Laporan' })).toBeVisible()
    await secondConsole.getByLabel('Cari', { exact: true }).fill(name)
    await secondConsole.getByRole('button', { name: 'Cari', exact: true }).click()
    await secondConsole.getByRole('link', { name }).click()
    await expect(secondConsole).toHaveURL(/\/admin\/laporan\/\d+$/)
    for (const slot of ['Foto 1', 'Foto 2']) {
      const img = secondConsole.getByRole('img', { name: `${slot} ${name}`, exact: true })
      // naturalWidth is 0 until a picture has loaded, and stays 0 if loading fails, so this waits
      // for real image data.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(80)
    }
    // Without its origin, the path opens the same report on the first process.
    const address = new URL(secondConsole.url()).pathname
    await secondConsole.getByRole('button', { name: 'Terima', exact: true }).click()
    await expect(secondConsole.locator('.title .status')).toHaveText('Diterima')

    // The first process's console shows the report accepted, by that reviewer.
    const firstConsole = await (await desktop(browser, first!.origin)).newPage()
    // A new context has no session, so signing in here also shows that the first process knows an
    // account registered through the second.
    await signInToConsole(firstConsole, reviewer)
    await expect(firstConsole.getByRole('heading', { name: 'Antrean Laporan' })).toBeVisible()
    await firstConsole.goto(address)
    await expect(firstConsole.locator('.title .status')).toHaveText('Diterima')
    await expect(firstConsole.locator('.history li')).toContainText(`Diterima oleh ${reviewer.name}`)
    const [accepted] = (await (await firstApi.post('/api/laporan/list', { data: { limit: 1, offset: 0 } })).json()).data
    expect(accepted).toMatchObject({ nama_sumber_air: name, verifikasi: 1 })
  })
})
