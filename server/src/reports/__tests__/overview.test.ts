/*
 * Checks the statistics overview and its Excel export against a handful of reports in March 2031,
 * small enough to add up by hand. The setup seeds them once; the tests then ask the routes, load
 * the returned workbook with ExcelJS, or call rangeOf and exportMatrix directly. A total over all
 * time also takes in the demo data, so there the expected sum is worked out from the database
 * instead of written down.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, signedIn, type SignedIn, type TestServer } from '../../__tests__/fixture'
import { exportMatrix } from '../export'
import { rangeOf, type ReportOverview } from '../overview'
import { seedReports } from './overviewSeed'

let s: TestServer
let call: SignedIn['call']
let tokens: SignedIn['tokens']
beforeAll(async () => {
  ;({ s, call, tokens } = await signedIn(['E0001', 'E0100', 'E0200', 'E1001']))
  // A month far from the demo data, so the range below holds only these reports.
  seedReports(s.app.db, [
    { user: '甲', date: '2031-03-03', project: '星河', hours: 2 },
    { user: '甲', date: '2031-03-03', project: '星河', hours: 1.5 },
    { user: '甲', date: '2031-03-04', project: '北斗', hours: 3 },
    { user: '乙', date: '2031-03-03', project: '星河', hours: 4 },
    { user: '乙', date: '2031-03-31', project: '北斗', hours: 0.5 },
    // None of these count: not approved, or a correction still waiting.
    { user: '甲', date: '2031-03-05', project: '北斗', hours: 6, status: 0 },
    { user: '甲', date: '2031-03-06', project: '北斗', hours: 6, status: 2 },
    { user: '乙', date: '2031-03-05', project: '北斗', hours: 6, status: 4 },
    { user: '乙', date: '2031-03-06', project: '北斗', hours: 6, status: 5 },
    { user: '乙', date: '2031-03-03', project: '北斗', hours: 1, status: 2, correction: true },
    // An approved correction replaces the 3 h of 2031-03-04.
    { user: '甲', date: '2031-03-04', project: '北斗', hours: 6, correction: true },
    // Outside the range.
    { user: '甲', date: '2031-04-01', project: '星河', hours: 7 },
  ])
})
afterAll(() => s.close())

const MARCH = '/api/reports/overview?startDate=2031-03-01&endDate=2031-03-31'

describe('the statistics overview', () => {
  it('counts approved reports of the range, a correction in place of its report', async () => {
    const { status, body } = await call('E0001', 'GET', MARCH)
    expect(status).toBe(200)
    const data = body.data as ReportOverview
    // 星河 has 2 + 1.5 + 4 = 7.5. 北斗 has the correction's 6 in place of 3, plus 0.5, which is 6.5.
    // The waiting correction of 3 March leaves the 4 h of 乙 standing.
    expect(data.projects.map((p) => [p.projectName, p.hours])).toEqual([
      ['星河', 7.5],
      ['北斗', 6.5],
    ])
    // The two items 甲 booked on 星河 the same day become one row of 3.5. Within a person the project
    // with more hours comes first.
    expect(data.members.map((m) => [m.userName, m.projectName, m.hours])).toEqual([
      ['甲', '北斗', 6],
      ['甲', '星河', 3.5],
      ['乙', '星河', 4],
      ['乙', '北斗', 0.5],
    ])
    expect(data.members.every((m) => m.userId > 0 && m.projectId > 0)).toBe(true)
    // Days without counted hours are left out instead of shown as zero, and 31 March proves that
    // the end date belongs to the range.
    expect(data.trends).toEqual([
      { date: '2031-03-03', total: 7.5 },
      { date: '2031-03-04', total: 6 },
      { date: '2031-03-31', total: 0.5 },
    ])
  })

  it('covers all time without a range', async () => {
    const all = (await call('E0001', 'GET', '/api/reports/overview')).body.data as ReportOverview
    expect(all.trends.find((t) => t.date === '2031-04-01')?.total).toBe(7)
    // The demo data adds approved months of its own: per person and day the newest approved
    // correction, else the approved report.
    const approved = s.app.db
      .prepare(
        `SELECT r.id, r.user_id AS u, r.report_date AS d, r.is_correction AS c, SUM(i.hours) AS h
         FROM daily_items i JOIN daily_reports r ON r.id = i.report_id
         WHERE r.status = 3 GROUP BY r.id`,
      )
      .all() as { id: number; u: number; d: string; c: number; h: number }[]
    // Holds one report per user and day. A correction beats a plain report whatever their ids, and
    // between two of the same kind the higher id wins, so 甲 adds 6 h for 4 March 2031 and not 9.
    const holding = new Map<string, (typeof approved)[number]>()
    for (const r of approved) {
      const held = holding.get(`${r.u}|${r.d}`)
      if (!held || r.c > held.c || (r.c === held.c && r.id > held.id))
        holding.set(`${r.u}|${r.d}`, r)
    }
    const expected = [...holding.values()].reduce((t, r) => t + r.h, 0)
    const sum = all.projects.reduce((t, p) => t + p.hours, 0)
    // Fractions added in a different order can differ in their last bits, so the sums are compared
    // to six decimals.
    expect(sum).toBeCloseTo(expected, 6)
    expect(all.trends.reduce((t, p) => t + p.total, 0)).toBeCloseTo(sum, 6)
  })

  it('needs canViewReports and a signed-on user', async () => {
    expect((await call('E0100', 'GET', MARCH)).status).toBe(200)
    expect((await call('E1001', 'GET', MARCH)).body.codeName).toBe('FORBIDDEN')
    expect((await call('E1001', 'GET', '/api/reports/export-overview')).status).toBe(403)
    const anonymous = await s.app.inject({ method: 'GET', url: '/api/reports/export-overview' })
    expect(anonymous.statusCode).toBe(401)
  })

  it.each([
    ['?startDate=2031-03-01', '开始日期和结束日期须同时提供'],
    ['?endDate=2031-03-01', '开始日期和结束日期须同时提供'],
    ['?startDate=2031-02-30&endDate=2031-03-01', '开始日期不是有效的日期（YYYY-MM-DD）'],
    ['?startDate=2031-03-01&endDate=20310301', '结束日期不是有效的日期（YYYY-MM-DD）'],
    ['?startDate=2031-03-02&endDate=2031-03-01', '开始日期不能晚于结束日期'],
    ['?month=2031-03', undefined],
  ])('refuses the range %s', async (query, text) => {
    // Page data and export have to refuse alike. 2031-02-30 has the right shape but is no day of
    // the calendar. Where the table gives undefined as text, the message is left unchecked.
    for (const path of ['overview', 'export-overview']) {
      const { status, body } = await call('E0001', 'GET', `/api/reports/${path}${query}`)
      expect(status).toBe(400)
      expect(body.codeName).toBe('BAD_REQUEST')
      if (text) expect(body.message).toBe(text)
    }
  })

  it('reads an empty range both ways as "no range"', () => {
    expect(rangeOf('', '')).toEqual({ range: null })
    expect(rangeOf(undefined, undefined)).toEqual({ range: null })
    // Blanks around a date are trimmed, and a start equal to the end is a valid range of one day.
    expect(rangeOf(' 2031-03-01 ', '2031-03-01')).toEqual({
      range: { startDate: '2031-03-01', endDate: '2031-03-01' },
    })
  })
})

describe('the overview workbook', () => {
  it('is a real workbook with the projects, the member table and the trend', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: MARCH.replace('overview', 'export-overview'),
      headers: bearer(tokens.E0001 ?? ''),
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml.sheet')
    const disposition = String(res.headers['content-disposition'])
    // The name holds characters outside ASCII, so it travels percent-encoded in filename* and is
    // decoded before the comparison.
    const m = /filename\*=UTF-8''([^;]+)/.exec(disposition)
    expect(decodeURIComponent(m?.[1] ?? '')).toBe('工时统计报表_2031-03-01至2031-03-31.xlsx')

    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    expect(book.worksheets.map((w) => w.name)).toEqual(['项目工时', '成员×项目', '工时趋势'])
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty; the two slices drop it from
    // the sheet and from each row.
    const rows = (name: string) =>
      book
        .getWorksheet(name)!
        .getSheetValues()
        .slice(1)
        .map((r) => (r as unknown[]).slice(1))
    // 7.5 of 14 is 53.57 %, shown as 53.6, and 6.5 of 14 is 46.43 %, shown as 46.4. The total row
    // has an empty first cell and no share.
    expect(rows('项目工时')).toEqual([
      ['项目编号', '项目名称', '工时(h)', '占比(%)'],
      [expect.any(String), '星河', 7.5, 53.6],
      [expect.any(String), '北斗', 6.5, 46.4],
      [undefined, '合计', 14],
    ])
    expect(rows('成员×项目')).toEqual([
      ['成员', '星河', '北斗', '合计'],
      ['甲', 3.5, 6, 9.5],
      ['乙', 4, 0.5, 4.5],
      ['合计', 7.5, 6.5, 14],
    ])
    expect(rows('工时趋势')).toEqual([
      ['日期', '工时(h)'],
      ['2031-03-03', 7.5],
      ['2031-03-04', 6],
      ['2031-03-31', 0.5],
    ])
    // get() returns the first row of the descending order, so this is the newest report entry of
    // the log.
    const logged = s.app.db
      .prepare(`SELECT action, detail FROM op_logs WHERE module = 'report' ORDER BY id DESC`)
      .get() as { action: string; detail: string }
    expect(logged.action).toBe('EXPORT')
    expect(JSON.parse(logged.detail)).toMatchObject({ startDate: '2031-03-01' })
  })

  it('names an all-time export "全部"', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/reports/export-overview',
      headers: bearer(tokens.E0200 ?? ''),
    })
    expect(res.statusCode).toBe(200)
    expect(String(res.headers['content-disposition'])).toContain(
      encodeURIComponent('工时统计报表_全部.xlsx'),
    )
  })

  it('keeps one row per person id, sums rounded cells and orders equal totals by name', () => {
    const member = (userId: number, userName: string, projectId: number, hours: number) => ({
      userId,
      userName,
      projectId,
      projectName: `项目${projectId}`,
      hours,
    })
    // With projects empty, the columns have to come from the members. The two entries of 0.04 are
    // added before rounding: 0.08 gives 0.1, while rounding each one first would give 0. Persons 1
    // and 2 share a name and still keep separate rows.
    const m = exportMatrix({
      projects: [],
      trends: [],
      members: [
        member(1, '王五', 1, 0.04),
        member(1, '王五', 1, 0.04),
        member(2, '王五', 2, 1),
        member(3, '李四', 1, 1),
      ],
    })
    expect(m.projects.map((p) => [p.name, p.hours])).toEqual([
      ['项目1', 1.1],
      ['项目2', 1],
    ])
    // Person 1's 0.08 shows as 0.1; persons 2 and 3 tie on 1 and stand by name.
    expect(m.rows.map((r) => [r.id, r.cells, r.total])).toEqual([
      [3, [1, 0], 1],
      [2, [0, 1], 1],
      [1, [0.1, 0], 0.1],
    ])
    expect([m.columnTotals, m.grandTotal]).toEqual([[1.1, 1], 2.1])
  })
})
