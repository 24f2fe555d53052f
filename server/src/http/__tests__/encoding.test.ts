/*
 * Checks which encoding is chosen for an Accept-Encoding header, and that a body written in parts
 * survives compression byte for byte.
 */
import { describe, expect, it } from 'vitest'
import zlib from 'node:zlib'
import { acceptedEncoding, bodyEncoder } from '../encoding'

describe('acceptedEncoding', () => {
  // An explicit weight beats the wildcard: with `*;q=0.5, br;q=0`, gzip inherits 0.5 while br
  // stays at 0, so gzip wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.8, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0', 'identity'],
    ['br;q=0, gzip;q=0, *;q=1', 'identity'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['br;q=x', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
    [['deflate', 'gzip'], 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})

describe('bodyEncoder', () => {
  // The Chinese part makes byte and character counts differ, so the comparison is made on buffers.
  const parts = ['{"a":[', '"第一段",', '"second"', ']}'].map((t) => Buffer.from(t))
  const whole = Buffer.concat(parts)
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ] as const)(
    '%s: the parts, written one by one, decode to the whole',
    async (encoding, decode) => {
      const out = bodyEncoder(encoding)
      // Writes are not awaited, so the order of queued parts is tested too.
      for (const p of parts) out.write(p)
      const { encoding: used, body } = await out.end()
      expect(used).toBe(encoding)
      expect(decode(body).equals(whole)).toBe(true)
    },
  )
})
