import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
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
  const token = signToken(SECRET, { id_user: 7, email: 'a@b.c' })
  const signature = token.split('.')[2]
  // The signature's 43rd character carries 4 bits of the hash and 2 spare ones; its neighbour differs only in those.
  const last = signature.at(-1)!
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  const sibling = alphabet[alphabet.indexOf(last) ^ 1]

  it('holds for the token as signed', () => {
    expect(verifyToken(SECRET, token)).toMatchObject({ sub: '7', email: 'a@b.c' })
  })

  it.each([
    ['a character added that base64url has no use for', `${token}!`],
    ['padding added', `${token}=`],
    ['the last character swapped for one that decodes alike', `${token.slice(0, -1)}${sibling}`],
    ['a stray character inside the signature', `${token.slice(0, -10)}~${token.slice(-10)}`],
    ['the signature cut short', token.slice(0, -1)],
  ])('fails with %s', (_case, altered) => {
    expect(altered).not.toBe(token)
    expect(verifyToken(SECRET, altered)).toBeNull()
  })
})
