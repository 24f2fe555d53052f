/**
 * Approve-all of any length: the service decides at most BATCH_LIMIT reports per call, so the ids
 * go in slices of that size, one call after another, and their counts are added up as if one
 * batch had decided them all.
 */
import type { BatchResult } from '@/api/approvals'

/** Most reports the service decides in one call. */
export const BATCH_LIMIT = 500

/** The ids in consecutive slices of at most `size`, in their order. */
export function slices<T>(ids: readonly T[], size = BATCH_LIMIT): T[][] {
  const out: T[][] = []
  for (let at = 0; at < ids.length; at += size) out.push(ids.slice(at, at + size))
  return out
}

/** The counts of several batches as one. */
export function mergeResults(results: readonly BatchResult[]): BatchResult {
  return results.reduce(
    (sum, r) => ({
      success: sum.success + r.success,
      total: sum.total + r.total,
      failed: sum.failed + r.failed,
    }),
    { success: 0, total: 0, failed: 0 },
  )
}

export type BatchOutcome =
  | { kind: 'done'; result: BatchResult }
  /** The first call failed: nothing was decided by this run. */
  | { kind: 'failed'; error: unknown }

/**
 * Sends the slices one after another and reports progress (ids sent so far) after each. When a
 * call fails after earlier ones went through, the run stops there and the ids not decided count
 * as failed, so the merged result still covers every id asked.
 */
export async function approveInSlices(
  ids: readonly number[],
  send: (slice: number[]) => Promise<BatchResult>,
  onProgress: (done: number, total: number) => void = () => {},
  size = BATCH_LIMIT,
): Promise<BatchOutcome> {
  const results: BatchResult[] = []
  let sent = 0
  for (const slice of slices(ids, size)) {
    try {
      results.push(await send(slice))
    } catch (error) {
      if (results.length === 0) return { kind: 'failed', error }
      const merged = mergeResults(results)
      const left = ids.length - sent
      return {
        kind: 'done',
        result: {
          success: merged.success,
          total: merged.total + left,
          failed: merged.failed + left,
        },
      }
    }
    sent += slice.length
    onProgress(sent, ids.length)
  }
  return { kind: 'done', result: mergeResults(results) }
}

/** The note beside the busy button while the slices go out. */
export function progressText(done: number, total: number): string {
  return `正在处理 ${done}/${total} 条…`
}
