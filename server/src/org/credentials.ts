import type { FastifyRequest } from 'fastify'
import { scryptCost, type AppContext } from '../context'
import { ApiError } from '../http/envelope'
import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from '../security/password'
import {
  accountKey,
  addressKey,
  afterFailure,
  clearEntry,
  heldFor,
  readEntry,
  writeEntry,
} from '../security/throttle'
import { employeeByLogin, setPasswordHash, type EmployeeRow } from './queries'

export const TOO_MANY_TEXT = '登录失败次数过多，请 15 分钟后再试'

/**
 * Checks a login and password against the platform's employees, for the platform login and the
 * work-hours password login alike (they share one count of failures per account and address).
 * A held-back account or address is refused with 429 before the password is looked at; a success
 * clears the account's count and brings an old-cost hash up to the current cost.
 */
export async function checkCredentials(
  ctx: AppContext,
  request: FastifyRequest,
  login: string,
  password: string,
): Promise<EmployeeRow | null> {
  const { db, settings } = ctx
  const cost = scryptCost(ctx)
  const now = Date.now()
  const e = employeeByLogin(db, login)
  const keys = [accountKey(e?.id, login), addressKey(request.ip)]
  const wait = Math.max(...keys.map((k) => heldFor(readEntry(db, k), now)))
  if (wait > 0) {
    const seconds = String(Math.ceil(wait / 1000))
    throw new ApiError(429, 'TOO_MANY_ATTEMPTS', TOO_MANY_TEXT, { 'Retry-After': seconds })
  }

  const ok = e ? await verifyPassword(password, e.password_hash) : false
  if (!e) await burnPasswordCheck(password, cost)
  const [account, address] = keys as [string, string]
  if (!e || !ok) {
    const windowMs = settings.loginWindow * 1000
    const at = Date.now()
    writeEntry(
      db,
      account,
      afterFailure(readEntry(db, account), at, {
        maxFailures: settings.loginMaxFailures,
        windowMs,
      }),
    )
    writeEntry(
      db,
      address,
      afterFailure(readEntry(db, address), at, {
        maxFailures: settings.loginMaxFailuresPerAddress,
        windowMs,
      }),
    )
    return null
  }
  clearEntry(db, account)
  if (needsRehash(e.password_hash, cost)) {
    setPasswordHash(db, e.id, await hashPassword(password, cost))
  }
  return e
}
