/*
 * Exercises the batch decision endpoint in three situations: some reports refused while others
 * pass, a request refused as a whole, and a large batch committed at once. Reports are prepared
 * through the shared helpers, and the outcome is read back from the database as well as from the
 * reply. The last test also opens a second connection to the same file, to see what others can
 * read while the batch is still running.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import {
  call,
  db,
  handle,
  ids,
  pendingIds,
  report,
  row,
  seedWaiting,
  snapshot,
  useApprovalServer,
} from './world'

useApprovalServer()

describe('approve-all', () => {
  it('approves what waits for the caller and lists each refusal, leaving it unchanged', async () => {
    const [a, b, w] = [
      await report('E1001', '2002-03-10', [['P2026-001-01', 2]]),
      await report('E1010', '2002-03-10', [['P2026-001-01', 2]]),
      await report('E1001', '2002-03-11', [['P2026-001-01', 2]]),
    ]
    expect((await call('E1001', 'POST', `/api/daily/${w}/withdraw`)).status).toBe(200)
    // This report waits for another approver, and the `false` below leaves the next one
    // unsubmitted. That one and `w` are both drafts but get different messages: `w` had already
    // waited for E1002, so its state is named, while the other never had this approver.
    const other = await report('E1020', '2002-03-10', [['P2026-002-01', 2]])
    const draft = await report('E1002', '2002-03-10', [['P2026-001-01', 2]], false)
    // The approvals of the same batch are logged; the refused reports and chains stay as they were.
    const unlogged = (id: number) => ({ ...snapshot(id), logs: null })
    const refused = [w, other, draft].map(unlogged)

    // Seven ids are sent but `a` appears twice, so the total is 6: two approved and four refused.
    // The failures keep the order of the request.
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
    // One approval moves both reports from level 1 to level 2, where E0100 is due; status 2 means
    // in approval, not yet approved.
    expect([row(a), row(b)]).toEqual([
      { status: 2, approverId: ids.E0100 },
      { status: 2, approverId: ids.E0100 },
    ])
    expect([w, other, draft].map(unlogged)).toEqual(refused)
  })

  it('refuses a batch it may not run without changing anything', async () => {
    const id = await report('E1001', '2002-03-12', [['P2026-001-01', 2]])
    const before = snapshot(id)
    // Login, body, expected status and, where it matters, the message. The last two bodies are
    // valid, so their 403 comes from the caller's lack of approval rights.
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

  it('decides a batch of many in one commit, each report once, with the counted totals right', async () => {
    // Sixty reports for each of the two authors, 120 in all.
    const made = seedWaiting(['E1001', 'E1010'], 60)
    const approveAll = async (login: string, dailyIds: number[]) =>
      (await call(login, 'POST', '/api/approvals/batch', { dailyIds, action: 1 })).body.data
    // Through the software flow's first two levels; the third one approves and counts them.
    for (const login of ['E1002', 'E0100']) {
      expect((await approveAll(login, made)).success).toBe(made.length)
    }
    const stranger = await report('E1020', '2025-01-02', [['P2026-002-01', 2]])

    // Another connection looks at the decided steps whenever the batch decides a report.
    const file = db().name
    // A separate connection sees only committed data, so the open transaction of the batch is
    // invisible to it.
    const other = new Database(file, { readonly: true })
    const decided = other.prepare(
      'SELECT COUNT(*) FROM approval_steps WHERE approver_id = ? AND action IS NOT NULL',
    )
    const before = decided.pluck().get(ids.E0300)
    const seen: unknown[] = []
    // Called from the trigger below in the middle of the batch. The count is read through the
    // other connection; the returned null is ignored by the trigger.
    db().function('peek_decided', () => {
      seen.push(decided.pluck().get(ids.E0300))
      return null
    })
    // A TEMP trigger exists only for the connection that creates it. It fires once per report
    // whose status is updated, which is why 120 readings are expected.
    db().exec(`CREATE TEMP TRIGGER peek AFTER UPDATE OF status ON daily_reports
               BEGIN SELECT peek_decided(); END`)
    // The report that will be refused sits in the middle, which shows that a refusal neither stops
    // the batch nor undoes the 60 decisions before it.
    const ids3 = [...made.slice(0, 60), stranger, ...made.slice(60)]
    const result = await approveAll('E0300', ids3)
    db().exec('DROP TRIGGER temp.peek')
    const after = decided.pluck().get(ids.E0300)
    other.close()

    expect(result).toMatchObject({ success: made.length, total: made.length + 1, failed: 1 })
    expect(result.failures).toEqual([
      { dailyId: stranger, message: '该日报不在您的待审批列表中，不能审批' },
    ])
    // Nothing of the batch was visible to others until it ended, then all of it at once.
    expect(seen).toHaveLength(made.length)
    // A set with a single value means that each reading taken during the batch equalled the count
    // from before it.
    expect(new Set(seen)).toEqual(new Set([before]))
    expect(after).toBe((before as number) + made.length)
    // Each report decided once at each level and approved; the totals match its items.
    const perReport = db()
      .prepare(
        `SELECT r.status, r.counted, COUNT(s.id) AS decisions FROM daily_reports r
         JOIN approval_steps s ON s.report_id = r.id AND s.action IS NOT NULL
         WHERE r.id IN (SELECT value FROM json_each(?)) GROUP BY r.id`,
      )
      .all(JSON.stringify(made))
    // Three decisions are the two earlier rounds plus this one; a report decided twice at a level
    // would show more.
    expect(perReport).toEqual(made.map(() => ({ status: 3, counted: 1, decisions: 3 })))
    const totals = db()
      .prepare(
        `SELECT (SELECT SUM(hours) FROM counted_hours_project) AS kept,
                (SELECT SUM(i.hours) FROM daily_items i JOIN daily_reports r ON r.id = i.report_id
                 WHERE r.counted = 1) AS recounted`,
      )
      .get() as { kept: number; recounted: number }
    // The maintained totals must equal a fresh sum over the items of counted reports; counting a
    // report twice would drive them apart.
    expect(totals.kept).toBe(totals.recounted)
    expect(await pendingIds('E0300')).toEqual([])
  })
})
