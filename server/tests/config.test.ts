import { describe, expect, it } from 'vitest'
import { listenFromEnv } from '../src/config.ts'

describe('where the server listens', () => {
  it.each<[string, Record<string, string>, { port: number; host: string }]>([
    ['nothing set', {}, { port: 8100, host: '127.0.0.1' }],
    ['a port and a host', { PORT: '8177', HOST: '0.0.0.0' }, { port: 8177, host: '0.0.0.0' }],
    ['the highest port', { PORT: '65535' }, { port: 65535, host: '127.0.0.1' }],
    ['an empty host', { HOST: '' }, { port: 8100, host: '127.0.0.1' }],
  ])('with %s', (_case, env, expected) => {
    expect(listenFromEnv(env)).toEqual(expected)
  })

  it.each(['', '0', '65536', 'http', '80.5', ' 8100', '-1', '1e3'])('refuses PORT %j rather than listen on a random port', (port) => {
    expect(() => listenFromEnv({ PORT: port })).toThrow(/PORT must be a port number from 1 to 65535/)
  })
})
