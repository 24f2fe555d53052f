import type { EmployeeRow } from '../org/queries'

/** Member of the R&D centre: a department whose code starts with RND, or a platform administrator. */
export function isRndMember(e: EmployeeRow): boolean {
  if (e.is_platform_admin === 1 || e.is_system === 1) return true
  const code = (e.dept_code ?? '').trim().toUpperCase()
  return code.startsWith('RND')
}

export interface ChainState {
  expiresAt: number
  endedAt: number | null
}

export interface RefreshState {
  expiresAt: number
  revokedAt: number | null
}

/**
 * What a presented refresh value leads to. A value already rotated (or signed out) while its chain
 * still lives is a replay: someone else holds the chain, so the whole chain ends.
 */
export function refreshVerdict(
  session: RefreshState | undefined,
  chain: ChainState | undefined,
  now: number,
): 'rotate' | 'replay' | 'refused' {
  if (!session || !chain) return 'refused'
  if (chain.endedAt !== null || chain.expiresAt <= now) return 'refused'
  if (session.revokedAt !== null) return 'replay'
  return session.expiresAt <= now ? 'refused' : 'rotate'
}

/** Whether access tokens of the chain are still honoured at `now`. */
export function chainLive(chain: ChainState | undefined, now: number): boolean {
  return !!chain && chain.endedAt === null && chain.expiresAt > now
}

/** A refresh value lives `ttl` ms, never past the end of its chain. */
export const refreshExpiry = (now: number, ttlMs: number, chainExpiresAt: number) =>
  Math.min(now + ttlMs, chainExpiresAt)
