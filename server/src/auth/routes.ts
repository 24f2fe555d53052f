import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { REFRESH_COOKIE, REFRESH_COOKIE_PATH, type AppContext } from '../context'
import { ApiError, whmOk } from '../http/envelope'
import { Fields, Ignored, Text } from '../http/schema'
import { logOperation } from '../logs/queries'
import { checkCredentials } from '../org/credentials'
import type { EmployeeRow } from '../org/queries'
import { checkPlatformToken } from '../org/tokens'
import { bearerToken } from '../security/bearer'
import { touchLastLogin, whmUserByEmployee } from './accounts'
import {
  chainById,
  endChain,
  issueRefresh,
  refreshByValue,
  retireRefresh,
  startChain,
  type ChainRow,
} from './chains'
import { loadAccount } from './guard'
import { isRndMember, refreshVerdict } from './rules'
import { checkAccessToken, signAccessToken } from './tokens'

const OrgSsoBody = Fields({ token: Text('平台令牌', 4096, { notBlank: true }) })
const LoginBody = Fields({
  username: Text('用户名', 64, { notBlank: true }),
  password: Text('密码', 128, { notEmpty: true }),
})

const refreshRefused = () => new ApiError(401, 'REFRESH_INVALID', '登录已过期,请重新登录')

/** Work-hours sign-on: password login, exchange of a platform token, and the cookie-based refresh. */
export function whmAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  /** Access token, a new refresh value of the chain (cookie) and the current user. */
  function grant(reply: FastifyReply, chain: ChainRow) {
    const { user } = loadAccount(ctx, chain.userId)
    const now = Date.now()
    const refresh = issueRefresh(db, chain, now, settings.refreshTtl * 1000)
    reply.setCookie(REFRESH_COOKIE, refresh.value, {
      path: REFRESH_COOKIE_PATH,
      httpOnly: true,
      sameSite: 'lax',
      secure: 'auto',
      maxAge: Math.max(1, Math.floor((refresh.expiresAt - now) / 1000)),
    })
    touchLastLogin(db, chain.userId)
    return whmOk({
      accessToken: signAccessToken(ctx, chain.userId, chain.id),
      refreshToken: refresh.value,
      user,
      mustChangePwd: user.mustChangePwd,
    })
  }

  const signOn = (reply: FastifyReply, userId: number) =>
    grant(reply, startChain(db, userId, Date.now(), settings.sessionMaxAge * 1000))

  /** The work-hours account of an employee, with the refusals of the exchange. */
  function accountOf(e: EmployeeRow, request: FastifyRequest, how: string): number {
    const refuse = (status: number, codeName: string, message: string): never => {
      logOperation(db, {
        action: `${how}_REFUSED`,
        operator: e.name,
        detail: codeName,
        ip: request.ip,
      })
      throw new ApiError(status, codeName, message)
    }
    if (e.disabled === 1) refuse(403, 'ACCOUNT_DISABLED', '账号已停用，请联系管理员')
    if (!isRndMember(e)) refuse(403, 'NOT_RD', '研发工时仅对研发中心成员开放')
    const account = whmUserByEmployee(db, e.id)
    if (!account) return refuse(403, 'NO_WHM_ACCOUNT', '尚未开通研发工时账号，请联系管理员')
    if (account.disabled === 1) refuse(403, 'ACCOUNT_DISABLED', '工时账号已停用，请联系管理员')
    return account.id
  }

  r.post('/api/auth/org-sso', { schema: { body: OrgSsoBody } }, async (request, reply) => {
    const checked = checkPlatformToken(ctx, request.body.token.trim())
    if (!checked.ok) {
      throw checked.why === 'expired'
        ? new ApiError(401, 'TOKEN_EXPIRED', '平台令牌已过期，请重新登录工作平台')
        : new ApiError(401, 'TOKEN_INVALID', '平台令牌无效')
    }
    const e = checked.employee
    const userId = accountOf(e, request, 'ORG_SSO')
    logOperation(db, { action: 'ORG_SSO', userId, operator: e.name, ip: request.ip })
    return signOn(reply, userId)
  })

  r.post('/api/auth/login', { schema: { body: LoginBody } }, async (request, reply) => {
    const e = await checkCredentials(
      ctx,
      request,
      request.body.username.trim(),
      request.body.password,
    )
    if (!e) {
      // What was typed stays out of the log: it may be a password typed into the wrong field.
      logOperation(db, { action: 'LOGIN_FAILED', detail: '账号或密码不正确', ip: request.ip })
      throw new ApiError(401, 'INVALID_CREDENTIALS', '用户名或密码错误')
    }
    const userId = accountOf(e, request, 'LOGIN')
    logOperation(db, { action: 'LOGIN', userId, operator: e.name, ip: request.ip })
    return signOn(reply, userId)
  })

  /**
   * The session is known by the httpOnly cookie only; the body is ignored. Each refresh rotates
   * the value within its chain; an already used value ends the chain.
   */
  r.post('/api/auth/refresh', { schema: { body: Ignored } }, async (request, reply) => {
    const value = request.cookies[REFRESH_COOKIE] ?? ''
    const now = Date.now()
    const session = value ? refreshByValue(db, value) : undefined
    const chain = session ? chainById(db, session.chainId) : undefined
    const verdict = refreshVerdict(session, chain, now)
    if (verdict === 'replay' && chain) {
      endChain(db, chain.id, now, 'replay')
      logOperation(db, { action: 'REFRESH_REPLAY', userId: chain.userId, ip: request.ip })
    }
    if (verdict !== 'rotate' || !session || !chain) {
      reply.clearCookie(REFRESH_COOKIE, { path: REFRESH_COOKIE_PATH })
      throw refreshRefused()
    }
    try {
      loadAccount(ctx, chain.userId)
    } catch (err) {
      endChain(db, chain.id, now, 'disabled')
      throw err
    }
    if (!retireRefresh(db, session.id, now)) {
      // Another request used this value a moment ago: that is a replay as well.
      endChain(db, chain.id, now, 'replay')
      throw refreshRefused()
    }
    return grant(reply, chain)
  })

  /** Ends the sign-on of the refresh cookie and of the bearer token, with all their access tokens. */
  r.post('/api/auth/logout', { schema: { body: Ignored } }, async (request, reply) => {
    const now = Date.now()
    const value = request.cookies[REFRESH_COOKIE] ?? ''
    const session = value ? refreshByValue(db, value) : undefined
    if (session) endChain(db, session.chainId, now, 'logout')
    const access = checkAccessToken(ctx, bearerToken(request))
    if (access.ok) endChain(db, access.chainId, now, 'logout')
    reply.clearCookie(REFRESH_COOKIE, { path: REFRESH_COOKIE_PATH })
    return whmOk(null)
  })
}
