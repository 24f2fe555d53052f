/*
 * Checks that the hour list of a month, put together from runs of days read separately, parses to
 * the same rows that a plain query and dayRows give. The setup writes reports straight into the
 * database, and the tests after it only read them. Direct calls to hourListReply cover the order
 * of runs, escaping, compression and failure; the last block asks the HTTP route and checks the
 * headers that follow from Accept-Encoding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import zlib from 'node:zlib'
import { bearer, signedIn, type Loose, type SignedIn } from '../../__tests__/fixture'
import type { BodyEncoding } from '../../http/encoding'
import { dayRows, type ApprovedItem, type Person } from '../hourList'
import { hourListReply } from '../hourListReply'
import { dayRowsText, peopleInScope, scopeIds } from '../hourListQueries'

// April 2020 lies before the demo data: every report of it is made here.
const MONTH = '2020-04'
let w: SignedIn
const db = () => w.s.app.db

/** Text that JSON must escape, and text it must leave alone. */
const AWKWARD = [
  '他说"好"，路径 C:\\work\\',
  '第一行\n第二行\t制表\r',
  '<script>alert(1)</script> & \u2028 \u0001',
  '😀 emoji，全角：；',
]

/**
 * Adds an employee and the user that belongs to it, and returns the user id, which is what
 * report() takes.
 */
function person(no: string, name: string, dept: string): number {
  const deptId = db().prepare('SELECT id FROM departments WHERE code = ?').pluck().get(dept)
  const emp = db()
    .prepare(
      "INSERT INTO employees (employee_no, name, dept_id, password_hash) VALUES (?, ?, ?, 'x')",
    )
    .run(no, name, deptId).lastInsertRowid
  return Number(
    db().prepare('INSERT INTO whm_users (employee_id, username) VALUES (?, ?)').run(emp, no)
      .lastInsertRowid,
  )
}

function report(
  user: number,
  date: string,
  status: number,
  items: [number, string][],
  of?: number,
) {
  // The counted column that plainRows filters on is not named here, so its value comes from the
  // database and not from the test.
  const id = Number(
    db()
      .prepare(
        `INSERT INTO daily_reports (user_id, report_date, status, is_correction, corrects_id)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(user, date, status, of ? 1 : 0, of ?? null).lastInsertRowid,
  )
  const projects = db().prepare('SELECT id FROM projects ORDER BY id').pluck().all() as number[]
  // Projects are handed out in id order, and a list longer than the projects starts over at the
  // first one.
  items.forEach(([hours, content], n) =>
    db()
      .prepare(
        'INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, ?, ?)',
      )
      .run(id, projects[n % projects.length], hours, content),
  )
  return id
}

/** The same month read the plain way: an object per item, grouped by the rule of the hour list. */
function plainRows(people: Person[]) {
  // The place in people serves as the filter and as the order within a day. The filter has to come
  // first, because the sort takes for granted that both users have a place. The sort is stable, so
  // items of one person on one day stay in item id order.
  const place = new Map(people.map((p, n) => [p.userId, n]))
  const items = (
    db()
      .prepare(
        `SELECT r.report_date AS reportDate, r.user_id AS userId, e.name AS userName,
                p.project_name AS projectName, p.project_code AS projectCode, i.hours, i.content
         FROM daily_reports r JOIN whm_users u ON u.id = r.user_id
         JOIN employees e ON e.id = u.employee_id
         JOIN daily_items i ON i.report_id = r.id JOIN projects p ON p.id = i.project_id
         WHERE r.counted = 1 AND r.report_date BETWEEN ? AND ?
         ORDER BY r.report_date, i.id`,
      )
      .all(`${MONTH}-01`, `${MONTH}-30`) as ApprovedItem[]
  )
    .filter((i) => place.has(i.userId))
    .sort(
      (a, b) =>
        a.reportDate.localeCompare(b.reportDate) || place.get(a.userId)! - place.get(b.userId)!,
    )
  return dayRows(items)
}

const decode: Record<BodyEncoding, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
}

/** Runs of days read in place, each a little later than asked, the later runs first. */
const inPlace = (people: Person[]) => {
  // Calls are counted per reader, so a test takes a fresh inPlace for each reply. The text is read
  // at once and only its delivery waits: 20 ms for the first run, 17 for the second. The eighth
  // would get 20 - 21 = -1, which Node turns into 1 ms.
  let n = 0
  return (dates: string[]) =>
    new Promise<Buffer>((resolve) => {
      const text = dayRowsText(db(), scopeIds(people), dates)
      setTimeout(() => resolve(text), 20 - 3 * n++)
    })
}

let everybody: Person[]
let head: Person[]

beforeAll(async () => {
  w = await signedIn(['E0001', 'E0100'])
  // Made in this order, the later work number has the smaller user id: the reply orders by number.
  const late = person('T9002', '乙"测试', 'RND-SW')
  const early = person('T9001', '甲\\测试', 'RND-SW')
  const outside = person('T9003', '丙测试', 'HR')
  // Written before the report of early, so its items have the lower ids: a list in order of
  // insertion would show up as wrong.
  report(late, '2020-04-01', 3, [
    [2, AWKWARD[0]!],
    [1.5, AWKWARD[1]!],
  ])
  report(early, '2020-04-01', 3, [[0.5, AWKWARD[2]!]])
  const first = report(early, '2020-04-02', 3, [[8, '被更正的版本']])
  // Takes the place of the 8 hours above, so the day holds 3 + 0.5 = 3.5. The correction with
  // status 1 below must not replace it in turn.
  report(
    early,
    '2020-04-02',
    3,
    [
      [3, AWKWARD[3]!],
      [0.5, '更正后'],
    ],
    first,
  )
  report(early, '2020-04-02', 1, [[4, '更正中，尚未通过']], first)
  report(late, '2020-04-03', 0, [[6, '草稿']])
  report(outside, '2020-04-03', 3, [[7, '部门外']])
  report(outside, '2020-04-04', 3, [[1, '周六，部门外']])
  report(early, '2020-04-15', 3, [[2, '月中']])
  report(late, '2020-04-30', 3, [[1, '月末']])
  everybody = peopleInScope(db(), { userId: w.ids.E0001!, employeeId: 0, roles: ['admin'] })
  const e0100 = db()
    .prepare(
      `SELECT u.id AS userId, e.id AS employeeId FROM whm_users u
       JOIN employees e ON e.id = u.employee_id WHERE e.employee_no = 'E0100'`,
    )
    .get() as { userId: number; employeeId: number }
  // Without roles the scope rests on who E0100 is, and the HR reports of 3 and 4 April drop out.
  head = peopleInScope(db(), { ...e0100, roles: [] })
})
afterAll(() => w.s.close())

describe('the reply of a month', () => {
  it.each([
    [
      'everybody',
      () => everybody,
      ['2020-04-01', '2020-04-02', '2020-04-03', '2020-04-04', '2020-04-15', '2020-04-30'],
    ],
    ['a department head', () => head, ['2020-04-01', '2020-04-02', '2020-04-15', '2020-04-30']],
  ])(
    'for %s carries what the plain grouping gives, byte for byte in meaning',
    async (_, who, days) => {
      const reply = await hourListReply(inPlace(who()), MONTH, 'identity')
      expect(reply.encoding).toBe('identity')
      const parsed = JSON.parse(reply.body.toString('utf8')) as Loose
      expect(parsed).toEqual({ code: 200, message: '成功', data: plainRows(who()) })
      // Spelled out because two empty lists would also pass the comparison above. Everybody has 3
      // April through the HR report alone, since the 6 hours of late that day are a draft.
      expect(parsed.data.map((r: Loose) => r.reportDate)).toEqual(days)
    },
  )

  it('orders a day by work number, keeps text as typed and sums to two decimals', async () => {
    const { body } = await hourListReply(inPlace(everybody), MONTH, 'identity')
    const [first, second] = JSON.parse(body.toString('utf8')).data as Loose[]
    expect(first.items.map((i: Loose) => [i.userName, i.hours, i.content])).toEqual([
      ['甲\\测试', 0.5, AWKWARD[2]],
      ['乙"测试', 2, AWKWARD[0]],
      ['乙"测试', 1.5, AWKWARD[1]],
    ])
    expect(first.totalHours).toBe(4)
    expect(second.items.map((i: Loose) => i.content)).toEqual([AWKWARD[3], '更正后'])
    expect(second.totalHours).toBe(3.5)
  })

  it.each(['br', 'gzip'] as const)('in %s decodes to the same bytes', async (encoding) => {
    const plain = await hourListReply(inPlace(everybody), MONTH, 'identity')
    const packed = await hourListReply(inPlace(everybody), MONTH, encoding)
    expect(packed.encoding).toBe(encoding)
    expect(decode[encoding](packed.body).equals(plain.body)).toBe(true)
  })

  it('fails with the first failing run, a later failure handled while earlier runs wait', async () => {
    let n = 0
    const readDays = (dates: string[]) => {
      n++
      // The first run is still waiting when the third rejects. Vitest reports a rejection that
      // nobody handles as an error even if the assertion holds, so a later run needs its handler
      // before the earlier ones are done. The expected message names 9 April because the first two
      // runs cover eight days.
      if (n === 1) return new Promise<Buffer>((r) => setTimeout(() => r(Buffer.from('')), 30))
      if (n === 3) return Promise.reject(new Error(`run of ${dates[0]} failed`))
      return Promise.resolve(Buffer.from(''))
    }
    await expect(hourListReply(readDays, MONTH, 'br')).rejects.toThrow('run of 2020-04-09 failed')
  })

  it('of a month without approved hours is an empty list', async () => {
    // A separator left behind by an empty run would make JSON.parse throw.
    const { body } = await hourListReply(inPlace(everybody), '2019-02', 'identity')
    expect(JSON.parse(body.toString('utf8'))).toEqual({ code: 200, message: '成功', data: [] })
  })
})

describe('over HTTP', () => {
  // At equal weight br wins, a higher q overrides that, and q=0 rules a coding out. Without the
  // header the body travels plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s travels as %s', async (accept, encoding) => {
    const res = await w.s.app.inject({
      url: `/api/reports/hours-by-date?month=${MONTH}`,
      headers: { ...bearer(w.tokens.E0001!), ...(accept ? { 'accept-encoding': accept } : {}) },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['cache-control']).toBe('no-store')
    const body = decode[(encoding ?? 'identity') as BodyEncoding](res.rawPayload)
    expect(JSON.parse(body.toString('utf8')).data).toEqual(plainRows(everybody))
  })
})
