/*
 * Checks how an approval flow is put into words for the table and the phone cards, from single
 * tags up to the card's combined texts. One map of department names serves the condition and card
 * cases, and one three-level flow serves the line and card tests. Unknown values are expected to
 * end as a dash, a null tag or the bare code, not as an error.
 */
import { describe, expect, it } from 'vitest'
import type { ApprovalFlow } from '@/api/approvalFlows'
import {
  approverTag,
  conditionTag,
  conditionText,
  departmentNames,
  levelLines,
  phoneCard,
  statusTag,
} from '../flowText'

/**
 * The casts let in entries the type forbids: one with no code and one whose code is the number 42.
 */
const NAMES = departmentNames([
  { code: 'RND', name: '研发中心' },
  { code: 'HR', name: '' },
  { name: '无编码部门' } as { name: string },
  { code: 42 as unknown as string, name: '数字编码' },
])

describe('department names', () => {
  it('maps codes as text, the code standing in for a missing name, and skips codeless ones', () => {
    // Spreading the map checks order too. The key must be the text '42', because a Map does not
    // match the number 42 with a conditionValue of '42'.
    expect([...NAMES]).toEqual([
      ['RND', '研发中心'],
      ['HR', 'HR'],
      ['42', '数字编码'],
    ])
  })
})

describe('the condition text', () => {
  // A blank value gives a dash, but an unknown code is shown as it is. The unknown type gives a
  // dash although RND is in the map, so the type counts as well as the value.
  it.each([
    ['read without a type', {}, '默认（所有人）'],
    ['default', { conditionType: 'default', conditionValue: 'default' }, '默认（所有人）'],
    ['dept with a known code', { conditionType: 'dept', conditionValue: 'RND' }, '部门 = 研发中心'],
    [
      'dept with spaces round the code',
      { conditionType: 'dept', conditionValue: ' RND ' },
      '部门 = 研发中心',
    ],
    [
      'dept with a numeric code',
      { conditionType: 'dept', conditionValue: '42' },
      '部门 = 数字编码',
    ],
    [
      'dept with an unknown code',
      { conditionType: 'dept', conditionValue: 'RND-X' },
      '部门 = RND-X',
    ],
    ['dept with an empty value', { conditionType: 'dept', conditionValue: '  ' }, '—'],
    ['dept without a value', { conditionType: 'dept' }, '—'],
    ['an unknown type', { conditionType: 'area', conditionValue: 'RND' }, '—'],
  ])('%s', (_name, flow, text) => {
    expect(conditionText(flow, NAMES)).toBe(text)
  })

  it('shows the code when the department list could not be read', () => {
    expect(conditionText({ conditionType: 'dept', conditionValue: 'RND' }, new Map())).toBe(
      '部门 = RND',
    )
  })
})

describe('tags', () => {
  // A missing type reads as default, whereas an unrecognised one gets no tag.
  it.each([
    ['default', { text: '默认', tone: '' }],
    [undefined, { text: '默认', tone: '' }],
    ['dept', { text: '部门', tone: 'success' }],
    ['area', null],
  ])('condition type %s', (type, tag) => {
    expect(conditionTag(type)).toEqual(tag)
  })

  // Plain objects inherit toString, so an unguarded lookup in an object table would find a
  // function there; the case demands null.
  it.each([
    ['manager', { text: '直属上级', tone: '' }],
    ['project_manager', { text: '项目负责人', tone: 'success' }],
    ['specific', { text: '指定审批人', tone: 'warning' }],
    ['toString', null],
    [undefined, null],
  ])('approver type %s', (type, tag) => {
    expect(approverTag(type)).toEqual(tag)
  })

  // The status is compared strictly: the text '1' gives 禁用 although the number 1 gives 启用.
  it.each([
    [1, '启用', 'success'],
    [0, '禁用', 'info'],
    ['1', '禁用', 'info'],
  ])('status %s', (status, text, tone) => {
    expect(statusTag(status)).toEqual({ text, tone })
  })
})

/**
 * The third level's type has no tag, so this flow also exercises the fallback.
 */
const FLOW: ApprovalFlow = {
  id: 3,
  flowName: '研发中心二级审批',
  conditionType: 'dept',
  conditionValue: 'RND',
  levels: [
    { level: 1, approverType: 'manager' },
    { level: 2, approverType: 'specific', specificUserId: 5 },
    { level: 3, approverType: 'hr' },
  ],
  status: 1,
}

describe('what the table and the cards show', () => {
  it('lists one line per level, with no tag for an unknown type', () => {
    // Keys count positions from 0 while the prefixes show levels from 1.
    expect(levelLines(FLOW)).toEqual([
      { key: '0', prefix: '第1级: ', tag: { text: '直属上级', tone: '' } },
      { key: '1', prefix: '第2级: ', tag: { text: '指定审批人', tone: 'warning' } },
      { key: '2', prefix: '第3级: ', tag: null },
    ])
    expect(levelLines({ levels: undefined as never })).toEqual([])
  })

  it('gives a phone card its texts', () => {
    // The card joins the levels with arrows and without the table's colon, and the untagged third
    // level shows a dash instead of dropping out.
    expect(phoneCard(FLOW, NAMES)).toEqual({
      id: 3,
      flowName: '研发中心二级审批',
      status: '启用',
      conditionType: '部门',
      conditionValue: '部门 = 研发中心',
      levels: '第1级 直属上级 → 第2级 指定审批人 → 第3级 —',
    })
    // With no condition keys, both texts take the default wording, and an empty level list gives
    // an empty text, not a dash.
    const bare = { id: 4, flowName: '默认', levels: [], status: 0 }
    expect(phoneCard(bare, NAMES)).toMatchObject({
      status: '禁用',
      conditionType: '默认',
      conditionValue: '默认（所有人）',
      levels: '',
    })
    expect(phoneCard({ ...bare, conditionType: 'area' }, NAMES).conditionType).toBe('—')
  })
})
