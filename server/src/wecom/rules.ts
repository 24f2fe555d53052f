/** Rules of the WeCom sign-on that need neither HTTP nor the database. */

/** A state lives for one OAuth round; WeCom's codes live five minutes. */
export const STATE_TTL_MS = 10 * 60_000
export const CODE_TTL_MS = 5 * 60_000

/** The WeCom member the stand-in authorisation page signs in as. */
export interface WecomIdentity {
  userid: string
  /** false for someone outside the corporation (an external contact). */
  member: boolean
}

export type ExchangeRefusal =
  'CODE_INVALID' | 'STATE_INVALID' | 'NOT_ENTERPRISE_MEMBER' | 'WECOM_UNMAPPED' | 'ACCOUNT_DISABLED'

export const REFUSALS: Record<ExchangeRefusal, { status: number; message: string }> = {
  CODE_INVALID: { status: 400, message: '企微授权码无效或已使用' },
  STATE_INVALID: { status: 400, message: '登录状态校验失败' },
  NOT_ENTERPRISE_MEMBER: { status: 403, message: '当前企微账号不是本企业成员' },
  WECOM_UNMAPPED: { status: 403, message: '企微账号未绑定工号' },
  ACCOUNT_DISABLED: { status: 403, message: '账号已停用，请联系管理员' },
}

export interface CodeRow {
  userid: string
  member: number
  state: string
  expires_at: number
  used_at: number | null
}

export interface StateRow {
  state: string
  binding_hash: string
  expires_at: number
  used_at: number | null
}

/**
 * Why an exchange is refused, or null when the code and the state hold: the code must be fresh
 * and unspent, the state the one the code was issued for, issued to this browser, fresh and
 * unspent, and the member must belong to the corporation.
 */
export function exchangeRefusal(
  code: CodeRow | undefined,
  state: StateRow | undefined,
  sentState: string,
  bindingHash: string,
  now: number,
): ExchangeRefusal | null {
  if (!code || code.used_at !== null || code.expires_at <= now) return 'CODE_INVALID'
  if (!state || code.state !== sentState) return 'STATE_INVALID'
  if (state.used_at !== null || state.expires_at <= now) return 'STATE_INVALID'
  if (!bindingHash || state.binding_hash !== bindingHash) return 'STATE_INVALID'
  if (code.member !== 1) return 'NOT_ENTERPRISE_MEMBER'
  return null
}

/**
 * WeCom returns only to its trusted redirect domains. The stand-in trusts the host it is served
 * from, so it can never send a browser, with a code, to another site.
 */
export function trustedRedirect(redirectUri: string, host: string): URL | null {
  let url: URL
  try {
    url = new URL(redirectUri)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username || url.password) return null
  return url.host.toLowerCase() === host.toLowerCase() ? url : null
}

/** The return address: `code` and `state` join the query, the fragment stays last. */
export function returnAddress(redirect: URL, code: string, state: string): string {
  const url = new URL(redirect.href)
  url.searchParams.delete('code')
  url.searchParams.delete('state')
  url.searchParams.append('code', code)
  url.searchParams.append('state', state)
  return url.href
}
