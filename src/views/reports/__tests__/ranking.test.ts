/*
 * Covers the project figures of the reports: the bar and pie charts, the phone ranking and the
 * headline numbers. One unsorted list of thirteen goes through the bar, pie and ranking paths to
 * show where it is cut and where it is reordered. Small hand-made lists then fix percentages,
 * rounding and colours at their edges.
 */
import { describe, expect, it } from 'vitest'
import type { ProjectHours } from '@/api/reportsOverview'
import { PIE_COLOURS, barOption, barRows, pieOption, pieShares } from '../chartOptions'
import { listWindow, phoneFigures, rankingRows, RANKING_LIMIT } from '../ranking'

/**
 * Hours are unknown and cast, so that text such as 'x' can stand in for a bad value.
 */
const p = (projectName: string, hours: unknown): ProjectHours =>
  ({ projectName, hours }) as ProjectHours

// Thirteen projects, received in no particular order: P1 has 1 h … P13 has 13 h.
const THIRTEEN = [7, 3, 13, 1, 9, 11, 2, 12, 5, 10, 4, 8, 6].map((h) => p(`P${h}`, h))

describe('thirteen projects', () => {
  // A category y axis draws its first entry at the bottom, so the bars run ascending to put P13 on
  // top. P1, the smallest, is the one dropped.
  it('bar: the 12 largest, the largest on top; pie: all 13 in the order received', () => {
    const bars = barRows(THIRTEEN)
    expect(bars.names).toHaveLength(12)
    expect(bars.names[0]).toBe('P2')
    expect(bars.names.at(-1)).toBe('P13')
    expect(bars.values).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
    const pie = pieOption(THIRTEEN).series as Array<{ data: Array<{ name: string }> }>
    expect(pie[0]!.data.map((d) => d.name)).toEqual(THIRTEEN.map((x) => x.projectName))
    const bar = barOption(THIRTEEN) as { yAxis: { data: string[] } }
    expect(bar.yAxis.data).toEqual(bars.names)
  })

  it('phone ranking: 10 of 13 with the header count and the expand link, then all and "收起"', () => {
    const rows = rankingRows(THIRTEEN)
    const closed = listWindow(rows, RANKING_LIMIT, false, (n) => `展开全部 ${n} 个项目`)
    expect(closed.shown.map((r) => r.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(closed.shown[0]!.projectName).toBe('P13')
    expect([closed.count, closed.link]).toEqual(['10/13', '展开全部 13 个项目'])
    const open = listWindow(rows, RANKING_LIMIT, true, (n) => `展开全部 ${n} 个项目`)
    expect([open.shown.length, open.count, open.link]).toEqual([13, '13/13', '收起'])
    // With 10 rows and a limit of 10 nothing is hidden, so neither count nor link appears.
    expect(listWindow(rows.slice(0, 10), 10, false, () => 'x')).toMatchObject({
      count: '',
      link: '',
    })
  })
})

describe('shares and bars', () => {
  // The bar is measured against the top value, the share against the sum. For 乙 that is 1/200 =
  // 0.5 %, raised to 2, and 1/201, shown as 0.5. Even zero hours get the 2 % bar as long as the
  // top is above 0.
  it('ranking bars are at least 2 %, and none when the top is 0; shares have one decimal', () => {
    expect(rankingRows([p('甲', 200), p('乙', 1), p('丙', 0), p('丁', 'x')])).toMatchObject([
      { projectName: '甲', pct: 100, share: '99.5', hours: 200 },
      { projectName: '乙', pct: 2, share: '0.5' },
      { projectName: '丙', pct: 2, share: '0.0' },
      { projectName: '丁', pct: 2, share: '0.0', hours: 0 },
    ])
    expect(rankingRows([p('甲', 0), p('乙', 0)]).map((r) => [r.pct, r.share])).toEqual([
      [0, '0.0'],
      [0, '0.0'],
    ])
  })

  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the exact 0.3 needs rounding. Project C
  // adds no hours for its 'x' but still counts as a project.
  it('phone figures: plain hour sum, project count, distinct names, member rows', () => {
    const members = [
      { userName: '甲', hours: 1 },
      { userName: '甲', hours: 2 },
      { userName: '乙', hours: 1 },
    ]
    expect(phoneFigures([p('A', 0.1), p('B', 0.2), p('C', 'x')], members)).toEqual([
      { label: '总工时(h)', value: 0.3 },
      { label: '项目数', value: 3 },
      { label: '参与人数', value: 2 },
      { label: '参与记录', value: 3 },
    ])
  })
})

// Shares are rounded one by one and not evened out: three thirds show 99.9 % together. With a sum
// of 0 the share is empty text, and braces in a name come through unchanged.
describe('pieShares', () => {
  it.each([
    [
      'two projects',
      [p('甲', 12), p('乙', 88)],
      [
        ['甲', '12%'],
        ['乙', '88%'],
      ],
    ],
    [
      'a third each, to one decimal',
      [p('甲', 1), p('乙', 1), p('丙', 1)],
      [
        ['甲', '33.3%'],
        ['乙', '33.3%'],
        ['丙', '33.3%'],
      ],
    ],
    [
      'no hours at all: names only',
      [p('{b}甲', 0), p('乙', 0)],
      [
        ['{b}甲', ''],
        ['乙', ''],
      ],
    ],
  ])('%s', (_name, projects, shown) => {
    expect(pieShares(projects).map((s) => [s.name, s.share])).toEqual(shown)
  })

  // One project more than there are colours makes the last one take the first colour again. The
  // set size proves that no colour occurs twice in the palette.
  it('colours the list as the slices: the same colours in the same order, wrapping round', () => {
    const n = PIE_COLOURS.length
    const many = Array.from({ length: n + 1 }, (_, i) => p(`P${i}`, i + 1))
    const colours = pieShares(many).map((s) => s.colour)
    expect(colours.slice(0, n)).toEqual([...PIE_COLOURS])
    expect(new Set(colours.slice(0, n)).size).toBe(n)
    expect(colours[n]).toBe(PIE_COLOURS[0])
    expect(pieOption(many).color).toEqual([...PIE_COLOURS])
  })
})
