/*
 * Runs the hour list and the missing-fills list of a month through their HTTP routes, against
 * reports the setup inserts with a different status for each case. Some expected values are read
 * from the database, such as the number of active users, so they follow the seeded staff. The
 * tests share one database, and the one that edits the directory puts it back before it ends. The
 * last block covers missing rights, bad parameters and a request without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, type Loose, type SignedIn } from '../../__tests__/fixture'

// March 2020 lies before the demo data: every report of it is made here.
const MONTH = '2020-03'

let w: SignedIn
const db = () => w.s.app.db
const userOf = (no: string) =>
  db()
    .prepare(
      'SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE e.employee_no = ?',
    )
    .pluck()
    .get(no) as number
const nameOf = (no: string) =>
  db().prepare('SELECT name FROM employees WHERE employee_no = ?').pluck().get(no) as string

/**
 * Writes one item per entry of hours, all on the same project, and returns the report id so that a
 * later call can pass it as correcting.
 */
function report(
  no: string,
  date: string,
  status: number,
  hours: number[],
  correcting?: number,
): number {
  const id = Number(
    db()
      .prepare(
        `INSERT INTO daily_reports (user_id, report_date, status, is_correction, corrects_id)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(userOf(no), date, status, correcting ? 1 : 0, correcting ?? null).lastInsertRowid,
  )
  const project = db()
    .prepare("SELECT id FROM projects WHERE project_code = 'P2026-001-01'")
    .pluck()
    .get()
  for (const h of hours) {
    db()
      .prepare(
        'INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, ?, ?)',
      )
      .run(id, project, h, `<b>${no}</b> 工作`)
  }
  return id
}

const get = (login: string, path: string) => w.call(login, 'GET', `/api/reports/${path}`)

beforeAll(async () => {
  w = await signedIn(['E0001', 'E0100', 'E1001', 'E0200'])
  // 2020-03-02 is a Monday, 2020-03-07 a Saturday.
  const approved = report('E1001', '2020-03-02', 3, [1.5, 2])
  report('E1001', '2020-03-02', 3, [1.5, 2, 1], approved) // an approved correction replaces it
  report('E1002', '2020-03-02', 3, [4])
  report('E1003', '2020-03-03', 1, [3]) // waiting: submitted, but no approved hours
  report('E1004', '2020-03-03', 2, [3]) // at a later level: submitted
  report('E1005', '2020-03-03', 0, [3]) // draft
  report('E1010', '2020-03-03', 4, [3]) // rejected
  report('E1011', '2020-03-03', 5, [3]) // withdrawn
  report('E1001', '2020-03-07', 3, [2])
})
afterAll(() => w.s.close())

describe('hours by date', () => {
  it('lists approved items per day, the latest approved version of each report', async () => {
    const res = await get('E0001', `hours-by-date?month=${MONTH}`)
    expect(res.status).toBe(200)
    const rows = res.body.data as Loose[]
    // E1001 has 1.5 + 2 + 1 = 4.5 from the correction and E1002 has 4, which makes 8.5 in four
    // items. Counting the replaced report as well would give 12.
    expect(rows.map((r) => [r.reportDate, r.totalHours, r.items.length])).toEqual([
      ['2020-03-02', 8.5, 4],
      ['2020-03-07', 2, 1],
    ])
    expect(rows[0].items[0]).toMatchObject({
      userName: nameOf('E1001'),
      projectCode: 'P2026-001-01',
      projectName: expect.any(String),
      hours: 1.5,
      content: '<b>E1001</b> 工作',
    })
    expect(rows[0].items.map((i: Loose) => i.hours)).toEqual([1.5, 2, 1, 4])
  })

  it('a department head sees the departments they head, nobody else', async () => {
    const rows = (await get('E0100', `hours-by-date?month=${MONTH}`)).body.data as Loose[]
    const software = db()
      .prepare(
        `SELECT e.name FROM employees e JOIN departments d ON d.id = e.dept_id WHERE d.code = 'RND-SW'`,
      )
      .pluck()
      .all() as string[]
    const names = new Set(rows.flatMap((r) => r.items.map((i: Loose) => i.userName)))
    // Without this the loop below would pass on an empty set.
    expect(names.size).toBeGreaterThan(0)
    for (const n of names) expect(software).toContain(n)
    // Read from the directory instead of assumed: in RND-SW the name has to be listed, elsewhere
    // it must not be. The loop above would not notice a colleague left out.
    const e1002InSoftware = software.includes(nameOf('E1002'))
    expect(names.has(nameOf('E1002'))).toBe(e1002InSoftware)
  })
})

describe('missing fills', () => {
  it('lists working days and weekend days with a submission, drafts and refusals as missing', async () => {
    const res = await get('E0001', `missing-fills?month=${MONTH}`)
    expect(res.status).toBe(200)
    const { month, today, days } = res.body.data as Loose
    expect(month).toBe(MONTH)
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const dates = days.map((d: Loose) => d.date)
    // 2 to 6, 9 to 13, 16 to 20 and 23 to 27 March make 20 weekdays, the 30th and 31st make 22.
    expect(dates).toHaveLength(22 + 1) // 22 weekdays and the Saturday with a report
    expect(dates).toContain('2020-03-07')
    expect(dates).not.toContain('2020-03-08')
    const active = db()
      .prepare(
        `SELECT COUNT(*) FROM whm_users u JOIN employees e ON e.id = u.employee_id
         WHERE u.disabled = 0 AND e.disabled = 0`,
      )
      .pluck()
      .get() as number
    const third = days.find((d: Loose) => d.date === '2020-03-03')
    const missing = third.missing.map((m: Loose) => m.employeeNo)
    // E1003 with status 1 and E1004 with status 2 are the two who count as submitted. Statuses 0,
    // 4 and 5 leave a person missing, and so does having no report that day.
    expect(missing).toHaveLength(active - 2)
    for (const no of ['E1005', 'E1010', 'E1011']) expect(missing).toContain(no)
    for (const no of ['E1003', 'E1004']) expect(missing).not.toContain(no)
    // The object is compared whole, so an entry that also gave away a user id would fail here.
    expect(third.missing[0]).toEqual({ name: expect.any(String), employeeNo: expect.any(String) })
    const saturday = days.find((d: Loose) => d.date === '2020-03-07')
    expect(saturday.missing.map((m: Loose) => m.employeeNo)).not.toContain('E1001')
  })

  it('a month still to come has no days', async () => {
    const res = await get('E0001', 'missing-fills?month=2999-01')
    expect(res.body.data.days).toEqual([])
  })

  it('a department head is told only about their departments', async () => {
    const { days } = (await get('E0100', `missing-fills?month=${MONTH}`)).body.data as Loose
    const fourth = days.find((d: Loose) => d.date === '2020-03-04')
    const missing = fourth.missing.map((m: Loose) => m.employeeNo) as string[]
    expect(missing).toContain('E1001')
    expect(missing).not.toContain('E0001')
  })

  it("follows the directory: a person moved into or out of a head's department, or disabled", async () => {
    // The setup writes no report for 4 March, a Wednesday, so whoever is in the head's scope is
    // missing and the list mirrors that scope. Each call asks the route again, which would expose
    // a scope remembered from an earlier request.
    const missingOn4th = async () => {
      const { days } = (await get('E0100', `missing-fills?month=${MONTH}`)).body.data as Loose
      const fourth = days.find((d: Loose) => d.date === '2020-03-04')
      return fourth.missing.map((m: Loose) => m.employeeNo) as string[]
    }
    const deptOf = (no: string) =>
      db().prepare('SELECT dept_id FROM employees WHERE employee_no = ?').pluck().get(no)
    const move = (no: string, dept: unknown) =>
      db().prepare('UPDATE employees SET dept_id = ? WHERE employee_no = ?').run(dept, no)
    const before = await missingOn4th()
    expect(before).toContain('E1001')
    expect(before).not.toContain('E0200')
    // Both departments are noted before the swap; read afterwards they would be the swapped ones
    // and the way back would be lost.
    const own = deptOf('E1001')
    const other = deptOf('E0200')
    move('E0200', own)
    move('E1001', other)
    const moved = await missingOn4th()
    expect(moved).toContain('E0200')
    expect(moved).not.toContain('E1001')
    // Undone before the next step, so that E1001 then disappears through the disabled flag and not
    // through the department.
    move('E0200', other)
    move('E1001', own)
    db()
      .prepare(
        "UPDATE whm_users SET disabled = 1 WHERE employee_id = (SELECT id FROM employees WHERE employee_no = 'E1001')",
      )
      .run()
    expect(await missingOn4th()).not.toContain('E1001')
    // Enabled again, as the refusals below sign on as E1001.
    db()
      .prepare(
        "UPDATE whm_users SET disabled = 0 WHERE employee_id = (SELECT id FROM employees WHERE employee_no = 'E1001')",
      )
      .run()
    expect(await missingOn4th()).toContain('E1001')
  })
})

describe('refusals', () => {
  // The 400 rows use E0001, who is let in by both routes above, so it is the query that gets
  // refused: no month, a thirteenth month, characters after a valid month, and a parameter the
  // route does not take.
  it.each([
    ['E1001', `hours-by-date?month=${MONTH}`, 403, 'FORBIDDEN'],
    ['E0200', `missing-fills?month=${MONTH}`, 403, 'FORBIDDEN'],
    ['E0001', 'hours-by-date', 400, 'BAD_REQUEST'],
    ['E0001', 'hours-by-date?month=2020-13', 400, 'BAD_REQUEST'],
    ['E0001', "missing-fills?month=2020-03'--", 400, 'BAD_REQUEST'],
    ['E0001', `missing-fills?month=${MONTH}&userId=1`, 400, 'BAD_REQUEST'],
  ])('%s %s → %i', async (login, path, status, codeName) => {
    const res = await get(login, path)
    expect(res.status).toBe(status)
    expect(res.body.codeName).toBe(codeName)
  })

  it('without a sign-on: 401', async () => {
    // Sent through inject, because get() needs a login.
    const res = await w.s.app.inject({ url: `/api/reports/hours-by-date?month=${MONTH}` })
    expect(res.statusCode).toBe(401)
  })
})
