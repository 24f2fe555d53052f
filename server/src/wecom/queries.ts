/*
 * Keeps the states and codes of the sign-on in two tables and reads the employees offered for
 * picking. A row is inserted, read for the checks and then marked as used instead of deleted, so a
 * second attempt still finds it; it goes with the first insert after its expiry.
 */
import type { Db } from '../db/database'
import type { CodeRow, StateRow, WecomIdentity } from './rules'

/** States and one-time codes of the WeCom sign-on; past ones are removed as new ones come. */

export function insertState(
  db: Db,
  row: { state: string; target: string; bindingHash: string; expiresAt: number },
  now: number,
): void {
  // Uses the same limit as the exchange rules: a row expiring at 1000 is removed at 1000 and kept
  // at 999, so no valid state is lost.
  db.prepare('DELETE FROM wecom_states WHERE expires_at <= ?').run(now)
  db.prepare(
    'INSERT INTO wecom_states (state, target, binding_hash, expires_at) VALUES (?, ?, ?, ?)',
  ).run(row.state, row.target, row.bindingHash, row.expiresAt)
}

/**
 * Returns spent and expired rows as well; judging them is left to the caller.
 */
export function stateRow(db: Db, state: string): StateRow | undefined {
  return db
    .prepare('SELECT state, binding_hash, expires_at, used_at FROM wecom_states WHERE state = ?')
    .get(state) as StateRow | undefined
}

export function insertCode(
  db: Db,
  row: { codeHash: string; who: WecomIdentity; state: string; expiresAt: number },
  now: number,
): void {
  db.prepare('DELETE FROM wecom_codes WHERE expires_at <= ?').run(now)
  // The flag is stored as 1 or 0, and the exchange rules accept only 1.
  db.prepare(
    'INSERT INTO wecom_codes (code_hash, userid, member, state, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(row.codeHash, row.who.userid, row.who.member ? 1 : 0, row.state, row.expiresAt)
}

export function codeRow(db: Db, codeHash: string): CodeRow | undefined {
  return db
    .prepare(
      'SELECT userid, member, state, expires_at, used_at FROM wecom_codes WHERE code_hash = ?',
    )
    .get(codeHash) as CodeRow | undefined
}

/** Spends a code; true only for the one call that found it unspent. */
export function spendCode(db: Db, codeHash: string, now: number): boolean {
  // The test for NULL and the update are one statement, so a second call changes no row and leaves
  // the first time in place.
  return (
    db
      .prepare('UPDATE wecom_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
      .run(now, codeHash).changes === 1
  )
}

/**
 * False for an unknown state as well as for a spent one.
 */
export function spendState(db: Db, state: string, now: number): boolean {
  return (
    db
      .prepare('UPDATE wecom_states SET used_at = ? WHERE state = ? AND used_at IS NULL')
      .run(now, state).changes === 1
  )
}

/** Employees the stand-in authorisation page offers, by work number. */
export function pickableEmployees(
  db: Db,
): { employee_no: string; name: string; dept_name: string | null }[] {
  // The left join keeps employees without a department; their dept_name is null.
  return db
    .prepare(
      `SELECT e.employee_no, e.name, d.name AS dept_name
       FROM employees e LEFT JOIN departments d ON d.id = e.dept_id
       WHERE e.is_system = 0 ORDER BY e.employee_no`,
    )
    .all() as { employee_no: string; name: string; dept_name: string | null }[]
}
