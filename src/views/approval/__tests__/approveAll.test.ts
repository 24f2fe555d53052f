/*
 * Drives the approve-all run against a fake service held in memory, from cutting the ids to the
 * final toast text. The ids are the numbers 1 to n, so a lost, repeated or reordered id shows up
 * when the slices are joined again. The fake records the slices it is given and can refuse chosen
 * ids or throw on chosen calls, so one table covers full success, partial refusal and a run cut
 * short.
 */
import { describe, expect, it } from 'vitest'
import type { BatchResult } from '@/api/approvals'
import { approveInSlices, mergeResults, progressText, slices } from '../approveAll'
import { batchToast } from '../approvalRules'

const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('slices', () => {
  it.each([
    [0, []],
    [1, [1]],
    [500, [500]],
    [501, [500, 1]],
    [1234, [500, 500, 234]],
  ])('%i ids go in slices of %o', (n, sizes) => {
    const out = slices(ids(n))
    expect(out.map((s) => s.length)).toEqual(sizes)
    expect(out.flat()).toEqual(ids(n))
  })
})

describe('mergeResults', () => {
  it('adds the counts of every batch', () => {
    expect(
      mergeResults([
        { success: 500, total: 500, failed: 0 },
        { success: 198, total: 200, failed: 2 },
      ]),
    ).toEqual({ success: 698, total: 700, failed: 2 })
    expect(mergeResults([])).toEqual({ success: 0, total: 0, failed: 0 })
  })
})

/** A service that approves every id but those listed as refused, and fails the calls listed. */
function service(refused: number[] = [], failCalls: number[] = []) {
  const calls: number[][] = []
  const send = async (slice: number[]): Promise<BatchResult> => {
    // Recorded before the throw, so a failing call is still listed and failCalls counts calls from
    // 1.
    calls.push(slice)
    if (failCalls.includes(calls.length)) throw new Error('网络错误')
    const failed = slice.filter((id) => refused.includes(id)).length
    return { success: slice.length - failed, total: slice.length, failed }
  }
  return { calls, send }
}

describe('approveInSlices', () => {
  // The last row, traced: call 1 approves 499 because id 3 is refused, call 2 approves 500, and
  // call 3 throws with 1000 ids sent. That leaves 234, so success is 999 and failed is 1 + 234 =
  // 235.
  it.each([
    // ids, refused, failing call, slices sent, toast
    [3, [], [], [3], '已全部通过（3 条）'],
    [1234, [], [], [500, 500, 234], '已全部通过（1234 条）'],
    [1234, [7, 900], [], [500, 500, 234], '部分失败：成功 1232/1234，失败 2 条，请查看详情'],
    // a call that fails after others went through: the run stops and the rest count as failed
    [1234, [], [2], [500, 500], '部分失败：成功 500/1234，失败 734 条，请查看详情'],
    [1234, [3], [3], [500, 500, 234], '部分失败：成功 999/1234，失败 235 条，请查看详情'],
  ])('%i ids, refused %o, failing call %o', async (n, refused, failCalls, sizes, text) => {
    const { calls, send } = service(refused, failCalls)
    const progress: string[] = []
    const out = await approveInSlices(ids(n), send, (d, t) => progress.push(progressText(d, t)))
    expect(calls.map((c) => c.length)).toEqual(sizes)
    expect(calls.flat()).toEqual(ids(n).slice(0, calls.flat().length))
    expect(out.kind).toBe('done')
    // The line above already fails on another kind; the condition is here to narrow the type.
    if (out.kind === 'done') expect(batchToast(out.result).text).toBe(text)
    // Progress follows a reply, so a call that throws reports none: two slices with the second
    // failing give one report.
    expect(progress.length).toBe(sizes.length - failCalls.length)
    if (failCalls.length === 0) expect(progress.at(-1)).toBe(`正在处理 ${n}/${n} 条…`)
  })

  it('reports the failure of the first call as a failure, with nothing merged', async () => {
    const { calls, send } = service([], [1])
    const out = await approveInSlices(ids(700), send)
    expect(calls).toHaveLength(1)
    expect(out).toEqual({ kind: 'failed', error: new Error('网络错误') })
  })

  it('sends one slice only after the previous one has its reply', async () => {
    let open = 0
    let most = 0
    const send = async (slice: number[]): Promise<BatchResult> => {
      open += 1
      most = Math.max(most, open)
      // The timer keeps a call open for a while, so overlapping sends of the three slices would
      // push the peak above 1.
      await new Promise((r) => setTimeout(r, 1))
      open -= 1
      return { success: slice.length, total: slice.length, failed: 0 }
    }
    await approveInSlices(ids(1500), send)
    expect(most).toBe(1)
  })
})
