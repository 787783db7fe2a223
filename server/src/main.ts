import { buildApp } from './app.ts'
import { listenFromEnv, optionsFromEnv } from './config.ts'

const listen = listenFromEnv()
const app = await buildApp(optionsFromEnv())
await app.listen(listen)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0))
  })
}
