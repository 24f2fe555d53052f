import { pendingFor } from './approvals/queries'
import { runComplianceCheck } from './compliance/check'
import type { RunRead } from './context'
import type { VersionGroup } from './db/versions'
import type { Db } from './db/database'
import { whmOk } from './http/envelope'
import { listProjectsJson, type ProjectQuery } from './projects/queries'
import { overviewWorkbook } from './reports/export'
import { dayRowsText } from './reports/hourListQueries'
import { reportOverview, type DateRange, type OverviewPeople } from './reports/overview'

/** The envelope as UTF-8 bytes, encoded where the read ran rather than on the main thread. */
const envelope = (data: unknown) => Buffer.from(JSON.stringify(whmOk(data)))
/** The same around data that is JSON text already. */
const EMPTY = JSON.stringify(whmOk(null))
const envelopeOf = (json: string) => Buffer.from(`${EMPTY.slice(0, -'null}'.length)}${json}}`)

/**
 * The heavy reads, each a plain function of a read connection: run on a worker thread of the
 * read pool (readPool.ts) or, without one, in place. Replies come back ready to send: the bytes
 * of the envelope's JSON, the bytes of a file, or a part of a reply as JSON bytes.
 */
export const readJobs = {
  projectList: (db: Db, query: ProjectQuery) => envelopeOf(listProjectsJson(db, query)),
  pendingApprovals: (db: Db, approverId: number) => envelope(pendingFor(db, approverId)),
  overview: (db: Db, range: DateRange | null, people: OverviewPeople) =>
    envelope(reportOverview(db, range, people)),
  overviewWorkbook: async (db: Db, range: DateRange | null, people: OverviewPeople) =>
    overviewWorkbook(reportOverview(db, range, people), range),
  hourListDays: (db: Db, scope: string, dates: string[]) => dayRowsText(db, scope, dates),
  complianceCheck: (db: Db, nowMs: number) => envelope(runComplianceCheck(db, new Date(nowMs))),
}

/**
 * The reads whose replies are kept between changes (readCache.ts), each with the groups of
 * `read_versions` that count every change to what it reads: `catalogue` (projects, members,
 * their counted hours, names), `counted` (counted reports, their items and running totals,
 * names), `pending` (reports waiting for a decision, their items and steps, names). A read
 * listed here must read nothing else and depend on nothing but its arguments, not on the clock.
 * The hour list's day runs are not kept: the route keeps the month's finished, compressed reply
 * instead (reports/hourListRoutes.ts), a fraction of the runs' size.
 */
export const cachedJobs: Partial<Record<keyof typeof readJobs, VersionGroup[]>> = {
  projectList: ['catalogue'],
  pendingApprovals: ['pending'],
  overview: ['counted'],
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
