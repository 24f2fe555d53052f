import { createHash } from 'node:crypto'
import type { Db } from '../db/database'

/**
 * Login throttling: failures are counted per key (an account, a client address) within a window;
 * at the limit the key is held back until the window has passed since the last failure.
 */

export interface ThrottleEntry {
  failures: number
  windowStart: number
  lockedUntil: number | null
}

export interface ThrottleRule {
  maxFailures: number
  windowMs: number
}

/** The entry after one more failure at `now`. */
export function afterFailure(
  entry: ThrottleEntry | undefined,
  now: number,
  rule: ThrottleRule,
): ThrottleEntry {
  const fresh = !entry || now - entry.windowStart >= rule.windowMs
  const failures = fresh ? 1 : entry.failures + 1
  return {
    failures,
    windowStart: fresh ? now : entry.windowStart,
    lockedUntil: failures >= rule.maxFailures ? now + rule.windowMs : null,
  }
}

/**
 * The entry once an attempt that was reserved as a failure turned out right: the reservation is
 * taken back, and the hold goes with it when the count falls below the limit.
 */
export function afterRelease(entry: ThrottleEntry, rule: ThrottleRule): ThrottleEntry {
  const failures = Math.max(0, entry.failures - 1)
  return {
    ...entry,
    failures,
    lockedUntil: failures >= rule.maxFailures ? entry.lockedUntil : null,
  }
}

/** Milliseconds the key is still held back at `now` (0 = free). */
export function heldFor(entry: ThrottleEntry | undefined, now: number): number {
  return entry?.lockedUntil && entry.lockedUntil > now ? entry.lockedUntil - now : 0
}

/** Key of an account; an unknown login is known only by a hash of what was typed. */
export function accountKey(employeeId: number | undefined, login: string): string {
  if (employeeId !== undefined) return `employee:${employeeId}`
  const digest = createHash('sha256').update(login.trim().toLowerCase()).digest('hex')
  return `login:${digest}`
}

export const addressKey = (ip: string) => `address:${ip}`

export function readEntry(db: Db, key: string): ThrottleEntry | undefined {
  const row = db
    .prepare('SELECT failures, window_start, locked_until FROM login_throttle WHERE key = ?')
    .get(key) as { failures: number; window_start: number; locked_until: number | null } | undefined
  return (
    row && { failures: row.failures, windowStart: row.window_start, lockedUntil: row.locked_until }
  )
}

export function writeEntry(db: Db, key: string, e: ThrottleEntry): void {
  db.prepare(
    `INSERT INTO login_throttle (key, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, locked_until = excluded.locked_until`,
  ).run(key, e.failures, e.windowStart, e.lockedUntil)
}

export function clearEntry(db: Db, key: string): void {
  db.prepare('DELETE FROM login_throttle WHERE key = ?').run(key)
}
