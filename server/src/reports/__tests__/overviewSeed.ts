/*
 * Fills a database with reports for tests from a flat list of hours. For each entry it looks up
 * the person, project and report by key, inserts those not met yet, and then adds one item row.
 * The lookups last for one call and numbering restarts at 1, so two calls on the same database
 * need different prefixes to get different codes.
 */
import type { Db } from '../../db/database'

export interface SeedItem {
  user: string
  date: string
  project: string
  hours: number
  /** DailyStatus; 3 (approved) when left out. */
  status?: number
  correction?: boolean
}

/**
 * Writes reports straight into the database: people and projects named in `items` are created
 * (codes prefixed so they never meet the demo data), one report per person, day and kind.
 */
export function seedReports(db: Db, items: SeedItem[], prefix = 'T'): void {
  const userIds = new Map<string, number>()
  const projectIds = new Map<string, number>()
  const reportIds = new Map<string, number>()
  const addEmployee = db.prepare(
    `INSERT INTO employees (employee_no, name, password_hash) VALUES (?, ?, 'x')`,
  )
  const addUser = db.prepare('INSERT INTO whm_users (employee_id, username) VALUES (?, ?)')
  const addProject = db.prepare(
    `INSERT INTO projects (project_code, project_name, status) VALUES (?, ?, 1)`,
  )
  const addReport = db.prepare(
    `INSERT INTO daily_reports (user_id, report_date, status, is_correction) VALUES (?, ?, ?, ?)`,
  )
  const addItem = db.prepare(
    `INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, ?, '测试内容')`,
  )
  // One transaction for the whole list: if an insert throws, nothing of the list stays.
  db.transaction(() => {
    for (const it of items) {
      let uid = userIds.get(it.user)
      if (uid === undefined) {
        const no = `${prefix}U${userIds.size + 1}`
        // A trailing `#` and number is cut from the stored name, so `Li#1` and `Li#2` become two
        // people both called `Li`.
        const emp = Number(addEmployee.run(no, it.user.replace(/#\d+$/, '')).lastInsertRowid)
        uid = Number(addUser.run(emp, no).lastInsertRowid)
        userIds.set(it.user, uid)
      }
      let pid = projectIds.get(it.project)
      if (pid === undefined) {
        pid = Number(addProject.run(`${prefix}P${projectIds.size + 1}`, it.project).lastInsertRowid)
        projectIds.set(it.project, pid)
      }
      const status = it.status ?? 3
      // Status is part of the key, so the same person and day with two statuses gives two reports.
      const key = `${uid}|${it.date}|${it.correction ? 1 : 0}|${status}`
      let rid = reportIds.get(key)
      if (rid === undefined) {
        rid = Number(addReport.run(uid, it.date, status, it.correction ? 1 : 0).lastInsertRowid)
        reportIds.set(key, rid)
      }
      addItem.run(rid, pid, it.hours)
    }
  })()
}
