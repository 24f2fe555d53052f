/*
 * Looks up work-hours accounts and joins them with the employee record and the granted roles. An
 * account is found by employee at sign-on and by id on later requests; currentUser then merges the
 * rows into the object sent to the client.
 */
import type { Db } from '../db/database'
import type { EmployeeRow } from '../org/queries'
import { permsFrom, type Perms } from './perms'

/** Work-hours accounts, their roles and the current user built from them. */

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

/**
 * Runs with every grant, so a refresh moves this time as well as a login.
 */
export function touchLastLogin(db: Db, userId: number): void {
  db.prepare("UPDATE whm_users SET last_login_at = datetime('now', 'localtime') WHERE id = ?").run(
    userId,
  )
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
 * The sort column fixes the order, which `roles` and `roleNames` of the current user share, index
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
 * Two roles may grant the same key, hence DISTINCT. permsFrom turns the keys found into a full
 * record: a user without roles gets false throughout.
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
 * `e` must be the employee that `user.employee_id` points to; this is not checked here.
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
