import type { FastifyRequest } from 'fastify'
import { scryptCost, type AppContext } from '../context'
import { ApiError } from '../http/envelope'
import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from '../security/password'
import {
  accountKey,
  addressKey,
  afterFailure,
  afterRelease,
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
 *
 * The attempt is counted as a failure before the password is looked at, in the same synchronous
 * step that checks the hold, so requests sent at once cannot all pass the check while the hashes
 * are being computed: no more guesses than the limit are ever in flight for an account or an
 * address. A held-back account or address is refused with 429. A right password takes its own
 * reservation back, clears the account's count and brings an old-cost hash up to the current cost.
 */
export async function checkCredentials(
  ctx: AppContext,
  request: FastifyRequest,
  login: string,
  password: string,
): Promise<EmployeeRow | null> {
  const { db, settings } = ctx
  const cost = scryptCost(ctx)
  const e = employeeByLogin(db, login)
  const windowMs = settings.loginWindow * 1000
  const accountRule = { maxFailures: settings.loginMaxFailures, windowMs }
  const addressRule = { maxFailures: settings.loginMaxFailuresPerAddress, windowMs }
  const account = accountKey(e?.id, login)
  const address = addressKey(request.ip)

  const reserve = db.transaction((now: number): number => {
    const before = [readEntry(db, account), readEntry(db, address)]
    const wait = Math.max(...before.map((entry) => heldFor(entry, now)))
    if (wait > 0) return wait
    writeEntry(db, account, afterFailure(before[0], now, accountRule))
    writeEntry(db, address, afterFailure(before[1], now, addressRule))
    return 0
  })
  const wait = reserve(Date.now())
  if (wait > 0) {
    const seconds = String(Math.ceil(wait / 1000))
    throw new ApiError(429, 'TOO_MANY_ATTEMPTS', TOO_MANY_TEXT, { 'Retry-After': seconds })
  }

  const ok = e ? await verifyPassword(password, e.password_hash) : false
  if (!e) await burnPasswordCheck(password, cost)
  if (!e || !ok) return null

  db.transaction(() => {
    clearEntry(db, account)
    const entry = readEntry(db, address)
    if (entry) writeEntry(db, address, afterRelease(entry, addressRule))
  })()
  if (needsRehash(e.password_hash, cost)) {
    setPasswordHash(db, e.id, await hashPassword(password, cost))
  }
  return e
}
