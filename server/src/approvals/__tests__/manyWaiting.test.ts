import { describe, expect, it } from 'vitest'
import { approveInSlices } from '../../../../src/views/approval/approveAll'
import { call, pendingIds, seedWaiting, useApprovalServer } from './world'

useApprovalServer()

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
