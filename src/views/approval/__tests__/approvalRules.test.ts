/*
 * Feeds plain values to the approval screen's text and condition rules and compares the exact
 * results, with no component mounted and no service called. The case tables lean on awkward input:
 * missing fields, blanks, a code arriving as text and counts that do not add up. Expected strings
 * are spelt out in full, punctuation included, so a change of wording in the rules has to be
 * matched here.
 */
import { describe, expect, it } from 'vitest'
import {
  actionLabel,
  actionTone,
  approveAllText,
  batchToast,
  cardComment,
  correctionLine,
  earlierLines,
  isCorrection,
  pendingCountText,
  reportSummary,
  reasonError,
  showsEmptyNote,
} from '../approvalRules'

describe('batchToast', () => {
  it.each([
    [{ success: 3, total: 5, failed: 2 }, 'error', '部分失败：成功 3/5，失败 2 条，请查看详情'],
    [{ success: 0, total: 4, failed: 4 }, 'error', '部分失败：成功 0/4，失败 4 条，请查看详情'],
    [{ success: 5, total: 5, failed: 0 }, 'success', '已全部通过（5 条）'],
    // the service's counts are shown as they came, even when they do not add up
    [{ success: 2, total: 5, failed: 0 }, 'success', '已全部通过（2 条）'],
  ])('%o', (result, type, text) => {
    expect(batchToast(result)).toEqual({ type, text })
  })
})

describe('texts', () => {
  it('asks with the count and curly quotes around 驳回', () => {
    expect(approveAllText(3)).toBe(
      '将一键通过当前全部 3 条待审批日报。需要驳回的请先在对应行点击\u201c驳回\u201d处理。确定全部通过吗？',
    )
    expect(pendingCountText(0)).toBe('共 0 条待审批')
  })

  // Tone and label are decided separately. The text '1' is not strictly equal to the numeric code,
  // so it gets danger although its name reads 通过; an empty name falls back to the code, giving
  // '3'.
  it.each([
    [{ action: 1, actionName: '通过' }, 'success', '通过'],
    [{ action: 2, actionName: '驳回' }, 'danger', '驳回'],
    [{ action: 3, actionName: '' }, 'danger', '3'],
    [{ action: '1', actionName: '通过' }, 'danger', '通过'],
  ])('tags %o', (record, tone, label) => {
    expect(actionTone(record.action)).toBe(tone)
    expect(actionLabel(record)).toBe(label)
  })

  // Trimming only decides whether there is a comment at all; markup comes back character for
  // character.
  it.each([
    [null, '（无审批意见）'],
    [undefined, '（无审批意见）'],
    ['', '（无审批意见）'],
    ['   ', '（无审批意见）'],
    ['<b>同意</b>', '<b>同意</b>'],
  ])('a card shows the comment %o as %o', (comment, shown) => {
    expect(cardComment(comment)).toBe(shown)
  })
})

describe('conditions', () => {
  it.each([
    ['', '驳回必须填写原因'],
    [' \n\t', '驳回必须填写原因'],
    [undefined, '驳回必须填写原因'],
    ['工时与内容不符', ''],
  ])('the reason %o gives %o', (reason, error) => {
    expect(reasonError(reason)).toBe(error)
  })

  // Each of the first three cases breaks one condition: not loaded yet, loading again, rows
  // present.
  it.each([
    [false, false, 0, false],
    [true, true, 0, false],
    [true, false, 2, false],
    [true, false, 0, true],
  ])('loaded %s, loading %s, %i rows: note %s', (loaded, loading, rows, shown) => {
    expect(showsEmptyNote(loaded, loading, rows)).toBe(shown)
  })
})

describe('what the approver sees of a report', () => {
  // The flag is weighed before the reason, so a leftover reason on a row flagged 0 yields no line,
  // while a flagged row without a reason keeps its tag.
  it.each([
    [{ isCorrection: 1, correctionReason: ' 漏记半天联调 ' }, true, '修正原因：漏记半天联调'],
    [{ isCorrection: true, correctionReason: '补录' }, true, '修正原因：补录'],
    [{ isCorrection: 1, correctionReason: null }, true, ''],
    [{ isCorrection: 0, correctionReason: '旧原因' }, false, ''],
    [{}, false, ''],
  ])('correction of %o', (row, tagged, line) => {
    expect(isCorrection(row)).toBe(tagged)
    expect(correctionLine(row)).toBe(line)
  })

  it('lists the earlier levels first level first, with approver, action, comment and time', () => {
    // Levels go in as 2, 1, 3 and must come out sorted. A null comment drops the colon, a missing
    // time drops the brackets, and the last entry falls back to a dash and its bare action code.
    expect(
      earlierLines({
        earlierDecisions: [
          {
            level: 2,
            approverName: '陈静',
            action: 1,
            actionName: '通过',
            comment: null,
            actionTime: '2026-11-11 09:30:00',
          },
          {
            level: 1,
            approverName: '李强',
            action: 1,
            actionName: '通过',
            comment: '同意',
            actionTime: '2026-11-10 20:05:00',
          },
          { level: 3, approverName: null, action: 1, actionName: '' },
        ],
      }),
    ).toEqual([
      '第1级 李强 通过：同意（2026-11-10 20:05）',
      '第2级 陈静 通过（2026-11-11 09:30）',
      '第3级 — 1',
    ])
    for (const earlierDecisions of [undefined, null, []]) {
      expect(earlierLines({ earlierDecisions })).toEqual([])
    }
  })

  // No row gives no pairs, whereas a row with unusable values keeps its three labels with dashes.
  it.each([
    [
      { userName: '张伟', reportDate: '2026-11-10', totalHours: 7.5 },
      [
        ['提交人', '张伟'],
        ['日期', '2026-11-10'],
        ['当日工时', '7.5h'],
      ],
    ],
    [
      { userName: '', reportDate: '', totalHours: Number.NaN },
      [
        ['提交人', '—'],
        ['日期', '—'],
        ['当日工时', '—'],
      ],
    ],
    [null, []],
  ])('dialog summary of %o', (row, pairs) => {
    expect(reportSummary(row)).toEqual(pairs)
  })
})
