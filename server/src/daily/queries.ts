import type { Db } from '../db/database'
import {
  DailyStatus,
  directSuperior,
  HistoryAction,
  historyActionName,
  IN_PROGRESS,
  statusName,
  type DeptFacts,
} from './rules'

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

/**
 * The caller's reports from start to end (both inclusive), by day, the ordinary one first; only
 * those in `status` when one is given.
 */
export function listReports(db: Db, userId: number, start: string, end: string, status?: number) {
  const rows = db
    .prepare(
      `SELECT ${REPORT_COLUMNS} FROM daily_reports
       WHERE user_id = ? AND report_date BETWEEN ? AND ? AND (? IS NULL OR status = ?)
       ORDER BY report_date, is_correction, id`,
    )
    .all(userId, start, end, status ?? null, status ?? null) as ReportRow[]
  return withItems(db, rows)
}

const PICK_OF_DAY = `SELECT ${REPORT_COLUMNS} FROM daily_reports WHERE user_id = ? AND report_date = ?
  ORDER BY is_correction DESC, id DESC LIMIT 1`

/** The stored report of one day (its latest correction, else the ordinary one), if any. */
export function storedReportOfDay(db: Db, userId: number, date: string): ReportRow | undefined {
  return db.prepare(PICK_OF_DAY).get(userId, date) as ReportRow | undefined
}

/**
 * The report of one day: its latest correction when one exists, else the ordinary report, which is
 * created as an empty draft on the first read of the day.
 */
export function reportOfDay(db: Db, userId: number, date: string): ReportRow {
  const pick = db.prepare(PICK_OF_DAY)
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

/** The report a day without one is read as when nothing may be stored for it: empty, id 0. */
export function unstoredReport(userId: number, date: string) {
  return {
    id: 0,
    userId,
    reportDate: date,
    status: DailyStatus.DRAFT,
    statusName: statusName(DailyStatus.DRAFT),
    isCorrection: 0,
    correctsId: null,
    correctionReason: null,
    approverId: null,
    submitTime: null,
    createdAt: null,
    updatedAt: null,
    totalHours: 0,
    items: [],
    approvalHistory: [],
  }
}

export interface HistoryEntry {
  level: number
  approverName: string | null
  /** 1 通过, 2 驳回, 3 撤回 (the author took the report back while it waited at this level). */
  action: number
  actionName: string
  comment: string | null
  actionTime: string
}

/**
 * Every decision a report has met, over all its submissions, oldest first: the approvals and
 * rejections, and the withdrawals (a level closed with a time but without an action).
 */
export function historyOf(db: Db, reportId: number): HistoryEntry[] {
  const rows = db
    .prepare(
      `SELECT s.level, e.name AS approverName, s.action, s.comment, s.action_time AS actionTime
       FROM approval_steps s LEFT JOIN whm_users u ON u.id = s.approver_id
       LEFT JOIN employees e ON e.id = u.employee_id
       WHERE s.report_id = ? AND s.action_time IS NOT NULL
         AND (s.action IS NOT NULL OR s.state = 'ended')
       ORDER BY s.action_time, s.id`,
    )
    .all(reportId) as (Omit<HistoryEntry, 'action' | 'actionName'> & { action: number | null })[]
  return rows.map((r) => {
    const action = r.action ?? HistoryAction.WITHDRAW
    return {
      ...r,
      approverName: r.approverName ?? null,
      action,
      actionName: historyActionName(action),
    }
  })
}

/** The report as the day's read returns it: with its items and its approval history. */
export function dayView(db: Db, row: ReportRow) {
  return { ...reportView(db, row), approvalHistory: historyOf(db, row.id) }
}

/** Stamps the level the report waits at with the time of its withdrawal, before the chain ends. */
export function stampWithdrawal(db: Db, reportId: number): void {
  db.prepare(
    `UPDATE approval_steps SET action_time = ${NOW}
     WHERE report_id = ? AND state = 'current' AND action IS NULL`,
  ).run(reportId)
}
