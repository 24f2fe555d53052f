import { describe, expect, it } from 'vitest'
import { call, handle, ids, report, row, snapshot, useApprovalServer } from './world'

useApprovalServer()

describe('approve-all', () => {
  it('approves what waits for the caller and lists each refusal, leaving it unchanged', async () => {
    const [a, b, w] = [
      await report('E1001', '2002-03-10', [['P2026-001-01', 2]]),
      await report('E1010', '2002-03-10', [['P2026-001-01', 2]]),
      await report('E1001', '2002-03-11', [['P2026-001-01', 2]]),
    ]
    expect((await call('E1001', 'POST', `/api/daily/${w}/withdraw`)).status).toBe(200)
    const other = await report('E1020', '2002-03-10', [['P2026-002-01', 2]])
    const draft = await report('E1002', '2002-03-10', [['P2026-001-01', 2]], false)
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
    const id = await report('E1001', '2002-03-12', [['P2026-001-01', 2]])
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
