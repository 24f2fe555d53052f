/*
 * Checks how edits of the week's cells become changes to send, grouped by day. An edit ends up as
 * a change, as blocked when its content is not valid yet, as stale when the day or item beneath it
 * no longer fits, or as nothing when it equals the item. The tests share one set of days and each
 * brings its own edits, keyed by project and date.
 */
import { describe, expect, it } from 'vitest'
import { changeSet } from '../changeSet'
import { buildDays, cellKey, type Edits } from '../weekModel'
import { item, report } from './fixture'

const MON = '2026-11-09'
const TUE = '2026-11-10'
const WED = '2026-11-11'

const days = buildDays(
  [
    report(1, MON, [item(1, 11, 4, '旧的内容'), item(2, 12, 3, '另一项')]),
    report(2, TUE, [item(3, 11, 2)], 1),
    report(4, WED, [item(5, 12, 1), item(6, 12, 1)]),
  ],
  MON,
  '2026-11-12',
)
/**
 * Null hours clear the cell; baseItemId is the item the edit was made on, null for a cell that had
 * none.
 */
const edit = (hours: number | null, content: string, baseItemId: number | null) => ({
  hours,
  content,
  baseItemId,
})

describe('changeSet', () => {
  it.each<[string, Edits, unknown]>([
    [
      'a new cell is added to the day, with its report when it has one',
      { [cellKey(13, MON)]: edit(0.5, ' 新的工作 ', null) },
      [{ kind: 'add', body: { projectId: 13, hours: 0.5, content: '新的工作' } }],
    ],
    [
      'changed hours or content update the item',
      { [cellKey(11, MON)]: edit(4, '新的内容', 1) },
      [{ kind: 'update', itemId: 1, body: { projectId: 11, hours: 4, content: '新的内容' } }],
    ],
    [
      'a cleared cell deletes its item',
      { [cellKey(12, MON)]: edit(null, '', 2) },
      [{ kind: 'delete', itemId: 2 }],
    ],
    [
      'deletes and lowered hours go before raised hours and adds',
      {
        [cellKey(13, MON)]: edit(1, '新增一项', null),
        [cellKey(12, MON)]: edit(2, '另一项', 2),
        [cellKey(11, MON)]: edit(null, '', 1),
      },
      [{ kind: 'delete' }, { kind: 'update', itemId: 2 }, { kind: 'add' }],
    ],
    ['an edit equal to the item sends nothing', { [cellKey(11, MON)]: edit(4, '旧的内容', 1) }, []],
  ])('%s', (_name, edits, changes) => {
    const set = changeSet(days, edits)
    // toMatchObject compares only the fields a case names, but the number and order of changes
    // must match. In the ordering case Monday already holds 4 + 3 = 7 hours: adding 1 first would
    // make 8, while deleting 4 and lowering 3 to 2 first leaves room.
    expect(set.days.flatMap((d) => d.changes)).toMatchObject(changes as object[])
    expect(set.total).toBe((changes as unknown[]).length)
  })

  it('holds back cells without valid content and drops edits that no longer fit', () => {
    const set = changeSet(days, {
      [cellKey(13, MON)]: edit(1, '短', null),
      [cellKey(14, MON)]: edit(1, '', null),
      [cellKey(11, TUE)]: edit(3, '已提交的日子', 3), // the day is waiting for approval now
      [cellKey(12, WED)]: edit(2, '两项合一', 5), // the day now holds two items of it
      [cellKey(11, MON)]: edit(2, '旧的内容', 99), // its item is gone
    })
    expect(set.total).toBe(0)
    expect(set.blocked.sort()).toEqual([cellKey(13, MON), cellKey(14, MON)].sort())
    // Both sides are sorted because the order of the keys is not part of the check.
    expect(set.stale.sort()).toEqual([cellKey(11, TUE), cellKey(12, WED), cellKey(11, MON)].sort())
  })

  it('groups by day and gives a day without a report no report id', () => {
    const set = changeSet(days, {
      [cellKey(11, MON)]: edit(1, '旧的内容', 1),
      [cellKey(11, '2026-11-12')]: edit(1, '新的一天', null),
    })
    // Thursday has no report among the days, so its id is null, yet its change is still listed.
    expect(set.days.map((d) => [d.date, d.reportId, d.changes.length])).toEqual([
      [MON, 1, 1],
      ['2026-11-12', null, 1],
    ])
  })
})
