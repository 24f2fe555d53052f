import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import type { Db } from '../db/database'
import { keptWhileUnchanged } from '../db/versions'
import { ApiError } from '../http/envelope'
import { employeeById, type EmployeeRow } from '../org/queries'
import { bearerToken } from '../security/bearer'
import { currentUser, whmUserById, type CurrentUser } from './accounts'
import { endChainsOfUser } from './chains'
import type { PermKey } from './perms'
import { checkAccessToken } from './tokens'

export interface SignedOnUser {
  user: CurrentUser
  employee: EmployeeRow
  chainId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    signedOn: SignedOnUser | null
  }
}

type Account = Omit<SignedOnUser, 'chainId'>

/**
 * Accounts as every request loads them, kept per user until the directory (accounts, employees,
 * departments, roles) changes in any way. Shared between requests: read, never changed.
 */
const accounts = new WeakMap<Db, (key: string, compute: () => Account) => Account>()

/** Loads a work-hours user and checks that the account may still be used. */
export function loadAccount(ctx: AppContext, userId: number): Account {
  let kept = accounts.get(ctx.db)
  if (!kept) accounts.set(ctx.db, (kept = keptWhileUnchanged<Account>(ctx.db, ['directory'])))
  return kept(String(userId), () => {
    const row = whmUserById(ctx.db, userId)
    const employee = row ? employeeById(ctx.db, row.employee_id) : undefined
    if (!row || !employee) throw new ApiError(401, 'UNAUTHORIZED', '账号不存在，请重新登录')
    if (row.disabled === 1 || employee.disabled === 1) {
      throw new ApiError(403, 'ACCOUNT_DISABLED', '账号已停用，请联系管理员')
    }
    return { user: currentUser(ctx.db, row, employee), employee }
  })
}

/**
 * preHandler of a protected work-hours route: 401 without a valid access token of a live sign-on,
 * 403 while the initial password must be changed, 403 without `perm`.
 */
export function requireUser(ctx: AppContext, perm?: PermKey) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const r = checkAccessToken(ctx, bearerToken(request))
    if (!r.ok) {
      if (r.why === 'expired') throw new ApiError(401, 'TOKEN_EXPIRED', '登录已过期,请重新登录')
      if (r.why === 'ended') throw new ApiError(401, 'SESSION_ENDED', '登录已失效，请重新登录')
      throw new ApiError(401, 'UNAUTHORIZED', '未登录或登录已失效')
    }
    let account: Omit<SignedOnUser, 'chainId'>
    try {
      account = loadAccount(ctx, r.userId)
    } catch (err) {
      // A disabled account's sign-ons end with it: this request and every later one is a 401.
      if (err instanceof ApiError && err.codeName === 'ACCOUNT_DISABLED') {
        endChainsOfUser(ctx.db, r.userId, Date.now(), 'disabled')
        throw new ApiError(401, 'ACCOUNT_DISABLED', err.message)
      }
      throw err
    }
    if (account.user.mustChangePwd) {
      throw new ApiError(403, 'PASSWORD_CHANGE_REQUIRED', '请先到工作平台修改初始密码')
    }
    if (perm && account.user.perms[perm] !== true) {
      throw new ApiError(403, 'FORBIDDEN', '无权限访问：该功能需要更高权限，请联系管理员开通')
    }
    request.signedOn = { ...account, chainId: r.chainId }
  }
}
