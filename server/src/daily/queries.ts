import type { Db } from '../db/database'
import { DailyStatus, directSuperior, IN_PROGRESS, statusName, type DeptFacts } from './rules'

export interface ReportRow {
  id: number
  userId: number
  reportDate: string
  status: number
  isCorrection: number
  correctsId: number | null
  correctionReason: string | null
  approverId: number | null
  submitTime: string | null
  createdAt: string
  updatedAt: string
  /** 1 on the report whose hours count for its day (daily/counted.ts). */
  counted: number
}

export interface ItemRow {
  id: number
  reportId: number
  projectId: number
  projectName: string
  projectCode: string
  hours: number
  content: string
}

const REPORT_COLUMNS = `id, user_id AS userId, report_date AS reportDate, status,
  is_correction AS isCorrection, corrects_id AS correctsId, correction_reason AS correctionReason,
  approver_id AS approverId, submit_time AS submitTime, created_at AS createdAt,
  updated_at AS updatedAt, counted`

const NOW = "datetime('now', 'localtime')"

export function reportById(db: Db, id: number): ReportRow | undefined {
  return db.prepare(`SELECT ${REPORT_COLUMNS} FROM daily_reports WHERE id = ?`).get(id) as
    ReportRow | undefined
}

/** Items of the given reports, in the order they were added. */
export function itemsOf(db: Db, reportIds: number[]): ItemRow[] {
  if (reportIds.length === 0) return []
  return db
    .prepare(
      `SELECT i.id, i.report_id AS reportId, i.project_id AS projectId, p.project_name AS projectName,
              p.project_code AS projectCode, i.hours, i.content
       FROM daily_items i JOIN projects p ON p.id = i.project_id
       WHERE i.report_id IN (SELECT value FROM json_each(?)) ORDER BY i.report_id, i.id`,
    )
    .all(JSON.stringify(reportIds)) as ItemRow[]
}

/** Reports as the client reads them: status name, items and their total. */
export function withItems(db: Db, rows: ReportRow[]) {
  const items = itemsOf(
    db,
    rows.map((r) => r.id),
  )
  const byReport = new Map<number, Omit<ItemRow, 'reportId'>[]>()
  for (const { reportId, ...item } of items) {
    const list = byReport.get(reportId)
    if (list) list.push(item)
    else byReport.set(reportId, [item])
  }
  return rows.map((r) => {
    const own = byReport.get(r.id) ?? []
    const totalHours = own.reduce((s, i) => s + i.hours, 0)
    return {
      ...r,
      counted: r.counted === 1,
      statusName: statusName(r.status),
      totalHours,
      items: own,
    }
  })
}

export function reportView(db: Db, row: ReportRow) {
  return withItems(db, [row])[0]!
}

/** The caller's reports from start to end (both inclusive), by day, the ordinary one first. */
export function listReports(db: Db, userId: number, start: string, end: string) {
  const rows = db
    .prepare(
      `SELECT ${REPORT_COLUMNS} FROM daily_reports
       WHERE user_id = ? AND report_date BETWEEN ? AND ?
       ORDER BY report_date, is_correction, id`,
    )
    .all(userId, start, end) as ReportRow[]
  return withItems(db, rows)
}

/**
 * The report of one day: its latest correction when one exists, else the ordinary report, which is
 * created as an empty draft on the first read of the day.
 */
export function reportOfDay(db: Db, userId: number, date: string): ReportRow {
  const pick = db.prepare(
    `SELECT ${REPORT_COLUMNS} FROM daily_reports WHERE user_id = ? AND report_date = ?
     ORDER BY is_correction DESC, id DESC LIMIT 1`,
  )
  return db.transaction(() => {
    const found = pick.get(userId, date) as ReportRow | undefined
    if (found) return found
    db.prepare(
      'INSERT OR IGNORE INTO daily_reports (user_id, report_date, status) VALUES (?, ?, ?)',
    ).run(userId, date, DailyStatus.DRAFT)
    return pick.get(userId, date) as ReportRow
  })()
}

export function openCorrectionCount(db: Db, reportId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM daily_reports WHERE corrects_id = ? AND status <> ?')
    .get(reportId, DailyStatus.APPROVED) as { n: number }
  return row.n
}

export function projectFacts(db: Db, id: number) {
  return db
    .prepare(
      `SELECT status, EXISTS (SELECT 1 FROM projects c WHERE c.parent_id = p.id) AS hasChildren
       FROM projects p WHERE id = ?`,
    )
    .get(id) as { status: number; hasChildren: number } | undefined
}

/** Projects open for reporting: every project in progress, by code. */
export function openProjects(db: Db) {
  return db
    .prepare(
      `SELECT id, project_code AS projectCode, project_name AS projectName, parent_id AS parentId,
              status
       FROM projects WHERE status = ? ORDER BY project_code, id`,
    )
    .all(IN_PROGRESS)
}

export interface ItemBody {
  projectId: number
  hours: number
  content: string
}

const touch = (db: Db, reportId: number) =>
  db.prepare(`UPDATE daily_reports SET updated_at = ${NOW} WHERE id = ?`).run(reportId)

export function addItem(db: Db, reportId: number, b: ItemBody): number {
  const id = db
    .prepare('INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, ?, ?)')
    .run(reportId, b.projectId, b.hours, b.content).lastInsertRowid
  touch(db, reportId)
  return Number(id)
}

export function updateItem(db: Db, reportId: number, itemId: number, b: ItemBody): void {
  db.prepare(
    'UPDATE daily_items SET project_id = ?, hours = ?, content = ? WHERE id = ? AND report_id = ?',
  ).run(b.projectId, b.hours, b.content, itemId, reportId)
  touch(db, reportId)
}

export function deleteItem(db: Db, reportId: number, itemId: number): void {
  db.prepare('DELETE FROM daily_items WHERE id = ? AND report_id = ?').run(itemId, reportId)
  touch(db, reportId)
}

export function submitReport(db: Db, reportId: number, approverId: number | null): void {
  db.prepare(
    `UPDATE daily_reports SET status = ?, approver_id = ?, submit_time = ${NOW}, updated_at = ${NOW}
     WHERE id = ?`,
  ).run(DailyStatus.SUBMITTED, approverId, reportId)
}

export function withdrawReport(db: Db, reportId: number): void {
  db.prepare(
    `UPDATE daily_reports SET status = ?, submit_time = NULL, updated_at = ${NOW} WHERE id = ?`,
  ).run(DailyStatus.DRAFT, reportId)
}

/** A draft correction of an approved report, starting from a copy of its items. */
export function createCorrection(
  db: Db,
  original: ReportRow,
  reason: string,
  approverId: number,
): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO daily_reports (user_id, report_date, status, is_correction, corrects_id,
             correction_reason, approver_id) VALUES (?, ?, ?, 1, ?, ?, ?)`,
        )
        .run(
          original.userId,
          original.reportDate,
          DailyStatus.DRAFT,
          original.id,
          reason,
          approverId,
        ).lastInsertRowid,
    )
    db.prepare(
      `INSERT INTO daily_items (report_id, project_id, hours, content)
       SELECT ?, project_id, hours, content FROM daily_items WHERE report_id = ? ORDER BY id`,
    ).run(id, original.id)
    return id
  })()
}

/** The work-hours user who is the direct superior of a user, if any. */
export function superiorOf(db: Db, userId: number): number | null {
  const me = db
    .prepare(
      'SELECT e.id, e.dept_id AS deptId FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE u.id = ?',
    )
    .get(userId) as { id: number; deptId: number | null } | undefined
  if (!me) return null
  const depts = db
    .prepare('SELECT id, parent_id AS parentId, manager_id AS managerId FROM departments')
    .all() as DeptFacts[]
  const employeeId = directSuperior(depts, me.deptId, me.id)
  if (employeeId === null) return null
  const row = db
    .prepare('SELECT id FROM whm_users WHERE employee_id = ? AND disabled = 0')
    .get(employeeId) as { id: number } | undefined
  return row?.id ?? null
}
