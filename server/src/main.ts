import { buildApp } from './app.ts'
import { listenFromEnv, optionsFromEnv } from './config.ts'
import { readyLine, seedProgressWriter } from './terminal.ts'
import { StartError } from './start_error.ts'

const terminal = process.stdout.isTTY === true

async function start() {
  try {
    const listen = listenFromEnv()
    const options = optionsFromEnv(process.env, terminal)
    const app = await buildApp({ ...options, onSeedProgress: terminal ? seedProgressWriter(process.stdout) : undefined })
    await app.listen(listen)
    if (terminal) console.log(readyLine(listen, options.dataDir))
    return app
  } catch (err) {
    if (!(err instanceof StartError)) throw err
    // Says all there is to say: a stack trace would only hide it.
    console.error(`Tirtaloka cannot start: ${err.message}`)
    process.exit(1)
  }
}

const app = await start()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0))
  })
}
