/*
 * Exercises the refusal functions of the project rules as plain calls, without a database or a
 * server: ids, flags and counts go in, and null or a refusal comes out. The tables compare only
 * the HTTP status, so they also pin which check wins when a case could fail several. User texts
 * and symbolic names are pinned by separate cases.
 */
import { describe, expect, it } from 'vitest'
import {
  attachProblem,
  deleteProblem,
  manageProblem,
  parentProblem,
  transitionProblem,
} from '../rules'

describe('status transitions', () => {
  // from, to, reason, expected status of the refusal (null: allowed)
  it.each([
    [0, 1, undefined, null],
    [0, 4, '不做了', null],
    [0, 4, '  ', 400],
    [0, 2, '原因', 409],
    [0, 3, undefined, 409],
    [1, 2, '等待来料', null],
    [1, 2, undefined, 400],
    [1, 3, undefined, null],
    [1, 1, undefined, 409],
    [2, 1, undefined, null],
    [2, 3, undefined, null],
    [2, 4, '取消', null],
    [3, 1, undefined, 409],
    [3, 4, '取消', 409],
    [4, 1, undefined, 409],
    [4, 0, undefined, 409],
  ])('%i → %i (reason %j)', (from, to, reason, refused) => {
    // An allowed move returns null, so `?.status` yields undefined, and `?? null` makes it equal
    // to the null in the table. The row 0 → 2 expects 409 although it carries a reason: the move
    // is looked up before the reason is considered.
    expect(transitionProblem(from, to, reason)?.status ?? null).toBe(refused)
  })

  it('names the states and the missing reason', () => {
    expect(transitionProblem(3, 1, undefined)?.message).toBe('项目「已结项」时不能改为「进行中」')
    expect(transitionProblem(1, 2, '')?.message).toBe('请输入暂停原因')
    expect(transitionProblem(2, 4, '')?.message).toBe('请输入取消原因')
  })
})

describe('rights and the shape of the catalogue', () => {
  it('a project is managed by the ledger or by its own manager only', () => {
    expect(manageProblem({ id: 7, projectLedger: true }, null)).toBeNull()
    expect(manageProblem({ id: 7, projectLedger: false }, 7)).toBeNull()
    expect(manageProblem({ id: 7, projectLedger: false }, 8)?.status).toBe(403)
    expect(manageProblem({ id: 7, projectLedger: false }, null)?.status).toBe(403)
  })

  it.each([
    ['no parent', 5, null, undefined, false, null],
    ['itself', 5, 5, { parentId: null }, false, 400],
    ['an unknown parent', 5, 9, undefined, false, 400],
    ['a sub-project as parent', 5, 9, { parentId: 1 }, false, 400],
    ['a project with sub-projects of its own', 5, 9, { parentId: null }, true, 409],
    ['a top-level parent', null, 9, { parentId: null }, false, null],
  ])('parent: %s', (_name, id, parentId, parent, hasChildren, refused) => {
    // In the row "itself" the id equals the parent id, 5, so it is refused before the parent's
    // facts count. The 409 row has a valid top-level parent and fails through `hasChildren` alone.
    expect(parentProblem(id, parentId, { parent, hasChildren })?.status ?? null).toBe(refused)
  })

  // Both callers share id 7 and differ only in the ledger flag. Under a parent managed by 8, the
  // first is refused with 403 while the second passes.
  const manager = { id: 7, projectLedger: false }
  const ledger = { id: 7, projectLedger: true }
  it.each([
    ['a top-level project stays top-level', manager, null, null, 8, null],
    ['a sub-project stays under a parent it does not manage', manager, 9, 9, 8, null],
    ['attached under a parent the caller manages', manager, null, 9, 7, null],
    ['moved to a parent the caller manages', manager, 3, 9, 7, null],
    ["attached under another manager's parent", manager, null, 9, 8, 403],
    ["moved to another manager's parent", manager, 3, 9, 8, 403],
    ['attached under a parent without a manager', manager, null, 9, null, 403],
    ["attached by the ledger under anyone's parent", ledger, null, 9, 8, null],
  ])('attach: %s', (_name, caller, current, parentId, parentManager, refused) => {
    expect(attachProblem(caller, current, parentId, parentManager)?.status ?? null).toBe(refused)
  })

  it('a project with sub-projects or booked hours is not deleted', () => {
    expect(deleteProblem({ children: 0, items: 0 })).toBeNull()
    // The two refusals share status 409, so `codeName` is what tells them apart.
    expect(deleteProblem({ children: 2, items: 0 })?.codeName).toBe('HAS_CHILDREN')
    expect(deleteProblem({ children: 0, items: 1 })?.codeName).toBe('HAS_HOURS')
  })
})
