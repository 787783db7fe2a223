import { buildApp } from './app.ts'
import { listenFromEnv, optionsFromEnv } from './config.ts'
import { readyLine, seedProgressWriter } from './terminal.ts'

const terminal = process.stdout.isTTY === true
const listen = listenFromEnv()
const options = optionsFromEnv(process.env, terminal)
const app = await buildApp({ ...options, onSeedProgress: terminal ? seedProgressWriter(process.stdout) : undefined })
await app.listen(listen)
if (terminal) console.log(readyLine(listen, options.dataDir))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0))
  })
}
