import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { checkAccessToken } from '../auth/tokens'
import { ORG_COOKIE, type AppContext } from '../context'
import { ApiError, orgOk } from '../http/envelope'
import { Fields, Ignored, Text } from '../http/schema'
import { bearerToken } from '../security/bearer'
import { checkCredentials } from './credentials'
import { platformProfile } from './profile'
import {
  denyToken,
  employeeIdOfAccount,
  meetTodoCount,
  notificationsOf,
  platformDepartments,
  todosOf,
} from './queries'
import {
  platformClaims,
  platformEmployee,
  platformEmployeeFrom,
  setOrgCookie,
  signPlatformToken,
} from './tokens'

const LoginBody = Fields({
  login: Text('账号', 64, { notBlank: true }),
  password: Text('密码', 128, { notEmpty: true }),
  client: Type.Optional(Text('客户端', 32)),
})

/** Organisation platform: sign-on, profile, departments and the counters of the hub. */
export function orgRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/api/org/auth/login', { schema: { body: LoginBody } }, async (request, reply) => {
    const { login, password } = request.body
    const e = await checkCredentials(ctx, request, login.trim(), password)
    if (!e) throw new ApiError(401, 'INVALID_CREDENTIALS', '账号或密码不正确')
    if (e.disabled === 1) throw new ApiError(403, 'ACCOUNT_DISABLED', '账号已停用，请联系管理员')
    const token = signPlatformToken(ctx, e)
    setOrgCookie(ctx, reply, token)
    return orgOk({ token, user: platformProfile(e) })
  })

  /**
   * The profile of the signed-on employee. A request that carries no sign-on at all (no
   * Authorization header, no cookie) is the sign-on script's probe for a cookie session on a page
   * nobody has signed on to yet: it is answered 200 with `ok` false, which every reader takes as
   * "no session", so the browser does not log a failed request on every visit of the login screen.
   * Any sign-on that is sent and is not valid is refused with 401 as before.
   */
  r.get('/api/org/auth/me', async (request) => {
    if (request.headers.authorization === undefined && !request.cookies[ORG_COOKIE]) {
      return { ok: false, code: 'NO_SESSION', message: '未登录工作平台', data: null }
    }
    return orgOk(platformProfile(platformEmployee(ctx, request)))
  })

  /** A fresh platform token for the cookie session (used by the sign-on script). */
  r.post('/api/org/auth/token', { schema: { body: Ignored } }, async (request, reply) => {
    const e = platformEmployeeFrom(ctx, [request.cookies[ORG_COOKIE] ?? ''])
    const token = signPlatformToken(ctx, e)
    setOrgCookie(ctx, reply, token)
    return orgOk({ token })
  })

  /** Ends the platform tokens the request carries (bearer and cookie) until their expiry. */
  r.post('/api/org/auth/logout', { schema: { body: Ignored } }, async (request, reply) => {
    for (const t of [bearerToken(request), request.cookies[ORG_COOKIE] ?? '']) {
      const c = platformClaims(ctx, t)
      if (c.ok && typeof c.payload.jti === 'string')
        denyToken(db, c.payload.jti, c.payload.exp * 1000)
    }
    reply.clearCookie(ORG_COOKIE, { path: '/' })
    return orgOk(null)
  })

  r.get('/api/org/departments', async (request) => {
    platformEmployee(ctx, request)
    return orgOk(platformDepartments(db))
  })

  r.get('/api/org/me/todos', async (request) =>
    orgOk({ items: todosOf(db, platformEmployee(ctx, request).id) }),
  )

  /**
   * The message bell's feed. The bell runs inside other applications' pages and sends that
   * application's token, so a work-hours access token is accepted here besides the platform sign-on.
   */
  r.get('/api/org/me/notifications', async (request) => {
    const items = notificationsOf(db, bellEmployeeId(request))
    return orgOk({ unread: items.filter((i) => !i.read).length, items })
  })

  function bellEmployeeId(request: FastifyRequest): number {
    const access = checkAccessToken(ctx, bearerToken(request))
    const id = access.ok ? employeeIdOfAccount(db, access.userId) : undefined
    return id ?? platformEmployee(ctx, request).id
  }

  r.get('/api/meet/notifications', async (request) =>
    orgOk({ todo: { count: meetTodoCount(db, platformEmployee(ctx, request).id) } }),
  )
}
