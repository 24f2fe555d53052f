/*
 * Checks the text side of the compliance screen: codes turned into labels and tones, counts per
 * severity, the party shown, the phone card and the toast after a run. The functions are pure, so
 * each case passes a value in and compares the result, with no mount and no mocks. Findings come
 * from one small factory, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { ComplianceFinding } from '@/api/compliance'
import {
  concerned,
  phoneCard,
  runToast,
  severityCounts,
  severityTag,
  typeLabel,
} from '../complianceText'

/**
 * The overrides are spread last, so they win over the defaults. The party fields are absent by
 * default, which lets a bare `finding({})` stand for a finding that concerns nobody.
 */
const finding = (over: Partial<ComplianceFinding>): ComplianceFinding => ({
  severity: 'high',
  type: 'daily_overtime',
  message: '说明',
  ...over,
})

describe('labels', () => {
  // `toString` guards the own-property check: a plain index into the label table would find the
  // method inherited from Object.prototype and return a function instead of a label.
  it.each([
    ['high', '高危', 'danger'],
    ['medium', '中危', 'warning'],
    ['low', '低危', 'info'],
    ['critical', 'critical', 'info'],
    ['HIGH', 'HIGH', 'info'],
    ['toString', 'toString', 'info'],
    [null, '', 'info'],
  ])('severity %s → %s in %s', (code, label, tone) => {
    expect(severityTag(code)).toEqual({ label, tone })
  })

  it.each([
    ['daily_overtime', '单日工时超限'],
    ['continuous_no_report', '连续未填报'],
    ['project_budget_exceeded', '项目工时超预算'],
    ['approval_timeout', '审批超时'],
    ['weekend_work', 'weekend_work'],
    ['constructor', 'constructor'],
  ])('type %s → %s', (code, label) => {
    expect(typeLabel(code)).toBe(label)
  })
})

describe('counts', () => {
  it('counts exact codes only; an unknown severity counts under none', () => {
    // Of these seven findings four are counted, two of them high; `critical`, `High` and the empty
    // code fall out, so the counts may sum to less than the list length.
    const list = ['high', 'low', 'critical', 'medium', 'high', 'High', ''].map((severity) =>
      finding({ severity }),
    )
    expect(severityCounts(list)).toEqual({ high: 2, medium: 1, low: 1 })
    expect(severityCounts([])).toEqual({ high: 0, medium: 0, low: 0 })
  })
})

describe('the party concerned', () => {
  it.each([
    [{ userName: '何平', projectName: '射频天线优化' }, '何平'],
    [{ userName: '', projectName: '射频天线优化' }, '射频天线优化'],
    [{ userName: null, projectName: null }, '-'],
    [{}, '-'],
  ])('%o → %s', (over, shown) => {
    expect(concerned(finding(over), '-')).toBe(shown)
  })

  it('the phone card shows the type code as received and leaves empties to the card list', () => {
    expect(
      phoneCard(finding({ type: 'approval_timeout', severity: 'odd', userName: '陈静' })),
    ).toEqual({
      message: '说明',
      severity: 'odd',
      type: 'approval_timeout',
      concerned: '陈静',
    })
    // The placeholder passed by the card is the empty string, not the `-` used above.
    expect(phoneCard(finding({})).concerned).toBe('')
  })
})

it('tells a clean run from one with findings', () => {
  expect(runToast(0)).toEqual({ kind: 'success', text: '合规检查通过，无异常' })
  expect(runToast(3)).toEqual({ kind: 'warning', text: '发现 3 项异常' })
})
