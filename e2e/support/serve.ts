import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { optionsFromEnv } from '../../server/src/config.ts'

// The browser tests' server: the real one, on a fresh data directory with the whole demo province.
const dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-e2e-'))
const app = await buildApp({ ...optionsFromEnv({}), dataDir, logger: false })
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}
