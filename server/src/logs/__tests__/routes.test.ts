/*
 * Tests the log route against a seeded server, then the entries that real operations leave in
 * `op_logs`. Most expected numbers come from `count`, which asks the database directly, so the
 * route is never checked against itself. All tests share one server, and the approval test adds
 * entries to the log, so totals are read when needed and not written down as constants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, type Loose, type SignedIn, type TestServer } from '../../__tests__/fixture'

let s: TestServer
let ids: SignedIn['ids']
let call: SignedIn['call']
beforeAll(async () => {
  ;({ s, ids, call } = await signedIn(['E0001', 'E0300', 'E1001', 'E0100']))
})
afterAll(() => s.close())

/**
 * E0001 holds canViewLogs, so a test names a login only when it wants a refusal.
 */
const logs = (query = '', login = 'E0001') => call(login, 'GET', `/api/logs${query}`)
const db = () => s.app.db
/**
 * `where` goes into the SQL as it stands, and its values are bound through `args`. The default
 * condition is true for every row and so counts the whole table.
 */
const count = (where = '1 = 1', ...args: unknown[]) =>
  db()
    .prepare(`SELECT COUNT(*) FROM op_logs WHERE ${where}`)
    .pluck()
    .get(...args) as number
const detailOf = (entry: Loose) => JSON.parse(entry.detail as string)

describe('GET /api/logs', () => {
  it('is only for holders of canViewLogs', async () => {
    for (const login of ['E0300', 'E1001', 'E0100']) {
      expect(await logs('', login)).toMatchObject({ status: 403, body: { codeName: 'FORBIDDEN' } })
    }
    // Without a session the answer is 401; the signed-in users above, who lack the permission, get
    // 403.
    expect((await s.app.inject({ method: 'GET', url: '/api/logs' })).statusCode).toBe(401)
  })

  it('pages through the whole log newest first, with the total of all entries', async () => {
    // Taken once and compared with several replies below, so reading the log must not add entries
    // to it.
    const total = count()
    // More than 100 entries are needed for a second page at the largest page size.
    expect(total).toBeGreaterThan(100)
    const first = await logs('?page=1&pageSize=20')
    expect(first.status).toBe(200)
    expect(first.body.data.pagination).toEqual({ page: 1, pageSize: 20, total })
    const list = first.body.data.list as Loose[]
    expect(list).toHaveLength(20)
    // Compares the complete set of keys, so a field added to the reply fails here as well as a
    // missing one. Sorting both sides leaves the order of the keys out of it.
    expect(Object.keys(list[0]).sort()).toEqual(
      [
        'createTime',
        'detail',
        'id',
        'ipAddress',
        'module',
        'operation',
        'targetId',
        'targetType',
        'userId',
        'userName',
      ].sort(),
    )
    const times = list.map((e) => `${e.createTime}#${String(e.id).padStart(9, '0')}`)
    expect([...times].sort().reverse()).toEqual(times)

    // With 250 entries there are 3 pages, and the last holds 250 - 200 = 50. A total of exactly
    // 200 gives 2 pages with a full last one.
    const pages = Math.ceil(total / 100)
    const last = await logs(`?page=${pages}&pageSize=100`)
    expect(last.body.data.list).toHaveLength(total - (pages - 1) * 100)
    // A page past the end is no error: the list is empty, and the total is still that of the whole
    // log.
    const past = await logs(`?page=${pages + 1}&pageSize=100`)
    expect(past.body.data).toEqual({
      list: [],
      pagination: { page: pages + 1, pageSize: 100, total },
    })
    // Without paging parameters: the first 20.
    expect((await logs()).body.data.list.map((e: Loose) => e.id)).toEqual(list.map((e) => e.id))
  })

  it('filters by user, operation and time, both ends included', async () => {
    const byUser = await logs(`?userId=${ids.E0100}&pageSize=100`)
    expect(byUser.body.data.pagination.total).toBe(count('user_id = ?', ids.E0100))
    expect(byUser.body.data.list.every((e: Loose) => e.userId === ids.E0100)).toBe(true)
    expect(byUser.body.data.list[0].userName).toBe('陈静')

    const rejects = await logs('?operation=APPROVAL_REJECT&pageSize=100')
    const n = count("action = 'APPROVAL_REJECT'")
    // Keeps the comparison from passing on an empty result, and makes sure that `list[0]` exists
    // for the time checks below.
    expect(n).toBeGreaterThan(0)
    expect(rejects.body.data.pagination.total).toBe(n)
    expect(new Set(rejects.body.data.list.map((e: Loose) => e.operation))).toEqual(
      new Set(['APPROVAL_REJECT']),
    )

    const both = await logs(`?userId=${ids.E0100}&operation=APPROVAL_APPROVE`)
    expect(both.body.data.pagination.total).toBe(
      count("user_id = ? AND action = 'APPROVAL_APPROVE'", ids.E0100),
    )

    // The day is taken from a served entry, so the ranges built from it match at least that entry.
    const at = rejects.body.data.list[0].createTime as string
    const day = at.slice(0, 10)
    const range = `&startTime=${encodeURIComponent(`${day} 00:00:00`)}&endTime=${encodeURIComponent(`${day} 23:59:59`)}`
    const ofDay = await logs(`?pageSize=100${range}`)
    expect(ofDay.body.data.pagination.total).toBe(count('substr(created_at, 1, 10) = ?', day))
    // With both ends on the same second, the entry is found only if the two comparisons include
    // their ends.
    const exact = `&startTime=${encodeURIComponent(at)}&endTime=${encodeURIComponent(at)}`
    const same = await logs(`?operation=APPROVAL_REJECT${exact}`)
    expect(same.body.data.list.map((e: Loose) => e.createTime)).toContain(at)
    // An unknown code is a filter that matches nothing, not a bad request.
    expect((await logs('?operation=NO_SUCH_CODE')).body.data).toMatchObject({
      list: [],
      pagination: { total: 0 },
    })
  })

  // The three time cases are short enough for the query schema and get their text from
  // `timeRangeProblem`. The others are refused by the schema, whose message has to name the field;
  // `sort` is not a parameter of the route.
  it.each([
    ['?pageSize=101', '每页条数'],
    ['?pageSize=0', '每页条数'],
    ['?page=0', '页码'],
    ['?userId=abc', '操作用户'],
    ['?startTime=2026-11-01', '开始时间格式不正确'],
    ['?endTime=2026-11-01%2024%3A00%3A00', '结束时间格式不正确'],
    [
      '?startTime=2026-11-03%2000%3A00%3A00&endTime=2026-11-01%2023%3A59%3A59',
      '开始时间不能晚于结束时间',
    ],
    ['?sort=id', 'sort'],
  ])('refuses %s with a clear text', async (query, text) => {
    const res = await logs(query)
    expect(res.status).toBe(400)
    expect(res.body.codeName).toBe('BAD_REQUEST')
    expect(res.body.message).toContain(text)
  })

  it('keeps operation text as data: a quote in the filter matches nothing and breaks nothing', async () => {
    // The value is bound to `action = ?`, so it is compared as one text. Joined into the SQL
    // instead, its OR would match every row.
    const res = await logs(`?operation=${encodeURIComponent("x' OR '1'='1")}`)
    expect(res.body.data.pagination.total).toBe(0)
  })
})

describe('what the log records', () => {
  it('records an approval decision and a withdrawal with their data, object and address', async () => {
    const reportId = (await call('E1001', 'GET', '/api/daily/date/2002-05-06')).body.data.id
    const project = db()
      .prepare("SELECT id FROM projects WHERE project_code = 'P2026-003'")
      .pluck()
      .get() as number
    const item = { projectId: project, hours: 3, content: '编写接口自动化用例' }
    expect((await call('E1001', 'POST', `/api/daily/${reportId}/items`, item)).status).toBe(200)
    expect((await call('E1001', 'POST', `/api/daily/${reportId}/submit`)).status).toBe(200)
    expect((await call('E1001', 'POST', `/api/daily/${reportId}/withdraw`)).status).toBe(200)

    // The list is newest first, so one row filtered by code is the entry that the withdrawal has
    // just written.
    const withdraw = (await logs('?operation=APPROVAL_WITHDRAW&pageSize=1')).body.data.list[0]
    expect(withdraw).toMatchObject({
      userId: ids.E1001,
      userName: '张伟',
      module: 'daily',
      targetType: 'DAILY_REPORT',
      targetId: String(reportId),
      ipAddress: '127.0.0.1',
    })
    // `toEqual` also fails on extra keys, so the recorded data is fixed exactly, with the status
    // before and after the withdrawal.
    expect(detailOf(withdraw)).toEqual({
      dailyId: reportId,
      reportDate: '2002-05-06',
      before: '已提交',
      after: '草稿',
    })

    // Sent again, and rejected by the direct superior with a reason that holds markup.
    expect((await call('E1001', 'POST', `/api/daily/${reportId}/submit`)).status).toBe(200)
    const approver = db()
      .prepare('SELECT approver_id FROM daily_reports WHERE id = ?')
      .pluck()
      .get(reportId) as number
    // Turns the approver's account id back into a login. The approver has to be among the logins
    // in `ids`, or there is nobody to send the decision as.
    const login = Object.keys(ids).find((k) => ids[k] === approver)!
    const reason = '<b>请补充</b>测试记录'
    const res = await call(login, 'POST', `/api/approvals/${reportId}/handle`, {
      action: 2,
      comment: reason,
    })
    expect(res.status).toBe(200)
    const reject = (await logs('?operation=APPROVAL_REJECT&pageSize=1')).body.data.list[0]
    expect(reject).toMatchObject({
      userId: approver,
      module: 'approval',
      targetType: 'DAILY_REPORT',
      targetId: String(reportId),
    })
    // The comment must come back character for character: the log keeps the markup as typed and
    // does not escape or strip it.
    expect(detailOf(reject)).toEqual({
      dailyId: reportId,
      reportDate: '2002-05-06',
      userName: '张伟',
      level: 1,
      result: '驳回',
      comment: reason,
    })
  })

  it('seeds decisions, withdrawals, project changes and entries with and without data', () => {
    // Read from the table and not through the route, since only the presence of each code matters
    // here.
    const actions = db()
      .prepare('SELECT action, COUNT(*) AS n FROM op_logs GROUP BY action')
      .all() as { action: string; n: number }[]
    const codes = actions.map((a) => a.action)
    for (const code of [
      'PROJECT_CREATE',
      'PROJECT_UPDATE',
      'PROJECT_DELETE',
      'PROJECT_RESTORE',
      'APPROVAL_APPROVE',
      'APPROVAL_REJECT',
      'APPROVAL_WITHDRAW',
    ]) {
      expect(codes).toContain(code)
    }
    // Every seeded decision has its entry.
    expect(count("action IN ('APPROVAL_APPROVE', 'APPROVAL_REJECT') AND module = 'approval'")).toBe(
      db().prepare('SELECT COUNT(*) FROM approval_steps WHERE action IS NOT NULL').pluck().get(),
    )
    expect(count('detail IS NULL AND user_id IS NOT NULL')).toBeGreaterThan(0)
    // Exactly one seeded entry carries this markup. The rejection reason in the test above uses a
    // different tag, so it does not change the count.
    expect(count("detail LIKE '%<img%'")).toBe(1)
  })
})
