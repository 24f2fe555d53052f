/*
 * Checks which days of a week go out for submission, and the texts around it: the label of a day,
 * the question asked beforehand and the summary afterwards. An empty message in a result stands
 * for success, any other text for a failed day.
 */
import { describe, expect, it } from 'vitest'
import { dayLabel, submitDays, submitOutcome, submitQuestion } from '../weekSubmit'
import { buildDays } from '../weekModel'
import { item, report } from './fixture'

describe('submitDays', () => {
  it('takes drafts and rejected days with items, never empty, waiting or future days', () => {
    const days = buildDays(
      [
        report(1, '2026-11-09', [item(1, 11, 3)]),
        report(2, '2026-11-10', []),
        report(3, '2026-11-11', [item(2, 11, 3)], 4),
        report(4, '2026-11-12', [item(3, 11, 3)], 1),
        report(5, '2026-11-13', [item(4, 11, 3)], 3),
      ],
      '2026-11-09',
      '2026-11-13',
    )
    // Only the 9th and the 11th are both editable and filled; the 10th is editable but empty, and
    // the 12th and 13th have items but are locked by status.
    expect(submitDays(days).map((d) => d.date)).toEqual(['2026-11-09', '2026-11-11'])
  })
})

describe('texts', () => {
  it('labels a day by weekday and date and asks once for all', () => {
    expect(dayLabel('2026-11-11', 2)).toBe('周三 11-11')
    expect(submitQuestion(3)).toBe('确定提交以下 3 天的日报吗？提交后将进入审批流程。')
  })

  const ok = (date: string) => ({ date, label: date, message: '' })
  const bad = (date: string, message: string) => ({ date, label: date, message })
  it.each([
    [[ok('a'), ok('b'), ok('c')], 'success', '已提交 3 天', []],
    [
      [ok('a'), bad('b', '请先添加工作记录再提交'), ok('c')],
      'error',
      '部分失败：成功 2/3，失败 1 天，请查看详情',
      ['b'],
    ],
    [[bad('a', '提交失败')], 'error', '部分失败：成功 0/1，失败 1 天，请查看详情', ['a']],
  ])('%j', (results, type, text, failed) => {
    const outcome = submitOutcome(results)
    expect([outcome.type, outcome.text]).toEqual([type, text])
    // Failed days are kept apart from the summary text so that the view can list them.
    expect(outcome.failed.map((f) => f.date)).toEqual(failed)
  })
})
