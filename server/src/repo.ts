/*
 * Looks up employees, their work-hours accounts and the roles and permissions behind them, and
 * turns the rows into the profiles the routes answer with. An employee row comes joined with its
 * department, and a `whm_users` row points to it through `employee_id`. `currentUser` needs both
 * rows and does not check that they belong together, so its caller must pass a matching pair.
 */
import type { Db } from './db/database'
import { permsFrom, type Perms } from './perms'

/** Queries shared by the platform and work-hours routes. Every value travels as a bound parameter. */

export interface EmployeeRow {
  id: number
  employee_no: string
  name: string
  dept_id: number | null
  dept_code: string | null
  dept_name: string | null
  position_name: string | null
  password_hash: string
  /**
   * The flags arrive from SQLite as numbers, and the code below counts only exactly 1 as set.
   */
  must_change_pwd: number
  disabled: number
  is_platform_admin: number
  is_system: number
  is_hr: number
  is_hr_viewer: number
  /**
   * JSON text, as are the two columns below; `platformProfile` parses all three.
   */
  permissions: string
  app_access: string
  app_admins: string
}

/**
 * The LEFT JOIN keeps an employee without a department, whose `dept_code` and `dept_name` are then
 * null. `e.*` brings the password hash along, which both profile builders leave out.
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
  // The work number wins: a login that is one person's number is not tried as another person's
  // name.
  if (byNo) return byNo
  // Two rows are enough to tell a unique name from a shared one, and with namesakes the login
  // finds nobody rather than picking one.
  const byName = db
    .prepare(`${EMPLOYEE_SELECT} WHERE e.name = ? LIMIT 2`)
    .all(login) as EmployeeRow[]
  return byName.length === 1 ? byName[0] : undefined
}

/**
 * Broken JSON or anything but an array gives an empty list, and elements that are not strings are
 * dropped: `["a", 1]` gives `["a"]`.
 */
function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * `typeof` says 'object' for null and for arrays too, so both are turned away separately and end,
 * like broken JSON, as an empty object.
 */
function jsonObject(text: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {}
  } catch {
    return {}
  }
}

/** Member of the R&D centre: a department whose code starts with RND, or a platform administrator. */
export function isRndMember(e: EmployeeRow): boolean {
  if (e.is_platform_admin === 1 || e.is_system === 1) return true
  // No department gives an empty code, which fails the test below; ' rnd-sw ' becomes 'RND-SW' and
  // passes.
  const code = (e.dept_code ?? '').trim().toUpperCase()
  return code.startsWith('RND')
}

/** The platform profile of `/api/org/auth/me`. */
export function platformProfile(e: EmployeeRow) {
  return {
    id: e.id,
    employeeNo: e.employee_no,
    account: e.employee_no,
    name: e.name,
    userName: e.name,
    deptId: e.dept_id,
    deptCode: e.dept_code,
    deptName: e.dept_name,
    positionName: e.position_name,
    isSystem: e.is_system === 1,
    isPlatformAdmin: e.is_platform_admin === 1,
    isHr: e.is_hr === 1,
    isHrViewer: e.is_hr_viewer === 1,
    mustChangePwd: e.must_change_pwd === 1,
    permissions: jsonList(e.permissions),
    appAccess: jsonObject(e.app_access),
    appAdmins: jsonList(e.app_admins),
  }
}

export interface WhmUserRow {
  id: number
  employee_id: number
  username: string
  disabled: number
}

export function whmUserByEmployee(db: Db, employeeId: number): WhmUserRow | undefined {
  return db.prepare('SELECT * FROM whm_users WHERE employee_id = ?').get(employeeId) as
    WhmUserRow | undefined
}

export function whmUserById(db: Db, id: number): WhmUserRow | undefined {
  return db.prepare('SELECT * FROM whm_users WHERE id = ?').get(id) as WhmUserRow | undefined
}

export interface CurrentUser {
  id: number
  name: string
  username: string
  employeeNo: string
  account: string
  deptId: number | null
  deptCode: string | null
  deptName: string | null
  positionName: string | null
  isPlatformAdmin: boolean
  roles: string[]
  roleNames: string[]
  mustChangePwd: boolean
  perms: Perms
}

/**
 * The order by `sort` carries over to `roles` and `roleNames` in `currentUser`, which match index
 * by index.
 */
export function rolesOf(db: Db, userId: number): { code: string; name: string }[] {
  return db
    .prepare(
      `SELECT r.code, r.name FROM user_roles ur JOIN roles r ON r.code = ur.role_code
       WHERE ur.user_id = ? ORDER BY r.sort`,
    )
    .all(userId) as { code: string; name: string }[]
}

/**
 * Two roles may grant the same key, hence DISTINCT; a user without roles gives `permsFrom` an
 * empty list.
 */
export function permsOf(db: Db, userId: number): Perms {
  const rows = db
    .prepare(
      `SELECT DISTINCT rp.perm_key AS k FROM user_roles ur JOIN role_perms rp ON rp.role_code = ur.role_code
       WHERE ur.user_id = ?`,
    )
    .all(userId) as { k: string }[]
  return permsFrom(rows.map((r) => r.k))
}

/**
 * `id` here is the work-hours account's, not the employee's, and roles and permissions are looked
 * up by it.
 */
export function currentUser(db: Db, user: WhmUserRow, e: EmployeeRow): CurrentUser {
  const roles = rolesOf(db, user.id)
  return {
    id: user.id,
    name: e.name,
    username: user.username,
    employeeNo: e.employee_no,
    account: e.employee_no,
    deptId: e.dept_id,
    deptCode: e.dept_code,
    deptName: e.dept_name,
    positionName: e.position_name,
    isPlatformAdmin: e.is_platform_admin === 1,
    roles: roles.map((r) => r.code),
    roleNames: roles.map((r) => r.name),
    mustChangePwd: e.must_change_pwd === 1,
    perms: permsOf(db, user.id),
  }
}

/** LIKE pattern that matches `text` literally (with ESCAPE '\'). */
export function likeContains(text: string): string {
  // The backslash is escaped along with the wildcards, or a typed one would escape the character
  // after it. '5%_a' becomes '%5\%\_a%'.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function logOperation(
  db: Db,
  entry: {
    module?: string
    action: string
    userId?: number | null
    operator?: string | null
    detail?: string
    ip?: string
  },
): void {
  // `??` replaces only null and undefined, so an empty string is stored as given; an entry without
  // a module is filed under 'auth'.
  db.prepare(
    'INSERT INTO op_logs (user_id, operator, module, action, detail, ip) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    entry.userId ?? null,
    entry.operator ?? null,
    entry.module ?? 'auth',
    entry.action,
    entry.detail ?? null,
    entry.ip ?? null,
  )
}
