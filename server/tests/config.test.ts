import { describe, expect, it } from 'vitest'
import { databaseFromEnv, listenFromEnv, optionsFromEnv } from '../src/config.ts'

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

describe('what the server logs', () => {
  it.each<[string, string | undefined, boolean, string | false]>([
    ['unset, on a terminal: warnings only, no request lines', undefined, true, 'warn'],
    ['unset, to a file or a service: every request', undefined, false, 'info'],
    ['empty, on a terminal', '', true, 'warn'],
    ['asked for requests on a terminal', 'info', true, 'info'],
    ['a level in capitals', 'DEBUG', false, 'debug'],
    ['"0": nothing', '0', false, false],
    ['"0" on a terminal', '0', true, false],
  ])('%s', (_case, value, terminal, expected) => {
    expect(optionsFromEnv({ TIRTALOKA_LOG: value }, terminal).logger).toBe(expected)
  })

  it.each(['1', 'verbose', 'off'])('refuses TIRTALOKA_LOG %j with a message that lists the levels', (value) => {
    expect(() => optionsFromEnv({ TIRTALOKA_LOG: value })).toThrow(/TIRTALOKA_LOG must be 0 or one of fatal, error, warn, info, debug, trace/)
  })
})

describe('where the data lives', () => {
  it.each<[string, Record<string, string>, ReturnType<typeof databaseFromEnv>]>([
    ['nothing set: the SQLite file', {}, { url: null, poolSize: 10, statementTimeoutMs: 10_000, allowUnsafeCommit: false, startWaitMs: 60_000 }],
    ['an empty address: the SQLite file', { TIRTALOKA_DATABASE_URL: '' }, { url: null, poolSize: 10, statementTimeoutMs: 10_000, allowUnsafeCommit: false, startWaitMs: 60_000 }],
    ['PostgreSQL with a pool and a time-out', {
      TIRTALOKA_DATABASE_URL: 'postgresql://t:pw@db.example:5433/t', TIRTALOKA_DATABASE_POOL: '25', TIRTALOKA_STATEMENT_TIMEOUT_MS: '2500',
    }, { url: 'postgresql://t:pw@db.example:5433/t', poolSize: 25, statementTimeoutMs: 2500, allowUnsafeCommit: false, startWaitMs: 60_000 }],
    ['PostgreSQL that may lose commits', {
      TIRTALOKA_DATABASE_URL: 'postgres://t@db.example/t', TIRTALOKA_ALLOW_UNSAFE_COMMIT: '1',
    }, { url: 'postgres://t@db.example/t', poolSize: 10, statementTimeoutMs: 10_000, allowUnsafeCommit: true, startWaitMs: 60_000 }],
    ['a start that waits 5 s for the database', {
      TIRTALOKA_DATABASE_URL: 'postgres://t@db.example/t', TIRTALOKA_DATABASE_WAIT_S: '5',
    }, { url: 'postgres://t@db.example/t', poolSize: 10, statementTimeoutMs: 10_000, allowUnsafeCommit: false, startWaitMs: 5000 }],
    ['an unsafe commit not allowed by anything but "1"', {
      TIRTALOKA_DATABASE_URL: 'postgres://t@db.example/t', TIRTALOKA_ALLOW_UNSAFE_COMMIT: 'yes',
    }, { url: 'postgres://t@db.example/t', poolSize: 10, statementTimeoutMs: 10_000, allowUnsafeCommit: false, startWaitMs: 60_000 }],
  ])('with %s', (_case, env, expected) => {
    expect(databaseFromEnv(env)).toEqual(expected)
    expect(optionsFromEnv(env).database).toEqual(expected)
  })

  it.each<[string, Record<string, string>, RegExp]>([
    ['another kind of address', { TIRTALOKA_DATABASE_URL: 'mysql://root:rahasia@db/t' }, /^TIRTALOKA_DATABASE_URL must be a PostgreSQL address, postgres:\/\/user:password@host:port\/database$/],
    ['a pool of none', { TIRTALOKA_DATABASE_POOL: '0' }, /TIRTALOKA_DATABASE_POOL must be a whole number of at least 1/],
    ['a time-out that is no number', { TIRTALOKA_STATEMENT_TIMEOUT_MS: '10s' }, /TIRTALOKA_STATEMENT_TIMEOUT_MS must be a whole number/],
  ])('refuses %s, without repeating the address', (_case, env, message) => {
    expect(() => databaseFromEnv(env)).toThrow(message)
  })
})
