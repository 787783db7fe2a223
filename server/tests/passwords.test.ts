/*
 * Checks how passwords are hashed and verified, how costly work is limited to a few runs at once,
 * and how a sign-in replaces an outdated hash. Most hashes here use a low cost to keep the tests
 * quick, and one uses the default cost. The sign-in suite writes an earlier hash straight into the
 * users table and reads the column again after each attempt, so it sees what the server really
 * stored.
 */
import { scryptSync, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkPassword, hashPassword } from '../src/auth/passwords.ts'
import { inTurns } from '../src/auth/in_turn.ts'
import { optionsFromEnv } from '../src/config.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'

/** A hash as the server stored them before their cost was kept with them. */
function earlierHash(password: string): string {
  const salt = randomBytes(16)
  // The text returned below does not name this cost, so whoever checks it has to know it. scrypt
  // needs 128 * N * r bytes, here 16 MiB, which fits within maxmem.
  const hash = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 })
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

describe('password hashes', () => {
  it('cost 2^17 by default, which the hash names, and which checks out', async () => {
    const { scryptN } = optionsFromEnv({})
    expect(scryptN).toBe(2 ** 17)
    const stored = await hashPassword('rahasia', scryptN)
    // ln is the base-2 logarithm of N. The 32 hex digits are a salt of 16 bytes, the 128 a hash of
    // 64 bytes.
    expect(stored).toMatch(/^scrypt\$ln=17,r=8,p=1\$[0-9a-f]{32}\$[0-9a-f]{128}$/)
    expect(await checkPassword('rahasia', stored, scryptN)).toEqual({ matches: true, outdated: false })
    // Each hash at this cost takes a good part of a second, and longer on a busy machine.
  }, 60_000)

  // The hashes are made inside functions, so the work is done when a test runs and not while the
  // table is read.
  it.each([
    ['an earlier hash without its cost', () => earlierHash('rahasia')],
    ['a hash of a lower cost', () => hashPassword('rahasia', 2 ** 10)],
  ])('checks %s at its own cost and calls it outdated', async (_case, make) => {
    const stored = await make()
    // The earlier hash counts as outdated although its 2^14 is above the 2^11 asked for here.
    expect(await checkPassword('rahasia', stored, 2 ** 11)).toEqual({ matches: true, outdated: true })
    // A wrong password never reports an outdated hash, so a caller is not led to store a hash of
    // it.
    expect(await checkPassword('salah', stored, 2 ** 11)).toEqual({ matches: false, outdated: false })
  })

  it.each(['', 'scrypt$ln=40,r=8,p=1$' + '00'.repeat(16) + '$' + '00'.repeat(64), 'scrypt$abc$def', 'plain-text'])(
    'matches nothing with the stored text %j', async (stored) => {
      // Text that is not a usable hash must give no match and not an error, since a rejected
      // promise would fail the test. The next line shows that text equal to the password is no
      // match either.
      expect((await checkPassword('', stored, 2 ** 10)).matches).toBe(false)
      expect((await checkPassword('plain-text', stored, 2 ** 10)).matches).toBe(false)
    },
  )

  it('TIRTALOKA_SCRYPT_N is a power of two from 2^10 to 2^20', () => {
    expect(optionsFromEnv({ TIRTALOKA_SCRYPT_N: '16384' }).scryptN).toBe(16384)
    // 1000 is no power of two, 512 is 2^9, just below the range, and 2097152 is 2^21, just above
    // it.
    for (const bad of ['1000', '512', '2097152', 'banyak', '-1']) {
      expect(() => optionsFromEnv({ TIRTALOKA_SCRYPT_N: bad })).toThrow(/TIRTALOKA_SCRYPT_N must be/)
    }
  })
})

describe('taking turns', () => {
  it('runs two at a time and starts the next one as soon as one ends', async () => {
    const inTurn = inTurns(2)
    const started: number[] = []
    // Each gate is a promise that the test resolves from outside, so it decides when each work
    // ends.
    const gates = [0, 1, 2, 3].map(() => {
      let resolve!: () => void
      return { promise: new Promise<void>((r) => { resolve = r }), resolve: () => resolve() }
    })
    const runs = gates.map((gate, i) => inTurn(async () => {
      started.push(i)
      await gate.promise
      return i
    }))
    // A timer fires only after the waiting promise callbacks have run, so any work that may start
    // has started by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
    await settle()
    expect(started).toEqual([0, 1])
    // Ending the second work while the first still runs shows that a free place goes to the next
    // in line, whichever work gave it up.
    gates[1].resolve()
    await settle()
    expect(started).toEqual([0, 1, 2])
    gates[0].resolve()
    gates[2].resolve()
    gates[3].resolve()
    // Each caller gets the result of its own work, although the works ended in another order.
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3])
  })

  it('gives the turn on when a work fails', async () => {
    const inTurn = inTurns(1)
    await expect(inTurn(async () => { throw new Error('gagal') })).rejects.toThrow('gagal')
    // With a single turn, a failed work that kept it would leave this call waiting until the test
    // times out.
    expect(await inTurn(async () => 'jalan')).toBe('jalan')
  })
})

describe('a sign-in with an outdated hash', () => {
  let t: TestApp
  // The cost 2^11 is what ln=11 in the renewed hash below stands for.
  beforeAll(async () => { t = await startTestApp({ seedScale: 0, scryptN: 2 ** 11 }) })
  afterAll(async () => { await t.close() })
  const hashOf = async () => (await t.app.database.value<string>("SELECT password_hash FROM users WHERE email = 'lama@example.id'"))!
  const signIn = (password: string) =>
    t.app.inject({ method: 'POST', url: '/api/autentifikasi/login_mobile', payload: { username: 'lama@example.id', password } })

  it('redoes the hash at today\'s cost once the password proved right, and the password keeps working', async () => {
    const earlier = earlierHash('pw-lama')
    await t.app.database.run("INSERT INTO users (email, username, password_hash) VALUES ('lama@example.id', 'lama@example.id', ?)", [earlier])

    expect((await signIn('pw-salah')).statusCode).toBe(401)
    // A failed sign-in must leave the stored hash untouched.
    expect(await hashOf()).toBe(earlier)

    expect((await signIn('pw-lama')).statusCode).toBe(200)
    // Read right after the answer, so the new hash has to be stored before the sign-in replies.
    const renewed = await hashOf()
    expect(renewed).toMatch(/^scrypt\$ln=11,r=8,p=1\$/)
    expect((await signIn('pw-lama')).statusCode).toBe(200)
    // A new hash would carry a new random salt and so differ, which means equal text proves that
    // the second sign-in did not redo it.
    expect(await hashOf()).toBe(renewed)
  })
})
