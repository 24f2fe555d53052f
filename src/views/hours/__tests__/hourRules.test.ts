/*
 * Checks the pure functions of hourRules on small hand-made days, with no component or request
 * involved. The first group follows a day's items through personSubtotals into orderedItems, which
 * needs those subtotals to rank the authors. The second builds a map with missingMap and passes it
 * to both mergeRows and dayView, the way a load does. The last two groups cover the keys of
 * expanded rows and the texts for cards and the day box.
 */
import { describe, expect, it } from 'vitest'
import type { HourItem } from '@/api/reports'
import {
  allExpanded,
  dayBoxText,
  dayBoxTitle,
  dayView,
  mergeRows,
  missingMap,
  nextExpanded,
  orderedItems,
  peopleCount,
  personSubtotals,
  projectsText,
  submitters,
  tipText,
} from '../hourRules'

/**
 * The hours parameter is unknown and cast, so a test can pass text or NaN where the type promises
 * a number. Fields in extra are spread last and win over the defaults.
 */
const item = (
  userName: string | null,
  hours: unknown,
  extra: Partial<HourItem> = {},
): HourItem => ({
  userName,
  hours: hours as number,
  projectName: '网关',
  projectCode: 'P1',
  content: '联调',
  ...extra,
})

describe('person subtotals and item order', () => {
  it('orders people by hours, highest first, and their items by hours', () => {
    const items = [item('李四', 1.5), item('张三', 4), item('李四', 2), item(null, 1)]
    const subtotals = personSubtotals(items)
    expect(subtotals).toEqual([
      { name: '张三', hours: 4 },
      { name: '李四', hours: 3.5 },
    ])
    // The author-less item has no subtotal, so its rank falls back to -1 and sorts ahead of rank
    // 0, although its 1 hour is the smallest figure.
    expect(orderedItems(items, subtotals).map((i) => [i.userName, i.hours])).toEqual([
      [null, 1], // no author: before everybody
      ['张三', 4],
      ['李四', 2],
      ['李四', 1.5],
    ])
  })

  it('keeps the running sum to two decimals and counts a broken figure as 0', () => {
    expect(personSubtotals([item('甲', 0.1), item('甲', 0.1), item('甲', 0.1)])).toEqual([
      { name: '甲', hours: 0.3 },
    ])
    // Both broken figures add 0, so the sum is 0 + 0 + 2. Without the finite check a single NaN
    // would make the whole subtotal NaN.
    expect(personSubtotals([item('甲', 'x'), item('甲', Number.NaN), item('甲', 2)])).toEqual([
      { name: '甲', hours: 2 },
    ])
  })

  // 王五 leads with 2 + 0 + 2 = 4; 阿明 and 张三 tie at 2. Comparing plain code units would put 张 before
  // 阿, so this order depends on the zh-CN collator. Contents a and b show that the index tie-break
  // keeps equal items as sent.
  it('orders equal subtotals by name under the Chinese collation, items of equal hours as sent', () => {
    const items = [
      item('王五', 2, { content: 'a' }),
      item('张三', 2),
      item('阿明', 2),
      item('王五', 0),
      item('王五', 2, { content: 'b' }),
    ]
    const subtotals = personSubtotals(items)
    expect(subtotals.map((s) => s.name)).toEqual(['王五', '阿明', '张三'])
    expect(orderedItems(items, subtotals).map((i) => [i.userName, i.hours, i.content])).toEqual([
      ['王五', 2, 'a'],
      ['王五', 2, 'b'],
      ['王五', 0, '联调'],
      ['阿明', 2, '联调'],
      ['张三', 2, '联调'],
    ])
  })

  it('lists submitters once each, in first-seen order, without empty names', () => {
    expect(submitters([item('乙', 1), item('', 1), item('甲', 1), item('乙', 2)])).toEqual([
      '乙',
      '甲',
    ])
  })
})

describe('merging the two replies', () => {
  // Shared by both tests below. This is possible because mergeRows copies the rows before it
  // sorts, leaving this oldest-first list as it stands.
  const hours = [
    { reportDate: '2024-03-04', totalHours: 7.5, items: [item('甲', 4), item('乙', 3.5)] },
    { reportDate: '2024-03-06', totalHours: 2, items: [item('甲', 2)] },
  ]
  const missing = missingMap([
    { date: '2024-03-04', missing: [{ name: '丙' }] },
    { date: '2024-03-05', missing: [{ name: '丙' }, { name: '丁' }] },
  ])

  it('adds a day with missing people and no hours, newest first', () => {
    const rows = mergeRows(hours, missing).map((r) => dayView(r, missing))
    // 2024-03-04 is in both replies yet gives one row with its 7.5 hours kept; only 2024-03-05 is
    // added from the map.
    expect(rows.map((r) => [r.reportDate, r.totalHours])).toEqual([
      ['2024-03-06', 2],
      ['2024-03-05', 0],
      ['2024-03-04', 7.5],
    ])
    const empty = rows[1]!
    expect(empty.submitters).toEqual([])
    expect(empty.subtotals).toEqual([])
    expect(empty.missing.map((m) => m.name)).toEqual(['丙', '丁'])
    expect(rows[0]!.missing).toEqual([])
    // 甲 works on two days but counts once, and 丙 and 丁 are not counted because they submitted
    // nothing.
    expect(peopleCount(rows)).toBe(2)
    expect(tipText(peopleCount(rows))).toBe(
      '仅统计"已通过"的填报｜按日合计（含 2 人）｜未提交：工作日＋当天有人提交的周末（草稿/驳回/撤回计为未提交）',
    )
  })

  it('with no missing-fills days keeps exactly the hours rows', () => {
    expect(mergeRows(hours, missingMap([])).map((r) => r.reportDate)).toEqual([
      '2024-03-06',
      '2024-03-04',
    ])
  })
})

describe('expanded rows', () => {
  const rows = ['2024-03-06', '2024-03-05', '2024-03-04']

  it('expanding every row by hand makes the button read "全部收起"', () => {
    let keys: string[] = []
    for (const d of rows) {
      expect(allExpanded(rows.length, keys)).toBe(false)
      keys = nextExpanded(keys, { reportDate: d }, true)
    }
    expect(allExpanded(rows.length, keys)).toBe(true)
    keys = nextExpanded(keys, { reportDate: rows[1]! }, false)
    expect(keys).toEqual(['2024-03-06', '2024-03-04'])
    expect(allExpanded(rows.length, keys)).toBe(false)
  })

  it('a full list of expanded rows replaces the keys; no rows is never all expanded', () => {
    // The old key x disappears because a list replaces the keys instead of being merged into them;
    // the row argument is ignored in that case.
    const keys = nextExpanded(['x'], { reportDate: rows[0]! }, [
      { reportDate: rows[0] },
      { reportDate: rows[2] },
    ])
    expect(keys).toEqual([rows[0], rows[2]])
    expect(allExpanded(0, [])).toBe(false)
  })
})

describe('phone texts', () => {
  it('joins distinct project names, or "—"', () => {
    const items = [item('甲', 1), item('乙', 1, { projectName: '平台' }), item('丙', 1)]
    expect(projectsText(items)).toBe('网关、平台')
    expect(projectsText([item('甲', 1, { projectName: null })])).toBe('—')
  })

  it('writes the day box as text: items as sent, content cut at 40, markup as typed', () => {
    // The markup is 28 characters long, so the cut at 40 keeps it whole plus 12 characters of the
    // repeated phrase.
    const long = '<img src=x onerror=alert(1)>' + '很长的工作内容'.repeat(10)
    const text = dayBoxText(
      [
        item('甲', 2, { content: long }),
        item(null, 1.5, { projectName: null, content: '<b>粗体</b>' }),
      ],
      [{ name: '丙' }, { name: '丁' }],
    )
    expect(text).toBe(
      [
        `甲 · 网关 · 2h · ${Array.from(long).slice(0, 40).join('')}`,
        '— · — · 1.5h · <b>粗体</b>',
        '',
        '未提交：丙、丁',
      ].join('\n'),
    )
    // Splitting on the separator gives author, project, hours and content, so index 3 is the
    // content alone.
    expect(Array.from(text.split('\n')[0]!.split(' · ')[3]!)).toHaveLength(40)
    expect(dayBoxText([], [])).toBe('（无明细）\n\n未提交：无（全部已提交）')
    expect(dayBoxTitle({ reportDate: '2024-03-04', totalHours: 7.5 })).toBe(
      '当日明细 · 2024-03-04 · 合计 7.5h',
    )
  })
})
