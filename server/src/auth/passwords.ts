import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'

/** Stored form: "scrypt$<salt hex>$<hash hex>", one random salt per account. */

const KEY_LENGTH = 64
const SALT_BYTES = 16
// N = 2^14 costs ~16 MiB and a few tens of milliseconds per check: slow for a guesser, fine for a sign-in.
const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function derive(password: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, PARAMS, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const hash = await derive(password, salt)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

const HEX = /^(?:[0-9a-f]{2})+$/

/**
 * True when `password` is the one `stored` was made from. An empty or malformed `stored` (an account made by Google
 * sign-in, or no account at all) matches nothing, after the same work, so a refusal does not tell whether the
 * account exists.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const [scheme, saltHex, hashHex] = (stored ?? '').split('$')
  const wellFormed = scheme === 'scrypt' && HEX.test(saltHex ?? '') && HEX.test(hashHex ?? '') && hashHex.length === KEY_LENGTH * 2
  const salt = wellFormed ? Buffer.from(saltHex, 'hex') : Buffer.alloc(SALT_BYTES)
  const expected = wellFormed ? Buffer.from(hashHex, 'hex') : Buffer.alloc(KEY_LENGTH)
  const given = await derive(password, salt)
  return timingSafeEqual(given, expected) && wellFormed
}
