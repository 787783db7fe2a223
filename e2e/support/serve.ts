import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { optionsFromEnv } from '../../server/src/config.ts'

// The browser tests' server: the real one, on a fresh data directory with the whole demo province.
const dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-e2e-'))
const app = await buildApp({ ...optionsFromEnv({}), dataDir, logger: false })
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
// Tests that run the admin command against this server's database find its data directory here.
const infoFile = path.join(tmpdir(), `tirtaloka-e2e-${process.env.PORT}.json`)
writeFileSync(infoFile, JSON.stringify({ dataDir }))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(infoFile, { force: true })
      process.exit(0)
    })
  })
}
