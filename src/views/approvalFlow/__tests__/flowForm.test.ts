/*
 * Follows an approval flow through its edit form: building the form, adding and removing levels,
 * and turning the result into the body to send. The expectations fix which keys are present as
 * well as their values, because a key left out and a key holding undefined are told apart here.
 * Small builders fill in the usual fields, so a case names just those it is about.
 */
import { describe, expect, it } from 'vitest'
import type { ApprovalFlow, FlowLevel } from '@/api/approvalFlows'
import {
  addLevel,
  editFlowForm,
  flowBody,
  newFlowForm,
  removeLevel,
  type FlowForm,
} from '../flowForm'

/**
 * The patch is laid over a fresh form shallowly, so a patch with levels replaces the whole list.
 */
const form = (patch: Partial<FlowForm>): FlowForm => ({ ...newFlowForm(), ...patch })
const level = (n: number, approverType: string, extra: Partial<FlowLevel> = {}): FlowLevel => ({
  level: n,
  approverType,
  ...extra,
})

describe('the flow body', () => {
  it('of a new flow saved with only a name', () => {
    // toStrictEqual also rejects keys that hold undefined, so conditionType and timeoutHours must
    // be absent, not merely empty.
    expect(flowBody(form({ flowName: '通用流程' }))).toStrictEqual({
      flowName: '通用流程',
      conditionValue: 'default',
      levels: [{ level: 1, approverType: 'project_manager' }],
      status: 1,
    })
  })

  // Under default the typed value gives way to the word default. Under dept it is trimmed, ' RND '
  // becoming 'RND', and an empty one is let through.
  it.each([
    ['default drops the typed value and the type', 'default', ' RND ', undefined, 'default'],
    ['dept sends the trimmed code', 'dept', ' RND ', 'dept', 'RND'],
    ['dept with no value is not refused', 'dept', '', 'dept', ''],
    ['an unknown type read from the service goes as dept', 'area', 'X1', 'dept', 'X1'],
  ])('condition %s', (_name, conditionType, conditionValue, sentType, sentValue) => {
    const body = flowBody(form({ flowName: 'F', conditionType, conditionValue }))
    // Looks for the key itself, since a missing key and one holding undefined would read the same
    // on the next line.
    expect('conditionType' in body).toBe(sentType !== undefined)
    expect(body.conditionType).toBe(sentType)
    expect(body.conditionValue).toBe(sentValue)
  })

  // A null time-out means the key is left out of the body; a number goes through as it is.
  it.each([
    [null, undefined],
    [48, 48],
    [1, 1],
  ])('time-out %s is sent as %s', (timeoutHours, sent) => {
    const body = flowBody(form({ flowName: 'F', timeoutHours }))
    expect('timeoutHours' in body).toBe(sent !== undefined)
    expect(body.timeoutHours).toBe(sent)
  })

  it('keeps every field of a level, its chosen user too, and numbers levels by place', () => {
    // The levels carry the numbers 1, 5, 2, 3, 4 and must go out as 1 to 5 by array position, so
    // the one numbered 5 becomes 2.
    const levels = [
      level(1, 'manager', { id: 31, flowId: 4 }),
      level(5, 'project_manager', { specificUserId: 12 }), // type moved away from specific
      level(2, 'specific', { specificUserId: null }),
      level(3, 'specific', { specificUserId: '' }),
      level(4, 'specific', { specificUserId: 0 }),
    ]
    // toMatchObject ignores extra keys, so a stray specificUserId on the third or fourth level
    // would pass here; the key check further down catches it.
    expect(flowBody(form({ flowName: 'F', levels, status: 0 }))).toMatchObject({
      status: 0,
      levels: [
        { level: 1, approverType: 'manager', id: 31, flowId: 4 },
        { level: 2, approverType: 'project_manager', specificUserId: 12 },
        { level: 3, approverType: 'specific' },
        { level: 4, approverType: 'specific' },
        { level: 5, approverType: 'specific', specificUserId: 0 },
      ],
    })
    const sent = flowBody(form({ flowName: 'F', levels })).levels
    // Null and the empty string drop the key but 0 keeps it, so a plain truthiness test in
    // flowBody would fail the last entry.
    expect(sent.map((l) => 'specificUserId' in l)).toEqual([false, true, false, false, true])
  })

  it('trims the name', () => {
    expect(flowBody(form({ flowName: '  研发流程 ' })).flowName).toBe('研发流程')
  })
})

describe('levels', () => {
  // Shared by the removal cases and the adding test, so a function that changed it in place would
  // upset those that run later.
  const three = [
    level(1, 'project_manager'),
    level(2, 'specific', { specificUserId: 9 }),
    level(3, 'manager'),
  ]

  it.each([
    [
      'the second of three',
      1,
      [
        [1, 'project_manager'],
        [2, 'manager'],
      ],
    ],
    [
      'the first of three',
      0,
      [
        [1, 'specific'],
        [2, 'manager'],
      ],
    ],
    [
      'the last of three',
      2,
      [
        [1, 'project_manager'],
        [2, 'specific'],
      ],
    ],
  ])('removing %s renumbers the rest', (_name, index, left) => {
    const after = removeLevel(three, index)
    expect(after.map((l) => [l.level, l.approverType])).toEqual(left)
    expect(three.map((l) => l.level)).toEqual([1, 2, 3]) // the list edited is not changed
  })

  it('adding appends a project-manager level after the last', () => {
    // Removing the middle level first leaves the numbers 1 and 2, so the added level has to be 3,
    // not 4.
    expect(addLevel(removeLevel(three, 1))).toEqual([
      level(1, 'project_manager'),
      level(2, 'manager'),
      level(3, 'project_manager'),
    ])
  })
})

describe('the form of an edited flow', () => {
  // The condition and time-out keys are absent unless patched in, which lets the cases tell a
  // missing key from an explicit null.
  const read = (patch: Partial<ApprovalFlow>): ApprovalFlow => ({
    id: 7,
    flowName: '研发二级',
    levels: [level(1, 'manager', { id: 70 })],
    status: 1,
    ...patch,
  })

  it.each([
    ['without a condition type is default with an empty value', {}, 'default', '', null],
    [
      'of a department keeps its code and time-out',
      { conditionType: 'dept', conditionValue: 'RND', timeoutHours: 72 },
      'dept',
      'RND',
      72,
    ],
    [
      'with nulls from the service',
      { conditionType: null, conditionValue: null, timeoutHours: null },
      'default',
      '',
      null,
    ],
  ])('%s', (_name, patch, type, value, timeout) => {
    const f = editFlowForm(read(patch))
    expect([f.id, f.conditionType, f.conditionValue, f.timeoutHours]).toEqual([
      7,
      type,
      value,
      timeout,
    ])
  })

  it('edits copies of the levels and saves them back unchanged', () => {
    const flow = read({ status: 0 })
    const f = editFlowForm(flow)
    // The form must hold level objects of its own: this write may not reach the flow it was built
    // from.
    f.levels[0]!.approverType = 'specific'
    expect(flow.levels[0]!.approverType).toBe('manager')
    // A second form is built because the first has been altered. The level keeps its id 70, while
    // the flow's own id 7 does not appear in the body.
    expect(flowBody(editFlowForm(flow))).toStrictEqual({
      flowName: '研发二级',
      conditionValue: 'default',
      levels: [{ level: 1, approverType: 'manager', id: 70 }],
      status: 0,
    })
  })
})
