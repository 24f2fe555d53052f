import { pendingFor } from './approvals/queries'
import { runComplianceCheck } from './compliance/check'
import type { RunRead } from './context'
import type { Db } from './db/database'
import { whmOk } from './http/envelope'
import { listProjects, type ProjectQuery } from './projects/queries'
import { overviewWorkbook } from './reports/export'
import { dayRowsText } from './reports/hourListQueries'
import { reportOverview, type DateRange, type OverviewPeople } from './reports/overview'

/**
 * The heavy reads, each a plain function of a read connection: run on a worker thread of the
 * read pool (readPool.ts) or, without one, in place. Replies come back ready to send: the JSON
 * text of the envelope, the bytes of a file, or a part of a reply as JSON bytes.
 */
export const readJobs = {
  projectList: (db: Db, query: ProjectQuery) => JSON.stringify(whmOk(listProjects(db, query))),
  pendingApprovals: (db: Db, approverId: number) =>
    JSON.stringify(whmOk(pendingFor(db, approverId))),
  overview: (db: Db, range: DateRange | null, people: OverviewPeople) =>
    JSON.stringify(whmOk(reportOverview(db, range, people))),
  overviewWorkbook: async (db: Db, range: DateRange | null, people: OverviewPeople) =>
    overviewWorkbook(reportOverview(db, range, people), range),
  hourListDays: (db: Db, scope: string, dates: string[]) => dayRowsText(db, scope, dates),
  complianceCheck: (db: Db, nowMs: number) =>
    JSON.stringify(whmOk(runComplianceCheck(db, new Date(nowMs)))),
}

export type ReadJobs = typeof readJobs
export type ReadJobName = keyof ReadJobs

// The context (on the ground floor) names the runner's shape without knowing the jobs; the list
// above fills in its table here.
declare module './context' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ReadJobTable extends ReadJobs {}
}

export function inPlace(db: Db): RunRead {
  return async (name, ...args) =>
    (await (readJobs[name] as (db: Db, ...a: unknown[]) => unknown)(db, ...args)) as never
}
