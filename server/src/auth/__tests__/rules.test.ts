/*
 * Checks the sign-on rules with plain values: the verdict on a presented refresh value, whether a
 * chain still lives, and when a new value expires. The clock is an argument, so no case has to
 * wait.
 */
import { describe, expect, it } from 'vitest'
import { chainLive, refreshExpiry, refreshVerdict } from '../rules'

const NOW = 1_000_000
const live = { expiresAt: NOW + 1000, endedAt: null }

describe('refresh verdict', () => {
  it.each([
    ['an unknown value', undefined, live, 'refused'],
    ['a fresh value of a live chain', { expiresAt: NOW + 10, revokedAt: null }, live, 'rotate'],
    ['a used value of a live chain', { expiresAt: NOW + 10, revokedAt: NOW - 5 }, live, 'replay'],
    ['an expired value', { expiresAt: NOW, revokedAt: null }, live, 'refused'],
    [
      'a used value of an ended chain',
      { expiresAt: NOW + 10, revokedAt: NOW - 5 },
      { expiresAt: NOW + 1000, endedAt: NOW - 1 },
      'refused',
    ],
    [
      'a fresh value of a chain past its absolute end',
      { expiresAt: NOW + 10, revokedAt: null },
      { expiresAt: NOW, endedAt: null },
      'refused',
    ],
  ] as const)('%s → %s', (_what, session, chain, verdict) => {
    expect(refreshVerdict(session, chain, NOW)).toBe(verdict)
  })

  it('keeps access tokens only while the chain lives and caps values at its end', () => {
    expect(chainLive(live, NOW)).toBe(true)
    // The end is exclusive: a chain whose expiresAt equals NOW is already dead.
    expect(chainLive({ expiresAt: NOW, endedAt: null }, NOW)).toBe(false)
    expect(chainLive({ expiresAt: NOW + 5, endedAt: NOW - 1 }, NOW)).toBe(false)
    expect(chainLive(undefined, NOW)).toBe(false)
    expect(refreshExpiry(NOW, 500, NOW + 1000)).toBe(NOW + 500)
    // 5000 would reach past the chain's end at NOW + 1000, so the chain's end wins; 500 above fits
    // and is kept.
    expect(refreshExpiry(NOW, 5000, NOW + 1000)).toBe(NOW + 1000)
  })
})
