/*
 * Exercises the approval flow routes as four different logins: who may use them, whether a flow
 * reads back as it was sent, and which bodies are refused. Requests go through call, which takes
 * the login first, while stored reads the two flow tables directly. Comparing stored before and
 * after is how the tests show that a refused request left both the flows and their levels alone.
 * The tests share one database, so each looks up its own flow by id rather than by position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, type SignedIn, type TestServer } from '../../__tests__/fixture'

let s: TestServer
let ids: SignedIn['ids']
let call: SignedIn['call']
beforeAll(async () => {
  ;({ s, ids, call } = await signedIn(['E0001', 'E0300', 'E0100', 'E1001']))
})
afterAll(() => s.close())
/** Everything stored about flows, to show that a refusal changed nothing. */
const stored = () => [
  s.app.db.prepare('SELECT * FROM approval_flows ORDER BY id').all(),
  s.app.db.prepare('SELECT * FROM approval_flow_levels ORDER BY flow_id, level').all(),
]
/**
 * A function, so each request gets its own object to spread changes over. It leaves out
 * conditionType and timeoutHours, which makes it the smallest body the tests expect to be
 * accepted.
 */
const valid = () => ({
  flowName: '新建流程',
  conditionValue: 'default',
  levels: [{ level: 1, approverType: 'project_manager' }],
  status: 1,
})

describe('approval flows', () => {
  it('are read and changed only with canConfigApprovalFlow', async () => {
    expect((await call('E0300', 'GET', '/api/approval-flows')).status).toBe(200)
    const before = stored()
    // A flow that really exists, so the refusals below cannot be mistaken for a missing id. It
    // relies on the fixture's database already holding at least one flow.
    const anyId = (before[0] as { id: number }[])[0]!.id
    for (const login of ['E0100', 'E1001']) {
      expect((await call(login, 'GET', '/api/approval-flows')).status).toBe(403)
      expect((await call(login, 'POST', '/api/approval-flows', valid())).status).toBe(403)
      expect((await call(login, 'PUT', `/api/approval-flows/${anyId}`, valid())).status).toBe(403)
      expect((await call(login, 'DELETE', `/api/approval-flows/${anyId}`)).status).toBe(403)
    }
    expect(stored()).toEqual(before)
  })

  it('round-trips a flow as sent: default without conditionType, level fields kept, no time-out', async () => {
    // The levels cover the odd pairings: a manager level that also carries a user, and a specific
    // level that names none. Both must come back exactly as sent, without a user being dropped or
    // filled in.
    const body = {
      ...valid(),
      flowName: '三级审批',
      levels: [
        { level: 1, approverType: 'manager', specificUserId: ids.E0300 },
        { level: 2, approverType: 'project_manager' },
        { level: 3, approverType: 'specific', specificUserId: ids.E0100 },
        { level: 4, approverType: 'specific' },
      ],
    }
    const made = await call('E0001', 'POST', '/api/approval-flows', body)
    expect(made).toMatchObject({ status: 200, body: { message: '创建成功' } })
    const id = made.body.data.id as number
    const read = (await call('E0001', 'GET', '/api/approval-flows')).body.data.find(
      (f: { id: number }) => f.id === id,
    )
    expect(read).toMatchObject({
      flowName: '三级审批',
      conditionType: 'default',
      conditionValue: 'default',
      status: 1,
      levels: body.levels,
    })
    // A flow without a time-out has no such key in the reply, which toMatchObject above would not
    // notice.
    expect(read).not.toHaveProperty('timeoutHours')

    // The third level is kept alone and renumbered to 1, because levels must count up from 1
    // without gaps. The edit also moves every other setting away from its first value.
    const edited = {
      ...body,
      conditionType: 'dept',
      conditionValue: 'RND-HW',
      timeoutHours: 72,
      status: 0,
      levels: [{ ...body.levels[2]!, level: 1 }],
    }
    // E0300 changes a flow that E0001 made, so editing is not tied to the creator.
    expect((await call('E0300', 'PUT', `/api/approval-flows/${id}`, edited)).status).toBe(200)
    const after = (await call('E0001', 'GET', '/api/approval-flows')).body.data.find(
      (f: { id: number }) => f.id === id,
    )
    expect(after).toMatchObject({
      conditionType: 'dept',
      conditionValue: 'RND-HW',
      timeoutHours: 72,
      status: 0,
      levels: [{ ...body.levels[2]!, level: 1 }],
    })

    expect((await call('E0001', 'DELETE', `/api/approval-flows/${id}`)).status).toBe(200)
    // Deleting again is a 404 rather than a quiet success, and so is an edit of the deleted flow.
    expect((await call('E0001', 'DELETE', `/api/approval-flows/${id}`)).status).toBe(404)
    expect((await call('E0001', 'PUT', `/api/approval-flows/${id}`, valid())).status).toBe(404)
  })

  it('refuses a flow it cannot apply with a clear message, storing nothing', async () => {
    const before = stored()
    // Each entry is a change laid over valid() with the exact message it must give. With one fault
    // per body, the message cannot come from another rule. The time-out is tried just outside both
    // ends of its range, at 0 and 721.
    const cases: [object, string][] = [
      [{ levels: [] }, '请至少添加一个审批层级'],
      [{ timeoutHours: 721 }, '字段「超时时间」（timeoutHours）须在 1 到 720 之间'],
      [{ timeoutHours: 0 }, '字段「超时时间」（timeoutHours）须在 1 到 720 之间'],
      [
        { levels: [{ level: 1, approverType: 'boss' }] },
        '字段「审批人类型」（levels[0].approverType）须为 manager、project_manager 或 specific',
      ],
      [
        { levels: [{ level: 2, approverType: 'manager' }] },
        '审批层级须依次编号为 1、2、3…（第 1 项编号为 2）',
      ],
      [
        { levels: [{ level: 1, approverType: 'specific', specificUserId: 99999 }] },
        '第1级的指定审批人不存在或已停用',
      ],
      [
        { levels: [{ level: 1, approverType: 'manager', specificUserId: 99999 }] },
        '第1级的指定审批人不存在或已停用',
      ],
      [{ conditionType: 'dept', conditionValue: 'NOPE' }, '部门编码「NOPE」不存在'],
      [{ conditionType: 'dept', conditionValue: '' }, '条件类型为部门时，请填写部门编码'],
      [{ conditionType: 'all' }, '字段「条件类型」（conditionType）须为 default 或 dept'],
      [{ flowName: '  ' }, '字段「流程名称」（flowName）不能为空'],
      [{ status: 2 }, '字段「状态」（status）须在 0 到 1 之间'],
    ]
    const existing = (before[0] as { id: number }[])[0]!.id
    for (const [change, message] of cases) {
      // Create and update must refuse alike. The update aims at an existing flow, so its 400 comes
      // from the body.
      for (const [method, url] of [
        ['POST', '/api/approval-flows'],
        ['PUT', `/api/approval-flows/${existing}`],
      ]) {
        const res = await call('E0001', method!, url!, { ...valid(), ...change })
        // Compared as a pair, so a failure shows the message along with the status.
        expect([res.status, res.body.message]).toEqual([400, message])
      }
    }
    expect(stored()).toEqual(before)
  })
})
