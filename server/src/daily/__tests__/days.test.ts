/*
 * Drives the daily report routes at the edges of the calendar: days before 2000-01-01, impossible
 * dates, today, and days still to come. Reading a day can itself create a draft, so the tests
 * check what is stored as well as what is answered. Reports the routes would refuse to create are
 * put in by SQL, and whole-table snapshots prove that a refused request changed nothing. All tests
 * share one server and database, so each works on dates of its own; a new test should do the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, type SignedIn, type TestServer } from '../../__tests__/fixture'
import { localToday } from '../rules'

let s: TestServer
let ids: SignedIn['ids']
let call: SignedIn['call']
beforeAll(async () => {
  ;({ s, ids, call } = await signedIn(['E1001', 'E0100']))
})
afterAll(() => s.close())

const dayAfter = (n: number) => localToday(new Date(Date.now() + n * 86_400_000))
const projectId = (code: string) =>
  (s.app.db.prepare('SELECT id FROM projects WHERE project_code = ?').get(code) as { id: number })
    .id
/**
 * A function, not a constant, because the project lookup needs `s`, which is set only in
 * `beforeAll`.
 */
const item = () => ({ projectId: projectId('P2026-003'), hours: 2, content: '编写接口自动化用例' })
const rowsOf = (userId: number, date: string) =>
  s.app.db
    .prepare('SELECT COUNT(*) AS n FROM daily_reports WHERE user_id = ? AND report_date = ?')
    .get(userId, date) as { n: number }
/**
 * Takes whole tables of all users in a fixed order, so a deep comparison notices a row added,
 * changed or removed anywhere, including an approval step left by a refused submission.
 */
const everything = () => ({
  reports: s.app.db.prepare('SELECT * FROM daily_reports ORDER BY id').all(),
  items: s.app.db.prepare('SELECT * FROM daily_items ORDER BY id').all(),
  steps: s.app.db.prepare('SELECT * FROM approval_steps ORDER BY id').all(),
})
/** A report stored directly (for a future day: as an older service version could leave one). */
const storedReport = (date: string, status: number) =>
  Number(
    s.app.db
      .prepare('INSERT INTO daily_reports (user_id, report_date, status) VALUES (?, ?, ?)')
      .run(ids.E1001, date, status).lastInsertRowid,
  )

describe('the days a report may be read for', () => {
  // The first two are real dates below the lower bound; the others do not exist, as there is no
  // month 13 and 2026 is not a leap year. Each kind has its own message.
  it.each([
    ['1999-12-31', '日期不能早于 2000-01-01'],
    ['1900-01-01', '日期不能早于 2000-01-01'],
    ['2026-13-01', '日期不是有效的日期（YYYY-MM-DD）'],
    ['2026-02-29', '日期不是有效的日期（YYYY-MM-DD）'],
  ])('refuses a read of %s with a clear 400 and stores nothing', async (date, message) => {
    // The refusal has to come before the draft is created, since a read of a valid past day stores
    // one.
    const before = everything()
    expect(await call('E1001', 'GET', `/api/daily/date/${date}`)).toMatchObject({
      status: 400,
      body: { message },
    })
    expect(everything()).toEqual(before)
  })

  it('lists only the reports in the status asked for', async () => {
    const list = async (q: string) =>
      (await call('E1001', 'GET', `/api/daily?startDate=2000-02-01&endDate=2000-02-29${q}`)).body
    // Status 4 lies on both sides of status 3, so the filter must skip a day in the middle and
    // keep the rest in date order. The unfiltered read expects exactly these three, so no other
    // test may store a report for this user in February 2000.
    storedReport('2000-02-07', 4)
    storedReport('2000-02-08', 3)
    storedReport('2000-02-09', 4)
    const dates = (q: string) =>
      list(q).then((b) => (b.data as { reportDate: string }[]).map((r) => r.reportDate))
    expect(await dates('&status=4')).toEqual(['2000-02-07', '2000-02-09'])
    expect(await dates('&status=3')).toEqual(['2000-02-08'])
    expect(await dates('')).toEqual(['2000-02-07', '2000-02-08', '2000-02-09'])
    // An unknown status is refused, not ignored: ignoring it would answer with the full list.
    for (const bad of ['&status=6', '&status=x', '&status=-1']) {
      expect(
        (await call('E1001', 'GET', `/api/daily?startDate=2000-02-01&endDate=2000-02-29${bad}`))
          .status,
        bad,
      ).toBe(400)
    }
  })

  it('refuses a range starting before 2000-01-01', async () => {
    const res = await call('E1001', 'GET', '/api/daily?startDate=1999-12-01&endDate=2000-01-05')
    expect(res).toMatchObject({ status: 400, body: { message: '开始日期不能早于 2000-01-01' } })
  })

  // Covers tomorrow, the nearest day that counts as future, and one more than a year away.
  it.each([1, 400])(
    'answers a day %i days ahead with an empty report that is not stored',
    async (n) => {
      const date = dayAfter(n)
      const res = await call('E1001', 'GET', `/api/daily/date/${date}`)
      expect(res.status).toBe(200)
      // An `id` of 0 marks a report that exists only in the reply; the row count below confirms
      // it.
      expect(res.body.data).toMatchObject({
        id: 0,
        reportDate: date,
        status: 0,
        statusName: '草稿',
        totalHours: 0,
        items: [],
        approvalHistory: [],
      })
      expect(rowsOf(ids.E1001!, date).n).toBe(0)
    },
  )

  it('keeps creating the empty draft of today and of a past day', async () => {
    // Today is the boundary: it still gets a stored draft, where tomorrow does not.
    for (const date of [localToday(), '2000-01-03']) {
      const r = (await call('E1001', 'GET', `/api/daily/date/${date}`)).body.data
      expect(r.id).toBeGreaterThan(0)
      expect(rowsOf(ids.E1001!, date).n).toBe(1)
    }
  })
})

describe('no work on a day after today', () => {
  // Each entry holds a name, the status the stored report starts in, and a function building the
  // request from its id. The correction starts from 3 because only an approved report can be
  // corrected, so the day is the one thing left to refuse. The submission has no items, yet must
  // fail for its date and not for being empty.
  const writes: [string, number, (id: number) => [string, string, object?]][] = [
    ['an item added', 0, (id) => ['POST', `/api/daily/${id}/items`, item()]],
    ['a submission', 0, (id) => ['POST', `/api/daily/${id}/submit`]],
    [
      'a correction',
      3,
      (id) => ['POST', `/api/daily/${id}/correction`, { correctionReason: '补' }],
    ],
  ]
  it.each(writes)('refuses %s with 400 and stores nothing', async (what, status, request) => {
    // Gives every case its own day, 3, 4 and 5 days ahead by its place in `writes`. The report is
    // stored before the snapshot, so the snapshot already includes it.
    const [method, url, body] = request(
      storedReport(dayAfter(3 + writes.findIndex((w) => w[0] === what)), status),
    )
    const before = everything()
    const res = await call('E1001', method, url, body)
    expect(res).toMatchObject({ status: 400, body: { codeName: 'FUTURE_DAY' } })
    expect(res.body.message).toMatch('是今天以后的日期，不能填报、提交或修正日报')
    expect(everything()).toEqual(before)
  })

  it('refuses changing and deleting an item of a future report', async () => {
    // Both the report and its item go in by SQL, as the routes refuse to write to a future day.
    const id = storedReport(dayAfter(20), 0)
    const itemId = Number(
      s.app.db
        .prepare(
          'INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, 1, ?)',
        )
        .run(id, projectId('P2026-003'), '旧版本留下的记录').lastInsertRowid,
    )
    const before = everything()
    for (const method of ['PUT', 'DELETE']) {
      const res = await call('E1001', method, `/api/daily/${id}/items/${itemId}`, item())
      expect(res.status, method).toBe(400)
    }
    expect(everything()).toEqual(before)
    // What was stored for that day is still shown, not hidden behind an empty report.
    const read = (await call('E1001', 'GET', `/api/daily/date/${dayAfter(20)}`)).body.data
    expect(read).toMatchObject({ id, items: [{ id: itemId }] })
  })
})

describe('approval history with the day', () => {
  it('lists every decision over the submissions, oldest first, withdrawals included', async () => {
    const date = '2001-03-05'
    const r = (await call('E1001', 'GET', `/api/daily/date/${date}`)).body.data
    // The read above has just created the draft, and a draft never submitted has an empty history.
    expect(r.approvalHistory).toEqual([])
    await call('E1001', 'POST', `/api/daily/${r.id}/items`, item())
    // The calls below make three submissions, ended in turn by a rejection, a withdrawal and an
    // approval. Submitting adds no entry of its own, so three entries are expected.
    const submit = () => call('E1001', 'POST', `/api/daily/${r.id}/submit`)
    // Action 1 approves and 2 rejects. Action 3 in the history is not sent here: it comes from the
    // author's own withdraw call.
    const handle = (action: number, comment?: string) =>
      call('E0100', 'POST', `/api/approvals/${r.id}/handle`, { action, comment })

    expect((await submit()).status).toBe(200)
    expect((await handle(2, '工作内容写得太笼统')).status).toBe(200)
    expect((await submit()).status).toBe(200)
    expect((await call('E1001', 'POST', `/api/daily/${r.id}/withdraw`)).status).toBe(200)
    expect((await submit()).status).toBe(200)
    expect((await handle(1)).status).toBe(200)

    const read = (await call('E1001', 'GET', `/api/daily/date/${date}`)).body.data
    // The withdrawal entry carries the approver of the level that was waiting, although the author
    // made it, so `approverName` alone does not tell who acted.
    expect(read.approvalHistory).toEqual([
      expect.objectContaining({
        level: 1,
        approverName: '陈静',
        action: 2,
        actionName: '驳回',
        comment: '工作内容写得太笼统',
      }),
      expect.objectContaining({
        level: 1,
        approverName: '陈静',
        action: 3,
        actionName: '撤回',
        comment: null,
      }),
      expect.objectContaining({
        level: 1,
        approverName: '陈静',
        action: 1,
        actionName: '通过',
        comment: null,
      }),
    ])
    for (const entry of read.approvalHistory) {
      expect(entry.actionTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    // The withdrawal is not the approver's decision: their handled list has only the two.
    const handled = (await call('E0100', 'GET', '/api/approvals/handled')).body.data
    expect(handled.filter((h: { dailyId: number }) => h.dailyId === r.id)).toHaveLength(2)
  })
})
