/*
 * Fixes the rules around a project that need no screen: who may manage it, which actions its
 * status allows, and how form values and the request body map onto each other. Most cases are
 * tables of small inputs, built on one minimal project or on the empty form with a few fields
 * replaced. The form is tested in both directions, from a row into the form and from the form into
 * a body, and the two treat a zero estimate differently.
 */
import { describe, expect, it } from 'vitest'
import type { Project } from '@/api/projects'
import { canManageProject, isProjectManager } from '../projectRights'
import { menuEntries, statusActions } from '../statusActions'
import {
  editProjectForm,
  newProjectForm,
  parentChoices,
  projectBody,
  yearChoices,
} from '../projectForm'

/**
 * Holds no manager, parent or dates, so a case sees only what it passes in `extra`; that is spread
 * last and may override the defaults.
 */
const project = (extra: Partial<Project>): Project => ({
  id: 1,
  projectCode: 'C',
  projectName: 'N',
  ...extra,
})

describe('rights', () => {
  // The manager is looked for in a fixed order: managerId, then manager.id, then manager.userId.
  // The first one present decides, so a later match does not help, and ids match across number and
  // text (7 and '7').
  it.each([
    ['managerId as number', { id: 7 }, { managerId: 7 }, true],
    ['manager userId as text', { id: 7 }, { manager: { userId: '7' } }, true],
    ['manager id before userId', { id: 7 }, { manager: { id: 8, userId: 7 } }, false],
    ['managerId first', { id: 7 }, { managerId: 8, manager: { id: 7 } }, false],
    ['no manager at all', { id: 7 }, {}, false],
    ['a user without id', {}, { managerId: 7 }, false],
  ])('%s', (_name, user, extra, manages) => {
    expect(isProjectManager(user, project(extra))).toBe(manages)
    // None of these users has perms, so the right to manage must equal being the manager.
    expect(canManageProject(user, project(extra))).toBe(manages)
  })

  // User 1 is not manager 9, so the right can come only from the projectLedger permission.
  it('the ledger manages every project; no project means no manager', () => {
    expect(
      canManageProject({ id: 1, perms: { projectLedger: 1 } }, project({ managerId: 9 })),
    ).toBe(true)
    expect(isProjectManager({ id: 7 }, null)).toBe(false)
  })
})

describe('status actions', () => {
  // Statuses 3 and 4 and a missing status offer nothing, so a row without a status must not fall
  // into the actions of status 0.
  it.each([
    [0, ['start', 'cancel']],
    [1, ['pause', 'finish', 'cancel']],
    [2, ['resume', 'finish', 'cancel']],
    [3, []],
    [4, []],
    [undefined, []],
  ])('status %s offers %j', (status, keys) => {
    expect(statusActions(status).map((a) => a.key)).toEqual(keys)
  })

  // The second argument adds the delete entry. With status 3 delete is the sole entry and loses
  // its divider, because there is nothing above it to separate.
  it('the menu puts dividers above finish, cancel and delete, never at the top', () => {
    expect(menuEntries(1, true).map((e) => [e.label, e.divided])).toEqual([
      ['暂停项目', false],
      ['结项', true],
      ['取消项目', true],
      ['删除项目', true],
    ])
    expect(menuEntries(3, true)).toEqual([{ key: 'delete', label: '删除项目', divided: false }])
    expect(menuEntries(4, false)).toEqual([])
  })
})

describe('the project form and body', () => {
  // toStrictEqual also rejects keys that exist with the value undefined, so this proves that unset
  // fields are absent from the body. The blanks around ' A ' show that the code is not trimmed.
  it('a new form with only code and name sends an explicit null parent and nothing else', () => {
    expect(
      projectBody({ ...newProjectForm(), projectCode: ' A ', projectName: 'B' }),
    ).toStrictEqual({
      projectCode: ' A ',
      projectName: 'B',
      parentId: null,
    })
  })

  // Clearing works differently for the two fields: an empty parent is sent as null, while an empty
  // manager is left out of the body.
  it.each([
    [
      'cleared parent and manager',
      { parentId: undefined, managerId: undefined },
      { parentId: null },
    ],
    ['emptied as text', { parentId: '', managerId: '' }, { parentId: null }],
    ['chosen', { parentId: 3, managerId: 7 }, { parentId: 3, managerId: 7 }],
  ])('%s', (_name, patch, sent) => {
    const body = projectBody({ ...newProjectForm(), projectCode: 'A', projectName: 'B', ...patch })
    expect(body).toStrictEqual({ projectCode: 'A', projectName: 'B', ...sent })
  })

  // 2026-02-31 goes out as chosen although no such day exists, and the end date is dropped for
  // lack of a day. An estimate of 0 is a value here and is sent.
  it('sends a date only when all three parts are chosen, and does not judge it', () => {
    const body = projectBody({
      ...newProjectForm(),
      projectCode: 'A',
      projectName: 'B',
      totalEstHours: 0,
      start: { year: '2026', month: '02', day: '31' },
      end: { year: '2026', month: '03', day: '' },
    })
    expect(body).toStrictEqual({
      projectCode: 'A',
      projectName: 'B',
      parentId: null,
      totalEstHours: 0,
      startDate: '2026-02-31',
    })
  })

  // '2026-13' has fewer than ten characters and leaves all three date parts empty instead of
  // filling in the year alone.
  it('fills the edit form from the row: 0 estimate empty, dates from the first ten characters', () => {
    const form = editProjectForm(
      project({
        id: 4,
        parentId: 2,
        manager: { userId: 7 },
        totalEstHours: 0,
        startDate: '2026-01-05 00:00:00',
        endDate: '2026-13',
      }),
    )
    expect(form).toMatchObject({
      id: 4,
      description: '',
      parentId: 2,
      managerId: 7,
      totalEstHours: undefined,
      start: { year: '2026', month: '01', day: '05' },
      end: { year: '', month: '', day: '' },
    })
  })

  it('offers eleven years and the loaded top-level projects but the edited one', () => {
    // The list runs from two years before the given date's year to eight years after it: 2026
    // gives 2024 to 2034.
    expect(yearChoices(new Date(2026, 5, 1))).toEqual([
      '2024',
      '2025',
      '2026',
      '2027',
      '2028',
      '2029',
      '2030',
      '2031',
      '2032',
      '2033',
      '2034',
    ])
    const tree = [project({ id: 1, projectName: '甲', projectCode: 'A' }), project({ id: 2 })]
    // The edited id is given as text while the row holds the number 2, so the exclusion has to
    // match across both types; otherwise a project could be chosen as its own parent.
    expect(parentChoices(tree, '2')).toEqual([{ value: 1, label: '甲 (A)' }])
  })
})
