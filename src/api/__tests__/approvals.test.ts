/*
 * Checks what the approval calls send and how they read replies, with the http module replaced by
 * spies so that no request goes out. The spies are shared and reset before each case, and each
 * case sets the replies it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist in time.
 */
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('../http', () => http)

import {
  ApprovalAction,
  handleApproval,
  handleApprovalBatch,
  handleBody,
  listHandledApprovals,
  listPendingApprovals,
} from '../approvals'

beforeEach(() => {
  http.get.mockReset()
  http.post.mockReset()
})

describe('handleBody', () => {
  it.each([
    ['an approval without a comment', ApprovalAction.APPROVE, undefined, { action: 1 }],
    ['an approval with an empty comment', ApprovalAction.APPROVE, '', { action: 1 }],
    ['an approval with blanks only', ApprovalAction.APPROVE, '  \n ', { action: 1 }],
    ['an approval with null', ApprovalAction.APPROVE, null, { action: 1 }],
    [
      'a comment, sent as typed',
      ApprovalAction.APPROVE,
      ' 同意 ',
      { action: 1, comment: ' 同意 ' },
    ],
    ['a rejection reason', ApprovalAction.REJECT, '工时偏高', { action: 2, comment: '工时偏高' }],
  ])('%s', (_name, action, comment, body) => {
    // The strict comparison fails on a comment key holding undefined, so the key must be absent
    // when there is nothing to say.
    expect(handleBody(action, comment)).toStrictEqual(body)
  })
})

describe('approval calls', () => {
  it('posts a decision to the report and a batch with its ids in order', async () => {
    http.post.mockResolvedValue({ code: 200, data: { success: 3, total: 5, failed: 2 } })
    await handleApproval(42, ApprovalAction.APPROVE, '')
    const result = await handleApprovalBatch([9, 4, 7], ApprovalAction.APPROVE)
    // Compares the whole call list, so the order of the calls and of the ids 9, 4, 7 counts.
    expect(http.post.mock.calls).toEqual([
      ['/approvals/42/handle', { action: 1 }],
      ['/approvals/batch', { dailyIds: [9, 4, 7], action: 1 }],
    ])
    expect(result).toEqual({ success: 3, total: 5, failed: 2 })
  })

  it('reads absent lists as empty and a batch reply without counts as zeros', async () => {
    http.get.mockResolvedValue({ code: 200, data: null })
    // The '3' is a string on purpose: only numbers count, so success is read as 0.
    http.post.mockResolvedValue({ code: 200, data: { success: '3' } })
    expect(await listPendingApprovals()).toEqual([])
    expect(await listHandledApprovals()).toEqual([])
    expect(http.get.mock.calls.map((c) => c[0])).toEqual([
      '/approvals/pending',
      '/approvals/handled',
    ])
    expect(await handleApprovalBatch([1], ApprovalAction.APPROVE)).toEqual({
      success: 0,
      total: 0,
      failed: 0,
    })
  })
})
