/*
 * Runs the two-list loader with the service module and the toast replaced by mocks, to pin down
 * what happens when reads overlap or fail. Promises settled by hand fix the order in which the
 * replies arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the objects its factories return must be hoisted as
 * well, or they would not exist yet.
 */
const api = vi.hoisted(() => ({ listPendingApprovals: vi.fn(), listHandledApprovals: vi.fn() }))
vi.mock('@/api/approvals', () => api)
const toast = vi.hoisted(() => ({ error: vi.fn() }))
vi.mock('@/ui/toast', () => ({ toast }))

import { useApprovalLists } from '../useApprovalLists'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

// Drops recorded calls and queued replies, so one test's leftovers cannot answer the next.
afterEach(() => vi.resetAllMocks())

describe('useApprovalLists', () => {
  it('stays loading while any read runs and drops a reply overtaken by a newer one', async () => {
    const first = deferred<unknown[]>()
    const second = deferred<unknown[]>()
    const records = deferred<unknown[]>()
    api.listPendingApprovals.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    api.listHandledApprovals.mockReturnValueOnce(records.promise)
    const lists = useApprovalLists()

    const reads = [lists.loadPending(), lists.loadPending(), lists.loadHandled()]
    second.resolve([{ id: 2 }])
    records.resolve([{ id: 9 }])
    await Promise.all([reads[1], reads[2]])
    // Two of the three reads have ended, so the counter stands at 1 and the flag holds.
    expect(lists.loading.value).toBe(true)
    expect(lists.pending.value).toEqual([{ id: 2 }])
    // This reply carries an older ticket than the second read's, so its rows are dropped, yet its
    // end still brings the counter to 0.
    first.resolve([{ id: 1 }])
    await reads[0]
    expect(lists.pending.value).toEqual([{ id: 2 }])
    expect(lists.handled.value).toEqual([{ id: 9 }])
    expect(lists.loading.value).toBe(false)
  })

  it('keeps the shown list after a failed read, with the toast and the console line', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const err = new Error('网络连接失败')
    api.listHandledApprovals.mockResolvedValueOnce([{ id: 9 }]).mockRejectedValueOnce(err)
    const lists = useApprovalLists()
    await lists.loadHandled()
    await lists.loadHandled()
    expect(lists.handled.value).toEqual([{ id: 9 }])
    expect(lists.handledLoaded.value).toBe(true)
    expect(lists.pendingLoaded.value).toBe(false)
    expect(toast.error).toHaveBeenCalledExactlyOnceWith('加载已审批列表失败')
    expect(quiet).toHaveBeenCalledWith('加载已审批列表失败:', err)
    expect(lists.loading.value).toBe(false)
  })
})
