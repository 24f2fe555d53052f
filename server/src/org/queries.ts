/*
 * Holds the SQL behind sign-on, the department list and the hub's counters, run synchronously on
 * the database handle passed in. Employee lookups share one SELECT, so a row has the same joined
 * shape whether it was found by id or by login. List readers turn integer flags into booleans
 * before returning. Token denial is a pair: one function records a token id, the other asks
 * whether it is there.
 */
import type { Db } from '../db/database'

/** Employees, departments and the hub counters of the organisation platform. */

export interface EmployeeRow {
  id: number
  employee_no: string
  name: string
  dept_id: number | null
  /**
   * Code and name come from the LEFT JOIN, so they are null when dept_id is null or matches no
   * department.
   */
  dept_code: string | null
  dept_name: string | null
  position_name: string | null
  password_hash: string
  /**
   * The flags from here to is_hr_viewer are integers; readers compare with === 1, so other values
   * count as false.
   */
  must_change_pwd: number
  disabled: number
  is_platform_admin: number
  is_system: number
  is_hr: number
  is_hr_viewer: number
  permissions: string
  app_access: string
  app_admins: string
}

/**
 * The left join keeps employees without a department; an inner join would make them impossible to
 * find and so to sign on.
 */
const EMPLOYEE_SELECT = `
  SELECT e.*, d.code AS dept_code, d.name AS dept_name
  FROM employees e LEFT JOIN departments d ON d.id = e.dept_id`

export function employeeById(db: Db, id: number): EmployeeRow | undefined {
  return db.prepare(`${EMPLOYEE_SELECT} WHERE e.id = ?`).get(id) as EmployeeRow | undefined
}

/** A login is a work number (any letter case) or a name that belongs to exactly one employee. */
export function employeeByLogin(db: Db, login: string): EmployeeRow | undefined {
  const byNo = db
    .prepare(`${EMPLOYEE_SELECT} WHERE e.employee_no = ? COLLATE NOCASE`)
    .get(login) as EmployeeRow | undefined
  // A work number wins over a name: if one employee's number equals another's name, the number's
  // owner is returned.
  if (byNo) return byNo
  const byName = db
    .prepare(`${EMPLOYEE_SELECT} WHERE e.name = ? LIMIT 2`)
    .all(login) as EmployeeRow[]
  // Two rows are enough to tell a unique name from a shared one. With two employees of the same
  // name the result is undefined, as for an unknown login, so neither is picked by chance.
  // Disabled employees are matched too; the login route refuses them afterwards.
  return byName.length === 1 ? byName[0] : undefined
}

export function setPasswordHash(db: Db, employeeId: number, hash: string): void {
  db.prepare('UPDATE employees SET password_hash = ? WHERE id = ?').run(hash, employeeId)
}

export function platformDepartments(db: Db) {
  // The self-join takes parent_id from the parent row itself, so a department whose parent does
  // not exist is reported with null, as a root.
  return db
    .prepare(
      `SELECT d.id AS dept_id, d.code AS dept_code, d.name AS dept_name, p.id AS parent_id
       FROM departments d LEFT JOIN departments p ON p.id = d.parent_id ORDER BY d.sort, d.id`,
    )
    .all()
}

export function todosOf(db: Db, employeeId: number) {
  const rows = db
    .prepare('SELECT key, count, pending FROM org_todos WHERE employee_id = ? ORDER BY id')
    .all(employeeId) as { key: string; count: number | null; pending: number }[]
  // count stays null when the column is null, which keeps "no number" apart from zero.
  return rows.map((r) => ({ key: r.key, count: r.count, pending: r.pending === 1 }))
}

export function notificationsOf(db: Db, employeeId: number) {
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
  // At most the 50 newest rows arrive here, with id breaking ties on created_at; an unread total
  // taken from this list therefore stops at 50.
  return rows.map((r) => ({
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
}

/** The active employee behind an active work-hours account. */
export function employeeIdOfAccount(db: Db, whmUserId: number): number | undefined {
  const row = db
    .prepare(
      `SELECT e.id FROM whm_users u JOIN employees e ON e.id = u.employee_id
       WHERE u.id = ? AND u.disabled = 0 AND e.disabled = 0`,
    )
    .get(whmUserId) as { id: number } | undefined
  return row?.id
}

export function meetTodoCount(db: Db, employeeId: number): number {
  const row = db
    .prepare('SELECT todo_count FROM meet_todos WHERE employee_id = ?')
    .get(employeeId) as { todo_count: number } | undefined
  return row?.todo_count ?? 0
}

/** Platform tokens ended by a logout stay refused until their own expiry. */
export function denyToken(db: Db, jti: string, expiresAt: number): void {
  db.prepare('INSERT OR IGNORE INTO denied_tokens (jti, expires_at) VALUES (?, ?)').run(
    jti,
    expiresAt,
  )
}

export function isTokenDenied(db: Db, jti: string): boolean {
  return db.prepare('SELECT 1 FROM denied_tokens WHERE jti = ?').get(jti) !== undefined
}
