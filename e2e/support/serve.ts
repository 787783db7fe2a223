import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { optionsFromEnv } from '../../server/src/config.ts'
import { googleKeyFile, serveGoogleKeys, TEST_GOOGLE_CLIENT_ID } from './google.ts'

// The browser tests' server: the real one, on a fresh data directory with the whole demo province.
const dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-e2e-'))
// Google's key set is played here too, so that the tests can sign in with ID tokens of their own making.
const google = await serveGoogleKeys()
const app = await buildApp({
  ...optionsFromEnv({}),
  dataDir,
  logger: false,
  googleClientId: TEST_GOOGLE_CLIENT_ID,
  googleJwksUrl: google.jwksUrl,
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
google.publish(process.env.PORT ?? '')
// Tests that run the admin command against this server's database find its data directory here.
const infoFile = path.join(tmpdir(), `tirtaloka-e2e-${process.env.PORT}.json`)
writeFileSync(infoFile, JSON.stringify({ dataDir }))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([app.close(), google.close()]).finally(() => {
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(infoFile, { force: true })
      rmSync(googleKeyFile(process.env.PORT ?? ''), { force: true })
      process.exit(0)
    })
  })
}
