import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, type SignedIn } from '../../__tests__/fixture'
import { dayTotals, submittedDays } from '../queries'

// February 2020 lies before the demo data: every report of it is made here.
let w: SignedIn
const db = () => w.s.app.db
let a = 0
let b = 0

function report(user: number, date: string, status: number, hours: number[]) {
  const id = Number(
    db()
      .prepare('INSERT INTO daily_reports (user_id, report_date, status) VALUES (?, ?, ?)')
      .run(user, date, status).lastInsertRowid,
  )
  const project = db().prepare('SELECT id FROM projects ORDER BY id').pluck().get()
  for (const h of hours) {
    db()
      .prepare(
        'INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, ?, ?)',
      )
      .run(id, project, h, '工作')
  }
}

beforeAll(async () => {
  w = await signedIn(['E1001', 'E1002'])
  a = w.ids.E1001!
  b = w.ids.E1002!
  // Every status once for a, on its own day; b sends one day and drafts another.
  ;[0, 1, 2, 3, 4, 5].forEach((status, n) => report(a, `2020-02-0${n + 3}`, status, [4, 4]))
  report(b, '2020-02-03', 3, [3])
  report(b, '2020-02-04', 0, [9])
  report(b, '2020-02-10', 1, [5, 3])
  report(b, '2020-02-11', 3, [4, 3]) // exactly the cap
  report(b, '2020-02-12', 2, [3.5, 3.5])
})
afterAll(() => w.s.close())

describe('compliance reads', () => {
  it.each([
    [
      'the whole span',
      '2020-02-01',
      '2020-02-29',
      { a: ['04', '05', '06'], b: ['03', '10', '11', '12'] },
    ],
    ['a span that cuts both ends', '2020-02-04', '2020-02-05', { a: ['04', '05'], b: [] }],
    ['a span with nothing sent', '2020-02-20', '2020-02-29', { a: [], b: [] }],
  ])('submittedDays over %s: only sent, waiting and approved days', (_, from, to, want) => {
    const days = submittedDays(db(), from, to)
    const of = (id: number) => [...(days.get(id) ?? [])].sort()
    expect(of(a)).toEqual(want.a.map((d) => `2020-02-${d}`))
    expect(of(b)).toEqual(want.b.map((d) => `2020-02-${d}`))
  })

  it('dayTotals: approved days over the cap and ordinary reports still waiting, nothing else', () => {
    const rows = dayTotals(db(), '2020-02-01', '2020-02-29')
    const mine = rows
      .filter((r) => r.reportDate.startsWith('2020-02'))
      .map((r) => [r.reportDate, r.hours])
    // a: 8 h approved on the 6th, 8 h waiting on the 4th and 5th; b: 8 h waiting on the 10th,
    // 7 h (the cap, not over it) approved on the 11th and waiting on the 12th.
    expect(mine).toEqual([
      ['2020-02-04', 8],
      ['2020-02-05', 8],
      ['2020-02-06', 8],
      ['2020-02-10', 8],
    ])
  })
})
