/*
 * Checks three parts of sign-in without a server or database: token time limits, scrypt hashes
 * with their stored cost, and the failure count that holds a login back. Tokens are signed by hand
 * here instead of with `signJwt`, so that `exp` and `nbf` can take any value. Token times come
 * from the real clock, while the throttle cases pass plain numbers as the time.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { verifyJwt } from '../jwt'
import { hashPassword, needsRehash, verifyPassword } from '../password'
import { accountKey, afterFailure, heldFor } from '../throttle'

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')

describe('token times', () => {
  /** A token of a second issuer with the same key, whose times are set by hand. */
  const withClaims = (claims: Record<string, unknown>) => {
    // `claims` is spread last, so a case can replace the default `exp`; the `nbf` cases keep it
    // and can therefore fail on `nbf` alone.
    const input = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ exp: now() + 60, ...claims })}`
    return `${input}.${createHmac('sha256', 'k').update(input).digest('base64url')}`
  }
  const now = () => Math.floor(Date.now() / 1000)

  // The offsets are computed when this table is built, not when a case runs, so the `nbf` 2
  // seconds ahead must still be ahead by then.
  it.each([
    ['expired within the allowance', { exp: now() - 10 }, 30, true],
    ['expired beyond the allowance', { exp: now() - 40 }, 30, false],
    ['not yet valid within the allowance', { nbf: now() + 10 }, 30, true],
    ['not yet valid beyond the allowance', { nbf: now() + 40 }, 30, false],
    ['not yet valid without an allowance', { nbf: now() + 2 }, 0, false],
    ['with a malformed nbf', { nbf: 'soon' }, 30, false],
  ])('a token %s: accepted = %s', (_what, claims, skew, accepted) => {
    expect(verifyJwt(withClaims(claims), 'k', skew).ok).toBe(accepted)
  })
})

describe('password hashes', () => {
  it('verifies hashes of another cost and says when they should be made again', async () => {
    const low = { N: 1024, r: 8, p: 1 }
    const high = { N: 2048, r: 8, p: 1 }
    const old = await hashPassword('pw', low)
    expect(await verifyPassword('pw', old)).toBe(true)
    expect(needsRehash(old, low)).toBe(false)
    expect(needsRehash(old, high)).toBe(true)
    expect(needsRehash('scrypt$2$8$1$$', high)).toBe(true)
  })

  it('computes the default cost N = 2^17 (above the default memory ceiling)', async () => {
    // 128 · 2^17 · 8 bytes is 128 MiB, so scrypt would reject unless `maxmem` were raised along
    // with the cost.
    const h = await hashPassword('pw', { N: 2 ** 17, r: 8, p: 1 })
    expect(h.split('$').slice(1, 4)).toEqual(['131072', '8', '1'])
    expect(await verifyPassword('pw', h)).toBe(true)
  })

  it('refuses stored costs that would only stall the server', async () => {
    // 4194304 is 2^22, above the limit of 2^20, and the 1000 below is no power of two; both fail
    // in parsing, before any scrypt work.
    expect(await verifyPassword('pw', 'scrypt$4194304$8$1$c2FsdA$a2V5')).toBe(false)
    expect(await verifyPassword('pw', 'scrypt$1000$8$1$c2FsdA$a2V5')).toBe(false)
  })
})

describe('throttle entries', () => {
  const rule = { maxFailures: 3, windowMs: 1000 }
  it('holds a key back at the limit, for the window, and starts over after it', () => {
    let e = afterFailure(undefined, 0, rule)
    e = afterFailure(e, 100, rule)
    expect(heldFor(e, 100)).toBe(0)
    e = afterFailure(e, 200, rule)
    // The third failure reaches the limit at 200, so the hold ends at 200 + 1000 = 1200, counted
    // from that failure and not from the window's start at 0.
    expect(heldFor(e, 200)).toBe(1000)
    expect(heldFor(e, 1199)).toBe(1)
    expect(heldFor(e, 1200)).toBe(0)
    expect(afterFailure(e, 1300, rule)).toEqual({
      failures: 1,
      windowStart: 1300,
      lockedUntil: null,
    })
  })

  it('knows an unknown login by a hash, never by the typed text', () => {
    const key = accountKey(undefined, '  Secret#Typed ')
    expect(key).not.toContain('Secret')
    expect(key).toBe(accountKey(undefined, 'secret#typed'))
    expect(accountKey(7, 'whatever')).toBe('employee:7')
  })
})
