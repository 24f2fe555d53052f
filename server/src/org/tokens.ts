import type { FastifyReply, FastifyRequest } from 'fastify'
import { ORG_COOKIE, type AppContext } from '../context'
import { ApiError } from '../http/envelope'
import { bearerToken } from '../security/bearer'
import { signJwt, verifyJwt, type JwtPayload } from '../security/jwt'
import { employeeById, isTokenDenied, type EmployeeRow } from './queries'

export function signPlatformToken(ctx: AppContext, e: EmployeeRow): string {
  return signJwt(
    { typ: 'org', sub: e.employee_no, eid: e.id },
    ctx.settings.orgJwtSecret,
    ctx.settings.orgTokenTtl,
  )
}

export type TokenFailure = 'missing' | 'invalid' | 'expired'

/** The claims of a valid platform token that no logout has ended, or why there are none. */
export function platformClaims(
  ctx: AppContext,
  token: string,
): { ok: true; payload: JwtPayload; eid: number } | { ok: false; why: TokenFailure } {
  if (!token) return { ok: false, why: 'missing' }
  const r = verifyJwt(token, ctx.settings.orgJwtSecret, ctx.settings.clockSkew)
  if (!r.ok) return { ok: false, why: r.reason === 'expired' ? 'expired' : 'invalid' }
  const { eid, typ, jti } = r.payload
  if (typ !== 'org' || typeof eid !== 'number') return { ok: false, why: 'invalid' }
  if (typeof jti === 'string' && isTokenDenied(ctx.db, jti)) return { ok: false, why: 'invalid' }
  return { ok: true, payload: r.payload, eid }
}

/** The employee a platform token names, or why it names nobody. */
export function checkPlatformToken(
  ctx: AppContext,
  token: string,
): { ok: true; employee: EmployeeRow } | { ok: false; why: TokenFailure } {
  const c = platformClaims(ctx, token)
  if (!c.ok) return c
  const employee = employeeById(ctx.db, c.eid)
  return employee ? { ok: true, employee } : { ok: false, why: 'invalid' }
}

/** The first of `tokens` that names an employee; disabled employees are refused. */
export function platformEmployeeFrom(ctx: AppContext, tokens: string[]): EmployeeRow {
  let why: TokenFailure = 'missing'
  for (const t of tokens) {
    if (!t) continue
    const r = checkPlatformToken(ctx, t)
    if (r.ok) {
      if (r.employee.disabled === 1) {
        throw new ApiError(403, 'ACCOUNT_DISABLED', '账号已停用，请联系管理员')
      }
      return r.employee
    }
    if (why !== 'expired') why = r.why
  }
  throw why === 'expired'
    ? new ApiError(401, 'TOKEN_EXPIRED', '平台登录已过期，请重新登录')
    : new ApiError(401, 'UNAUTHORIZED', '未登录工作平台或登录已失效')
}

/** Platform sign-on of a request: the bearer token, else the `org_at` cookie. */
export function platformEmployee(ctx: AppContext, request: FastifyRequest): EmployeeRow {
  return platformEmployeeFrom(ctx, [bearerToken(request), request.cookies[ORG_COOKIE] ?? ''])
}

/** The platform's cookie session, sent to every application host. */
export function setOrgCookie(ctx: AppContext, reply: FastifyReply, token: string): void {
  reply.setCookie(ORG_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: 'auto',
    maxAge: ctx.settings.orgTokenTtl,
  })
}
