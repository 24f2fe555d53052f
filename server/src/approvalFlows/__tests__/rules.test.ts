/*
 * Tests the approval flow rules as plain functions, without a server or database. normalizeFlow
 * turns a request body into the form to be stored, flowProblem checks that form against known
 * departments and users and returns a message or null, and pickFlow chooses the flow for a
 * department path. The flowProblem cases pass through normalizeFlow first, so they check the two
 * in that order.
 */
import { describe, expect, it } from 'vitest'
import { flowProblem, normalizeFlow, pickFlow, type FlowBody } from '../rules'

// User 9 exists but is disabled.
const facts = {
  deptCodes: new Set(['RND', 'RND-SW']),
  activeUsers: new Set([7, 8]),
  knownUsers: new Set([7, 8, 9]),
}
/**
 * The smallest valid body, with the fields under test laid over it.
 */
const body = (over: Partial<FlowBody> = {}): FlowBody => ({
  flowName: '默认审批流程',
  conditionValue: 'default',
  levels: [{ level: 1, approverType: 'project_manager' }],
  status: 1,
  ...over,
})

describe('normalizeFlow', () => {
  it('stores a body without conditionType as the default condition, whatever value came', () => {
    // The department code RND is dropped: without a conditionType the value becomes default too.
    // The missing time-out turns into an explicit null.
    expect(normalizeFlow(body({ conditionValue: 'RND' }))).toEqual({
      flowName: '默认审批流程',
      conditionType: 'default',
      conditionValue: 'default',
      levels: [{ level: 1, approverType: 'project_manager' }],
      timeoutHours: null,
      status: 1,
    })
  })

  it('trims the name and a department code, and keeps every level field', () => {
    const f = normalizeFlow(
      body({
        flowName: ' 软件部 ',
        conditionType: 'dept',
        conditionValue: ' RND-SW ',
        levels: [{ level: 1, approverType: 'manager', specificUserId: 8 }],
        timeoutHours: 48,
      }),
    )
    expect(f).toMatchObject({ flowName: '软件部', conditionType: 'dept', conditionValue: 'RND-SW' })
    // A manager level keeps its user id even though its type does not call for one.
    expect(f.levels).toEqual([{ level: 1, approverType: 'manager', specificUserId: 8 }])
    expect(f.timeoutHours).toBe(48)
  })
})

describe('flowProblem', () => {
  // Without a user the key is left out altogether rather than set to undefined.
  const lv = (level: number, approverType = 'manager', specificUserId?: number) => ({
    level,
    approverType,
    ...(specificUserId === undefined ? {} : { specificUserId }),
  })
  // The user cases separate disabled from unknown. User 9 is refused on a specific level but may
  // stay on a manager level, while 99, which is in neither set, is refused on both.
  it.each([
    ['one level', body(), null],
    ['no level', body({ levels: [] }), '请至少添加一个审批层级'],
    [
      'levels out of order',
      body({ levels: [lv(1), lv(3)] }),
      '审批层级须依次编号为 1、2、3…（第 2 项编号为 3）',
    ],
    ['specific without a user', body({ levels: [lv(1, 'specific')] }), null],
    ['specific with an active user', body({ levels: [lv(1, 'specific', 7)] }), null],
    [
      'specific with an unknown user',
      body({ levels: [lv(1), lv(2, 'specific', 99)] }),
      '第2级的指定审批人不存在或已停用',
    ],
    [
      'specific with a disabled user',
      body({ levels: [lv(1, 'specific', 9)] }),
      '第1级的指定审批人不存在或已停用',
    ],
    ['another type keeping a disabled user', body({ levels: [lv(1, 'manager', 9)] }), null],
    [
      'another type keeping an unknown user',
      body({ levels: [lv(1, 'manager', 99)] }),
      '第1级的指定审批人不存在或已停用',
    ],
    ['dept with a known code', body({ conditionType: 'dept', conditionValue: 'RND' }), null],
    [
      'dept without a code',
      body({ conditionType: 'dept', conditionValue: '  ' }),
      '条件类型为部门时，请填写部门编码',
    ],
    [
      'dept with an unknown code',
      body({ conditionType: 'dept', conditionValue: 'XX' }),
      '部门编码「XX」不存在',
    ],
  ])('%s', (_, b, expected) => {
    // Normalizing first matters for the blank department code: two spaces are trimmed to an empty
    // string, which then counts as not filled in.
    expect(flowProblem(normalizeFlow(b), facts)).toBe(expected)
  })
})

describe('pickFlow', () => {
  const flow = (
    id: number,
    conditionType: string,
    conditionValue: string,
    status = 1,
    levels = [1],
  ) => ({
    id,
    conditionType,
    conditionValue,
    status,
    levels,
  })
  // The order is mixed on purpose, with a department flow ahead of the defaults. Flows 6 and 7
  // share a department, so the first case also settles a tie: 6 must win.
  const flows = [
    flow(5, 'dept', 'RND'),
    flow(2, 'default', 'default'),
    flow(3, 'dept', 'RND-SW', 0),
    flow(4, 'dept', 'RND-HW', 1, []),
    flow(6, 'dept', 'RND-TEST'),
    flow(7, 'dept', 'RND-TEST'),
    flow(1, 'default', 'default', 0),
  ]
  // The path starts at the person's own department and goes up. For RND-SW, flow 3 matches but has
  // status 0, so the search moves on to RND and finds flow 5. For HR no department matches, and
  // the enabled default 2 is used instead of the disabled 1.
  it.each([
    ['own department first', ['RND-TEST', 'RND'], 6],
    ['a disabled department flow is passed over for the one above', ['RND-SW', 'RND'], 5],
    ['a flow without levels is passed over', ['RND-HW', 'RND'], 5],
    ['outside any department flow: the enabled default', ['HR'], 2],
    ['no department at all: the default', [], 2],
  ])('%s', (_, path, id) => {
    expect(pickFlow(flows, path)?.id).toBe(id)
  })

  it('finds nothing when no enabled flow applies', () => {
    // The default is disabled and the enabled flow belongs to another department, so neither may
    // be used as a last resort.
    expect(pickFlow([flow(1, 'default', 'default', 0), flow(2, 'dept', 'RND')], ['HR'])).toBe(
      undefined,
    )
  })
})
