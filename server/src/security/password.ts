import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LEN = 32
/** Stored hashes above this cost are refused rather than computed (they would only stall the server). */
const MAX_N = 2 ** 20

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below N = 2^17, r = 8. */
const withMemory = ({ N, r, p }: ScryptCost): ScryptOptions => ({
  N,
  r,
  p,
  maxmem: 128 * N * r * p + 16 * 1024 * 1024,
})

function derive(password: string, salt: Buffer, cost: ScryptCost, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, len, withMemory(cost), (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** Stored form: `scrypt$N$r$p$<salt b64url>$<key b64url>`, with a fresh random salt. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost, KEY_LEN)
  const { N, r, p } = cost
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

interface Parsed extends ScryptCost {
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null
  if (N < 2 || N > MAX_N || (N & (N - 1)) !== 0 || r > 32 || p > 16) return null
  const salt = Buffer.from(parts[4] ?? '', 'base64url')
  const key = Buffer.from(parts[5] ?? '', 'base64url')
  if (salt.length === 0 || key.length === 0) return null
  return { N, r, p, salt, key }
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored)
  if (!h) return false
  const key = await derive(password, h.salt, h, h.key.length)
  return timingSafeEqual(key, h.key)
}

/** Whether a stored hash was made at another cost than `cost` (it is then made again at the next login). */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const h = parse(stored)
  return !h || h.N !== cost.N || h.r !== cost.r || h.p !== cost.p || h.key.length !== KEY_LEN
}

const dummyHashes = new Map<string, Promise<string>>()

/** Spends the same work as a real check, so an unknown login answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string, cost: ScryptCost): Promise<void> {
  const id = `${cost.N}/${cost.r}/${cost.p}`
  let dummy = dummyHashes.get(id)
  if (!dummy) {
    dummy = hashPassword(randomBytes(12).toString('hex'), cost)
    dummyHashes.set(id, dummy)
  }
  await verifyPassword(password, await dummy)
}
