/*
 * Tests the routing rules as plain functions, with no server or database: whom a level goes to,
 * how levels become a chain, whether a caller may decide, and which status follows an approval.
 * The cases share one set of facts, and those that need another situation spread it into a new
 * object with one field changed, so no case affects another.
 */
import { describe, expect, it } from 'vitest'
import { DailyStatus } from '../../daily/rules'
import {
  handleProblem,
  planChain,
  resolveApprover,
  statusAfterApprove,
  type RouteFacts,
} from '../rules'

// Author 1, superior 2, project manager 3, named user 4; 9 is disabled.
const facts: RouteFacts = {
  authorId: 1,
  superiorId: 2,
  projectManagerId: 3,
  activeUsers: new Set([1, 2, 3, 4, 5]),
}

describe('resolveApprover', () => {
  // Each row holds a title, a level, the facts and the expected user id. The superior is the
  // fallback for each type of level, and null results only when the superior is needed but absent
  // or disabled.
  it.each([
    ['manager: the direct superior', { approverType: 'manager' }, facts, 2],
    ['project_manager: the manager of the projects', { approverType: 'project_manager' }, facts, 3],
    ['specific: the named user', { approverType: 'specific', specificUserId: 4 }, facts, 4],
    ['specific without a user: the superior', { approverType: 'specific' }, facts, 2],
    [
      'specific naming a disabled user: the superior',
      { approverType: 'specific', specificUserId: 9 },
      facts,
      2,
    ],
    [
      'specific naming the author: the superior',
      { approverType: 'specific', specificUserId: 1 },
      facts,
      2,
    ],
    [
      'project_manager who is the author: the superior',
      { approverType: 'project_manager' },
      { ...facts, projectManagerId: 1 },
      2,
    ],
    [
      'project_manager of projects without one: the superior',
      { approverType: 'project_manager' },
      { ...facts, projectManagerId: null },
      2,
    ],
    ['an unknown type: the superior', { approverType: 'hr' }, facts, 2],
    ['no superior at all', { approverType: 'manager' }, { ...facts, superiorId: null }, null],
    ['a disabled superior', { approverType: 'manager' }, { ...facts, superiorId: 9 }, null],
    [
      'a named user still goes when there is no superior',
      { approverType: 'specific', specificUserId: 4 },
      { ...facts, superiorId: null },
      4,
    ],
  ])('%s', (_, level, f, expected) => {
    // The rows leave out the level number, so a fixed 1 is filled in to complete the level.
    expect(resolveApprover({ level: 1, ...level }, f)).toBe(expected)
  })
})

describe('planChain', () => {
  it('resolves every level in order', () => {
    const levels = [
      { level: 1, approverType: 'project_manager' },
      { level: 2, approverType: 'manager' },
      { level: 3, approverType: 'specific', specificUserId: 5 },
    ]
    expect(planChain(levels, facts)).toEqual([
      { level: 1, approverType: 'project_manager', approverId: 3 },
      { level: 2, approverType: 'manager', approverId: 2 },
      { level: 3, approverType: 'specific', approverId: 5 },
    ])
  })

  // The levels resolve to users 2, 2 and 4. The second folds into the first, which keeps its own
  // type, and the third becomes level 2.
  it('folds a level that goes to the approver of the level before, and renumbers', () => {
    const levels = [
      { level: 1, approverType: 'project_manager' },
      { level: 2, approverType: 'manager' },
      { level: 3, approverType: 'specific', specificUserId: 4 },
    ]
    // The author manages the project: the first level falls to the superior, as does the second.
    expect(planChain(levels, { ...facts, projectManagerId: 1 })).toEqual([
      { level: 1, approverType: 'project_manager', approverId: 2 },
      { level: 2, approverType: 'specific', approverId: 4 },
    ])
  })

  // Level 1 alone would find user 4, but level 2 finds nobody, so the whole chain is null instead
  // of a shorter one that skips an approval.
  it('gives no chain when a level finds nobody, or without levels', () => {
    const levels = [
      { level: 1, approverType: 'specific', specificUserId: 4 },
      { level: 2, approverType: 'manager' },
    ]
    expect(planChain(levels, { ...facts, superiorId: null })).toBe(null)
    expect(planChain([], facts)).toBe(null)
  })
})

describe('handleProblem', () => {
  // The caller is user 2 in each row. With a closed or draft report the state decides, giving 409
  // even to the recorded approver; 403 is for an open report that waits for someone else.
  it.each([
    ['waiting at the first level for the caller', DailyStatus.SUBMITTED, 2, null],
    ['waiting at a later level for the caller', DailyStatus.IN_APPROVAL, 2, null],
    ['waiting for someone else', DailyStatus.SUBMITTED, 3, 403],
    ['decided by the caller already', DailyStatus.APPROVED, 2, 409],
    ['rejected by the caller', DailyStatus.REJECTED, 2, 409],
    ['withdrawn to draft', DailyStatus.DRAFT, 2, 409],
  ])('%s', (_, status, approverId, expected) => {
    // Turns the absence of a problem into null, so that one column can hold both outcomes.
    expect(handleProblem({ status, approverId }, 2)?.status ?? null).toBe(expected)
  })

  it('names an unknown report and a decided one clearly', () => {
    // Undefined stands for a report that was not found.
    expect(handleProblem(undefined, 2)).toMatchObject({ status: 404, message: '日报不存在' })
    expect(handleProblem({ status: DailyStatus.APPROVED, approverId: 2 }, 2)?.message).toBe(
      '日报已通过，不能再审批',
    )
  })
})

it('moves to the next level until the last one approves', () => {
  // The arguments are the level just approved and the number of levels: 1 of 3 and 2 of 3 stay in
  // approval, 3 of 3 is approved.
  expect([statusAfterApprove(1, 3), statusAfterApprove(2, 3), statusAfterApprove(3, 3)]).toEqual([
    DailyStatus.IN_APPROVAL,
    DailyStatus.IN_APPROVAL,
    DailyStatus.APPROVED,
  ])
  // A chain of one level never passes through the in-approval status.
  expect(statusAfterApprove(1, 1)).toBe(DailyStatus.APPROVED)
})
