import { accessTtl, type AppContext } from '../context'
import { signJwt, verifyJwt } from '../security/jwt'
import { chainById } from './chains'
import { chainLive } from './rules'

/** Work-hours access tokens: `sub` the account, `sid` the sign-on chain they belong to. */
export function signAccessToken(ctx: AppContext, userId: number, chainId: number): string {
  return signJwt(
    { typ: 'access', sub: String(userId), sid: chainId },
    ctx.settings.whmTokenSecret,
    accessTtl(ctx),
  )
}

export type AccessFailure = 'missing' | 'invalid' | 'expired' | 'ended'

/** The account an access token names while its chain lives, or why it names nobody. */
export function checkAccessToken(
  ctx: AppContext,
  token: string,
): { ok: true; userId: number; chainId: number } | { ok: false; why: AccessFailure } {
  if (!token) return { ok: false, why: 'missing' }
  const r = verifyJwt(token, ctx.settings.whmTokenSecret, ctx.settings.clockSkew)
  if (!r.ok) return { ok: false, why: r.reason === 'expired' ? 'expired' : 'invalid' }
  const id = Number(r.payload.sub)
  const sid = r.payload.sid
  if (r.payload.typ !== 'access' || !Number.isInteger(id) || typeof sid !== 'number') {
    return { ok: false, why: 'invalid' }
  }
  const chain = chainById(ctx.db, sid)
  if (!chain || chain.userId !== id || !chainLive(chain, Date.now()))
    return { ok: false, why: 'ended' }
  return { ok: true, userId: id, chainId: sid }
}
