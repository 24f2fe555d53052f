/*
 * Covers how a flat project list becomes a two-level tree and what text its rows show on desktop
 * and phone. The row helper feeds both halves, so tree and text cases use the same shape of data.
 * Much of it concerns absent values: null, a missing key, 0 and an empty string do not all read
 * alike, and the placeholder depends on the place where it is shown.
 */
import { describe, expect, it } from 'vitest'
import type { Project } from '@/api/projects'
import { dateRange, hourCell, hourTooltip, phoneCard, projectTitle } from '../projectText'
import { buildTree, flattenTree } from '../projectTree'

/**
 * An undefined parentId leaves the key out altogether, so the cases can tell a project without the
 * field from one whose parent is null.
 */
const p = (
  id: number,
  parentId: number | null | undefined,
  extra: Partial<Project> = {},
): Project => ({
  id,
  projectCode: `C${id}`,
  projectName: `项目${id}`,
  ...(parentId === undefined ? {} : { parentId }),
  ...extra,
})

describe('the tree', () => {
  it('keeps list order, hangs sub-projects under their parent, and drops orphans', () => {
    // Project 5 stands before its parent 1, so children cannot be attached in a single pass that
    // expects parents first; 9 points to 77, which is not in the list, and disappears.
    const list = [p(2, null), p(5, 1), p(3, 2), p(1, undefined), p(4, 2), p(9, 77)]
    const tree = buildTree(list)
    expect(tree.map((t) => [t.id, t.children?.map((c) => c.id)])).toEqual([
      [2, [3, 4]],
      [1, [5]],
    ])
    // Each parent is followed directly by its own children, giving 2, 3, 4 and then 1, 5.
    expect(flattenTree(tree).map((r) => r.id)).toEqual([2, 3, 4, 1, 5])
    // The list passed in must stay unchanged: children belong to the tree's own rows, not to the
    // source objects.
    expect(list[0]).not.toHaveProperty('children')
  })

  it('matches a parent id sent as text', () => {
    expect(buildTree([p(1, null), p(2, '1' as never)])[0]?.children?.map((c) => c.id)).toEqual([2])
  })
})

describe('the hour cell and its tooltip', () => {
  // The tooltip's 本项目直接 line depends on whether actualHours exists on a top-level row, not on its
  // value: null shows "—", a missing field shows no line. An estimate of 0 reads 未填 just like a
  // missing one.
  it.each([
    [
      'a top-level project without children',
      { ...p(1, null, { actualHoursWithChildren: 12.5, totalEstHours: 0 }), children: [] },
      '0 个二级 · 合计 12.5h',
      ['含二级子项目实际：12.5h', '预估：未填'],
    ],
    [
      'a top-level project with its own hours field (null)',
      { ...p(1, null, { actualHours: null, totalEstHours: 300 }), children: [p(2, 1), p(3, 1)] },
      '2 个二级 · 合计 0h',
      ['含二级子项目实际：0h', '本项目直接：—', '预估：300h'],
    ],
    [
      'a sub-project with members and no hours',
      p(2, 1, { members: [{}, {}, {}] }),
      '3 人 · 0h',
      ['本项目实际：0h', '预估：未填'],
    ],
    [
      'a sub-project with hours',
      p(2, 1, { actualHours: 7.25, totalEstHours: 40 }),
      '0 人 · 7.25h',
      ['本项目实际：7.25h', '预估：40h'],
    ],
  ])('%s', (_name, row, cell, tip) => {
    expect(hourCell(row)).toBe(cell)
    expect(hourTooltip(row)).toEqual(tip)
  })
})

describe('texts of a row', () => {
  // The placeholder argument replaces the text only when both dates are missing; with one date
  // present the gap is "-" on desktop and phone alike.
  it.each([
    [{}, '-', '—'],
    [{ startDate: '2026-03-01 00:00:00' }, '2026-03-01 ~ -', '2026-03-01 ~ -'],
    [
      { startDate: '2026-03-01', endDate: '2026-12-31' },
      '2026-03-01 ~ 2026-12-31',
      '2026-03-01 ~ 2026-12-31',
    ],
  ])('dates %j', (dates, desktop, phone) => {
    expect(dateRange(dates, '-')).toBe(desktop)
    expect(dateRange(dates, '—')).toBe(phone)
  })

  // An empty name moves the code up to the first line and leaves the second empty, so the code is
  // not shown twice.
  it('titles by name with the code below, or by code alone', () => {
    expect(projectTitle(p(1, null))).toEqual({ first: '项目1', second: 'C1' })
    expect(projectTitle(p(1, null, { projectName: '' }))).toEqual({ first: 'C1', second: '' })
  })

  // Where the desktop cell shows actual hours, the card shows the estimate, and 0 becomes "—"
  // rather than 0h.
  it('phone card: estimate instead of hours, 0 as none', () => {
    const card = phoneCard(p(2, 1, { totalEstHours: 0, members: [{}], manager: { name: '徐静' } }))
    expect(card).toMatchObject({
      title: '· 子项目 项目2',
      hoursText: '1 人 · —',
      managerText: '徐静',
    })
    expect(phoneCard(p(1, null, { totalEstHours: 120 })).hoursText).toBe('0 人 · 120h')
    expect(phoneCard(p(1, null)).managerText).toBe('—')
  })
})
