/*
 * Seeds the month once, then calls the routes over it and checks their answers while taking the
 * time. The seeding also fills `weekdays`, which the tests use both as the expected days and as a
 * factor in the expected counts. Where time is taken, a request runs six times and the first is
 * kept apart from the warm ones. The last test looks at the query plan instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, signedIn, type Loose, type SignedIn } from '../../__tests__/fixture'

/**
 * A full month of a large department: 150 people, every weekday of June 2020 (22 days), three
 * approved items a day. Checks what the two calls answer and prints their server time; the
 * figures are read by hand, not asserted.
 */
const PEOPLE = 150
const MONTH = '2020-06'
let w: SignedIn
const weekdays: string[] = []

beforeAll(async () => {
  w = await signedIn(['E0001'])
  const db = w.s.app.db
  for (let d = 1; d <= 30; d++) {
    const date = `${MONTH}-${String(d).padStart(2, '0')}`
    // Parsed as UTC and asked for its UTC day, the date cannot shift with the machine's time zone.
    // 0 is Sunday and 6 Saturday.
    const day = new Date(`${date}T00:00:00Z`).getUTCDay()
    if (day !== 0 && day !== 6) weekdays.push(date)
  }
  const dept = db.prepare("SELECT id FROM departments WHERE code = 'RND-SW'").pluck().get()
  const projects = db.prepare('SELECT id FROM projects').pluck().all() as number[]
  const addEmployee = db.prepare(
    "INSERT INTO employees (employee_no, name, dept_id, password_hash) VALUES (?, ?, ?, 'x')",
  )
  const addUser = db.prepare('INSERT INTO whm_users (employee_id, username) VALUES (?, ?)')
  const addReport = db.prepare(
    'INSERT INTO daily_reports (user_id, report_date, status, submit_time) VALUES (?, ?, 3, ?)',
  )
  const addItem = db.prepare(
    'INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, ?, ?)',
  )
  // One transaction for 150 × 22 = 3,300 reports and 9,900 items, which would otherwise each be a
  // commit of their own. `transaction` only wraps the function; the call at the end runs it.
  db.transaction(() => {
    for (let p = 0; p < PEOPLE; p++) {
      const no = `T${String(p).padStart(4, '0')}`
      const emp = addEmployee.run(no, `测试员${p}`, dept).lastInsertRowid
      const user = addUser.run(emp, no).lastInsertRowid
      for (const date of weekdays) {
        const report = addReport.run(user, date, `${date} 18:00:00`).lastInsertRowid
        for (let k = 0; k < 3; k++) {
          // The remainder wraps round the project list, so any number of projects above zero will
          // do and neighbouring people start on different ones when there are several.
          const project = projects[(p + k) % projects.length]!
          // 3 + 2.5 + 1.5 gives each person 7 hours a day, the figure the check of `totalHours`
          // relies on.
          addItem.run(report, project, [3, 2.5, 1.5][k], `完成模块${k}的开发与联调，编写单元测试`)
        }
      }
    }
  })()
})
afterAll(() => w.s.close())

async function timed(path: string) {
  const runs: number[] = []
  let body: Loose
  for (let i = 0; i < 6; i++) {
    const t = performance.now()
    const res = await w.call('E0001', 'GET', `/api/reports/${path}`)
    runs.push(performance.now() - t)
    body = res.body
  }
  // Without the first run five sorted times remain, so index 2 is the median and index 4 the
  // slowest.
  const warm = runs.slice(1).sort((a, b) => a - b)
  console.log(
    `${path}: first ${runs[0]!.toFixed(1)} ms, warm median ${warm[2]!.toFixed(1)} ms, max ${warm[4]!.toFixed(1)} ms`,
  )
  return body
}

describe(`a month of ${PEOPLE} people`, () => {
  it('hours by date carries every approved item of every weekday', async () => {
    const body = await timed(`hours-by-date?month=${MONTH}`)
    expect(body.data).toHaveLength(weekdays.length)
    // At least 150 × 22 × 3 = 9,900 items; the bound leaves room for others in the same month.
    expect(body.data.reduce((n: number, r: Loose) => n + r.items.length, 0)).toBeGreaterThanOrEqual(
      PEOPLE * weekdays.length * 3,
    )
    // 150 people at 7 hours make 1,050 a day.
    for (const row of body.data) expect(row.totalHours).toBeGreaterThanOrEqual(PEOPLE * 7)
  })

  it('missing fills names nobody of the seeded people', async () => {
    const body = await timed(`missing-fills?month=${MONTH}`)
    // Holds only while nobody has submitted on a weekend of this month, since such a day would
    // become expected too.
    expect(body.data.days.map((d: Loose) => d.date)).toEqual(weekdays)
    for (const day of body.data.days) {
      // Only the seeded numbers start with T; other employees may be missing here.
      expect(day.missing.some((m: Loose) => String(m.employeeNo).startsWith('T'))).toBe(false)
    }
  })

  it('sends the month compressed, as a browser asks for it', async () => {
    const runs: number[] = []
    let res: Awaited<ReturnType<typeof w.s.app.inject>> | undefined
    for (let i = 0; i < 6; i++) {
      const t = performance.now()
      // `inject` is used directly to set the accepted encodings and to measure the payload as
      // sent.
      res = await w.s.app.inject({
        url: `/api/reports/hours-by-date?month=${MONTH}`,
        headers: { ...bearer(w.tokens.E0001!), 'accept-encoding': 'br, gzip' },
      })
      runs.push(performance.now() - t)
    }
    // Both encodings are offered, and brotli must be the one chosen.
    expect(res!.headers['content-encoding']).toBe('br')
    const warm = runs.slice(1).sort((a, b) => a - b)
    console.log(
      `hours-by-date, brotli: ${res!.rawPayload.length} bytes, warm median ${warm[2]!.toFixed(1)} ms`,
    )
  })

  it('reads the month by the date index', () => {
    // EXPLAIN QUERY PLAN returns the steps SQLite would take without running the query itself.
    const plan = w.s.app.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT DISTINCT report_date, user_id FROM daily_reports
         WHERE report_date BETWEEN ? AND ? AND status IN (1, 2, 3)`,
      )
      .all('2020-06-01', '2020-06-30') as { detail: string }[]
    const text = plan.map((p) => p.detail).join('\n')
    console.log(`query plan:\n${text}`)
    // SQLite adds COVERING when the index alone holds every column the query needs; either form
    // passes, as long as it is this index.
    expect(text).toMatch(/USING (COVERING )?INDEX daily_reports_date_status/)
  })
})
