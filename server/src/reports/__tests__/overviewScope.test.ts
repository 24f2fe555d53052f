/*
 * Checks that the report overview, its trend and its Excel export show a department head only the
 * hours of the departments they head and their own. One server is started for all the tests, and
 * its setup fills the tokens and the two helpers they share: one sends a signed-in GET, the other
 * works out straight from the tables who may be seen. Expected results come from those tables or
 * from what E0001 is shown, and are compared with each head's replies. The last test moves and
 * deletes people in the shared database, while the ones before it only send GET requests.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, signedIn, whmSignOn, type TestServer } from '../../__tests__/fixture'

let s: TestServer
const tokens: Record<string, string> = {}
let call: (login: string, url: string) => Promise<{ status: number; data: unknown }>
/** The work-hours user ids of a department's members (sub-departments included) and of `login`. */
let allowed: (login: string, dept: string | null) => Set<number>

beforeAll(async () => {
  ;({ s } = await signedIn([]))
  const db = s.app.db
  // The head of the hardware department gets the statistics permission of the software head.
  db.prepare(
    `INSERT OR IGNORE INTO user_roles (user_id, role_code)
     SELECT (SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id
             WHERE e.employee_no = 'E0101'), ur.role_code
     FROM user_roles ur JOIN whm_users u ON u.id = ur.user_id
     JOIN employees e ON e.id = u.employee_id WHERE e.employee_no = 'E0100'`,
  ).run()
  for (const login of ['E0001', 'E0100', 'E0101', 'E0200']) {
    tokens[login] = (await whmSignOn(s.app, login)).accessToken
  }
  call = async (login, url) => {
    const res = await s.app.inject({ method: 'GET', url, headers: bearer(tokens[login] ?? '') })
    return { status: res.statusCode, data: JSON.parse(res.body).data }
  }
  // Read afresh on each call, so the set follows people who move or leave during a test. A null
  // `dept` matches no department, since `code = NULL` is never true, and leaves only `login`.
  allowed = (login, dept) =>
    new Set(
      (
        db
          .prepare(
            `WITH RECURSIVE d(id) AS (SELECT id FROM departments WHERE code = ?
               UNION SELECT x.id FROM departments x JOIN d ON x.parent_id = d.id)
             SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id
             WHERE e.dept_id IN (SELECT id FROM d) OR e.employee_no = ?`,
          )
          .all(dept, login) as { id: number }[]
      ).map((r) => r.id),
    )
})
afterAll(() => s.close())

/**
 * The overview has one member entry per person and project, so the set folds a person's several
 * projects into one id.
 */
const memberIds = (data: unknown) =>
  new Set((data as { members: { userId: number }[] }).members.map((m) => m.userId))

describe('whose hours the statistics show', () => {
  it.each([
    ['E0100', 'RND-SW'],
    ['E0101', 'RND-HW'],
    ['E0200', null],
  ])('shows %s only the departments they head (%s) and themselves', async (login, dept) => {
    const mine = allowed(login, dept)
    const everybody = memberIds((await call('E0001', '/api/reports/overview')).data)
    // People without counted hours never appear in an overview, so the permitted ids are cut down
    // to those E0001 is shown.
    const expected = new Set([...everybody].filter((id) => mine.has(id)))
    // Each query tries to widen the view. The server may refuse it with 400 or ignore it, but a
    // 200 must list exactly the expected people.
    for (const query of ['', '?all=1', '?scope=all', '?deptId=1', '?userId=1']) {
      const { status, data } = await call(login, `/api/reports/overview${query}`)
      if (status !== 200) {
        expect(status).toBe(400)
        continue
      }
      expect(memberIds(data)).toEqual(expected)
    }
    // Two empty sets would also be equal. More than one person proves that members were listed
    // besides the head.
    if (dept) expect(expected.size).toBeGreaterThan(1)
  })

  it('gives the two heads different people, and the trend only their hours', async () => {
    const sw = (await call('E0100', '/api/reports/overview')).data as {
      members: { userId: number; hours: number }[]
      trends: { total: number }[]
    }
    const hw = memberIds((await call('E0101', '/api/reports/overview')).data)
    expect([...memberIds(sw)].filter((id) => hw.has(id))).toEqual([])
    // Rounded to two decimals because adding the same hours in a different order can differ in the
    // last binary digits.
    const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100
    expect(sum(sw.trends.map((t) => t.total))).toBe(sum(sw.members.map((m) => m.hours)))
  })

  it('exports the same people as the overview shows', async () => {
    // Sent directly rather than through `call`, which would parse the workbook as JSON.
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/reports/export-overview',
      headers: bearer(tokens.E0101 ?? ''),
    })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    // ExcelJS counts rows and cells from 1, so index 0 is empty and index 1 is the header. With
    // three people the array has six entries, and `slice(2, -1)` keeps entries 2 to 4, leaving out
    // the totals row; `r[1]` is the name column.
    const names = (book.getWorksheet('成员×项目')!.getSheetValues() as unknown[][])
      .slice(2, -1)
      .map((r) => r[1])
    const overview = (await call('E0101', '/api/reports/overview')).data as {
      members: { userName: string }[]
    }
    expect(new Set(names)).toEqual(new Set(overview.members.map((m) => m.userName)))
    const everybody = (await call('E0001', '/api/reports/overview')).data as {
      members: { userName: string }[]
    }
    // The export must also be narrower than the whole organisation, or an unscoped pair of replies
    // would pass the comparison above.
    expect(names.length).toBeLessThan(new Set(everybody.members.map((m) => m.userName)).size)
  })

  it("gives each head's trend exactly his people's days, also after members move and leave", async () => {
    const db = s.app.db
    const days = [...new Set(db.prepare('SELECT report_date FROM counted_hours_day').pluck().all())]
      .map(String)
      .sort()
    // All time, a range that leaves out three counted days at each end, and a single day.
    const ranges = [
      '',
      `?startDate=${days[3]}&endDate=${days[days.length - 4]}`,
      `?startDate=${days[5]}&endDate=${days[5]}`,
    ]
    // Adds up the per-person day totals, whereas the overview takes a head's trend from
    // per-department totals, so the two must agree after every change of membership.
    const expected = (login: string, dept: string | null, query: string) => {
      // `?startDate=` is 11 characters long, so the start day is characters 11 to 20 and the end
      // day the last ten. Without a query, the text bounds '0000' and '9999' enclose every
      // four-digit year.
      const [from, to] = query ? [query.slice(11, 21), query.slice(-10)] : ['0000', '9999']
      return db
        .prepare(
          `SELECT report_date AS date, ROUND(SUM(hours), 2) AS total FROM counted_hours_day
           WHERE user_id IN (SELECT value FROM json_each(?)) AND report_date BETWEEN ? AND ?
           GROUP BY report_date HAVING SUM(hours) > 0 ORDER BY report_date`,
        )
        .all(JSON.stringify([...allowed(login, dept)]), from, to)
    }
    const check = async () => {
      for (const [login, dept] of [
        ['E0100', 'RND-SW'],
        ['E0101', 'RND-HW'],
        ['E0200', null],
      ] as const) {
        for (const query of ranges) {
          const { data } = await call(login, `/api/reports/overview${query}`)
          const want = expected(login, dept, query)
          expect((data as { trends: unknown[] }).trends, `${login} ${query}`).toEqual(want)
          if (dept) expect(want.length, `${login} ${query}`).toBeGreaterThan(0)
        }
      }
    }
    await check()
    // A hardware engineer with counted hours moves to the software department, and back out.
    const mover = db
      .prepare(
        `SELECT e.id FROM employees e JOIN departments d ON d.id = e.dept_id
         JOIN whm_users u ON u.employee_id = e.id
         WHERE d.code = 'RND-HW' AND e.employee_no NOT IN ('E0101')
           AND EXISTS (SELECT 1 FROM counted_hours_day c WHERE c.user_id = u.id AND c.hours > 0)
         LIMIT 1`,
      )
      .pluck()
      .get()
    expect(mover).toBeDefined()
    // The hours must first pass from one head's trend to the other's, then vanish from both: null
    // finds no department, so `dept_id` becomes NULL.
    for (const dept of ['RND-SW', null]) {
      db.prepare(
        'UPDATE employees SET dept_id = (SELECT id FROM departments WHERE code = ?) WHERE id = ?',
      ).run(dept, mover)
      await check()
    }
    // Hardware people with counted hours leave: one account, then one employee with its account.
    const leaver = () =>
      db
        .prepare(
          `SELECT u.id, e.id AS employeeId FROM employees e JOIN departments d ON d.id = e.dept_id
           JOIN whm_users u ON u.employee_id = e.id
           WHERE d.code = 'RND-HW' AND e.employee_no NOT IN ('E0101')
             AND EXISTS (SELECT 1 FROM counted_hours_day c WHERE c.user_id = u.id AND c.hours > 0)
           LIMIT 1`,
        )
        .get() as { id: number; employeeId: number }
    db.prepare('DELETE FROM whm_users WHERE id = ?').run(leaver().id)
    await check()
    db.prepare('DELETE FROM employees WHERE id = ?').run(leaver().employeeId)
    await check()
  })
})
