/*
 * Reads users, departments and R&D members from the database, one SQL statement per function. The
 * functions share no state beyond the handle passed in, and the column aliases are the key names
 * callers receive. A search that matches nothing gives an empty list, not an error.
 */
import type { Db } from '../db/database'
import { likeContains } from '../db/like'

/** Users with a work-hours account; `keyword` matches name, username or work number literally. */
export function listUsers(db: Db, keyword: string) {
  const where = keyword
    ? "WHERE (e.name LIKE @k ESCAPE '\\' OR u.username LIKE @k ESCAPE '\\' OR e.employee_no LIKE @k ESCAPE '\\')"
    : ''
  const rows = db
    .prepare(
      `SELECT u.id, e.name, u.username, e.employee_no AS employeeNo, d.code AS deptCode,
              d.name AS deptName, e.position_name AS positionName, u.disabled
       FROM whm_users u JOIN employees e ON e.id = u.employee_id
       LEFT JOIN departments d ON d.id = e.dept_id ${where}
       ORDER BY e.employee_no`,
    )
    .all(keyword ? { k: likeContains(keyword) } : {}) as Record<string, unknown>[]
  // Only a stored 1 counts as disabled; any other value becomes false.
  return rows.map((r) => ({ ...r, disabled: r.disabled === 1 }))
}

/**
 * `memberCount` covers active employees placed directly in the department, not those of its
 * sub-departments; `parentCode` is null at the top level.
 */
export function listDepartments(db: Db) {
  return db
    .prepare(
      `SELECT d.id, d.code, d.name, p.code AS parentCode,
              (SELECT COUNT(*) FROM employees e WHERE e.dept_id = d.id AND e.disabled = 0) AS memberCount
       FROM departments d LEFT JOIN departments p ON p.id = d.parent_id ORDER BY d.sort, d.id`,
    )
    .all()
}

/** Every active employee of the R&D centre and its sub-departments (organisation view). */
export function rndMembers(db: Db) {
  // UNION, unlike UNION ALL, drops ids already found, so the recursion ends even if parent links
  // form a loop.
  return db
    .prepare(
      `WITH RECURSIVE rnd(id) AS (
         SELECT id FROM departments WHERE code = 'RND'
         UNION SELECT d.id FROM departments d JOIN rnd ON d.parent_id = rnd.id)
       SELECT e.id, e.employee_no AS employeeNo, e.name, d.code AS deptCode, d.name AS deptName,
              e.position_name AS positionName
       FROM employees e JOIN departments d ON d.id = e.dept_id
       WHERE e.dept_id IN (SELECT id FROM rnd) AND e.disabled = 0
       ORDER BY d.sort, e.employee_no`,
    )
    .all()
}
