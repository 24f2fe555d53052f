import type { Db } from '../db/database'
import {
  addDays,
  budgetFindings,
  CHECK_DAYS,
  dayText,
  noReportFindings,
  orderFindings,
  overtimeFindings,
  timeoutFindings,
  type Finding,
} from './rules'
import {
  approvedHours,
  dayTotals,
  projectBudgets,
  reporters,
  submittedDays,
  waitingSteps,
} from './queries'

/** The local day an account was opened (`created_at` is kept in UTC). */
function openedOn(createdAt: string): string {
  const t = new Date(`${createdAt.replace(' ', 'T')}Z`)
  return Number.isNaN(t.getTime()) ? '0000-00-00' : dayText(t)
}

/** Runs every check as of `now` and gives the findings, most severe first. */
export function runComplianceCheck(db: Db, now: Date): Finding[] {
  const today = dayText(now)
  const from = addDays(today, -CHECK_DAYS)
  const yesterday = addDays(today, -1)
  const submitted = submittedDays(db, from, yesterday)
  const people = reporters(db).map((r) => ({
    userName: r.userName,
    since: openedOn(r.createdAt),
    submitted: submitted.get(r.userId) ?? new Set<string>(),
  }))
  return orderFindings([
    ...overtimeFindings(dayTotals(db, from, today)),
    ...noReportFindings(people, from, yesterday),
    ...budgetFindings(projectBudgets(db), approvedHours(db)),
    ...timeoutFindings(waitingSteps(db), now),
  ])
}
