/*
 * Checks the concurrency limit, the order within a group and the failure count of runLimited.
 */
import { describe, expect, it } from 'vitest'
import { runLimited } from '../runLimited'

describe('runLimited', () => {
  it('keeps at most the limit under way, runs a group in order and every task despite failures', async () => {
    let running = 0
    let most = 0
    const order: string[] = []
    const groups = Array.from({ length: 7 }, (_, g) => [`${g}a`, `${g}b`])
    const failures = await runLimited(groups, 4, async (task) => {
      running += 1
      most = Math.max(most, running)
      await new Promise((r) => setTimeout(r, 1))
      order.push(task)
      running -= 1
      // Thrown after the push, so the failed task still counts among the 14, and 2b has to run
      // after it.
      if (task === '2a') throw new Error('x')
    })
    expect(most).toBe(4)
    expect([failures, order.length]).toEqual([1, 14])
    for (let g = 0; g < 7; g++) {
      expect(order.indexOf(`${g}a`)).toBeLessThan(order.indexOf(`${g}b`))
    }
  })
})
