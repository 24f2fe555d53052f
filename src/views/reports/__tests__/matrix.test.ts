/*
 * Pins down how member hours become a person-by-project matrix, and the rounding beneath it. Flat
 * rows go through memberProjectMatrix, which merges them by key, sorts both axes and totals the
 * cells; the results are compared whole, so order and keys count as much as the numbers. The same
 * members also go to phoneFigures, which counts people differently.
 */
import { describe, expect, it } from 'vitest'
import type { MemberProjectHours } from '@/api/reportsOverview'
import { cellText, memberProjectMatrix } from '../matrix'
import { roundTenth } from '../numbers'
import { phoneFigures } from '../ranking'

const row = (m: Partial<MemberProjectHours>): MemberProjectHours => ({ hours: 0, ...m })

// Halves go up, towards positive infinity: 1.25 gives 1.3 but -1.25 gives -1.2. Numeric text is
// converted, and what is no number becomes 0.
describe('roundTenth', () => {
  it.each([
    [1.25, 1.3],
    [1.24, 1.2],
    [-1.25, -1.2],
    ['2.35', 2.4],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [NaN, 0],
    [7, 7],
  ])('%s → %s', (value, expected) => {
    expect(roundTenth(value)).toBe(expected)
  })
})

describe('memberProjectMatrix', () => {
  it('adds two rows of one person and project into one cell', () => {
    const m = memberProjectMatrix([
      row({ userId: 1, userName: '张伟', projectId: 9, projectName: '星河', hours: 1.5 }),
      row({ userId: 1, userName: '张伟', projectId: 9, projectName: '星河', hours: 2 }),
    ])
    expect(m.projects).toEqual([{ key: 'p:9', projectName: '星河', hours: 3.5 }])
    expect(m.rows).toEqual([{ key: 'u:1', userName: '张伟', cells: [3.5], total: 3.5 }])
    expect([m.columnTotals, m.grandTotal]).toEqual([[3.5], 3.5])
  })

  // Without an id the name is the key, so 李雷's 1 and 2 merge into 3. The ids 7 and 8 keep the two
  // 王芳 apart, the larger total first, while the phone figure counts distinct names and gives 2.
  it('keys people by id, else by name; one name with two ids is two rows but one person counted', () => {
    const members = [
      row({ userName: '李雷', projectName: '星河', hours: 1 }),
      row({ userName: '李雷', projectName: '星河', hours: 2 }),
      row({ userId: 7, userName: '王芳', projectName: '星河', hours: 1 }),
      row({ userId: 8, userName: '王芳', projectName: '星河', hours: 2 }),
    ]
    const m = memberProjectMatrix(members)
    expect(m.rows.map((r) => [r.key, r.userName, r.total])).toEqual([
      ['n:李雷', '李雷', 3],
      ['u:8', '王芳', 2],
      ['u:7', '王芳', 1],
    ])
    expect(phoneFigures([], members).find((f) => f.label === '参与人数')?.value).toBe(2)
  })

  // The nameless project has 2 hours against 1 for 星河, so its column comes first.
  it('puts a row without project name and id into the column "—", a person without name as "—"', () => {
    const m = memberProjectMatrix([
      row({ userId: 1, hours: 2 }),
      row({ userId: 1, userName: '张伟', projectId: 3, projectName: '星河', hours: 1 }),
    ])
    expect(m.projects.map((p) => [p.key, p.projectName])).toEqual([
      ['n:—', '—'],
      ['p:3', '星河'],
    ])
    // The first name met for a key is kept.
    expect(m.rows[0]!.userName).toBe('—')
  })

  it('orders columns and rows by hours, ties by Chinese collation, and adds up rounded cells', () => {
    const m = memberProjectMatrix([
      row({ userId: 1, userName: '赵六', projectId: 1, projectName: '北斗', hours: 0.04 }),
      row({ userId: 1, userName: '赵六', projectId: 2, projectName: '长城', hours: 0.04 }),
      row({ userId: 2, userName: '阿强', projectId: 1, projectName: '北斗', hours: 1 }),
      row({ userId: 3, userName: '白雪', projectId: 2, projectName: '长城', hours: 1 }),
      row({ userId: 4, userName: '程功', projectId: 3, projectName: '安居', hours: 0.04 }),
      row({ userId: 4, userName: '程功', hours: 'x' as unknown as number }),
    ])
    // 北斗 and 长城 both 1 (1.04 rounded): 北 (bei) before 长 (chang); 安居 rounds to 0 and
    // stands after "—", which the collation puts before every Chinese name.
    expect(m.projects.map((p) => [p.projectName, p.hours])).toEqual([
      ['北斗', 1],
      ['长城', 1],
      ['—', 0],
      ['安居', 0],
    ])
    // Totals and order come from the rounded cells. 赵六 has 0.04 twice: the raw sum 0.08 would
    // round to 0.1 and rank above 程功, but two cells of 0 tie at 0 and the collation decides.
    expect(m.rows.map((r) => [r.userName, r.cells, r.total])).toEqual([
      ['阿强', [1, 0, 0, 0], 1],
      ['白雪', [0, 1, 0, 0], 1],
      ['程功', [0, 0, 0, 0], 0],
      ['赵六', [0, 0, 0, 0], 0],
    ])
    // A column total adds the rounded cells: 赵六's two 0.04 vanish from it.
    expect(m.columnTotals).toEqual([1, 1, 0, 0])
    expect(m.columnTotals.map(cellText)).toEqual(['1h', '1h', '—', '—'])
    // The raw hours add up to 2.12, which would show as 2.1; adding the rounded cells gives 2, in
    // line with the column totals.
    expect(m.grandTotal).toBe(2)
  })

  it('is empty for no rows', () => {
    expect(memberProjectMatrix([])).toEqual({
      projects: [],
      rows: [],
      columnTotals: [],
      grandTotal: 0,
    })
  })
})
