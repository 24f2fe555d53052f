/*
 * Turns the token of a request into a signed-on person, or into an `ApiError` that tells the
 * client why not. Two kinds of token exist, each with its own secret setting and `typ`: platform
 * tokens name an employee by `eid`, access tokens a work-hours user by `sub`. The token checks
 * return failures as values and their callers choose the error: 401 when nobody usable is named,
 * 403 when the account is known but may not go on. `requireUser` runs the whole path for a route
 * and leaves the result in `request.signedOn`.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { accessTtl, ORG_COOKIE, type AppContext } from '../context'
import { ApiError } from '../http/envelope'
import type { PermKey } from '../perms'
import { currentUser, employeeById, whmUserById, type CurrentUser, type EmployeeRow } from '../repo'
import { signJwt, verifyJwt } from './jwt'

/**
 * The scheme is matched in any letter case. Another scheme, or further text after the token, gives
 * '' just like a missing header, and the checks below report that as 'missing'.
 */
export function bearerToken(request: FastifyRequest): string {
  const h = request.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m?.[1] ?? ''
}

// ---- platform tokens -------------------------------------------------------------------------

export function signPlatformToken(ctx: AppContext, e: EmployeeRow): string {
  return signJwt(
    { typ: 'org', sub: e.employee_no, eid: e.id },
    ctx.settings.orgJwtSecret,
    ctx.settings.orgTokenTtl,
  )
}

export type TokenFailure = 'missing' | 'invalid' | 'expired'

/** The employee a platform token names, or why it names nobody. */
export function checkPlatformToken(
  ctx: AppContext,
  token: string,
): { ok: true; employee: EmployeeRow } | { ok: false; why: TokenFailure } {
  if (!token) return { ok: false, why: 'missing' }
  const r = verifyJwt(token, ctx.settings.orgJwtSecret)
  // A bad signature, a bad form and a token used too early all become 'invalid'; expiry stays
  // apart because it has its own error code.
  if (!r.ok) return { ok: false, why: r.reason === 'expired' ? 'expired' : 'invalid' }
  const eid = r.payload.eid
  // Checking `typ` keeps out a token of the other kind even if both secrets were set to the same
  // value.
  if (r.payload.typ !== 'org' || typeof eid !== 'number') return { ok: false, why: 'invalid' }
  const employee = employeeById(ctx.db, eid)
  return employee ? { ok: true, employee } : { ok: false, why: 'invalid' }
}

/** The first of `tokens` that names an employee; disabled employees are refused. */
export function platformEmployeeFrom(ctx: AppContext, tokens: string[]): EmployeeRow {
  // The reason to report if no token works. 'expired' sticks once seen: an expired bearer token
  // followed by an invalid cookie still ends in TOKEN_EXPIRED.
  let why: TokenFailure = 'missing'
  for (const t of tokens) {
    if (!t) continue
    const r = checkPlatformToken(ctx, t)
    if (r.ok) {
      if (r.employee.disabled === 1) {
        // Thrown at once, so a later token naming another employee is not tried.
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
  // The cookie is tried when the bearer token fails, not just when it is absent.
  return platformEmployeeFrom(ctx, [bearerToken(request), request.cookies[ORG_COOKIE] ?? ''])
}

// ---- work-hours access tokens ----------------------------------------------------------------

export function signAccessToken(ctx: AppContext, userId: number): string {
  return signJwt(
    { typ: 'access', sub: String(userId) },
    ctx.settings.whmTokenSecret,
    accessTtl(ctx),
  )
}

/** The work-hours user id an access token names, or why it names nobody. */
export function checkAccessToken(
  ctx: AppContext,
  token: string,
): { ok: true; userId: number } | { ok: false; why: TokenFailure } {
  if (!token) return { ok: false, why: 'missing' }
  const r = verifyJwt(token, ctx.settings.whmTokenSecret)
  if (!r.ok) return { ok: false, why: r.reason === 'expired' ? 'expired' : 'invalid' }
  // `sub` was signed as a string; a missing one becomes NaN here and is refused by the integer
  // test.
  const id = Number(r.payload.sub)
  if (r.payload.typ !== 'access' || !Number.isInteger(id)) return { ok: false, why: 'invalid' }
  return { ok: true, userId: id }
}

export interface SignedOnUser {
  user: CurrentUser
  employee: EmployeeRow
}

declare module 'fastify' {
  interface FastifyRequest {
    signedOn: SignedOnUser | null
  }
}

/** Loads the signed-on work-hours user and checks that the account may still be used. */
export function loadSignedOn(ctx: AppContext, userId: number): SignedOnUser {
  // Both rows are read on each call, so disabling an account takes effect while its tokens are
  // still unexpired.
  const row = whmUserById(ctx.db, userId)
  const employee = row ? employeeById(ctx.db, row.employee_id) : undefined
  if (!row || !employee) throw new ApiError(401, 'UNAUTHORIZED', '账号不存在，请重新登录')
  if (row.disabled === 1 || employee.disabled === 1) {
    throw new ApiError(403, 'ACCOUNT_DISABLED', '账号已停用，请联系管理员')
  }
  return { user: currentUser(ctx.db, row, employee), employee }
}

/**
 * preHandler of a protected work-hours route: 401 without a valid access token, 403 while the
 * initial password must be changed, 403 without `perm`.
 */
export function requireUser(ctx: AppContext, perm?: PermKey) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const r = checkAccessToken(ctx, bearerToken(request))
    if (!r.ok) {
      throw r.why === 'expired'
        ? new ApiError(401, 'TOKEN_EXPIRED', '登录已过期,请重新登录')
        : new ApiError(401, 'UNAUTHORIZED', '未登录或登录已失效')
    }
    const signedOn = loadSignedOn(ctx, r.userId)
    // Comes before the permission test, so a user with the initial password is told to change it
    // whatever `perm` the route asks for.
    if (signedOn.user.mustChangePwd) {
      throw new ApiError(403, 'PASSWORD_CHANGE_REQUIRED', '请先到工作平台修改初始密码')
    }
    // Without `perm`, a signed-on user passes; a permission absent from `perms` counts as refused.
    if (perm && signedOn.user.perms[perm] !== true) {
      throw new ApiError(403, 'FORBIDDEN', '无权限访问：该功能需要更高权限，请联系管理员开通')
    }
    request.signedOn = signedOn
  }
}
