/*
 * Fills a test server's log with 100 000 generated entries and reads it back through GET
 * /api/logs. The rows are inserted once, before both tests, which then only read and so can share
 * one server. Totals served by the route are compared with counts taken straight from the
 * database; the request times are printed, not held against a limit.
 */
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, type Loose, type SignedIn, type TestServer } from '../../__tests__/fixture'

/**
 * A log of 100 000 entries walked page by page through the route. Each request is timed around
 * `inject` (so the figure includes Fastify's own work) and the figures are printed; the checks
 * are that every entry comes exactly once, in order, under each filter.
 */

const ROWS = 100_000
/**
 * Row i gets code i % 8, so the three APPROVAL_APPROVE places give it 37 500 rows, and each other
 * code gets 12 500.
 */
const CODES = [
  'PROJECT_CREATE',
  'PROJECT_UPDATE',
  'APPROVAL_APPROVE',
  'APPROVAL_APPROVE',
  'APPROVAL_APPROVE',
  'APPROVAL_REJECT',
  'APPROVAL_WITHDRAW',
  'ORG_SSO',
]

let s: TestServer
let call: SignedIn['call']
let users: number[]
beforeAll(async () => {
  ;({ s, call } = await signedIn(['E0001']))
  const db = s.app.db
  users = db.prepare('SELECT id FROM whm_users ORDER BY id').pluck().all() as number[]
  const ins = db.prepare(
    `INSERT INTO op_logs (user_id, operator, module, action, detail, ip, target_type, target_id,
       created_at) VALUES (?, ?, 'approval', ?, ?, '10.12.1.20', 'DAILY_REPORT', ?, ?)`,
  )
  const start = Date.UTC(2025, 0, 1)
  // One transaction commits once for the whole loop instead of once for each row.
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      // About five minutes apart over a year, with some entries sharing a second.
      const at = new Date(start + Math.floor(i / 3) * 900_000 + (i % 3) * (i % 2) * 1000)
      // Gives the stored form, such as "2025-01-01 00:00:00", whose text order is its time order.
      // Row 1 falls at 00:00:01 and row 2 at 00:00:00, so id order and time order differ, and a
      // list sorted by id alone would fail the order check in `walk`.
      const stamp = at.toISOString().slice(0, 19).replace('T', ' ')
      const detail = JSON.stringify({ dailyId: i, reportDate: stamp.slice(0, 10), level: 1 })
      ins.run(users[i % users.length], '测试用户', CODES[i % CODES.length], detail, i, stamp)
    }
  })()
}, 60_000)
afterAll(() => s.close())

function summary(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b)
  // With 6 values the median is index 3, and p95 is index floor(5.7) = 5, the slowest one.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return `n=${ms.length} median=${at(0.5).toFixed(1)}ms p95=${at(0.95).toFixed(1)}ms max=${sorted.at(-1)!.toFixed(1)}ms`
}

/** Walks every page of `query` and gives the ids in the order served, with the request times. */
async function walk(query: string, pageSize: number) {
  const seen: number[] = []
  const ms: number[] = []
  const order: string[] = []
  let total = -1
  // `total` starts at -1 so that the first page is requested before the size is known. With 250
  // matches and 100 a page, pages 1 to 3 are read and page 4 is not.
  for (let page = 1; total < 0 || (page - 1) * pageSize < total; page++) {
    const t = performance.now()
    const res = await call('E0001', 'GET', `/api/logs?page=${page}&pageSize=${pageSize}${query}`)
    ms.push(performance.now() - t)
    expect(res.status).toBe(200)
    total = res.body.data.pagination.total
    for (const e of res.body.data.list as Loose[]) {
      seen.push(e.id)
      // Padding lets ids compare as text when times are equal: unpadded, "10" would sort before
      // "9".
      order.push(`${e.createTime}#${String(e.id).padStart(9, '0')}`)
    }
  }
  const sorted = [...order].sort().reverse()
  expect(order).toEqual(sorted)
  return { seen, ms, total }
}

describe('a log of 100 000 entries', () => {
  it('serves every page of the whole log once, in order', async () => {
    const all = s.app.db.prepare('SELECT COUNT(*) FROM op_logs').pluck().get() as number
    expect(all).toBeGreaterThan(ROWS)
    const { seen, ms, total } = await walk('', 100)
    expect(total).toBe(all)
    expect(new Set(seen).size).toBe(all)
    console.log(`all entries, 100 per page: ${summary(ms)}`)
  }, 120_000)

  it('serves deep pages of 20 and filtered walks', async () => {
    const deep: number[] = []
    for (const page of [1, 1000, 2500, 4999, 5000, 5001]) {
      const t = performance.now()
      const res = await call('E0001', 'GET', `/api/logs?page=${page}&pageSize=20`)
      deep.push(performance.now() - t)
      expect(res.status).toBe(200)
    }
    console.log(`deep pages of 20: ${summary(deep)}`)

    const user = users[3]!
    const byUser = await walk(`&userId=${user}`, 100)
    expect(byUser.total).toBe(
      s.app.db.prepare('SELECT COUNT(*) FROM op_logs WHERE user_id = ?').pluck().get(user),
    )
    console.log(`one user (${byUser.total} entries): ${summary(byUser.ms)}`)

    const op = await walk('&operation=APPROVAL_REJECT', 100)
    expect(op.total).toBe(
      s.app.db
        .prepare("SELECT COUNT(*) FROM op_logs WHERE action = 'APPROVAL_REJECT'")
        .pluck()
        .get(),
    )
    expect(op.total).toBeGreaterThanOrEqual(ROWS / CODES.length)
    console.log(`one operation (${op.total} entries): ${summary(op.ms)}`)

    const range = `&startTime=${encodeURIComponent('2025-03-01 00:00:00')}&endTime=${encodeURIComponent('2025-05-31 23:59:59')}`
    // March to May is 92 days of 288 generated rows, 3 in 8 of them approvals: 9 936 matches, so
    // at least 199 pages of 50.
    const months = await walk(`&operation=APPROVAL_APPROVE${range}`, 50)
    console.log(`one operation in three months (${months.total} entries): ${summary(months.ms)}`)
    expect(months.total).toBeGreaterThan(0)
  }, 120_000)
})
