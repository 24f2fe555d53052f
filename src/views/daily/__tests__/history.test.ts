/*
 * Checks how a report's approval history is shown: `historyLines` turns entries into display lines
 * in the order sent, and `rejectionNote` picks the reason to show on a rejected report. Both read
 * the same `approvalHistory` field and must cope with it being absent or malformed. Missing names,
 * comments and times each have their own fallback text.
 */
import { describe, expect, it } from 'vitest'
import { historyLines, rejectionNote } from '../history'

/**
 * Action codes are 1 approve, 2 reject and 3 withdraw; the name is looked up here so that each
 * entry carries both, as the service's records do in these tests.
 */
const entry = (action: number, comment: string | null, actionTime: string, level = 1) => ({
  level,
  approverName: '陈静',
  action,
  actionName: ({ 1: '通过', 2: '驳回', 3: '撤回' } as Record<number, string>)[action],
  comment,
  actionTime,
})

describe('historyLines', () => {
  it('keeps the order sent and shows level, approver, action, comment and time', () => {
    const lines = historyLines({
      status: 3,
      approvalHistory: [
        entry(2, '工作内容写得太笼统', '2026-12-01 09:05:00'),
        entry(3, null, '2026-12-01 10:00:00'),
        { ...entry(1, '  ', '2026-12-02 08:30:00', 2), approverName: '' },
      ],
    })
    // The key is taken out before comparing, because its form is not part of the contract. Times
    // lose their seconds, and a comment of blanks comes out empty.
    expect(lines.map(({ key: _, ...l }) => l)).toEqual([
      {
        level: '第1级',
        who: '陈静',
        action: '驳回',
        tone: 'bad',
        comment: '工作内容写得太笼统',
        time: '2026-12-01 09:05',
      },
      {
        level: '第1级',
        who: '陈静',
        action: '撤回',
        tone: 'muted',
        comment: '',
        time: '2026-12-01 10:00',
      },
      {
        level: '第2级',
        who: '—',
        action: '通过',
        tone: 'ok',
        comment: '',
        time: '2026-12-02 08:30',
      },
    ])
    // Keys have to differ even where entries share level and approver, as the first two do.
    expect(new Set(lines.map((l) => l.key)).size).toBe(3)
  })

  it.each([
    ['no field', {}],
    ['null', { approvalHistory: null }],
    ['not a list', { approvalHistory: 'x' as unknown as [] }],
    ['an empty list', { approvalHistory: [] }],
  ])('gives nothing for %s', (_what, report) => {
    expect(historyLines(report)).toEqual([])
    // Status 4 is spread in last, so the note is asked for on a rejected report and null comes
    // from the history alone.
    expect(rejectionNote({ ...report, status: 4 })).toBeNull()
  })

  it('names an action outside the table by its service name, else its code', () => {
    const lines = historyLines({
      approvalHistory: [
        { level: 1, action: 9, actionName: '转交' },
        { level: 1, action: 9 },
      ],
    })
    // Code 9 has no tone of its own and gets the muted one; without a name the number itself is
    // shown as text.
    expect(lines.map((l) => [l.action, l.tone, l.time])).toEqual([
      ['转交', 'muted', '-'],
      ['9', 'muted', '-'],
    ])
  })
})

describe('rejectionNote', () => {
  // Holds two rejections with an approval between them; the later one must supply the note, since
  // the first has been dealt with by then.
  const history = [
    entry(2, '第一次驳回', '2026-12-01 09:00:00'),
    entry(1, null, '2026-12-02 09:00:00'),
    entry(2, '第二级认为工时偏多', '2026-12-03 14:20:00', 2),
  ]
  it.each([
    [4, history, { reason: '第二级认为工时偏多', by: '陈静', time: '2026-12-03 14:20' }],
    [
      4,
      [{ ...entry(2, '', '2026-12-03 14:20:00'), approverName: null }],
      { reason: '（未填写原因）', by: '审批人', time: '2026-12-03 14:20' },
    ],
    // only a report that is rejected now shows its reason
    [0, history, null],
    [1, history, null],
    [4, [entry(1, null, '2026-12-02 09:00:00')], null],
  ])('status %i gives %j', (status, approvalHistory, note) => {
    // Both conditions are needed: status 4 and a rejection in the history. With statuses 0 and 1
    // the old rejections are ignored, and status 4 with just an approval gives null.
    expect(rejectionNote({ status, approvalHistory })).toEqual(note)
  })
})
