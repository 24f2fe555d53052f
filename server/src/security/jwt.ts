/*
 * Makes and checks compact JWTs signed with HMAC-SHA256 under a shared secret. Both directions use
 * `sign` over the encoded header and body joined by a dot. `verifyJwt` reports a bad token as a
 * result with a reason instead of throwing, and looks at the times only after the signature has
 * matched. The meaning of other claims, such as `typ`, is left to the caller.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export type JwtPayload = Record<string, unknown> & { exp: number; iat: number }

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')

function sign(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest()
}

/** Signs `claims` with HMAC-SHA256; `iat`, `nbf` (now, unless given), `exp` (now + ttl seconds) and a unique `jti` are added. */
export function signJwt(
  claims: Record<string, unknown>,
  secret: string,
  ttlSeconds: number,
): string {
  const iat = Math.floor(Date.now() / 1000)
  // The order matters: `claims` can replace `nbf`, but `iat`, `exp` and `jti` come after the
  // spread and override claims of the same name.
  const payload = {
    nbf: iat,
    ...claims,
    iat,
    exp: iat + ttlSeconds,
    jti: randomBytes(9).toString('base64url'),
  }
  const body = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`
  return `${body}.${sign(body, secret).toString('base64url')}`
}

export type JwtCheck =
  | { ok: true; payload: JwtPayload }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'early' }

/**
 * Verifies the signature (HS256 only), the expiry and, when present, `nbf`; `skewSeconds` allows
 * for clocks that differ between the signer and this server.
 */
export function verifyJwt(token: string, secret: string, skewSeconds = 0): JwtCheck {
  const parts = token.split('.')
  if (parts.length !== 3 || parts.some((p) => p === '')) return { ok: false, reason: 'malformed' }
  const [head, body, sig] = parts as [string, string, string]
  let header: unknown
  let payload: unknown
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'))
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return { ok: false, reason: 'malformed' }
  }
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    return { ok: false, reason: 'signature' }
  }
  const expected = sign(`${head}.${body}`, secret)
  const given = Buffer.from(sig, 'base64url')
  // `timingSafeEqual` throws on buffers of different lengths, so the length has to be compared
  // first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' }
  }
  // `null` or a bare number is valid JSON too, so the shape is tested before `exp` is read.
  if (!payload || typeof payload !== 'object') return { ok: false, reason: 'malformed' }
  const exp = (payload as { exp?: unknown }).exp
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return { ok: false, reason: 'malformed' }
  const now = Date.now()
  // The token ends at the instant of `exp` itself: with `exp` 1000 it is expired from 1,000,000
  // ms, or from 1,030,000 ms with a skew of 30.
  if ((exp + skewSeconds) * 1000 <= now) return { ok: false, reason: 'expired' }
  const nbf = (payload as { nbf?: unknown }).nbf
  if (nbf !== undefined) {
    if (typeof nbf !== 'number' || !Number.isFinite(nbf)) return { ok: false, reason: 'malformed' }
    if ((nbf - skewSeconds) * 1000 > now) return { ok: false, reason: 'early' }
  }
  return { ok: true, payload: payload as JwtPayload }
}
