/*
 * Asks a running app for one month's hour list and compares raw response bytes, to show that a
 * kept reply is reused while its content stands and made anew after a write that changes it. The
 * setup adds one counted and one waiting report; the tests then write straight to the database,
 * past the routes. App and data are shared, so each write builds on the ones before.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import zlib from 'node:zlib'
import { replyKeeper } from '../../readCache'
import { bearer, signedIn, type Loose, type SignedIn } from '../../__tests__/fixture'

// April 2020 lies before the demo data: every report of it is made here.
const MONTH = '2020-04'

let w: SignedIn
const db = () => w.s.app.db
const one = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args)
/**
 * Reports hang on the `whm_users` id, so an employee number has to go through the join.
 */
const userOf = (no: string) =>
  Number(
    one(
      'SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE e.employee_no = ?',
      no,
    ),
  )

/**
 * Adds a report with a single item. The status decides whether the month shows it: in these tests
 * 3 does, while 0 and 1 do not.
 */
function report(no: string, date: string, status: number, hours: number): number {
  const id = Number(
    db()
      .prepare('INSERT INTO daily_reports (user_id, report_date, status) VALUES (?, ?, ?)')
      .run(userOf(no), date, status).lastInsertRowid,
  )
  db()
    .prepare('INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, ?, ?)')
    .run(id, project(), hours, `${no} 工作`)
  return id
}
/**
 * A function rather than a value, since the database exists only once `beforeAll` has run.
 */
const project = () => Number(one("SELECT id FROM projects WHERE project_code = 'P2026-001-01'"))

/** The month as the head of software sees it, in the encoding asked for, decoded. */
async function month(accept = 'br') {
  const res = await w.s.app.inject({
    url: `/api/reports/hours-by-date?month=${MONTH}`,
    headers: { ...bearer(w.tokens.E0100!), 'accept-encoding': accept },
  })
  expect(res.statusCode).toBe(200)
  // `inject` hands the payload back as sent, still compressed; these bytes are kept for comparison
  // and a decoded copy is parsed.
  const raw = res.rawPayload
  const encoding = res.headers['content-encoding']
  const text = (
    encoding === 'br'
      ? zlib.brotliDecompressSync(raw)
      : encoding === 'gzip'
        ? zlib.gunzipSync(raw)
        : raw
  ).toString()
  return { raw, encoding, rows: JSON.parse(text).data as Loose[] }
}
/**
 * One string per item, so the length counts items and not days.
 */
const flat = (rows: Loose[]) =>
  rows.flatMap((r) =>
    r.items.map((i: Loose) => `${r.reportDate} ${i.userName} ${i.projectName} ${i.hours}`),
  )

let waiting = 0
let counted = 0
beforeAll(async () => {
  w = await signedIn(['E0100', 'E1001'])
  counted = report('E1001', '2020-04-01', 3, 2)
  waiting = report('E1001', '2020-04-02', 1, 3)
})
afterAll(() => w.s.close())

describe('the kept hour list of a month', () => {
  it('hands out the same bytes until a write touches what it read, and then the new month', async () => {
    // The spy counts the calls and still lets them through.
    const reads = vi.spyOn(w.s.app.ctx, 'reads')
    const first = await month()
    expect(flat(first.rows)).toHaveLength(1)
    // A draft in the same month shows nowhere in the reply, so the kept bytes must survive it.
    const draft = report('E1001', '2020-04-03', 0, 5)
    const again = await month()
    expect(again.raw.equals(first.raw)).toBe(true)
    // April's 30 days at four to a read make Math.ceil(7.5) = 8 calls, all from the first request;
    // the second must add none.
    expect(reads).toHaveBeenCalledTimes(Math.ceil(30 / 4))

    const name = () => String(one('SELECT name FROM employees WHERE employee_no = ?', 'E1001'))
    const projectName = () =>
      String(one('SELECT project_name FROM projects WHERE id = ?', project()))
    // The order matters: the second case expects exactly two dates, which holds only until the
    // last one approves the draft of the 3rd.
    const writes: [string, () => unknown, (rows: Loose[]) => void][] = [
      [
        'a counted item given more hours',
        () => db().prepare('UPDATE daily_items SET hours = 2.5 WHERE report_id = ?').run(counted),
        (rows) => expect(rows[0].items[0].hours).toBe(2.5),
      ],
      [
        'a waiting report approved',
        () => db().prepare('UPDATE daily_reports SET status = 3 WHERE id = ?').run(waiting),
        (rows) => expect(rows.map((r) => r.reportDate)).toEqual(['2020-04-01', '2020-04-02']),
      ],
      [
        'the author renamed',
        () =>
          db()
            .prepare("UPDATE employees SET name = name || '甲' WHERE employee_no = 'E1001'")
            .run(),
        (rows) => expect(rows[0].items[0].userName).toBe(name()),
      ],
      [
        'the project renamed',
        () =>
          db()
            .prepare("UPDATE projects SET project_name = project_name || '乙' WHERE id = ?")
            .run(project()),
        (rows) => expect(rows[0].items[0].projectName).toBe(projectName()),
      ],
      [
        'a draft approved',
        () => db().prepare('UPDATE daily_reports SET status = 3 WHERE id = ?').run(draft),
        (rows) => expect(rows.map((r) => r.reportDate)).toContain('2020-04-03'),
      ],
    ]
    let last = first
    for (const [label, write, check] of writes) {
      await write()
      const now = await month()
      // Compared with the reply just before it, not with the first, so each write must change the
      // bytes by itself.
      expect(now.raw.equals(last.raw), label).toBe(false)
      check(now.rows)
      // What the kept reply says is what a read with nothing kept says.
      const keeper = w.s.app.ctx.kept
      // A keeper of size 0 makes every reply afresh, so this month comes from the database. The
      // real keeper goes back afterwards, still holding its entries for the next write to outdate.
      w.s.app.ctx.kept = replyKeeper(db(), 0)
      expect(now.rows, label).toEqual((await month()).rows)
      w.s.app.ctx.kept = keeper
      last = now
    }
  })

  it('keeps each encoding apart, each the same month', async () => {
    const forms = await Promise.all(['br', 'gzip', 'identity'].map((a) => month(a)))
    // An uncompressed reply carries no `content-encoding` header, hence undefined.
    expect(forms.map((f) => f.encoding)).toEqual(['br', 'gzip', undefined])
    for (const f of forms) expect(f.rows).toEqual(forms[0]!.rows)
    // Asked for after the brotli and plain forms were made, gzip must still get its own bytes.
    const twice = await month('gzip')
    expect(twice.raw.equals(forms[1]!.raw)).toBe(true)
  })
})
