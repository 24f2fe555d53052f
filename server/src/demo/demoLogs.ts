/*
 * Builds the demo audit trail in memory and then writes it to op_logs in one pass. Projects,
 * decided approval steps and withdrawn reports are read back from the database and turned into
 * entries, and fixed samples are added around them. The entries are gathered by topic, so they are
 * sorted by time before the insert. Because the rows are derived from stored data, projects,
 * users, reports and approval steps have to exist before this runs.
 */
import { later } from './demoApprovals'
import type { Db } from '../db/database'

/**
 * Demo operation-log entries: every seeded approval decision and withdrawal, the projects being
 * set up and changed, and a few entries of other kinds (a user change, an export without data,
 * an old entry in plain text, one with markup typed into a remark). Runs inside the demo seed's
 * transaction, after the reports and their chains.
 */

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time in fixed-width, zero-padded form, so comparing two stamps as strings compares them in
 * time; the final sort depends on this. Months count from 0 in Date, hence the + 1: 5 March 2026,
 * 9:07:03 becomes "2026-03-05 09:07:03".
 */
const stampOf = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** A stable office address per user. */
const ipOf = (userId: number) => `10.12.${(userId % 5) + 1}.${((userId * 37) % 200) + 20}`

interface Entry {
  /**
   * Same format as stampOf gives, since entries are ordered by plain string comparison.
   */
  at: string
  /**
   * A null user is stored with neither operator name nor ip.
   */
  userId: number | null
  module: string
  action: string
  /**
   * Null is stored as NULL, a string as it stands, and other values as JSON.
   */
  detail: unknown
  targetType: string | null
  targetId: number | string | null
}

export function seedLogs(db: Db, now: Date): void {
  // The operator's name is looked up while inserting, so the user id is bound twice: once for
  // user_id and once for the subquery. An id that matches no user leaves the operator NULL.
  const ins = db.prepare(
    `INSERT INTO op_logs (user_id, operator, module, action, detail, ip, target_type, target_id,
       created_at) VALUES (?, (SELECT e.name FROM whm_users u JOIN employees e ON e.id = u.employee_id
       WHERE u.id = ?), ?, ?, ?, ?, ?, ?, ?)`,
  )
  const entries: Entry[] = []
  // Maps a work number to the whm_users id, not the employee id. The employee needs a whm_users
  // row already, as the cast does not check for a missing result.
  const userOf = (no: string) =>
    db
      .prepare(
        'SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE e.employee_no = ?',
      )
      .pluck()
      .get(no) as number
  const ledger = userOf('E0200')
  const admin = userOf('E0001')

  // The catalogue was set up before the first report.
  const first = new Date(now.getFullYear(), now.getMonth() - 2, 1, 9, 0, 0)
  const projects = db
    .prepare(
      `SELECT p.id, p.project_code AS projectCode, p.project_name AS projectName, p.status,
              pp.project_code AS parentCode, p.total_est_hours AS estHours
       FROM projects p LEFT JOIN projects pp ON pp.id = p.parent_id ORDER BY p.id`,
    )
    .all() as {
    id: number
    projectCode: string
    projectName: string
    status: number
    parentCode: string | null
    estHours: number | null
  }[]
  // Spaces the creations ten minutes apart in id order, ending before 09:00 on the first day of
  // the month two months back. With 16 projects the first is stamped 06:20 and the last 08:50.
  projects.forEach((p, i) => {
    entries.push({
      at: stampOf(new Date(first.getTime() - (projects.length - i) * 600_000)),
      userId: ledger,
      module: 'project',
      action: 'PROJECT_CREATE',
      detail: {
        projectCode: p.projectCode,
        projectName: p.projectName,
        ...(p.parentCode ? { target: `上级项目 ${p.parentCode}` } : {}),
        hours: p.estHours,
      },
      targetType: 'PROJECT',
      targetId: p.id,
    })
  })
  // Takes the lowest id with that status, or undefined when there is none, which is why each use
  // below is guarded.
  const byStatus = (s: number) => projects.find((p) => p.status === s)
  const running = byStatus(1)
  const paused = byStatus(2)
  const cancelled = byStatus(4)
  // Counts back in calendar days and lets Date carry over month ends: on 5 March 2026, day(12, 15)
  // is 21 February, 15:12.
  const day = (n: number, h: number) =>
    stampOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, h, 12, 0))
  if (paused) {
    entries.push({
      at: day(20, 10),
      userId: ledger,
      module: 'project',
      action: 'PROJECT_UPDATE',
      detail: {
        projectCode: paused.projectCode,
        fields: ['status'],
        before: { status: '进行中' },
        after: { status: '已暂停' },
        reason: '客户需求冻结，待下季度评审',
      },
      targetType: 'PROJECT',
      targetId: paused.id,
    })
  }
  // Deletion and restoration concern the same project, and the restoration is dated a day later so
  // that it follows in the sorted log.
  if (cancelled) {
    entries.push(
      {
        at: day(12, 15),
        userId: admin,
        module: 'project',
        action: 'PROJECT_DELETE',
        detail: { projectCode: cancelled.projectCode, projectName: cancelled.projectName },
        targetType: 'PROJECT',
        targetId: cancelled.id,
      },
      {
        at: day(11, 9),
        userId: admin,
        module: 'project',
        action: 'PROJECT_RESTORE',
        detail: {
          projectCode: cancelled.projectCode,
          projectName: cancelled.projectName,
          remark: '误删，恢复后保留为已取消',
        },
        targetType: 'PROJECT',
        targetId: cancelled.id,
      },
    )
  }

  // Every decision of the seeded chains, by the approver who made it.
  const decisions = db
    .prepare(
      `SELECT s.report_id AS dailyId, s.level, s.approver_id AS approverId, s.action, s.comment,
              s.action_time AS at, r.report_date AS reportDate, e.name AS author
       FROM approval_steps s JOIN daily_reports r ON r.id = s.report_id
       JOIN whm_users u ON u.id = r.user_id JOIN employees e ON e.id = u.employee_id
       WHERE s.action IS NOT NULL AND s.action_time IS NOT NULL ORDER BY s.id`,
    )
    .all() as {
    dailyId: number
    level: number
    /**
     * The user who decided, while author below is the name of the report's owner.
     */
    approverId: number
    action: number
    comment: string | null
    at: string
    reportDate: string
    author: string
  }[]
  for (const d of decisions) {
    // An action other than 1 is logged as a rejection; undecided steps were left out by the query.
    const approve = d.action === 1
    entries.push({
      at: d.at,
      userId: d.approverId,
      module: 'approval',
      action: approve ? 'APPROVAL_APPROVE' : 'APPROVAL_REJECT',
      detail: {
        dailyId: d.dailyId,
        reportDate: d.reportDate,
        userName: d.author,
        level: d.level,
        result: approve ? '通过' : '驳回',
        ...(d.comment ? { comment: d.comment } : {}),
      },
      targetType: 'DAILY_REPORT',
      targetId: d.dailyId,
    })
  }

  // Withdrawals, a little after the report was sent.
  const withdrawn = db
    .prepare(
      `SELECT r.id, r.user_id AS userId, r.report_date AS reportDate, r.created_at AS at
       FROM daily_reports r WHERE r.status = 5 ORDER BY r.id`,
    )
    .all() as { id: number; userId: number; reportDate: string; at: string }[]
  // The report's owner is the acting user. The time is derived from created_at, as the query reads
  // no withdrawal time.
  for (const w of withdrawn) {
    entries.push({
      at: later(w.at, 2),
      userId: w.userId,
      module: 'daily',
      action: 'APPROVAL_WITHDRAW',
      detail: { dailyId: w.id, reportDate: w.reportDate, before: '已提交', after: '已撤回' },
      targetType: 'DAILY_REPORT',
      targetId: w.id,
    })
  }

  // Entries of other kinds, in the last hour.
  const recent = (minutes: number) => stampOf(new Date(now.getTime() - minutes * 60_000))
  // Used as both detail and target below; the name beside it is typed in, so it has to match
  // employee E1001.
  const engineer = userOf('E1001')
  // Between them these samples give detail each shape a log reader meets: plain text, an object,
  // null and a bare number.
  entries.push(
    {
      at: recent(55),
      userId: admin,
      module: 'project',
      action: 'PROJECT_UPDATE',
      // An old entry written before details were JSON.
      detail: '批量调整项目负责人（历史数据迁移）',
      targetType: 'PROJECT',
      targetId: null,
    },
    {
      at: recent(40),
      userId: admin,
      module: 'user',
      action: 'USER_ROLE_UPDATE',
      detail: {
        userId: engineer,
        userName: '张伟',
        roleCode: 'project_manager',
        before: { roles: ['user'] },
        after: { roles: ['user', 'project_manager'] },
      },
      targetType: 'USER',
      targetId: engineer,
    },
    {
      at: recent(30),
      userId: admin,
      module: 'report',
      action: 'REPORT_EXPORT',
      detail: null,
      targetType: 'REPORT_EXPORT',
      targetId: null,
    },
    {
      at: recent(20),
      userId: admin,
      module: 'report',
      action: 'REPORT_EXPORT',
      detail: 128,
      targetType: 'REPORT_EXPORT',
      targetId: null,
    },
  )
  // The remark is stored exactly as typed, tags included, so a screen that shows it as text
  // displays the tags themselves.
  if (running) {
    entries.push({
      at: recent(10),
      userId: ledger,
      module: 'project',
      action: 'PROJECT_UPDATE',
      detail: {
        projectCode: running.projectCode,
        fields: ['description'],
        remark: '<img src=x onerror="alert(1)"><b>里程碑</b>说明已更新',
      },
      targetType: 'PROJECT',
      targetId: running.id,
    })
  }

  // Rows go in oldest first; entries with equal stamps keep the order in which they were pushed.
  entries.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
  // A string skips JSON.stringify, which would wrap it in quotes, and null stays NULL instead of
  // becoming the text "null". The number 128 is written as "128".
  for (const e of entries) {
    ins.run(
      e.userId,
      e.userId,
      e.module,
      e.action,
      e.detail === null ? null : typeof e.detail === 'string' ? e.detail : JSON.stringify(e.detail),
      e.userId === null ? null : ipOf(e.userId),
      e.targetType,
      e.targetId === null ? null : String(e.targetId),
      e.at,
    )
  }
}
