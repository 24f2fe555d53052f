import { describe, expect, it } from 'vitest'
import { approveInSlices } from '../../../../src/views/approval/approveAll'
import { addItem, reportOfDay, submitReport } from '../../daily/queries'
import { startChain } from '../chain'
import { call, db, ids, pendingIds, projectId, useApprovalServer } from './world'

useApprovalServer()

/** Submits a report of each author for `days` days from 2025-01-01, as the submit route does. */
function seedWaiting(authors: string[], days: number): number[] {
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

describe('approve-all of more than one batch', () => {
  it("decides 520 waiting reports in the client's slices, merged as one batch", async () => {
    // Both authors are on the software flow, whose first level is the project's manager.
    const made = seedWaiting(['E1001', 'E1010'], 260)
    const waiting: number[] = await pendingIds('E1002')
    expect(waiting).toEqual(expect.arrayContaining(made))
    expect(waiting.length).toBeGreaterThan(500)

    // One call with every id is refused whole.
    const whole = await call('E1002', 'POST', '/api/approvals/batch', {
      dailyIds: waiting,
      action: 1,
    })
    expect(whole.status).toBe(400)
    expect(whole.body.message).toContain('最多 500 项')
    expect(await pendingIds('E1002')).toEqual(waiting)

    const sizes: number[] = []
    const outcome = await approveInSlices(waiting, async (slice) => {
      sizes.push(slice.length)
      const res = await call('E1002', 'POST', '/api/approvals/batch', {
        dailyIds: slice,
        action: 1,
      })
      expect(res.status).toBe(200)
      return res.body.data
    })
    expect(sizes).toEqual([500, waiting.length - 500])
    const n = waiting.length
    expect(outcome).toEqual({ kind: 'done', result: { success: n, total: n, failed: 0 } })
    expect(await pendingIds('E1002')).toEqual([])
    // They moved on to the next level, each once.
    const next: number[] = await pendingIds('E0100')
    expect(next).toEqual(expect.arrayContaining(made))
  })
})
