import { afterAll, beforeAll, expect } from 'vitest'
import { bearer, json, startServer, whmSignOn, type TestServer } from '../../__tests__/fixture'
import { addItem, reportOfDay, submitReport } from '../../daily/queries'
import { startChain } from '../chain'

/** A server with known approval flows and signed-on demo users, for the approval route tests. */

let s: TestServer
export const tokens: Record<string, string> = {}
export const ids: Record<string, number> = {}
const LOGINS = ['E0001', 'E0300', 'E0100', 'E0101', 'E1001', 'E1002', 'E1003', 'E1010', 'E1020']

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any
/** The server's database. */
export const db = () => s.app.db

export const call = async (login: string, method: string, url: string, payload?: object) => {
  const res = await s.app.inject({
    method: method as 'GET',
    url,
    headers: bearer(tokens[login]!),
    ...(payload ? { payload } : {}),
  })
  return {
    status: res.statusCode,
    body: json<{ data: Loose; message: string; codeName?: string }>(res),
  }
}
export const projectId = (code: string) =>
  db().prepare('SELECT id FROM projects WHERE project_code = ?').pluck().get(code) as number

/** A report of the day with items on the given projects, submitted when asked. */
export async function report(
  login: string,
  date: string,
  items: [string, number][],
  submit = true,
) {
  const id = (await call(login, 'GET', `/api/daily/date/${date}`)).body.data.id as number
  for (const [code, hours] of items) {
    const res = await call(login, 'POST', `/api/daily/${id}/items`, {
      projectId: projectId(code),
      hours,
      content: '联调网关与云端接口',
    })
    expect(res.status).toBe(200)
  }
  if (submit) expect((await call(login, 'POST', `/api/daily/${id}/submit`)).status).toBe(200)
  return id
}
export const row = (id: number) =>
  db()
    .prepare('SELECT status, approver_id AS approverId FROM daily_reports WHERE id = ?')
    .get(id) as { status: number; approverId: number | null }
export const steps = (id: number) =>
  db()
    .prepare(
      `SELECT level, approver_type AS type, approver_id AS approverId, state, comment,
              started_at IS NOT NULL AS started, action_time IS NOT NULL AS decided
       FROM approval_steps WHERE report_id = ? ORDER BY id`,
    )
    .all(id) as { level: number; approverId: number; state: string; comment: string | null }[]
/** Everything stored about a report's approval, to show that a refusal changed nothing. */
export const snapshot = (id: number) => ({
  report: db().prepare('SELECT * FROM daily_reports WHERE id = ?').get(id),
  steps: steps(id),
  logs: db().prepare("SELECT COUNT(*) FROM op_logs WHERE module = 'approval'").pluck().get(),
})
export const handle = (login: string, id: number, body: object) =>
  call(login, 'POST', `/api/approvals/${id}/handle`, body)
export const pendingIds = async (login: string) =>
  (await call(login, 'GET', '/api/approvals/pending')).body.data.map((p: { id: number }) => p.id)

/** Submits a report of each author for `days` days from 2025-01-01, as the submit route does. */
export function seedWaiting(authors: string[], days: number): number[] {
  const project = projectId('P2026-001-01')
  const made: number[] = []
  db().transaction(() => {
    for (const login of authors) {
      for (let d = 0; d < days; d += 1) {
        const date = new Date(Date.UTC(2025, 0, 1 + d)).toISOString().slice(0, 10)
        const report = reportOfDay(db(), ids[login]!, date)
        addItem(db(), report.id, { projectId: project, hours: 2, content: '批量审批验收' })
        submitReport(db(), report.id, startChain(db(), report))
        made.push(report.id)
      }
    }
  })()
  return made
}

/** Id of the software department's flow. */
export const flows = { software: 0 }

/** Starts the server before the file's tests and closes it after them. */
export function useApprovalServer(): void {
  beforeAll(async () => {
    s = await startServer()
    for (const login of LOGINS) {
      const g = await whmSignOn(s.app, login)
      tokens[login] = g.accessToken
      ids[login] = g.user.id
    }
    // Known flows only: a one-level default and a three-level flow for the software department.
    for (const f of (await call('E0001', 'GET', '/api/approval-flows')).body.data) {
      expect((await call('E0001', 'DELETE', `/api/approval-flows/${f.id}`)).status).toBe(200)
    }
    const flow = (body: object) =>
      call('E0001', 'POST', '/api/approval-flows', { status: 1, ...body })
    await flow({
      flowName: '默认',
      conditionValue: 'default',
      levels: [{ level: 1, approverType: 'manager' }],
    })
    flows.software = (
      await flow({
        flowName: '软件部三级',
        conditionType: 'dept',
        conditionValue: 'RND-SW',
        timeoutHours: 24,
        levels: [
          { level: 1, approverType: 'project_manager' },
          { level: 2, approverType: 'manager' },
          { level: 3, approverType: 'specific', specificUserId: ids.E0300 },
        ],
      })
    ).body.data.id
  })
  afterAll(() => s.close())
}
