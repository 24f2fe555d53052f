/*
 * Drives the daily report endpoints over injected HTTP requests, against one server that is
 * started for the whole run and closed at the end. Two users sign on first, and every later step
 * depends on their tokens. Reading a past day stores a draft for it, so each group of tests works
 * on its own dates in January 2002 and its hours do not add up with those of another group.
 * Refusals are checked twice: by the answer, and by comparing the stored rows before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, json, startServer, whmSignOn, type TestServer } from '../../__tests__/fixture'

let s: TestServer
let engineer: string
let other: string
let engineerId: number
beforeAll(async () => {
  s = await startServer()
  // Promise.all keeps the order of its input, so `e` belongs to E1001 and `o` to E1010 whichever
  // sign-on finishes first.
  const [e, o] = await Promise.all(['E1001', 'E1010'].map((l) => whmSignOn(s.app, l)))
  ;[engineer, other] = [e!.accessToken, o!.accessToken]
  engineerId = e!.user.id
})
afterAll(() => s.close())

interface Report {
  id: number
  userId: number
  reportDate: string
  status: number
  statusName: string
  isCorrection: number
  approverId: number | null
  totalHours: number
  items: { id: number; projectId: number; hours: number; content: string }[]
}

/**
 * Without a payload the key is left out altogether, so reads, deletes, submit and withdraw are
 * sent without a body. The method is cast only to satisfy the literal type that `inject` expects.
 */
const call = (token: string, method: string, url: string, payload?: unknown) =>
  s.app.inject({
    method: method as 'GET',
    url,
    headers: bearer(token),
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
/**
 * For a past date this read also creates the report, which is how the tests obtain a report id to
 * add items to.
 */
const day = async (token: string, date: string) =>
  json<{ data: Report }>(await call(token, 'GET', `/api/daily/date/${date}`)).data
/**
 * Needs the running server, and throws on an unknown code because `get` then returns undefined.
 */
const projectId = (code: string) =>
  (s.app.db.prepare('SELECT id FROM projects WHERE project_code = ?').get(code) as { id: number })
    .id
/** Everything stored about a report: its row and its items. */
const snapshot = (id: number) => ({
  report: s.app.db.prepare('SELECT * FROM daily_reports WHERE id = ?').get(id),
  items: s.app.db.prepare('SELECT * FROM daily_items WHERE report_id = ? ORDER BY id').all(id),
})
/**
 * A body that passes every field rule by default, so a case that alters one value is refused for
 * that value alone.
 */
const item = (hours: number, content = '联调设备分组接口', code = 'P2026-001-01') => ({
  projectId: projectId(code),
  hours,
  content,
})

describe('report of one day', () => {
  it('creates one empty draft for a day without a report and returns it again', async () => {
    const first = await day(engineer, '2002-01-07')
    expect(first).toMatchObject({
      userId: engineerId,
      reportDate: '2002-01-07',
      status: 0,
      statusName: '草稿',
      isCorrection: 0,
      totalHours: 0,
      items: [],
    })
    // The second read must find the stored draft instead of inserting another one.
    expect((await day(engineer, '2002-01-07')).id).toBe(first.id)
    // Another user's day is their own report.
    expect((await day(other, '2002-01-07')).id).not.toBe(first.id)
  })

  // The first has the right shape but names no real day, the second lacks the zero padding, the
  // third is no date at all.
  it.each(['2026-02-30', '2026-1-5', 'today'])('refuses the date %s', async (d) => {
    const res = await call(engineer, 'GET', `/api/daily/date/${d}`)
    expect(res.statusCode).toBe(400)
    expect(json(res).message).toMatch('日期')
  })
})

describe('day cap', () => {
  it('counts the other items: 3 + 3.5 takes 0.5 but not 1; the 3.5 item may become 4, not 4.5', async () => {
    const r = await day(engineer, '2002-01-08')
    const url = `/api/daily/${r.id}/items`
    expect((await call(engineer, 'POST', url, item(3))).statusCode).toBe(200)
    // The id of the 3.5 hour item is kept because the edits further down target it.
    const big = json<{ data: { id: number } }>(await call(engineer, 'POST', url, item(3.5))).data.id

    const half = await call(engineer, 'POST', url, item(0.5))
    expect(half.statusCode).toBe(200)
    expect((await day(engineer, '2002-01-08')).totalHours).toBe(7)
    // Takes the day back from 7 to 6.5 hours; otherwise the refusal below would report 7 hours
    // already filled in.
    await call(engineer, 'DELETE', `${url}/${json<{ data: { id: number } }>(half).data.id}`)

    const one = await call(engineer, 'POST', url, item(1))
    expect(one.statusCode).toBe(409)
    expect(json(one).message).toBe(
      '当天总工时不能超过 7 小时（当前已填报 6.5 小时，此项 1 小时将超出上限）',
    )
    // An edit leaves out the item's own old hours: 3 + 4 = 7 is accepted, while 3 + 4.5 = 7.5 is
    // refused.
    expect((await call(engineer, 'PUT', `${url}/${big}`, item(4))).statusCode).toBe(200)
    const over = await call(engineer, 'PUT', `${url}/${big}`, item(4.5))
    expect(over.statusCode).toBe(409)
    expect(json(over).message).toContain('当前已填报 3 小时，此项 4.5 小时')
    // The refused edit must leave the 4 from the accepted one in place.
    expect((await day(engineer, '2002-01-08')).items.map((i) => i.hours)).toEqual([3, 4])
  })
})

describe('refused item changes leave the report as it was', () => {
  let reportId: number
  let itemId: number
  let foreignItem: number
  // The report under test holds one item of 6 hours. The foreign item belongs to the same user but
  // to another day, so its 404 comes from the item not being part of the report, not from
  // ownership.
  beforeAll(async () => {
    const r = await day(engineer, '2002-01-09')
    reportId = r.id
    const res = await call(engineer, 'POST', `/api/daily/${r.id}/items`, item(6))
    itemId = json<{ data: { id: number } }>(res).data.id
    const elsewhere = await day(engineer, '2002-01-10')
    const f = await call(engineer, 'POST', `/api/daily/${elsewhere.id}/items`, item(1))
    foreignItem = json<{ data: { id: number } }>(f).data.id
  })

  // Each row gives the title, method, target, body, expected status and a fragment of the message.
  // The body is a function because the table is built while tests are collected, before the server
  // runs, and `item` looks its project up in the database.
  const cases: [
    string,
    'POST' | 'PUT' | 'DELETE',
    'new' | 'item' | 'foreign',
    () => unknown,
    number,
    string,
  ][] = [
    [
      'hours not a multiple of 0.5',
      'POST',
      'new',
      () => item(1.2),
      400,
      '工时必须是0.5小时的整数倍',
    ],
    ['hours below 0.5', 'POST', 'new', () => item(0.25), 400, '工时不能小于0.5小时'],
    ['hours above 24', 'PUT', 'item', () => item(24.5), 400, '工时不能超过24小时'],
    ['hours as text', 'POST', 'new', () => ({ ...item(1), hours: '1' }), 400, '工时'],
    ['content of two characters', 'POST', 'new', () => item(1, '开会'), 400, '工作内容'],
    ['content of blanks', 'PUT', 'item', () => item(1, '    '), 400, '工作内容'],
    [
      'content over 1000 characters',
      'POST',
      'new',
      () => item(1, '测'.repeat(1001)),
      400,
      '最多 1000',
    ],
    [
      'a missing field',
      'POST',
      'new',
      () => ({ projectId: projectId('P2026-003'), hours: 1 }),
      400,
      'content',
    ],
    ['an undeclared field', 'POST', 'new', () => ({ ...item(1), userId: 1 }), 400, 'userId'],
    [
      'an unknown project',
      'POST',
      'new',
      () => ({ ...item(1), projectId: 999999 }),
      400,
      '所选项目不存在',
    ],
    [
      'a paused project',
      'POST',
      'new',
      () => item(1, '界面调整', 'P2026-001-03'),
      400,
      '未在进行中',
    ],
    [
      'a project with sub-projects',
      'PUT',
      'item',
      () => item(1, '整体规划', 'P2026-001'),
      400,
      '子项目',
    ],
    ['the day cap', 'POST', 'new', () => item(1.5), 409, '当前已填报 6 小时'],
    ['an item of another report (edit)', 'PUT', 'foreign', () => item(1), 404, '工作记录不存在'],
    [
      'an item of another report (delete)',
      'DELETE',
      'foreign',
      () => undefined,
      404,
      '工作记录不存在',
    ],
  ]
  // The target picks the path: `new` posts to the collection, `item` addresses the report's own
  // item, and `foreign` puts the other day's item id under this report.
  it.each(cases)('%s', async (_, method, target, body, status, message) => {
    const before = snapshot(reportId)
    const url =
      target === 'new'
        ? `/api/daily/${reportId}/items`
        : `/api/daily/${reportId}/items/${target === 'item' ? itemId : foreignItem}`
    const res = await call(engineer, method, url, body())
    expect(res.statusCode).toBe(status)
    expect(json(res).message).toContain(message)
    expect(snapshot(reportId)).toEqual(before)
  })

  it('refuses every item change once the report is submitted', async () => {
    expect((await call(engineer, 'POST', `/api/daily/${reportId}/submit`)).statusCode).toBe(200)
    // Taken after the submission, so that only the three refused changes could make a difference.
    const before = snapshot(reportId)
    for (const [method, url, body] of [
      ['POST', `/api/daily/${reportId}/items`, item(0.5)],
      ['PUT', `/api/daily/${reportId}/items/${itemId}`, item(1)],
      ['DELETE', `/api/daily/${reportId}/items/${itemId}`, undefined],
    ] as const) {
      // These requests would pass on a draft (6 + 0.5 stays under the cap), so the 409 can only
      // come from the status. The code name tells it apart from the day cap, which answers 409 as
      // well.
      const res = await call(engineer, method, url, body)
      expect(res.statusCode).toBe(409)
      expect(json(res)).toMatchObject({ codeName: 'REPORT_NOT_EDITABLE' })
      expect(json(res).message).toContain('已提交')
    }
    expect(snapshot(reportId)).toEqual(before)
    // Puts the shared report back to draft.
    await call(engineer, 'POST', `/api/daily/${reportId}/withdraw`)
  })
})
