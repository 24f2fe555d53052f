/*
 * Seeds one new user with an approved report and an approved correction of it, straight through
 * SQL, then reads that day back through the statistics, the workbook export, the hour list, the
 * project query, the report list and the compliance check. The seeding runs once and the tests
 * only read, so they may run in any order. `projectIds` and `CORRECTED` share one order, which the
 * expectations rely on when they compare by position.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, signedIn, type SignedIn, type TestServer } from '../../__tests__/fixture'
import { listProjects } from '../../projects/queries'
import { listReports } from '../queries'

/**
 * One person's day approved at 8 h (项目甲 6 h, 项目乙 2 h), then corrected to 7 h (甲 6.5 h,
 * 乙 0.5 h) and the correction approved: every figure must read the corrected day, once.
 */
let s: TestServer
let call: SignedIn['call']
let tokens: SignedIn['tokens']
let userId = 0
let day = ''
const projectIds: number[] = []

const pad = (n: number) => String(n).padStart(2, '0')
const local = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

beforeAll(async () => {
  ;({ s, call, tokens } = await signedIn(['E0001', 'E0100']))
  const db = s.app.db
  const t = new Date()
  // Steps back from yesterday to the last weekday: run on a Monday, it passes Sunday and Saturday
  // and stops on Friday. The day is therefore never today or a future one.
  do t.setDate(t.getDate() - 1)
  while (t.getDay() === 0 || t.getDay() === 6)
  day = local(t)
  const emp = db
    .prepare(
      `INSERT INTO employees (employee_no, name, dept_id, password_hash)
       VALUES ('C9001', '修正测试', (SELECT id FROM departments WHERE code = 'RND-SW'), 'x')`,
    )
    .run().lastInsertRowid
  // `lastInsertRowid` may be typed as a bigint, and the tests compare `userId` with `===` against
  // numbers from JSON, so it is converted here.
  userId = Number(
    db.prepare(`INSERT INTO whm_users (employee_id, username) VALUES (?, 'C9001')`).run(emp)
      .lastInsertRowid,
  )
  for (const [code, name] of [
    ['CX-1', '项目甲'],
    ['CX-2', '项目乙'],
  ]) {
    projectIds.push(
      Number(
        db
          .prepare('INSERT INTO projects (project_code, project_name, status) VALUES (?, ?, 1)')
          .run(code, name).lastInsertRowid,
      ),
    )
  }
  // Each report is inserted with status 1, given its items, and only then set to 3, so approval is
  // an update of a report that already holds its hours.
  const addItem = db.prepare(
    `INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, ?, '联调')`,
  )
  const decide = db.prepare('UPDATE daily_reports SET status = 3 WHERE id = ?')
  const original = Number(
    db
      .prepare(`INSERT INTO daily_reports (user_id, report_date, status) VALUES (?, ?, 1)`)
      .run(userId, day).lastInsertRowid,
  )
  addItem.run(original, projectIds[0], 6)
  addItem.run(original, projectIds[1], 2)
  decide.run(original)
  const correction = Number(
    db
      .prepare(
        `INSERT INTO daily_reports (user_id, report_date, status, is_correction, corrects_id,
           correction_reason) VALUES (?, ?, 1, 1, ?, '多填了')`,
      )
      .run(userId, day, original).lastInsertRowid,
  )
  addItem.run(correction, projectIds[0], 6.5)
  addItem.run(correction, projectIds[1], 0.5)
  decide.run(correction)
})
afterAll(() => s.close())

/**
 * Counting both reports would give 12.5 and 2.5, and counting only the original 6 and 2, so either
 * mistake shows in both projects.
 */
const CORRECTED = [6.5, 0.5]

describe('an approved correction in every figure', () => {
  it('replaces the report in the statistics overview', async () => {
    const q = `?startDate=${day}&endDate=${day}`
    const data = (await call('E0001', 'GET', `/api/reports/overview${q}`)).body.data
    // Turns project ids into their position in `projectIds`; a row of some other project would
    // show as -1 and fail the comparison.
    const mine = (data.members as { userId: number; projectId: number; hours: number }[])
      .filter((m) => m.userId === userId)
      .map((m) => [projectIds.indexOf(m.projectId), m.hours])
    expect(mine).toEqual([
      [0, 6.5],
      [1, 0.5],
    ])
    const all = (await call('E0001', 'GET', '/api/reports/overview')).body.data
    const byId = new Map(
      (all.projects as { projectId: number; hours: number }[]).map((p) => [p.projectId, p.hours]),
    )
    expect(projectIds.map((id) => byId.get(id))).toEqual(CORRECTED)
  })

  it('replaces the report in the exported workbook', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/reports/export-overview?startDate=${day}&endDate=${day}`,
      headers: bearer(tokens.E0001 ?? ''),
    })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty, so `slice(2)` drops that gap
    // and the heading row, and `r[2]` and `r[3]` are the second and third columns.
    const rows = book.getWorksheet('项目工时')!.getSheetValues().slice(2) as unknown[][]
    const hours = new Map(rows.map((r) => [r[2], r[3]]))
    expect([hours.get('项目甲'), hours.get('项目乙')]).toEqual(CORRECTED)
  })

  it('replaces the report in the hour list', async () => {
    const rows = (await call('E0100', 'GET', `/api/reports/hours-by-date?month=${day.slice(0, 7)}`))
      .body.data as { reportDate: string; items: { userName: string; hours: number }[] }[]
    const items = rows
      .find((r) => r.reportDate === day)!
      .items.filter((i) => i.userName === '修正测试')
    expect(items.map((i) => i.hours)).toEqual(CORRECTED)
  })

  it('replaces the report in the projects’ actual hours', () => {
    const hours = listProjects(s.app.db, { keyword: 'CX-' }).map((p) => p.actualHours)
    expect(hours).toEqual(CORRECTED)
  })

  it('marks only the correction as counted for the week hours of the home screen', () => {
    // The list keeps both reports, 6 + 2 = 8 h and 6.5 + 0.5 = 7 h; a week total must add only
    // those with `counted` set.
    const reports = listReports(s.app.db, userId, day, day)
    expect(reports.map((r) => [r.isCorrection, r.totalHours, r.counted])).toEqual([
      [0, 8, false],
      [1, 7, true],
    ])
  })

  it('checks the corrected day, not the replaced one, against the day cap', async () => {
    const findings = (await call('E0001', 'GET', '/api/compliance/check')).body.data as {
      type: string
      userName?: string
    }[]
    expect(
      findings.filter((f) => f.userName === '修正测试' && f.type === 'daily_overtime'),
    ).toEqual([])
  })
})
