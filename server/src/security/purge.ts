import type { Db } from '../db/database'

/**
 * Removes what can no longer be used: expired refresh values, ended or expired chains (with their
 * values), throttle entries whose window and hold have passed, and denied tokens past their expiry.
 */
export function purgeExpired(db: Db, now: number, throttleWindowMs: number): void {
  db.transaction(() => {
    // A rotated value stays while its chain lives: presenting it again must still end the chain.
    db.prepare('DELETE FROM refresh_sessions WHERE expires_at <= ?').run(now)
    db.prepare('DELETE FROM auth_chains WHERE expires_at <= ? OR ended_at IS NOT NULL').run(now)
    db.prepare(
      'DELETE FROM login_throttle WHERE window_start <= ? AND (locked_until IS NULL OR locked_until <= ?)',
    ).run(now - throttleWindowMs, now)
    db.prepare('DELETE FROM denied_tokens WHERE expires_at <= ?').run(now)
  })()
}
