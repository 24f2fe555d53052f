/**
 * The compliance checks: plain functions over facts the queries gather, each giving findings with
 * a severity, a type code and a Chinese description. Dates are local "YYYY-MM-DD" texts.
 */
import { DAY_CAP, shortHours } from '../daily/rules'

export const Severity = { HIGH: 'high', MEDIUM: 'medium', LOW: 'low' } as const
export type Severity = (typeof Severity)[keyof typeof Severity]

export const AnomalyType = {
  DAILY_OVERTIME: 'daily_overtime',
  CONTINUOUS_NO_REPORT: 'continuous_no_report',
  PROJECT_BUDGET_EXCEEDED: 'project_budget_exceeded',
  APPROVAL_TIMEOUT: 'approval_timeout',
} as const
export type AnomalyType = (typeof AnomalyType)[keyof typeof AnomalyType]

export interface Finding {
  severity: Severity
  type: AnomalyType
  message: string
  userName?: string
  projectName?: string
}

/** Days before today that the report checks look at (today is also looked at for the day cap). */
export const CHECK_DAYS = 30
/** A run of this many working days without a submitted report is a (low) finding ... */
export const NO_REPORT_MIN_DAYS = 3
/** ... a medium one from this length on ... */
export const NO_REPORT_MEDIUM_DAYS = 4
/** ... and a high one from this length on. */
export const NO_REPORT_HIGH_DAYS = 6
/** Approved hours at or above this share of the estimate make an overrun high. */
export const BUDGET_HIGH_RATIO = 1.2
/** A wait beyond this multiple of the flow's time-out makes an overdue approval medium. */
export const TIMEOUT_MEDIUM_FACTOR = 2

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const parseDay = (text: string) => {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d)
}

export function addDays(day: string, n: number): string {
  const d = parseDay(day)
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n))
}

/** Reports are due Monday to Saturday, as the entry calendar offers them. */
export function isWorkingDay(day: string): boolean {
  return parseDay(day).getDay() !== 0
}

/** A local "YYYY-MM-DD HH:MM:SS" stamp as a time. */
export function parseStamp(stamp: string): Date {
  return new Date(stamp.replace(' ', 'T'))
}

/** A day's hours as the checks see them: the largest total among the day's sent reports. */
export interface DayTotal {
  userName: string
  reportDate: string
  hours: number
}

export function overtimeFindings(days: DayTotal[]): Finding[] {
  return days
    .filter((d) => d.hours > DAY_CAP)
    .map((d) => ({
      severity: Severity.HIGH,
      type: AnomalyType.DAILY_OVERTIME,
      message: `${d.userName} ${d.reportDate} 的日报合计 ${shortHours(d.hours)} 小时，超过每日上限 ${DAY_CAP} 小时`,
      userName: d.userName,
    }))
}

/** A person who must report: the first day that counts for them and the days they submitted. */
export interface Reporter {
  userName: string
  since: string
  submitted: ReadonlySet<string>
}

/**
 * Runs of working days without a submitted report, from `from` (or the person's first day, if
 * later) to `to`; Sundays neither count nor break a run.
 */
export function noReportFindings(people: Reporter[], from: string, to: string): Finding[] {
  const findings: Finding[] = []
  // The working days of the span, worked out once for everybody.
  const working: string[] = []
  for (let day = from; day <= to; day = addDays(day, 1)) if (isWorkingDay(day)) working.push(day)
  for (const p of people) {
    const runs: { start: string; end: string; days: number }[] = []
    let run: { start: string; end: string; days: number } | null = null
    for (const day of working) {
      if (day < p.since) continue
      if (p.submitted.has(day)) {
        run = null
        continue
      }
      if (run) {
        run.end = day
        run.days += 1
      } else {
        run = { start: day, end: day, days: 1 }
        runs.push(run)
      }
    }
    for (const r of runs) {
      if (r.days < NO_REPORT_MIN_DAYS) continue
      findings.push({
        severity:
          r.days >= NO_REPORT_HIGH_DAYS
            ? Severity.HIGH
            : r.days >= NO_REPORT_MEDIUM_DAYS
              ? Severity.MEDIUM
              : Severity.LOW,
        type: AnomalyType.CONTINUOUS_NO_REPORT,
        message: `${p.userName} 自 ${r.start} 起连续 ${r.days} 个工作日未提交日报（至 ${r.end}）`,
        userName: p.userName,
      })
    }
  }
  return findings
}

export interface ProjectBudget {
  id: number
  parentId: number | null
  projectCode: string
  projectName: string
  estHours: number | null
}

/**
 * Projects whose approved hours exceed their estimate. A top-level project's hours include those
 * of its sub-projects, as its estimate covers them. Projects without a positive estimate are skipped.
 */
export function budgetFindings(
  projects: ProjectBudget[],
  hours: ReadonlyMap<number, number>,
): Finding[] {
  const total = new Map<number, number>()
  for (const p of projects) {
    const own = hours.get(p.id) ?? 0
    total.set(p.id, (total.get(p.id) ?? 0) + own)
    if (p.parentId !== null) total.set(p.parentId, (total.get(p.parentId) ?? 0) + own)
  }
  const findings: Finding[] = []
  for (const p of projects) {
    const est = p.estHours ?? 0
    const used = total.get(p.id) ?? 0
    if (!(est > 0) || used <= est) continue
    const over = Math.round(((used - est) / est) * 1000) / 10
    findings.push({
      severity: used >= est * BUDGET_HIGH_RATIO ? Severity.HIGH : Severity.MEDIUM,
      type: AnomalyType.PROJECT_BUDGET_EXCEEDED,
      message: `项目「${p.projectName}」（${p.projectCode}）已审批工时 ${shortHours(used)} 小时，超出预估 ${shortHours(est)} 小时（超出 ${over}%）`,
      projectName: p.projectName,
    })
  }
  return findings
}

/** An approval level waiting now, with the time-out of the flow it belongs to. */
export interface WaitingStep {
  approverName: string | null
  authorName: string
  reportDate: string
  level: number
  flowName: string
  timeoutHours: number
  startedAt: string
}

/**
 * Overdue approvals, one finding per approver: how many of their waiting levels are past the
 * flow's time-out, and the one past it by the most (measured in multiples of its time-out).
 */
export function timeoutFindings(steps: WaitingStep[], now: Date): Finding[] {
  const byApprover = new Map<
    string,
    { step: WaitingStep; waited: number; ratio: number; n: number }
  >()
  for (const s of steps) {
    const waited = (now.getTime() - parseStamp(s.startedAt).getTime()) / 3_600_000
    if (!(s.timeoutHours > 0) || !(waited > s.timeoutHours)) continue
    const key = s.approverName ?? ''
    const ratio = waited / s.timeoutHours
    const seen = byApprover.get(key)
    if (!seen) byApprover.set(key, { step: s, waited, ratio, n: 1 })
    else {
      seen.n += 1
      if (ratio > seen.ratio) Object.assign(seen, { step: s, waited, ratio })
    }
  }
  return [...byApprover.entries()].map(([approver, { step: s, waited, ratio, n }]) => ({
    severity: ratio > TIMEOUT_MEDIUM_FACTOR ? Severity.MEDIUM : Severity.LOW,
    type: AnomalyType.APPROVAL_TIMEOUT,
    message:
      `${approver || '（无审批人）'} 有 ${n} 份日报待审批超过流程时限；最久的是 ${s.authorName} ${s.reportDate} 的日报` +
      `（第 ${s.level} 级，流程「${s.flowName}」时限 ${s.timeoutHours} 小时），已等待 ${Math.floor(waited)} 小时`,
    ...(approver ? { userName: approver } : {}),
  }))
}

const SEVERITY_ORDER: string[] = [Severity.HIGH, Severity.MEDIUM, Severity.LOW]
const TYPE_ORDER: string[] = Object.values(AnomalyType)

/** Most severe first; within a severity by type, each type in the order its check gave. */
export function orderFindings(findings: Finding[]): Finding[] {
  return findings
    .map((f, i) => ({ f, i }))
    .sort(
      (a, b) =>
        SEVERITY_ORDER.indexOf(a.f.severity) - SEVERITY_ORDER.indexOf(b.f.severity) ||
        TYPE_ORDER.indexOf(a.f.type) - TYPE_ORDER.indexOf(b.f.type) ||
        a.i - b.i,
    )
    .map((x) => x.f)
}
