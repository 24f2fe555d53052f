/*
 * Pins the rules for filling in a report: the day cap, the checks on single fields and the actions
 * a report offers. Checks return a message, with the empty string meaning valid. For the cap,
 * `otherHours` first sums the day without the item being edited, and `capError` then adds the new
 * hours to that sum. Whether a day is only looked at is decided by `isLookOnly`; `reportActions`
 * takes such a flag as its second argument.
 */
import { describe, expect, it } from 'vitest'
import {
  isLookOnly,
  capError,
  contentError,
  hoursError,
  otherHours,
  projectError,
  reasonError,
  reportActions,
} from '../itemRules'

/**
 * The two items sum to 6.5 hours, which leaves exactly one half-hour step below the cap.
 */
const DAY = [
  { id: 1, hours: 3 },
  { id: 2, hours: 3.5 },
]

describe('the 7-hour day cap', () => {
  it.each([
    ['adding 0.5 h reaches exactly 7', undefined, 0.5, ''],
    [
      'adding 1 h is refused with 6.5 and 1',
      undefined,
      1,
      '当天总工时不能超过 7 小时（当前已填报 6.5 小时，此项 1 小时将超出上限）',
    ],
    ['editing the 3.5 h item to 4 counts the others as 3', 2, 4, ''],
    [
      'editing the 3.5 h item to 4.5 is refused with others 3',
      2,
      4.5,
      '当天总工时不能超过 7 小时（当前已填报 3 小时，此项 4.5 小时将超出上限）',
    ],
    ['an edited id the report no longer holds excludes nothing', 9, 0.5, ''],
  ])('%s', (_name, editingId, added, message) => {
    // The edited item's old hours must be left out or they would count twice: changing 3.5 to 4
    // gives 3 + 4 = 7 and passes, while 4.5 gives 7.5 and is refused. The message names the sum of
    // the others, not the day's total.
    expect(capError(otherHours(DAY, editingId), added)).toBe(message)
  })

  it('counts hours sent as text and ignores unreadable ones', () => {
    expect(otherHours([{ id: 1, hours: '2.5' }, { id: 2, hours: 'x' }, { id: 3 }])).toBe(2.5)
    expect(otherHours(undefined)).toBe(0)
  })

  it('prints sums without float noise', () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so a raw sum could print a long tail.
    // Adding 0.5 to 6.6 makes 7.1, which passes the cap and brings up the message.
    const items = [0.1, 0.2, 6.3].map((hours, id) => ({ id, hours }))
    expect(capError(otherHours(items), 0.5)).toContain('当前已填报 6.6 小时，此项 0.5 小时')
  })
})

describe('field rules', () => {
  // Zero is a value below the minimum, not a missing one, so a plain falsy test would give the
  // wrong message. The limits 0.5 and 24 are themselves valid; this check sees one value and knows
  // nothing of the day cap.
  it.each([
    [null, '请输入工时'],
    ['', '请输入工时'],
    [0.4, '工时不能小于0.5小时'],
    [0, '工时不能小于0.5小时'],
    [24.5, '工时不能超过24小时'],
    [1.2, '工时必须是0.5小时的整数倍'],
    [0.5, ''],
    [24, ''],
    [7.5, ''],
  ])('hours %s → %s', (hours, message) => {
    expect(hoursError(hours)).toBe(message)
  })

  it.each([
    ['', '请输入工作内容'],
    ['   ', '请输入工作内容'],
    ['ab', '工作内容至少3个字符'],
    [' ab ', '工作内容至少3个字符'],
    ['改接口', ''],
    ['abc', ''],
  ])('content %j → %s', (content, message) => {
    // Length is counted after trimming: ` ab ` has four characters but only two count.
    expect(contentError(content)).toBe(message)
  })

  it('requires a project and a correction reason', () => {
    expect([projectError(null), projectError(undefined), projectError('')]).toEqual([
      '请选择项目',
      '请选择项目',
      '请选择项目',
    ])
    expect(projectError(12)).toBe('')
    expect([reasonError(''), reasonError('  '), reasonError('补录')]).toEqual([
      '请填写修正原因',
      '请填写修正原因',
      '',
    ])
  })
})

describe('reportActions', () => {
  // The baseline with nothing offered; each case switches on just what its status allows. `submit`
  // and `submitEnabled` are separate because an empty draft shows the button but disables it.
  const none = { add: false, submit: false, submitEnabled: false, withdraw: false, correct: false }
  it.each([
    ['no report', null, none],
    [
      'empty draft: submit disabled',
      { status: 0, items: [] },
      { ...none, add: true, submit: true },
    ],
    [
      'rejected with items',
      { status: 4, items: [{}] },
      { ...none, add: true, submit: true, submitEnabled: true },
    ],
    ['submitted', { status: 1, items: [{}] }, { ...none, withdraw: true }],
    ['in approval', { status: 2, items: [{}] }, { ...none, withdraw: true }],
    ['approved ordinary', { status: 3, isCorrection: 0 }, { ...none, correct: true }],
    ['approved correction', { status: 3, isCorrection: 1 }, none],
    ['withdrawn', { status: 5, items: [{}] }, none],
    ['unknown status', { status: 7 }, none],
  ])('%s', (_name, report, actions) => {
    expect(reportActions(report)).toEqual(actions)
  })

  // These four reports would each offer something on an ordinary day, so an empty result can only
  // come from the flag.
  it.each([
    { status: 0, items: [{}] },
    { status: 4, items: [{}] },
    { status: 1 },
    { status: 3, isCorrection: 0 },
  ])('offers nothing on a day only looked at (%j)', (report) => {
    expect(reportActions(report, true)).toEqual(none)
  })
})

describe('isLookOnly', () => {
  // Either a day after today or a report with id 0 is enough. A null report means that it is still
  // loading, which must not lock a past day.
  it.each([
    ['a day after today', '2026-12-27', { id: 0 }, true],
    ['a day after today the service still stores', '2026-12-27', { id: 9 }, true],
    ['a report the service did not store', '2026-12-20', { id: 0 }, true],
    ['today', '2026-12-26', { id: 9 }, false],
    ['a past day', '2026-12-01', { id: 9 }, false],
    ['a past day still loading', '2026-12-01', null, false],
  ])('%s: %s', (_what, day, report, expected) => {
    expect(isLookOnly(day, '2026-12-26', report)).toBe(expected)
  })
})
