/*
 * Signs people on to the work-hours application and keeps them signed on. Password login and the
 * exchange of a platform token each establish an employee, turn it into a work-hours user id
 * through `accountOf`, log the event and end in `grant`, which issues the access token and the
 * refresh cookie. A refresh finds its row in `refresh_sessions` by the hash of the cookie, revokes
 * it and grants again with a successor; logout revokes the row and clears the cookie.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { REFRESH_COOKIE, REFRESH_COOKIE_PATH, type AppContext } from '../context'
import { ApiError, whmOk } from '../http/envelope'
import { objectBody, requiredText } from '../http/validate'
import {
  employeeByLogin,
  isRndMember,
  logOperation,
  whmUserByEmployee,
  type EmployeeRow,
} from '../repo'
import { checkPlatformToken, loadSignedOn, signAccessToken } from '../security/auth'
import { burnPasswordCheck, verifyPassword } from '../security/password'

/**
 * A plain fast hash suffices for refresh values because they are long and random, unlike
 * passwords. The same input gives the same hash, so a session can be found by equality.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Work-hours sign-on: password login, exchange of a platform token, and the cookie-based refresh. */
export function whmAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // `maxAge` is in seconds and uses the same setting as the row's `expires_at`, so cookie and
  // session run out together.
  function setRefreshCookie(reply: FastifyReply, value: string): void {
    reply.setCookie(REFRESH_COOKIE, value, {
      path: REFRESH_COOKIE_PATH,
      httpOnly: true,
      sameSite: 'lax',
      secure: 'auto',
      maxAge: ctx.settings.refreshTtl,
    })
  }

  // Only the hash is stored, so the returned value cannot be read back from the table later. The
  // times are in milliseconds while `refreshTtl` is in seconds: a setting of 3600 expires at `now`
  // + 3,600,000.
  function newRefreshSession(userId: number): string {
    const value = randomBytes(32).toString('base64url')
    const now = Date.now()
    db.prepare(
      'INSERT INTO refresh_sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(userId, sha256(value), now, now + ctx.settings.refreshTtl * 1000)
    return value
  }

  /** Access token, refresh session (cookie) and the current user: the `data` of every grant. */
  function grant(reply: FastifyReply, userId: number, refreshValue?: string) {
    // Loaded first, so that if this throws, no new session has been stored and no cookie set by
    // this call.
    const { user } = loadSignedOn(ctx, userId)
    // A refresh passes in the value it has already rotated; the other grants start a new session
    // here.
    const refreshToken = refreshValue ?? newRefreshSession(userId)
    setRefreshCookie(reply, refreshToken)
    db.prepare(
      "UPDATE whm_users SET last_login_at = datetime('now', 'localtime') WHERE id = ?",
    ).run(userId)
    return whmOk({
      accessToken: signAccessToken(ctx, userId),
      refreshToken,
      user,
      mustChangePwd: user.mustChangePwd,
    })
  }

  /** The work-hours account of an employee, with the refusals of the exchange. */
  function accountOf(e: EmployeeRow, request: FastifyRequest, how: string): number {
    // Logs the refusal under the route's own prefix, such as `LOGIN_REFUSED`, and then throws. The
    // compiler does not narrow `account` after a call to this arrow function, which is why the
    // later uses need `account!`.
    const refuse = (status: number, codeName: string, message: string): never => {
      logOperation(db, {
        action: `${how}_REFUSED`,
        operator: e.name,
        detail: codeName,
        ip: request.ip,
      })
      throw new ApiError(status, codeName, message)
    }
    // The order decides which refusal is logged and returned: the employee's own state and
    // membership come before the work-hours account.
    if (e.disabled === 1) refuse(403, 'ACCOUNT_DISABLED', '账号已停用，请联系管理员')
    if (!isRndMember(e)) refuse(403, 'NOT_RD', '研发工时仅对研发中心成员开放')
    const account = whmUserByEmployee(db, e.id)
    if (!account) refuse(403, 'NO_WHM_ACCOUNT', '尚未开通研发工时账号，请联系管理员')
    if (account!.disabled === 1) refuse(403, 'ACCOUNT_DISABLED', '工时账号已停用，请联系管理员')
    return account!.id
  }

  app.post('/api/auth/org-sso', async (request, reply) => {
    const body = objectBody(request.body)
    const token = requiredText(body, 'token', { label: '平台令牌', trim: true, max: 4096 })
    const r = checkPlatformToken(ctx, token)
    if (!r.ok) {
      throw r.why === 'expired'
        ? new ApiError(401, 'TOKEN_EXPIRED', '平台令牌已过期，请重新登录工作平台')
        : new ApiError(401, 'TOKEN_INVALID', '平台令牌无效')
    }
    const userId = accountOf(r.employee, request, 'ORG_SSO')
    logOperation(db, { action: 'ORG_SSO', userId, operator: r.employee.name, ip: request.ip })
    return grant(reply, userId)
  })

  app.post('/api/auth/login', async (request, reply) => {
    const body = objectBody(request.body)
    const username = requiredText(body, 'username', { label: '用户名', trim: true, max: 64 })
    const password = requiredText(body, 'password', { label: '密码', max: 128 })
    const e = employeeByLogin(db, username)
    const okPassword = e ? await verifyPassword(password, e.password_hash) : false
    if (!e) await burnPasswordCheck(password)
    // Both failures share one log action and one reply. The entry holds the name as typed, since
    // no operator has been established yet.
    if (!e || !okPassword) {
      logOperation(db, { action: 'LOGIN_FAILED', detail: `账号：${username}`, ip: request.ip })
      throw new ApiError(401, 'INVALID_CREDENTIALS', '用户名或密码错误')
    }
    const userId = accountOf(e, request, 'LOGIN')
    logOperation(db, { action: 'LOGIN', userId, operator: e.name, ip: request.ip })
    return grant(reply, userId)
  })

  /** The session is known by the httpOnly cookie only; the body is ignored. Each refresh rotates it. */
  app.post('/api/auth/refresh', async (request, reply) => {
    const value = request.cookies[REFRESH_COOKIE] ?? ''
    const now = Date.now()
    const row = value
      ? (db
          .prepare(
            'SELECT id, user_id, expires_at, revoked_at FROM refresh_sessions WHERE token_hash = ?',
          )
          .get(sha256(value)) as
          | { id: number; user_id: number; expires_at: number; revoked_at: number | null }
          | undefined)
      : undefined
    // The expiry is exclusive: a session is already refused in the millisecond equal to
    // `expires_at`.
    if (!row || row.revoked_at !== null || row.expires_at <= now) {
      reply.clearCookie(REFRESH_COOKIE, { path: REFRESH_COOKIE_PATH })
      throw new ApiError(401, 'REFRESH_INVALID', '登录已过期,请重新登录')
    }
    // Done before the rotation, so if it throws, the current session has not been revoked.
    loadSignedOn(ctx, row.user_id)
    // Revoking and inserting form one transaction, so a failed insert leaves the old session
    // usable. The `revoked_at IS NULL` condition lets one request win: when two arrive with the
    // same cookie, the first changes 1 row and gets a successor, the second changes 0 and gets
    // null.
    const next = db.transaction(() => {
      const revoked = db
        .prepare('UPDATE refresh_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
        .run(now, row.id)
      return revoked.changes === 1 ? newRefreshSession(row.user_id) : null
    })()
    // The cookie is left alone here: the request that won may have set a newer value, which
    // clearing would wipe out.
    if (!next) throw new ApiError(401, 'REFRESH_INVALID', '登录已过期,请重新登录')
    return grant(reply, row.user_id, next)
  })

  app.post('/api/auth/logout', async (request, reply) => {
    const value = request.cookies[REFRESH_COOKIE] ?? ''
    if (value) {
      // A session revoked earlier keeps its first `revoked_at`, and an unknown value matches no
      // row; logout succeeds either way.
      db.prepare(
        'UPDATE refresh_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      ).run(Date.now(), sha256(value))
    }
    reply.clearCookie(REFRESH_COOKIE, { path: REFRESH_COOKIE_PATH })
    return whmOk(null)
  })
}
