import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { inTurns } from './in_turn.ts'

/**
 * Stored form: "scrypt$ln=<log2 N>,r=<r>,p=<p>$<salt hex>$<hash hex>", one random salt per account, so that a hash
 * keeps the cost it was made with when the setting changes. Hashes from before the cost was stored,
 * "scrypt$<salt hex>$<hash hex>", were made with N = 2^14, r = 8, p = 1.
 */

interface Cost {
  N: number
  r: number
  p: number
}

const KEY_LENGTH = 64
const SALT_BYTES = 16
const R = 8
const P = 1
const UNSTORED_COST: Cost = { N: 2 ** 14, r: 8, p: 1 }

// Each hash holds 128·N·r bytes (128 MiB at N = 2^17) for its duration: a burst of sign-ins waits its turn rather
// than taking the server's memory.
const inTurn = inTurns(2)

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  // Node refuses more than 32 MiB unless told; this leaves room for scrypt's own buffers beside the big one.
  const maxmem = 2 * 128 * cost.N * cost.r + 128 * cost.r * cost.p
  return inTurn(() => new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem }, (err, key) => (err ? reject(err) : resolve(key)))
  }))
}

export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const hash = await derive(password, salt, { N, r: R, p: P })
  return `scrypt$ln=${Math.log2(N)},r=${R},p=${P}$${salt.toString('hex')}$${hash.toString('hex')}`
}

const HEX = `((?:[0-9a-f]{2}){${SALT_BYTES}})\\$((?:[0-9a-f]{2}){${KEY_LENGTH}})`
const WITH_COST = new RegExp(`^scrypt\\$ln=(\\d{1,2}),r=(\\d{1,2}),p=(\\d)\\$${HEX}$`)
const WITHOUT_COST = new RegExp(`^scrypt\\$${HEX}$`)

/** The parts of a stored hash, or undefined for an empty (Google-only account) or malformed one. */
function parse(stored: string): { cost: Cost; salt: Buffer; hash: Buffer } | undefined {
  const withCost = WITH_COST.exec(stored)
  if (withCost) {
    const [, ln, r, p, salt, hash] = withCost
    const cost = { N: 2 ** Number(ln), r: Number(r), p: Number(p) }
    // A cost past these would be a hash this server never made, and could take all its memory.
    if (Number(ln) < 10 || Number(ln) > 20 || cost.r < 1 || cost.r > 32 || cost.p < 1) return undefined
    return { cost, salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex') }
  }
  const withoutCost = WITHOUT_COST.exec(stored)
  if (!withoutCost) return undefined
  return { cost: UNSTORED_COST, salt: Buffer.from(withoutCost[1], 'hex'), hash: Buffer.from(withoutCost[2], 'hex') }
}

export interface PasswordCheck {
  matches: boolean
  /** The hash was made with another cost than today's and is to be made again from the password just checked. */
  outdated: boolean
}

/**
 * Whether `password` is the one `stored` was made from. An empty or malformed `stored` (an account made by Google
 * sign-in, or no account at all) matches nothing, after the same work, so a refusal does not tell whether the
 * account exists.
 */
export async function checkPassword(password: string, stored: string | undefined, N: number): Promise<PasswordCheck> {
  const parts = parse(stored ?? '')
  const today: Cost = { N, r: R, p: P }
  const given = await derive(password, parts?.salt ?? Buffer.alloc(SALT_BYTES), parts?.cost ?? today)
  const matches = timingSafeEqual(given, parts?.hash ?? Buffer.alloc(KEY_LENGTH)) && parts !== undefined
  const cost = parts?.cost ?? today
  return { matches, outdated: matches && (cost.N !== N || cost.r !== R || cost.p !== P) }
}

const NEW_PASSWORD_MIN_CHARACTERS = 8

/**
 * Why a password cannot be chosen, or null when it can: at least 8 characters (as a person counts them, not UTF-16
 * units), not only spaces. Only new passwords are held to it: an account keeps the password it has.
 */
export function newPasswordRefusal(password: string): string | null {
  return [...password].length < NEW_PASSWORD_MIN_CHARACTERS || password.trim() === '' ? 'Password minimal 8 karakter' : null
}
