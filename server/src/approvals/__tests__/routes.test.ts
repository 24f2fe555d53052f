import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, json, startServer, whmSignOn, type TestServer } from '../../__tests__/fixture'

let s: TestServer
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}
const LOGINS = ['E0001', 'E0300', 'E0100', 'E0101', 'E1001', 'E1002', 'E1003', 'E1010', 'E1020']

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any
const call = async (login: string, method: string, url: string, payload?: object) => {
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
const projectId = (code: string) =>
  s.app.db.prepare('SELECT id FROM projects WHERE project_code = ?').pluck().get(code) as number

/** A report of the day with items on the given projects, submitted when asked. */
async function report(login: string, date: string, items: [string, number][], submit = true) {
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
const row = (id: number) =>
  s.app.db
    .prepare('SELECT status, approver_id AS approverId FROM daily_reports WHERE id = ?')
    .get(id) as { status: number; approverId: number | null }
const steps = (id: number) =>
  s.app.db
    .prepare(
      `SELECT level, approver_type AS type, approver_id AS approverId, state, comment,
              started_at IS NOT NULL AS started, action_time IS NOT NULL AS decided
       FROM approval_steps WHERE report_id = ? ORDER BY id`,
    )
    .all(id) as { level: number; approverId: number; state: string; comment: string | null }[]
/** Everything stored about a report's approval, to show that a refusal changed nothing. */
const snapshot = (id: number) => ({
  report: s.app.db.prepare('SELECT * FROM daily_reports WHERE id = ?').get(id),
  steps: steps(id),
  logs: s.app.db.prepare("SELECT COUNT(*) FROM op_logs WHERE module = 'approval'").pluck().get(),
})
const handle = (login: string, id: number, body: object) =>
  call(login, 'POST', `/api/approvals/${id}/handle`, body)
const pendingIds = async (login: string) =>
  (await call(login, 'GET', '/api/approvals/pending')).body.data.map((p: { id: number }) => p.id)

let swFlow: number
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
  swFlow = (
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

describe('routing and decisions', () => {
  it('passes a report level by level to APPROVED, only ever pending for the approver due', async () => {
    // Most hours on a project of E1002; the software flow applies to E1001.
    const id = await report('E1001', '2030-03-02', [
      ['P2026-001-01', 3],
      ['P2026-003', 2],
    ])
    expect(row(id)).toEqual({ status: 1, approverId: ids.E1002 })
    const pending = (await call('E1002', 'GET', '/api/approvals/pending')).body.data
    expect(pending.find((p: { id: number }) => p.id === id)).toMatchObject({
      userName: '张伟',
      reportDate: '2030-03-02',
      totalHours: 5,
      submitTime: expect.any(String),
    })
    expect(await pendingIds('E0100')).not.toContain(id)

    const untouched = snapshot(id)
    for (const login of ['E0100', 'E0300', 'E1003']) {
      expect(await handle(login, id, { action: 1 })).toMatchObject({
        status: 403,
        body: { codeName: 'FORBIDDEN' },
      })
    }
    expect(snapshot(id)).toEqual(untouched)

    expect(await handle('E1002', id, { action: 1, comment: '同意' })).toMatchObject({
      status: 200,
      body: { message: '审批通过' },
    })
    expect(row(id)).toEqual({ status: 2, approverId: ids.E0100 })
    expect(await pendingIds('E1002')).not.toContain(id)
    expect((await handle('E1002', id, { action: 1 })).status).toBe(403)
    expect((await handle('E0100', id, { action: 1 })).status).toBe(200)
    expect(row(id)).toEqual({ status: 2, approverId: ids.E0300 })
    expect((await handle('E0300', id, { action: 1, comment: '  ' })).status).toBe(200)
    expect(row(id)).toEqual({ status: 3, approverId: ids.E0300 })
    expect(await handle('E0300', id, { action: 1 })).toMatchObject({
      status: 409,
      body: { message: '日报已通过，不能再审批' },
    })

    expect(steps(id)).toEqual([
      {
        level: 1,
        type: 'project_manager',
        approverId: ids.E1002,
        state: 'approved',
        comment: '同意',
        started: 1,
        decided: 1,
      },
      {
        level: 2,
        type: 'manager',
        approverId: ids.E0100,
        state: 'approved',
        comment: null,
        started: 1,
        decided: 1,
      },
      {
        level: 3,
        type: 'specific',
        approverId: ids.E0300,
        state: 'approved',
        comment: null,
        started: 1,
        decided: 1,
      },
    ])
    const handled = (await call('E1002', 'GET', '/api/approvals/handled')).body.data
    expect(handled[0]).toMatchObject({
      dailyId: id,
      userName: '张伟',
      reportDate: '2030-03-02',
      action: 1,
      actionName: '通过',
      comment: '同意',
      actionTime: expect.any(String),
    })
    const daily = (await call('E1001', 'GET', '/api/daily/date/2030-03-02')).body.data
    expect(daily).toMatchObject({ status: 3, statusName: '已通过' })
  })

  it('falls back to the superior where a level finds nobody else, folding repeats', async () => {
    // E1003 manages this project: level 1 falls to the superior E0100, so level 2 folds into it.
    const own = await report('E1003', '2030-03-03', [['P2026-001-02', 4]])
    expect(steps(own).map((st) => [st.level, st.approverId, st.state])).toEqual([
      [1, ids.E0100, 'current'],
      [2, ids.E0300, 'waiting'],
    ])
    // Outside the software department: the default flow, one level to the department head.
    const hw = await report('E1020', '2030-03-03', [['P2026-002-01', 4]])
    expect(row(hw)).toEqual({ status: 1, approverId: ids.E0101 })
    expect((await handle('E0101', hw, { action: 1 })).status).toBe(200)
    expect(row(hw).status).toBe(3)
    // A disabled department flow is passed over for the default one.
    const disabled = {
      flowName: '软件部三级',
      conditionType: 'dept',
      conditionValue: 'RND-SW',
      status: 0,
      levels: [{ level: 1, approverType: 'project_manager' }],
    }
    expect((await call('E0001', 'PUT', `/api/approval-flows/${swFlow}`, disabled)).status).toBe(200)
    const byDefault = await report('E1010', '2030-03-03', [['P2026-001-01', 2]])
    expect(steps(byDefault).map((st) => st.approverId)).toEqual([ids.E0100])
    expect(
      (
        await call('E0001', 'PUT', `/api/approval-flows/${swFlow}`, {
          ...disabled,
          status: 1,
          levels: [
            { level: 1, approverType: 'project_manager' },
            { level: 2, approverType: 'manager' },
            { level: 3, approverType: 'specific', specificUserId: ids.E0300 },
          ],
        })
      ).status,
    ).toBe(200)
  })

  it('rejects only with a reason, back to the author; a new submission starts over, a withdrawal ends it', async () => {
    const id = await report('E1010', '2030-03-04', [['P2026-001-01', 3]])
    expect((await handle('E1002', id, { action: 1 })).status).toBe(200)
    const before = snapshot(id)
    for (const body of [{ action: 2 }, { action: 2, comment: '   ' }]) {
      expect(await handle('E0100', id, body)).toMatchObject({
        status: 400,
        body: { message: '驳回必须填写原因' },
      })
    }
    for (const body of [{ action: 3 }, { action: 1, extra: 1 }, {}]) {
      expect((await handle('E0100', id, body)).status).toBe(400)
    }
    expect(snapshot(id)).toEqual(before)

    expect(await handle('E0100', id, { action: 2, comment: '请补充联调结果' })).toMatchObject({
      status: 200,
      body: { message: '已驳回' },
    })
    expect(row(id)).toEqual({ status: 4, approverId: ids.E0100 })
    expect(steps(id).map((st) => st.state)).toEqual(['approved', 'rejected', 'ended'])
    expect((await call('E1010', 'GET', '/api/daily/date/2030-03-04')).body.data).toMatchObject({
      status: 4,
      statusName: '已驳回',
    })
    const handled = (await call('E0100', 'GET', '/api/approvals/handled')).body.data
    expect(handled[0]).toMatchObject({
      dailyId: id,
      action: 2,
      actionName: '驳回',
      comment: '请补充联调结果',
    })

    expect((await call('E1010', 'POST', `/api/daily/${id}/submit`)).status).toBe(200)
    expect(row(id)).toEqual({ status: 1, approverId: ids.E1002 })
    expect(steps(id).map((st) => st.state)).toEqual([
      'approved',
      'rejected',
      'ended',
      'current',
      'waiting',
      'waiting',
    ])
    expect((await call('E1010', 'POST', `/api/daily/${id}/withdraw`)).status).toBe(200)
    expect(
      steps(id)
        .map((st) => st.state)
        .slice(3),
    ).toEqual(['ended', 'ended', 'ended'])
    expect(await pendingIds('E1002')).not.toContain(id)
    const withdrawn = snapshot(id)
    expect((await handle('E1002', id, { action: 1 })).status).toBe(409)
    expect(snapshot(id)).toEqual(withdrawn)
  })

  it('sends a correction in one level to the superior it was made for', async () => {
    const original = s.app.db
      .prepare(
        `SELECT id FROM daily_reports r WHERE user_id = ? AND status = 3 AND is_correction = 0
         AND NOT EXISTS (SELECT 1 FROM daily_reports c WHERE c.corrects_id = r.id) LIMIT 1`,
      )
      .pluck()
      .get(ids.E1001) as number
    const made = await call('E1001', 'POST', `/api/daily/${original}/correction`, {
      correctionReason: '补录',
    })
    const id = made.body.data.id as number
    expect((await call('E1001', 'POST', `/api/daily/${id}/submit`)).status).toBe(200)
    expect(steps(id).map((st) => [st.approverId, st.state])).toEqual([[ids.E0100, 'current']])
    expect((await handle('E0100', id, { action: 1 })).status).toBe(200)
    expect(row(id).status).toBe(3)
  })

  it('decides a report once when its approver sends two decisions at the same moment', async () => {
    const id = await report('E1001', '2030-03-05', [['P2026-001-01', 2]])
    const replies = await Promise.all([
      handle('E1002', id, { action: 1 }),
      handle('E1002', id, { action: 2, comment: '重复' }),
    ])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 403])
    expect(steps(id).map((st) => st.state)).toEqual(['approved', 'current', 'waiting'])
    expect(row(id)).toEqual({ status: 2, approverId: ids.E0100 })
  })
})

describe('approve-all', () => {
  it('approves what waits for the caller and lists each refusal, leaving it unchanged', async () => {
    const [a, b, w] = [
      await report('E1001', '2030-03-10', [['P2026-001-01', 2]]),
      await report('E1010', '2030-03-10', [['P2026-001-01', 2]]),
      await report('E1001', '2030-03-11', [['P2026-001-01', 2]]),
    ]
    expect((await call('E1001', 'POST', `/api/daily/${w}/withdraw`)).status).toBe(200)
    const other = await report('E1020', '2030-03-10', [['P2026-002-01', 2]])
    const draft = await report('E1002', '2030-03-10', [['P2026-001-01', 2]], false)
    // The approvals of the same batch are logged; the refused reports and chains stay as they were.
    const unlogged = (id: number) => ({ ...snapshot(id), logs: null })
    const refused = [w, other, draft].map(unlogged)

    const res = await call('E1002', 'POST', '/api/approvals/batch', {
      dailyIds: [a, b, w, other, draft, 99999999, a],
      action: 1,
    })
    expect(res.status).toBe(200)
    expect(res.body.data).toEqual({
      success: 2,
      total: 6,
      failed: 4,
      failures: [
        { dailyId: w, message: '日报草稿，不能再审批' },
        { dailyId: other, message: '该日报不在您的待审批列表中，不能审批' },
        { dailyId: draft, message: '该日报不在您的待审批列表中，不能审批' },
        { dailyId: 99999999, message: '日报不存在' },
      ],
    })
    expect([row(a), row(b)]).toEqual([
      { status: 2, approverId: ids.E0100 },
      { status: 2, approverId: ids.E0100 },
    ])
    expect([w, other, draft].map(unlogged)).toEqual(refused)
  })

  it('refuses a batch it may not run without changing anything', async () => {
    const id = await report('E1001', '2030-03-12', [['P2026-001-01', 2]])
    const before = snapshot(id)
    const cases: [string, object, number, string?][] = [
      ['E1002', { dailyIds: [id], action: 2 }, 400, '驳回必须填写原因'],
      ['E1002', { dailyIds: [], action: 1 }, 400],
      ['E1002', { dailyIds: [id] }, 400],
      ['E1001', { dailyIds: [id], action: 1 }, 403],
      ['E1010', { dailyIds: [id], action: 1 }, 403],
    ]
    for (const [login, body, status, message] of cases) {
      const res = await call(login, 'POST', '/api/approvals/batch', body)
      expect(res.status).toBe(status)
      if (message) expect(res.body.message).toBe(message)
    }
    expect(snapshot(id)).toEqual(before)
    for (const path of ['pending', 'handled']) {
      expect((await call('E1001', 'GET', `/api/approvals/${path}`)).status).toBe(403)
    }
    expect((await handle('E1001', id, { action: 1 })).status).toBe(403)
  })
})
