/*
 * Follows single reports through their chains by way of the API: who is due at each level, what a
 * decision does to the status and the steps, and which calls are refused. Status 1 waits at the
 * first level, 2 at a later one, 3 is approved and 4 rejected. Snapshots taken around refused
 * calls show that a refusal writes nothing. The second test rewrites the software flow and must
 * put it back, since its three levels are what the other tests count on.
 */
import { describe, expect, it } from 'vitest'
import {
  call,
  db,
  flows,
  handle,
  ids,
  pendingIds,
  report,
  row,
  snapshot,
  steps,
  useApprovalServer,
} from './world'

useApprovalServer()

describe('routing and decisions', () => {
  it('passes a report level by level to APPROVED, only ever pending for the approver due', async () => {
    // Most hours on a project of E1002; the software flow applies to E1001.
    const id = await report('E1001', '2002-03-02', [
      ['P2026-001-01', 3],
      ['P2026-003', 2],
    ])
    // The project with 3 of the 5 hours decides who the project manager is.
    expect(row(id)).toEqual({ status: 1, approverId: ids.E1002 })
    const pending = (await call('E1002', 'GET', '/api/approvals/pending')).body.data
    expect(pending.find((p: { id: number }) => p.id === id)).toMatchObject({
      userName: '张伟',
      reportDate: '2002-03-02',
      totalHours: 5,
      submitTime: expect.any(String),
    })
    expect(await pendingIds('E0100')).not.toContain(id)

    const untouched = snapshot(id)
    // E0100 and E0300 are due later in this chain and E1003 is not part of it; none of them may
    // decide out of turn.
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
    // E1002 has already decided, but the report is still open and now waits for E0100, hence 403.
    // After the last level the same kind of repeat gives 409, because the report itself is closed.
    expect((await handle('E1002', id, { action: 1 })).status).toBe(403)
    expect((await handle('E0100', id, { action: 1 })).status).toBe(200)
    expect(row(id)).toEqual({ status: 2, approverId: ids.E0300 })
    // A blank comment is accepted for an approval and stored as null, as the third step below
    // shows.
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
    // Index 0 counts on the newest decision coming first in the handled list.
    expect(handled[0]).toMatchObject({
      dailyId: id,
      userName: '张伟',
      reportDate: '2002-03-02',
      action: 1,
      actionName: '通过',
      comment: '同意',
      actionTime: expect.any(String),
    })
    const daily = (await call('E1001', 'GET', '/api/daily/date/2002-03-02')).body.data
    expect(daily).toMatchObject({ status: 3, statusName: '已通过' })
  })

  it('falls back to the superior where a level finds nobody else, folding repeats', async () => {
    // E1003 manages this project: level 1 falls to the superior E0100, so level 2 folds into it.
    const own = await report('E1003', '2002-03-03', [['P2026-001-02', 4]])
    // Three configured levels leave two steps, and the named user of level 3 is renumbered to 2.
    expect(steps(own).map((st) => [st.level, st.approverId, st.state])).toEqual([
      [1, ids.E0100, 'current'],
      [2, ids.E0300, 'waiting'],
    ])
    // Outside the software department: the default flow, one level to the department head.
    const hw = await report('E1020', '2002-03-03', [['P2026-002-01', 4]])
    expect(row(hw)).toEqual({ status: 1, approverId: ids.E0101 })
    expect((await handle('E0101', hw, { action: 1 })).status).toBe(200)
    // With a single level, one approval goes straight from status 1 to 3.
    expect(row(hw).status).toBe(3)
    // A disabled department flow is passed over for the default one.
    const disabled = {
      flowName: '软件部三级',
      conditionType: 'dept',
      conditionValue: 'RND-SW',
      status: 0,
      levels: [{ level: 1, approverType: 'project_manager' }],
    }
    // The update replaces the levels too, so this cuts the flow to one level as well as disabling
    // it.
    expect(
      (await call('E0001', 'PUT', `/api/approval-flows/${flows.software}`, disabled)).status,
    ).toBe(200)
    const byDefault = await report('E1010', '2002-03-03', [['P2026-001-01', 2]])
    // The disabled flow would have sent this to the project's manager, E1002; E0100 shows that the
    // default flow was used.
    expect(steps(byDefault).map((st) => st.approverId)).toEqual([ids.E0100])
    // Restores all three levels and the enabled status.
    expect(
      (
        await call('E0001', 'PUT', `/api/approval-flows/${flows.software}`, {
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
    const id = await report('E1010', '2002-03-04', [['P2026-001-01', 3]])
    // Moves the report to level 2 first, so that the rejection below has a decided level before it
    // and an unreached one after it.
    expect((await handle('E1002', id, { action: 1 })).status).toBe(200)
    const before = snapshot(id)
    // A reason made only of spaces counts as missing.
    for (const body of [{ action: 2 }, { action: 2, comment: '   ' }]) {
      expect(await handle('E0100', id, body)).toMatchObject({
        status: 400,
        body: { message: '驳回必须填写原因' },
      })
    }
    // An unknown action, an unexpected key and a missing action are each refused with 400; the
    // extra key is not silently dropped.
    for (const body of [{ action: 3 }, { action: 1, extra: 1 }, {}]) {
      expect((await handle('E0100', id, body)).status).toBe(400)
    }
    expect(snapshot(id)).toEqual(before)

    expect(await handle('E0100', id, { action: 2, comment: '请补充联调结果' })).toMatchObject({
      status: 200,
      body: { message: '已驳回' },
    })
    expect(row(id)).toEqual({ status: 4, approverId: ids.E0100 })
    // The level that was never reached is closed as "ended", so no step of a rejected chain stays
    // waiting.
    expect(steps(id).map((st) => st.state)).toEqual(['approved', 'rejected', 'ended'])
    expect((await call('E1010', 'GET', '/api/daily/date/2002-03-04')).body.data).toMatchObject({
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
    // The old chain is kept as history and three new steps are added after it, six in all.
    expect(steps(id).map((st) => st.state)).toEqual([
      'approved',
      'rejected',
      'ended',
      'current',
      'waiting',
      'waiting',
    ])
    expect((await call('E1010', 'POST', `/api/daily/${id}/withdraw`)).status).toBe(200)
    // Skips the three steps of the first chain; the withdrawal ends the current step together with
    // the waiting ones.
    expect(
      steps(id)
        .map((st) => st.state)
        .slice(3),
    ).toEqual(['ended', 'ended', 'ended'])
    expect(await pendingIds('E1002')).not.toContain(id)
    const withdrawn = snapshot(id)
    // The answer is 409 and not 403: the report last waited for E1002, so the refusal is about its
    // state as a draft.
    expect((await handle('E1002', id, { action: 1 })).status).toBe(409)
    expect(snapshot(id)).toEqual(withdrawn)
  })

  it('sends a correction in one level to the superior it was made for', async () => {
    // Needs an approved report that is not a correction itself and has not been corrected yet.
    const original = db()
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
    // A single step, although ordinary reports of E1001 go through the three levels of the
    // software flow.
    expect(steps(id).map((st) => [st.approverId, st.state])).toEqual([[ids.E0100, 'current']])
    expect((await handle('E0100', id, { action: 1 })).status).toBe(200)
    expect(row(id).status).toBe(3)
  })

  it('decides a report once when its approver sends two decisions at the same moment', async () => {
    const id = await report('E1001', '2002-03-05', [['P2026-001-01', 2]])
    const replies = await Promise.all([
      handle('E1002', id, { action: 1 }),
      handle('E1002', id, { action: 2, comment: '重复' }),
    ])
    // Whichever request comes second finds the report waiting for E0100 and gets 403. The statuses
    // are sorted, so it is the steps below that show the approval won.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 403])
    // Had both decisions been applied, the second step would not still be "current".
    expect(steps(id).map((st) => st.state)).toEqual(['approved', 'current', 'waiting'])
    expect(row(id)).toEqual({ status: 2, approverId: ids.E0100 })
  })
})
