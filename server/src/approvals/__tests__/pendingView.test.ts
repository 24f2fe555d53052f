/*
 * Checks what an approver reads in the pending list about a waiting report: the decisions made
 * earlier in its current chain and, for a correction, what it corrects and why. Each test moves a
 * report along through the API and looks at the list as the approver due at that moment, so the
 * order of the calls matters.
 */
import { describe, expect, it } from 'vitest'
import { call, db, handle, ids, report, useApprovalServer } from './world'

useApprovalServer()

/**
 * Gives undefined when the report is not in this login's list, which makes the `toMatchObject`
 * checks fail.
 */
const pendingOf = async (login: string, id: number) =>
  ((await call(login, 'GET', '/api/approvals/pending')).body.data as { id: number }[]).find(
    (p) => p.id === id,
  ) as Record<string, unknown> | undefined

const nameOf = (login: string) =>
  db()
    .prepare(
      'SELECT e.name FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE u.id = ?',
    )
    .pluck()
    .get(ids[login]) as string

describe('what the pending list tells the approver', () => {
  it("lists the earlier levels' decisions of the chain the report is in now, not of older ones", async () => {
    // The software department's three levels: the project's manager, the superior, a named user.
    const id = await report('E1010', '2026-03-02', [['P2026-001-01', 3]])
    // At the first level the list is present but empty, not left out.
    expect(await pendingOf('E1002', id)).toMatchObject({ earlierDecisions: [] })
    expect((await handle('E1002', id, { action: 1, comment: '同意' })).status).toBe(200)
    const decided = {
      level: 1,
      approverName: nameOf('E1002'),
      action: 1,
      actionName: '通过',
      comment: '同意',
      actionTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    }
    expect(await pendingOf('E0100', id)).toMatchObject({ earlierDecisions: [decided] })

    // Rejected at level 2 and sent again: only the new chain's decision is shown.
    expect((await handle('E0100', id, { action: 2, comment: '请补充' })).status).toBe(200)
    // Submitting again starts a new chain at level 1, so E1002 has to decide a second time before
    // E0100 sees the report.
    expect((await call('E1010', 'POST', `/api/daily/${id}/submit`)).status).toBe(200)
    expect(await pendingOf('E1002', id)).toMatchObject({ earlierDecisions: [] })
    expect((await handle('E1002', id, { action: 1 })).status).toBe(200)
    // This approval was sent without a comment, which arrives as null; the old chain's "同意" must
    // not reappear.
    expect(await pendingOf('E0100', id)).toMatchObject({
      earlierDecisions: [{ ...decided, comment: null }],
    })
    expect((await handle('E0100', id, { action: 1, comment: '已补充' })).status).toBe(200)
    expect(await pendingOf('E0300', id)).toMatchObject({
      earlierDecisions: [
        { ...decided, comment: null },
        { ...decided, level: 2, approverName: nameOf('E0100'), comment: '已补充' },
      ],
    })
  })

  it('marks a correction and carries its reason', async () => {
    // Picks an approved ordinary report of E1001 that no correction refers to yet.
    const original = db()
      .prepare(
        `SELECT id FROM daily_reports r WHERE user_id = ? AND status = 3 AND is_correction = 0
         AND NOT EXISTS (SELECT 1 FROM daily_reports c WHERE c.corrects_id = r.id) LIMIT 1`,
      )
      .pluck()
      .get(ids.E1001) as number
    const made = await call('E1001', 'POST', `/api/daily/${original}/correction`, {
      correctionReason: '漏记下午的联调',
    })
    const id = made.body.data.id as number
    expect((await call('E1001', 'POST', `/api/daily/${id}/submit`)).status).toBe(200)
    // E0100 is the first approver of a correction, so there are no earlier decisions even though
    // the original report was approved.
    expect(await pendingOf('E0100', id)).toMatchObject({
      isCorrection: 1,
      correctsId: original,
      correctionReason: '漏记下午的联调',
      earlierDecisions: [],
    })
  })
})
