/*
 * Checks the compliance rules as plain functions, with hand-made rows instead of a database and
 * with fixed dates, so the results do not depend on the day of the run. Each rule turns its rows
 * into findings and grades them; the cases sit on and just beside the limits where a finding
 * appears or its severity changes. The last test covers the ordering that is applied once the
 * findings of all rules are put together.
 */
import { describe, expect, it } from 'vitest'
import {
  budgetFindings,
  noReportFindings,
  orderFindings,
  overtimeFindings,
  timeoutFindings,
  type Finding,
  type ProjectBudget,
  type WaitingStep,
} from '../rules'

describe('day cap', () => {
  it('flags only days over 7 hours, as high, naming the person', () => {
    // Exactly 7 hours is within the cap. The quarter hour in 10.25 must reach the message
    // unrounded.
    const found = overtimeFindings([
      { userName: '何平', reportDate: '2026-12-01', hours: 7 },
      { userName: '何平', reportDate: '2026-12-02', hours: 7.5 },
      { userName: '高翔', reportDate: '2026-12-02', hours: 10.25 },
    ])
    expect(found).toEqual([
      {
        severity: 'high',
        type: 'daily_overtime',
        message: '何平 2026-12-02 的日报合计 7.5 小时，超过每日上限 7 小时',
        userName: '何平',
      },
      expect.objectContaining({ message: expect.stringContaining('合计 10.25 小时') }),
    ])
  })
})

describe('runs without a submitted report', () => {
  // 2026-12-06 and 2026-12-13 are Sundays.
  const run = (submitted: string[], since = '2026-11-01', from = '2026-12-01', to = '2026-12-12') =>
    noReportFindings([{ userName: '张伟', since, submitted: new Set(submitted) }], from, to)
  // Builds the submitted days from the missing ones, for 1 to 12 December. Sunday the 6th stays in
  // the set unless it is excluded, so the Sunday case also shows that a report sent on a Sunday
  // does not end a run.
  const all = (except: string[]) => {
    const days: string[] = []
    for (let d = 1; d <= 12; d += 1) days.push(`2026-12-${String(d).padStart(2, '0')}`)
    return days.filter((d) => !except.includes(d))
  }

  // Saturdays count as working days: the 4th, 5th, 7th and 8th make a run of 4 across Sunday the
  // 6th. Three days give low, four medium and six high.
  it.each([
    ['two days are not a run', ['2026-12-03', '2026-12-04'], []],
    ['three days are low', ['2026-12-02', '2026-12-03', '2026-12-04'], [['low', 3]]],
    [
      'a Sunday neither counts nor breaks',
      ['2026-12-04', '2026-12-05', '2026-12-07', '2026-12-08'],
      [['medium', 4]],
    ],
    [
      'six days are high',
      ['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04', '2026-12-05', '2026-12-07'],
      [['high', 6]],
    ],
    [
      'a submitted day ends a run',
      ['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-08', '2026-12-09', '2026-12-10'],
      [
        ['low', 3],
        ['low', 3],
      ],
    ],
  ])('%s', (_, missing, expected) => {
    const found = run(all(missing))
    // A finding has no field for the length of the run, so the number is read back out of the
    // message text.
    expect(found.map((f) => [f.severity, Number(/连续 (\d+) 个/.exec(f.message)?.[1])])).toEqual(
      expected,
    )
  })

  it('names the first and last missing day, and a run reaching the end counts', () => {
    expect(run(all(['2026-12-10', '2026-12-11', '2026-12-12']))[0]).toEqual({
      severity: 'low',
      type: 'continuous_no_report',
      message: '张伟 自 2026-12-10 起连续 3 个工作日未提交日报（至 2026-12-12）',
      userName: '张伟',
    })
  })

  it('does not count days before the account was opened, nor a person with nothing due', () => {
    // The opening day itself counts: from the 10th, three days are due up to the 12th, just enough
    // for a run. From the 11th only two are left, and from the 13th none.
    expect(run([], '2026-12-10')).toHaveLength(1)
    expect(run([], '2026-12-11')).toEqual([])
    expect(run([], '2026-12-13')).toEqual([])
  })
})

describe('project estimates', () => {
  const p = (id: number, parentId: number | null, estHours: number | null): ProjectBudget => ({
    id,
    parentId,
    projectCode: `P-${id}`,
    projectName: `项目${id}`,
    estHours,
  })

  it('adds sub-projects to their top-level project and grades the overrun', () => {
    // Project 1 is measured against its own estimate of 100, not against the 60 + 50 of its
    // sub-projects. Its hours are 10 + 61 + 40 = 111, hence 11 % over. Project 2 is also judged by
    // itself, 61 against 60. A null or zero estimate gives no finding, whatever was booked.
    const projects = [
      p(1, null, 100),
      p(2, 1, 60),
      p(3, 1, 50),
      p(4, null, 10),
      p(5, null, null),
      p(6, null, 0),
    ]
    const found = budgetFindings(
      projects,
      new Map([
        [1, 10],
        [2, 61],
        [3, 40],
        [4, 10],
        [5, 500],
        [6, 1],
      ]),
    )
    expect(found).toEqual([
      {
        severity: 'medium',
        type: 'project_budget_exceeded',
        message: '项目「项目1」（P-1）已审批工时 111 小时，超出预估 100 小时（超出 11%）',
        projectName: '项目1',
      },
      expect.objectContaining({ projectName: '项目2', severity: 'medium' }),
    ])
    // exactly at the estimate is no overrun; 20 % over is high
    expect(budgetFindings([p(7, null, 100)], new Map([[7, 120]]))[0]?.severity).toBe('high')
    expect(budgetFindings([p(7, null, 100)], new Map([[7, 100]]))).toEqual([])
  })
})

describe('approvals past their time-out', () => {
  // Months count from 0, so this is 10 December at noon, local time. The expected waits in whole
  // hours rely on startedAt being read on the same local clock.
  const now = new Date(2026, 11, 10, 12, 0, 0)
  const step = (
    approverName: string | null,
    startedAt: string,
    timeoutHours = 48,
  ): WaitingStep => ({
    approverName,
    authorName: '张伟',
    reportDate: startedAt.slice(0, 10),
    level: 1,
    flowName: '默认审批流程',
    timeoutHours,
    startedAt,
  })

  it('gives one finding per approver with the worst wait, graded by the time-out', () => {
    // For 陈静 the ratios are 49 / 48 = 1.02 and 121 / 72 = 1.68, both below twice the limit, hence
    // low with a count of 2. For 刘洋 it is 97 / 48 = 2.02, hence medium.
    const found = timeoutFindings(
      [
        step('陈静', '2026-12-08 12:00:00'), // exactly 48 h: not yet overdue
        step('陈静', '2026-12-08 11:00:00'), // 49 h
        step('陈静', '2026-12-05 11:00:00', 72), // 121 h of 72: the worst by ratio
        step('刘洋', '2026-12-06 11:00:00'), // 97 h of 48: past twice the time-out
      ],
      now,
    )
    // The low finding comes before the medium one: sorting by severity is left to orderFindings.
    expect(found).toEqual([
      {
        severity: 'low',
        type: 'approval_timeout',
        message:
          '陈静 有 2 份日报待审批超过流程时限；最久的是 张伟 2026-12-05 的日报（第 1 级，流程「默认审批流程」时限 72 小时），已等待 121 小时',
        userName: '陈静',
      },
      expect.objectContaining({ userName: '刘洋', severity: 'medium' }),
    ])
  })

  it('a level without an approver is reported without a person', () => {
    const [f] = timeoutFindings([step(null, '2026-12-01 08:00:00')], now)
    // The placeholder for a missing approver belongs to the message only; userName stays unset, so
    // it cannot be taken for a person.
    expect(f?.userName).toBeUndefined()
    expect(f?.message).toMatch(/^（无审批人） 有 1 份/)
  })
})

it('orders the findings by severity, then by type, keeping each check’s order', () => {
  // The cast lets the cases use plain strings and leave out the names, which play no part in the
  // order.
  const f = (severity: string, type: string, message: string) =>
    ({ severity, type, message }) as Finding
  const sorted = orderFindings([
    f('low', 'continuous_no_report', 'a'),
    f('medium', 'approval_timeout', 'b'),
    f('high', 'project_budget_exceeded', 'c'),
    f('medium', 'daily_overtime', 'd'),
    f('high', 'daily_overtime', 'e'),
    f('high', 'daily_overtime', 'f'),
  ])
  // Types follow a rank of their own, not the alphabet: d (daily_overtime) precedes b
  // (approval_timeout) among the medium ones. e and f tie on both keys and keep their input order.
  expect(sorted.map((x) => x.message).join('')).toBe('efcdba')
})
