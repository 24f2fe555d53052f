import type { Db } from '../db/database'

/**
 * Anomalies for the compliance check, on top of the demo reports: a day over the day cap, a run
 * of missing reports, and a project whose approved hours have passed its estimate. Approvals
 * waiting past their flow's time-out come with the demo reports already. Runs inside the demo
 * seed's transaction, after the reports.
 */

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const utcStamp = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ')

/** Working days (Monday to Saturday) before today, the last one first. */
function workingDaysBack(now: Date, count: number): string[] {
  const days: string[] = []
  for (let i = 1; days.length < count; i += 1) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i)
    if (d.getDay() !== 0) days.push(dayText(d))
  }
  return days
}

export function seedComplianceAnomalies(db: Db, now: Date): void {
  const userIdOf = (no: string) =>
    db
      .prepare(
        'SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE e.employee_no = ?',
      )
      .pluck()
      .get(no) as number

  // The demo accounts have been in use since the first demo reports.
  const first = new Date(now.getFullYear(), now.getMonth() - 2, 1)
  db.prepare('UPDATE whm_users SET created_at = ?').run(utcStamp(first))

  const back = workingDaysBack(now, 14)

  // 何平 booked an on-site repair on top of a full day, on his last approved day from ten
  // working days back.
  const overtime = db
    .prepare(
      `SELECT r.id, MIN(i.project_id) AS projectId FROM daily_reports r
       JOIN daily_items i ON i.report_id = r.id
       WHERE r.user_id = ? AND r.report_date <= ? AND r.is_correction = 0 AND r.status = 3
         AND NOT EXISTS (SELECT 1 FROM daily_reports c WHERE c.corrects_id = r.id)
       GROUP BY r.id ORDER BY r.report_date DESC LIMIT 1`,
    )
    .get(userIdOf('E1012'), back[9]) as { id: number; projectId: number } | undefined
  if (overtime) {
    db.prepare(
      'INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, ?, ?)',
    ).run(overtime.id, overtime.projectId, 3.5, '夜间赶赴客户现场排查网关批量掉线故障')
  }

  // 高翔 sent nothing for five working days in a row (from nine to thirteen working days back).
  const gap = back.slice(8, 13)
  db.prepare(
    `DELETE FROM daily_reports WHERE user_id = ? AND report_date IN (${gap.map(() => '?').join(', ')})`,
  ).run(userIdOf('E1013'), ...gap)

  // The antenna work has run past its estimate by about a tenth.
  const used = db
    .prepare(
      `SELECT COALESCE(SUM(i.hours), 0) FROM daily_items i JOIN daily_reports r ON r.id = i.report_id
       JOIN projects p ON p.id = i.project_id
       WHERE r.status = 3 AND r.is_correction = 0 AND p.project_code = 'P2026-006'`,
    )
    .pluck()
    .get() as number
  if (used > 20) {
    db.prepare("UPDATE projects SET total_est_hours = ? WHERE project_code = 'P2026-006'").run(
      Math.floor((used * 0.9) / 10) * 10,
    )
  }
}
