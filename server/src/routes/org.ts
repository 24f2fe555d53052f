/*
 * Handles sign-on to the organisation platform and the small reads of its hub. Login checks a
 * password and hands out a platform token twice, in the response body and in an httpOnly cookie;
 * the token route trades that cookie for a new token, and logout clears it. The reads resolve the
 * caller to an employee through `platformEmployee` before they query, except that the message feed
 * first tries a work-hours access token in `bellEmployeeId`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ORG_COOKIE, type AppContext } from '../context'
import { ApiError, orgOk } from '../http/envelope'
import { objectBody, optionalText, requiredText } from '../http/validate'
import { employeeByLogin, platformProfile } from '../repo'
import {
  bearerToken,
  checkAccessToken,
  platformEmployee,
  platformEmployeeFrom,
  signPlatformToken,
} from '../security/auth'
import { burnPasswordCheck, verifyPassword } from '../security/password'

/** Organisation platform: sign-on, profile, departments and the counters of the hub. */
export function orgRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // Page scripts cannot read an httpOnly cookie, so they take the token from the response body
  // instead. `secure: 'auto'` sets the Secure flag according to whether the request came over
  // HTTPS.
  function setOrgCookie(reply: FastifyReply, token: string): void {
    reply.setCookie(ORG_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: 'auto',
      maxAge: ctx.settings.orgTokenTtl,
    })
  }

  app.post('/api/org/auth/login', async (request, reply) => {
    const body = objectBody(request.body)
    const login = requiredText(body, 'login', { label: '账号', trim: true, max: 64 })
    const password = requiredText(body, 'password', { label: '密码', max: 128 })
    optionalText(body, 'client', { label: '客户端', max: 32 })

    const e = employeeByLogin(db, login)
    if (!e) {
      // An unknown login gets the same code and message as a wrong password, so the reply does not
      // tell whether the login exists.
      await burnPasswordCheck(password)
      throw new ApiError(401, 'INVALID_CREDENTIALS', '账号或密码不正确')
    }
    if (!(await verifyPassword(password, e.password_hash))) {
      throw new ApiError(401, 'INVALID_CREDENTIALS', '账号或密码不正确')
    }
    // Checked after the password, so only a caller who knows the password learns that the account
    // is disabled.
    if (e.disabled === 1) throw new ApiError(403, 'ACCOUNT_DISABLED', '账号已停用，请联系管理员')
    const token = signPlatformToken(ctx, e)
    setOrgCookie(reply, token)
    return orgOk({ token, user: platformProfile(e) })
  })

  app.get('/api/org/auth/me', async (request) =>
    orgOk(platformProfile(platformEmployee(ctx, request))),
  )

  /** A fresh platform token for the cookie session (used by the sign-on script). */
  app.post('/api/org/auth/token', async (request, reply) => {
    // Only the cookie is passed on as a candidate; a token in the Authorization header does not
    // count here.
    const e = platformEmployeeFrom(ctx, [request.cookies[ORG_COOKIE] ?? ''])
    const token = signPlatformToken(ctx, e)
    setOrgCookie(reply, token)
    return orgOk({ token })
  })

  app.post('/api/org/auth/logout', async (_request, reply) => {
    // The path must match the one used in `setOrgCookie`: browsers tell cookies apart by name and
    // path, and would keep the old one otherwise.
    reply.clearCookie(ORG_COOKIE, { path: '/' })
    return orgOk(null)
  })

  app.get('/api/org/departments', async (request) => {
    // Called for its check alone; the list is the same for every caller.
    platformEmployee(ctx, request)
    // The parent's id comes from the joined row, so a `parent_id` that points at no department is
    // returned as null, just like that of a root.
    const rows = db
      .prepare(
        `SELECT d.id AS dept_id, d.code AS dept_code, d.name AS dept_name, p.id AS parent_id
         FROM departments d LEFT JOIN departments p ON p.id = d.parent_id ORDER BY d.sort, d.id`,
      )
      .all()
    return orgOk(rows)
  })

  app.get('/api/org/me/todos', async (request) => {
    const e = platformEmployee(ctx, request)
    const rows = db
      .prepare('SELECT key, count, pending FROM org_todos WHERE employee_id = ? ORDER BY id')
      .all(e.id) as { key: string; count: number | null; pending: number }[]
    return orgOk({
      items: rows.map((r) => ({ key: r.key, count: r.count, pending: r.pending === 1 })),
    })
  })

  /**
   * The message bell's feed. The bell runs inside other applications' pages and sends that
   * application's token, so a work-hours access token is accepted here besides the platform sign-on.
   */
  app.get('/api/org/me/notifications', async (request) => {
    const employeeId = bellEmployeeId(request)
    // Messages with the same `created_at` are ordered by id, which keeps the order and the cut at
    // 50 stable between calls.
    const rows = db
      .prepare(
        `SELECT id, title, content, type, view, pane, period, is_read, created_at
         FROM org_notifications WHERE employee_id = ? ORDER BY created_at DESC, id DESC LIMIT 50`,
      )
      .all(employeeId) as {
      id: number
      title: string
      content: string | null
      type: string | null
      view: string | null
      pane: string | null
      period: string | null
      is_read: number
      created_at: string
    }[]
    const items = rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      type: r.type,
      view: r.view,
      pane: r.pane,
      period: r.period,
      read: r.is_read === 1,
      createdAt: r.created_at,
    }))
    // `unread` is counted over the rows fetched, not the whole table: with 60 unread messages it
    // is 50.
    return orgOk({ unread: items.filter((i) => !i.read).length, items })
  })

  // A valid access token decides the employee only while both the work-hours account and the
  // employee are enabled. In every other case the request falls through to `platformEmployee`, so
  // a caller whose work-hours account is disabled can still be served by the platform sign-on.
  function bellEmployeeId(request: FastifyRequest): number {
    const access = checkAccessToken(ctx, bearerToken(request))
    if (access.ok) {
      // The token names a work-hours user while notifications belong to employees, hence the join
      // from one id to the other.
      const row = db
        .prepare(
          `SELECT e.id FROM whm_users u JOIN employees e ON e.id = u.employee_id
           WHERE u.id = ? AND u.disabled = 0 AND e.disabled = 0`,
        )
        .get(access.userId) as { id: number } | undefined
      if (row) return row.id
    }
    return platformEmployee(ctx, request).id
  }

  app.get('/api/meet/notifications', async (request) => {
    const e = platformEmployee(ctx, request)
    const row = db.prepare('SELECT todo_count FROM meet_todos WHERE employee_id = ?').get(e.id) as
      { todo_count: number } | undefined
    // An employee without a row has a count of 0.
    return orgOk({ todo: { count: row?.todo_count ?? 0 } })
  })
}
