import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadTokenSecret, signToken, verifyToken } from '../src/auth/tokens.ts'
import { startTestApp } from './support/testApp.ts'

const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-secret-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

const SECRET = '0123456789abcdef'.repeat(2)

describe('the token secret', () => {
  it('is made once into the data directory, readable by the server alone, and kept', () => {
    const dir = freshDir()
    const made = loadTokenSecret(dir)
    expect(made.length).toBeGreaterThanOrEqual(32)
    const file = path.join(dir, 'token-secret')
    expect(readFileSync(file, 'utf8')).toBe(made)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(loadTokenSecret(dir)).toBe(made)
  })

  it('is the setting when one is given, of 32 characters or more', () => {
    expect(loadTokenSecret(freshDir(), SECRET)).toBe(SECRET)
  })

  it.each<[string, string | undefined, string | undefined, RegExp]>([
    ['an empty setting', '', undefined, /TIRTALOKA_TOKEN_SECRET has 0 characters/],
    ['a setting of 31 characters', SECRET.slice(0, 31), undefined, /TIRTALOKA_TOKEN_SECRET has 31 characters; it needs at least 32/],
    ['an empty file', undefined, '', /token-secret .*has 0 characters/],
    ['a file of a short secret', undefined, 'pendek\n', /token-secret .*has 6 characters/],
  ])('refuses %s', (_case, setting, file, message) => {
    const dir = freshDir()
    if (file !== undefined) writeFileSync(path.join(dir, 'token-secret'), file)
    expect(() => loadTokenSecret(dir, setting)).toThrow(message)
  })

  it('stops the server from starting, before it seeds anything', async () => {
    await expect(startTestApp({ tokenSecret: 'rahasia' })).rejects.toThrow(/at least 32/)
  })
})

describe('token signatures', () => {
  const user = { id_user: 7, email: 'a@b.c' }
  let token: string
  let sibling: string
  beforeAll(async () => {
    token = await signToken(SECRET, user)
    // The signature's 43rd character carries 4 bits of the hash and 2 spare ones; its neighbour differs only in those.
    const last = token.at(-1)!
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
    sibling = `${token.slice(0, -1)}${alphabet[alphabet.indexOf(last) ^ 1]}`
  })

  it('carries the account, its address, and thirty days from its issue', async () => {
    const issued = Date.UTC(2026, 5, 1, 8, 0, 0)
    const made = await signToken(SECRET, user, issued)
    const [header, payload] = made.split('.').slice(0, 2).map((part) => JSON.parse(Buffer.from(part, 'base64url').toString()))
    expect(header).toEqual({ alg: 'HS256', typ: 'JWT' })
    expect(payload).toEqual({ sub: '7', email: 'a@b.c', iat: issued / 1000, exp: issued / 1000 + 30 * 86400 })
    expect(await verifyToken(SECRET, made, issued + 30 * 86400_000 - 1000)).toEqual(payload)
    expect(await verifyToken(SECRET, made, issued + 30 * 86400_000)).toBeNull()
  })

  it('holds for the token as signed', async () => {
    expect(await verifyToken(SECRET, token)).toMatchObject({ sub: '7', email: 'a@b.c' })
  })

  // Made by the hand-written signer this server had before, on 1 December 2026: signed-in phones hold such tokens.
  const EARLIER = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiI3IiwiZW1haWwiOiJidWRpQGV4YW1wbGUuaWQiLCJpYXQiOjE3OTYwODMyMDAsImV4cCI6MTc5ODY3NTIwMH0.KITN7sf0UxOFl1pjXK_uKhYt6N12EuLBvQUzenwRBiQ'
  const EARLIER_SECRET = '0123456789abcdef0123456789abcdef'
  it('keeps the tokens of the earlier signer valid for their thirty days, and only those', async () => {
    const issued = Date.UTC(2026, 11, 1)
    expect(await verifyToken(EARLIER_SECRET, EARLIER, issued + 29 * 86400_000)).toEqual({
      sub: '7', email: 'budi@example.id', iat: issued / 1000, exp: issued / 1000 + 30 * 86400,
    })
    expect(await verifyToken(EARLIER_SECRET, EARLIER, issued + 30 * 86400_000)).toBeNull()
    expect(await verifyToken('another-secret-of-thirty-two-characters', EARLIER, issued + 86400_000)).toBeNull()
  })

  it.each([
    ['a character added that base64url has no use for', (t: string) => `${t}!`],
    ['padding added', (t: string) => `${t}=`],
    ['the last character swapped for one that decodes alike', () => sibling],
    ['a stray character inside the signature', (t: string) => `${t.slice(0, -10)}~${t.slice(-10)}`],
    ['the signature cut short', (t: string) => t.slice(0, -1)],
    ['no signature', (t: string) => t.slice(0, t.lastIndexOf('.') + 1)],
    ['another algorithm named', (t: string) => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}${t.slice(t.indexOf('.'))}`],
  ])('fails with %s', async (_case, alter) => {
    const altered = alter(token)
    expect(altered).not.toBe(token)
    expect(await verifyToken(SECRET, altered)).toBeNull()
  })
})
