/*
 * Covers the two project labels and the choice of projects a user can pick. The label cases fix
 * what is shown when code, name or parent is missing. The selection cases build small lists with
 * `p` and compare codes, looking at parent matching, order and an untouched input.
 */
import { describe, expect, it } from 'vitest'
import type { Project } from '@/api/projects'
import { projectLabel, projectShortLabel, selectableProjects } from '../project'

const p = (
  id: number | string,
  projectCode: string,
  parentId?: number | string | null,
): Project => ({
  id,
  projectCode,
  projectName: `项目${projectCode}`,
  parentId,
})

describe('projectLabel', () => {
  // A name equal to the code is not repeated. Nothing is trimmed, so ' 平台 ' keeps its spaces and
  // two stand before the bracket.
  it.each([
    [{ projectCode: 'P1', projectName: '平台' }, '平台 (P1)'],
    [{ projectCode: 'P1', projectName: 'P1' }, 'P1'],
    [{ projectCode: 'P1', projectName: '' }, 'P1'],
    [{ projectCode: 'P1' }, 'P1'],
    [{ projectName: '平台' }, '平台 ()'],
    [{ projectCode: ' P1', projectName: ' 平台 ' }, ' 平台  ( P1)'],
    [null, ''],
  ])('%o gives "%s"', (project, label) => {
    expect(projectLabel(project)).toBe(label)
  })
})

describe('projectShortLabel', () => {
  // Parent id 0 still marks a sub-project; null does not. A blank name falls back to the code, and
  // a blank code to the dash.
  it.each([
    [{ projectCode: 'P1', projectName: ' 平台 ' }, '平台'],
    [{ projectCode: 'P2', projectName: '   ', parentId: 1 }, '· 子项目 P2'],
    [{ projectCode: 'P2', projectName: '接口', parentId: 0 }, '· 子项目 接口'],
    [{ projectCode: 'P2', projectName: '接口', parentId: null }, '接口'],
    [{ projectCode: ' ', projectName: '' }, '—'],
    [{ parentId: '3' }, '· 子项目 —'],
    [null, '—'],
    [undefined, '—'],
  ])('%o gives "%s"', (project, label) => {
    expect(projectShortLabel(project)).toBe(label)
  })
})

describe('selectableProjects', () => {
  const codes = (list: Project[]) => list.map((x) => x.projectCode)

  it('offers the sub-projects instead of their parent, and lone top-level projects', () => {
    // A goes because 2 and 3 name it as parent, one of them by the text '1'. C-1 stays although
    // its parent 99 is not in the list.
    const list = [p(1, 'A'), p(2, 'A-1', 1), p(3, 'A-2', '1'), p(4, 'B'), p(5, 'C-1', 99)]
    expect(codes(selectableProjects(list))).toEqual(['A-1', 'A-2', 'B', 'C-1'])
  })

  it('compares ids given as numeric text as numbers', () => {
    expect(codes(selectableProjects([p('7', 'X'), p(8, 'X-1', 7)]))).toEqual(['X-1'])
    expect(codes(selectableProjects([p(7, 'X'), p(8, 'X-1', '07')]))).toEqual(['X-1'])
  })

  it('lets no unreadable parent id hide a project', () => {
    // Neither 'abc' nor 'xyz' is a number, and two unreadable ids must not count as a match.
    expect(codes(selectableProjects([p('abc', 'X'), p(8, 'Y-1', 'xyz')]))).toEqual(['X', 'Y-1'])
  })

  it('sorts codes as text, keeps equal codes in input order and leaves the input alone', () => {
    const a = p(1, 'P9')
    const b = p(2, 'P10')
    const c = p(3, 'P2')
    // The different name makes a swap of the two P2 entries visible to `toEqual`.
    const d = { ...p(4, 'P2'), projectName: 'second' }
    const input = [a, b, c, d]
    const out = selectableProjects(input)
    // Text order compares character by character, so P10 comes before P2 and P9 last.
    expect(out).toEqual([b, c, d, a])
    expect(input).toEqual([a, b, c, d])
    expect(out).not.toBe(input)
  })

  it.each([null, undefined, []])('gives an empty list for %o', (list) => {
    expect(selectableProjects(list)).toEqual([])
  })
})
