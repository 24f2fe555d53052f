/*
 * Fills an empty database with the demo organisation: departments, roles, employees with their
 * accounts, hub counters and notifications, then the work-hours data. Password hashes are computed
 * first, since hashing is asynchronous and a better-sqlite3 transaction has to be synchronous. The
 * inserts then run in a single transaction, in an order where later rows look up earlier ones by
 * code or id. One value of now is shared by the dated steps, so their dates agree.
 */
import { ROLES } from '../auth/perms'
import { hashPassword, type ScryptCost } from '../security/password'
import type { Db } from '../db/database'
import { seedComplianceAnomalies } from './demoCompliance'
import { seedDaily } from './demoDaily'
import { DEMO_DEPARTMENTS, DEMO_USERS } from './demoData'
import { seedLogs } from './demoLogs'
import { seedProjectMembers } from './demoProjects'

/**
 * Returns YYYY-MM. Starting from day 1 avoids a spill into the wrong month on the 31st, and
 * January rolls back a year: any day in January 2026 gives "2025-12".
 */
function previousMonth(now: Date): string {
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Local time, where toISOString would give UTC and could shift the day.
 */
function localStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Cost of the demo hashes. Thirty hashes at the full cost would hold start-up for seconds and
 * hundreds of MB; each demo hash is brought up to the configured cost at its user's first login.
 */
export const SEED_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 }

/** Seeds the demo organisation once; does nothing when employees exist already. Returns whether it seeded. */
export async function seedDemoData(
  db: Db,
  password: string,
  cost: ScryptCost = SEED_COST,
): Promise<boolean> {
  const has = db.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number }
  if (has.n > 0) return false

  // Hashing is the slow part: run it in parallel on the thread pool, outside the transaction.
  const seedCost = cost.N < SEED_COST.N ? cost : SEED_COST
  // Promise.all keeps the order, so hashes[i] belongs to DEMO_USERS[i]. A configured cost with a
  // smaller N is used as it is; otherwise SEED_COST applies.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password, seedCost)))
  const now = new Date()
  const period = previousMonth(now)

  // If a step throws, the whole seed is rolled back, so employees stays empty and the next call
  // can seed again.
  db.transaction(() => {
    const insDept = db.prepare(
      'INSERT INTO departments (code, name, parent_id, sort) VALUES (?, ?, (SELECT id FROM departments WHERE code = ?), ?)',
    )
    // The parent is found by its code, so it has to come earlier in the list; otherwise parent_id
    // is left NULL.
    DEMO_DEPARTMENTS.forEach((d, i) => insDept.run(d.code, d.name, d.parent ?? null, i))

    const insRole = db.prepare('INSERT INTO roles (code, name, sort) VALUES (?, ?, ?)')
    const insPerm = db.prepare('INSERT INTO role_perms (role_code, perm_key) VALUES (?, ?)')
    ROLES.forEach((r, i) => {
      insRole.run(r.code, r.name, i)
      for (const p of r.perms) insPerm.run(r.code, p)
    })

    const insEmp = db.prepare(`
      INSERT INTO employees (employee_no, name, dept_id, position_name, password_hash, must_change_pwd,
        is_platform_admin, is_hr, permissions, app_access, app_admins)
      VALUES (?, ?, (SELECT id FROM departments WHERE code = ?), ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insUser = db.prepare('INSERT INTO whm_users (employee_id, username) VALUES (?, ?)')
    const insUserRole = db.prepare('INSERT INTO user_roles (user_id, role_code) VALUES (?, ?)')
    const insTodo = db.prepare(
      'INSERT INTO org_todos (employee_id, key, count, pending) VALUES (?, ?, ?, ?)',
    )
    const insNote = db.prepare(`
      INSERT INTO org_notifications (employee_id, title, content, type, view, pane, period, is_read, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insMeet = db.prepare('INSERT INTO meet_todos (employee_id, todo_count) VALUES (?, ?)')

    DEMO_USERS.forEach((u, i) => {
      const emp = insEmp.run(
        u.no,
        u.name,
        u.dept,
        u.position,
        hashes[i],
        u.mustChangePwd ? 1 : 0,
        u.platformAdmin ? 1 : 0,
        u.isHr ? 1 : 0,
        JSON.stringify(u.permissions ?? []),
        JSON.stringify(u.appAccess ?? {}),
        JSON.stringify(u.appAdmins ?? []),
      )
      const empId = Number(emp.lastInsertRowid)
      // An employee without roles gets no whm_users row, hence no work-hours account.
      if (u.roles) {
        const userId = Number(insUser.run(empId, u.no).lastInsertRowid)
        for (const r of u.roles) insUserRole.run(userId, r)
      }

      // Hub counters: approvals with and without a count, sign-offs, and entries that count nothing.
      insTodo.run(empId, 'appr_leave', (i % 3) + 1, 1)
      // No number, only a pending flag that alternates from user to user.
      insTodo.run(empId, 'appr_outing', null, i % 2 === 0 ? 1 : 0)
      // Three users in four have a count of 0 while pending is still 1.
      insTodo.run(empId, 'appr_car', i % 4 === 0 ? 1 : 0, 1)
      insTodo.run(empId, 'payslip', null, 1)
      insTodo.run(empId, 'attendance', i % 2, 1)
      insTodo.run(empId, 'docsign', null, 0)
      insTodo.run(empId, 'ot_sign', 2, 1)
      // Never 0: indexes 0 to 5 give 3, 1, 2, 3, 4, 3.
      insMeet.run(empId, i % 5 === 0 ? 3 : i % 5)

      const at = (h: number) => localStamp(new Date(now.getTime() - h * 3600_000))
      insNote.run(
        empId,
        `${period} 工资条已发布`,
        '请核对后确认',
        'payslip',
        'payslip',
        null,
        period,
        0,
        at(2),
      )
      insNote.run(
        empId,
        '《研发中心考勤管理制度》已更新，请签收',
        null,
        'policy',
        null,
        null,
        null,
        0,
        at(20),
      )
      // The one notification already read, which leaves two of the three unread.
      insNote.run(empId, '您的请假申请已通过', null, 'apply', 'apply', 'leave', null, 1, at(50))
    })
    // seedLogs reads the projects, reports and approval steps, so it follows the steps that create
    // them.
    seedDaily(db, now)
    seedComplianceAnomalies(db, now)
    seedLogs(db, now)
    seedProjectMembers(db)
  })()
  return true
}
