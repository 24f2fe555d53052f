/*
 * Pins how a stored log entry becomes screen text and how the filters become a page query. The
 * detail cases pass a raw value through detailPairs and then feed the pairs to detailSummary, so
 * both are checked on the same data, while rawDetail reads the raw value again by itself. Codes
 * missing from a label table are expected to come through unchanged, and missing values to get a
 * placeholder. The functions are pure, so no case needs setup or depends on another.
 */
import { describe, expect, it } from 'vitest'
import {
  OPERATIONS,
  detailPairs,
  detailSummary,
  logQuery,
  objectText,
  operationLabel,
  rawDetail,
  targetTypeLabel,
} from '../logText'

describe('detail data', () => {
  // Pair order follows the insertion order of the object's keys, which JSON.stringify and
  // JSON.parse both keep, so the order of the literal matters here.
  it('turns a five-key object into pairs in key order and a summary of three labels', () => {
    const detail = JSON.stringify({
      dailyId: 42,
      reportDate: '2026-11-02',
      level: 2,
      result: '通过',
      comment: '同意',
    })
    const pairs = detailPairs(detail)
    expect(pairs).toEqual([
      { label: '日报', value: '42' },
      { label: '日期', value: '2026-11-02' },
      { label: '审批层级', value: '2' },
      { label: '结果', value: '通过' },
      { label: '意见', value: '同意' },
    ])
    // Five pairs exceed the limit of three, so "…" is appended; the next line has exactly three
    // and gets none, which fixes the boundary at "more than three".
    expect(detailSummary(pairs)).toBe('日报、日期、审批层级…')
    expect(detailSummary(pairs.slice(0, 3))).toBe('日报、日期、审批层级')
    expect(detailSummary(pairs.slice(0, 1))).toBe('日报')
  })

  // Two paths end in the same empty result: null, '' and blanks are no detail at all, while '128',
  // '"已完成"', 'true' and 'null' parse as JSON but do not yield an object.
  it.each([
    ['a JSON number', '128'],
    ['a JSON text', '"已完成"'],
    ['JSON true', 'true'],
    ['JSON null', 'null'],
    ['nothing', null],
    ['an empty text', ''],
    ['blanks', '   '],
  ])('has no pairs and the summary "-" for %s', (_what, detail) => {
    expect(detailPairs(detail)).toEqual([])
    expect(detailSummary(detailPairs(detail))).toBe('-')
  })

  // The `constructor` key shows why the labels live in a Map: looked up in a plain object literal,
  // it would find the inherited Object function instead of falling back to the key itself.
  it('shows nested values as compact JSON, null as "—", keys outside the table as themselves', () => {
    const detail = JSON.stringify({
      before: { status: '进行中', hours: 2400 },
      after: null,
      fields: ['status', 'totalEstHours'],
      extra: '', // an empty text is an empty value
      constructor: 'x',
      flag: false,
    })
    // Empty text and null both become "—", but false stays visible as 'false', because valueText
    // tests for null and '' and not for falsiness.
    expect(detailPairs(detail)).toEqual([
      { label: '变更前', value: '{"status":"进行中","hours":2400}' },
      { label: '变更后', value: '—' },
      { label: '字段', value: '["status","totalEstHours"]' },
      { label: 'extra', value: '—' },
      { label: 'constructor', value: 'x' },
      { label: 'flag', value: 'false' },
    ])
  })

  it('gives keys of the same meaning the same label', () => {
    // Takes an object rather than JSON text, so each expectation below compares labels alone and
    // ignores the values.
    const labels = (o: object) => detailPairs(JSON.stringify(o)).map((p) => p.label)
    expect(labels({ userId: 7, userName: '张伟' })).toEqual(['用户', '用户'])
    expect(labels({ date: '2026-11-01', reportDate: '2026-11-01' })).toEqual(['日期', '日期'])
    expect(labels({ deptId: 1, deptCode: 'RND', roleId: 2, roleCode: 'admin' })).toEqual([
      '部门',
      '部门',
      '角色',
      '角色',
    ])
  })

  // Object.entries on an array yields the indexes as string keys, hence the labels '0' and '1';
  // neither is in the label table.
  it('reads a list as an object keyed by position', () => {
    expect(detailPairs('[3, {"a":1}]')).toEqual([
      { label: '0', value: '3' },
      { label: '1', value: '{"a":1}' },
    ])
  })

  // JSON.parse throws on this note, and the caught text is passed on unaltered: nothing is
  // stripped or escaped at this level.
  it('shows text that is not JSON as one "说明" pair and as raw data; markup stays text', () => {
    const note = '<b>批量调整</b>项目负责人'
    expect(detailPairs(note)).toEqual([{ label: '说明', value: note }])
    expect(detailSummary(detailPairs(note))).toBe('说明')
    expect(rawDetail(note)).toBe(note)
  })

  // The input is compact, so the expected line breaks and indentation come entirely from parsing
  // it and writing it out again.
  it('re-indents JSON raw data with two spaces', () => {
    expect(rawDetail('{"level":1,"before":{"status":"进行中"}}')).toBe(
      '{\n  "level": 1,\n  "before": {\n    "status": "进行中"\n  }\n}',
    )
    expect(rawDetail('128')).toBe('128')
    // A null detail never reaches JSON.stringify and gives the dash, whereas the text 'null' would
    // parse and be shown as null.
    expect(rawDetail(null)).toBe('—')
  })
})

describe('labels', () => {
  it('labels operations from the table and shows other codes as they are', () => {
    // The whole list is compared, order included, because OPERATIONS also supplies the choices of
    // the filter in this order.
    expect(OPERATIONS.map((o) => o.code)).toEqual([
      'PROJECT_CREATE',
      'PROJECT_UPDATE',
      'PROJECT_DELETE',
      'PROJECT_RESTORE',
      'APPROVAL_APPROVE',
      'APPROVAL_REJECT',
      'APPROVAL_WITHDRAW',
    ])
    expect(operationLabel('APPROVAL_REJECT')).toBe('审批拒绝')
    expect(operationLabel('USER_ROLE_UPDATE')).toBe('USER_ROLE_UPDATE')
    // A missing operation gives an empty string, unlike a missing target type, which gives "-" in
    // the cases below.
    expect(operationLabel(null)).toBe('')
  })

  it.each([
    ['DAILY_REPORT', '日报'],
    ['REPORT_EXPORT', '导出报表'],
    ['DEPARTMENT', 'DEPARTMENT'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
  ])('target type %s is shown as %s', (code, label) => {
    expect(targetTypeLabel(code)).toBe(label)
  })

  // The id is left out entirely for an unprivileged viewer; for a privileged one a missing id
  // still keeps the "#" and shows "—" after it.
  it('names the object with its id only for a privileged viewer', () => {
    expect(objectText({ targetType: 'DAILY_REPORT', targetId: 17 }, true)).toBe('日报 #17')
    expect(objectText({ targetType: 'PROJECT', targetId: null }, true)).toBe('项目 #—')
    expect(objectText({ targetType: 'DAILY_REPORT', targetId: 17 }, false)).toBe('日报')
  })
})

describe('the query of a page', () => {
  // The end day is stretched to 23:59:59 so that entries made during 2026-11-03 still fall inside
  // the range.
  it('sends a date range as whole days and leaves unset filters out', () => {
    expect(
      logQuery(
        { userId: 5, operation: 'APPROVAL_APPROVE', range: ['2026-11-01', '2026-11-03'] },
        3,
        50,
      ),
    ).toEqual({
      page: 3,
      pageSize: 50,
      userId: 5,
      operation: 'APPROVAL_APPROVE',
      startTime: '2026-11-01 00:00:00',
      endTime: '2026-11-03 23:59:59',
    })
    // Each of these fails a different part of the range check: null and undefined have no length,
    // [] and the single date are not two long, and ['', ''] is two long but holds empty dates.
    for (const range of [null, undefined, [], ['2026-11-01'], ['', '']]) {
      expect(logQuery({ userId: null, operation: '', range }, 1, 20)).toEqual({
        page: 1,
        pageSize: 20,
      })
    }
    // User id 0 is a set filter: the check compares with null, undefined and '' and would lose
    // this id if it tested for truthiness.
    expect(logQuery({ userId: 0, operation: null, range: null }, 1, 20)).toEqual({
      page: 1,
      pageSize: 20,
      userId: 0,
    })
  })
})
