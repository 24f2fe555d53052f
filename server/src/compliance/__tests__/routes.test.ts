/*
 * Runs the compliance check through its HTTP route against the seeded database, and checks the
 * approved-hours query beside it. All tests share one server and one database, and they change it:
 * the correction test adds reports, and the last test clears the report history. That last test
 * therefore has to stay at the end, because the seeded anomalies are gone after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clearHistory } from '../../testSwitches/history'
import { approvedHours } from '../queries'
import { signedIn, type SignedIn } from '../../__tests__/fixture'

let w: SignedIn
beforeAll(async () => {
  w = await signedIn(['E0001', 'E0300', 'E1001', 'E0100'])
})
afterAll(() => w.s.close())

const check = (login: string) => w.call(login, 'GET', '/api/compliance/check')

describe('GET /api/compliance/check', () => {
  it('needs a sign-on and canViewCompliance', async () => {
    const anonymous = await w.s.app.inject({ method: 'GET', url: '/api/compliance/check' })
    expect(anonymous.statusCode).toBe(401)
    for (const login of ['E1001', 'E0100']) {
      const r = await check(login)
      // The login is passed as the message so that a failure inside the loop tells which account
      // got through.
      expect(r.status, login).toBe(403)
      expect(r.body.codeName).toBe('FORBIDDEN')
    }
    // the administrator without the log right may still check
    expect((await check('E0300')).status).toBe(200)
  })

  it('finds the seeded anomalies of every type, most severe first', async () => {
    const r = await check('E0001')
    expect(r.status).toBe(200)
    const list = r.body.data as { severity: string; type: string; message: string }[]
    for (const f of list) {
      expect(['high', 'medium', 'low']).toContain(f.severity)
      expect(f.message).toMatch(/[\u4e00-\u9fa5]/)
    }
    // Compared as a complete list: a type missing from the seed data fails, and so does an
    // additional one.
    const types = new Set(list.map((f) => f.type))
    expect([...types].sort()).toEqual([
      'approval_timeout',
      'continuous_no_report',
      'daily_overtime',
      'project_budget_exceeded',
    ])
    // The date is matched by pattern only, while the name and the 10.5 hours are fixed. Without
    // objectContaining, an extra field such as projectName would fail the match.
    expect(list).toContainEqual({
      severity: 'high',
      type: 'daily_overtime',
      message: expect.stringMatching(/^何平 \d{4}-\d{2}-\d{2} 的日报合计 10\.5 小时/),
      userName: '何平',
    })
    expect(list).toContainEqual(
      expect.objectContaining({ type: 'continuous_no_report', userName: '高翔', severity: 'high' }),
    )
    expect(list).toContainEqual(
      expect.objectContaining({ type: 'project_budget_exceeded', projectName: '射频天线优化' }),
    )
    // Severities become 0, 1 and 2, and the list must equal its own sorted copy. The copy matters:
    // sort works in place and would otherwise compare the array with itself.
    const rank = list.map((f) => ['high', 'medium', 'low'].indexOf(f.severity))
    expect(rank).toEqual([...rank].sort((a, b) => a - b))
  })

  it('counts a corrected day once, by its approved correction', () => {
    const db = w.s.app.db
    const project = db
      .prepare("SELECT id FROM projects WHERE project_code = 'P2025-012'")
      .pluck()
      .get() as number
    // A project without approved hours has no entry in the map, hence the 0. Later expectations
    // are relative to this value, so seeded hours do not disturb them.
    const before = approvedHours(db).get(project) ?? 0
    const add = db.prepare(
      `INSERT INTO daily_reports (user_id, report_date, status, is_correction, corrects_id)
       VALUES (?, '2020-01-06', 3, ?, ?)`,
    )
    const item = db.prepare(
      'INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, ?, ?)',
    )
    const userId = w.ids.E1001!
    const original = Number(add.run(userId, 0, null).lastInsertRowid)
    item.run(original, project, 5, '原始记录')
    expect(approvedHours(db).get(project)).toBe(before + 5)
    // Points at the original through corrects_id. The day must now give 6 hours, not 5 + 6 = 11.
    const fix = Number(add.run(userId, 1, original).lastInsertRowid)
    item.run(fix, project, 6, '修正记录')
    expect(approvedHours(db).get(project)).toBe(before + 6)
    // a correction still waiting does not replace the approved day
    const waiting = Number(add.run(userId, 1, original).lastInsertRowid)
    // The prepared insert fixes the status at 3, so the waiting correction is stored as approved
    // and set back before anything reads it.
    db.prepare('UPDATE daily_reports SET status = 1 WHERE id = ?').run(waiting)
    item.run(waiting, project, 1, '待审修正')
    expect(approvedHours(db).get(project)).toBe(before + 6)
  })

  it('finds nothing once the report history is cleared', async () => {
    // the switch that clears it exists only with TEST_SWITCHES
    const off = await w.s.app.inject({ method: 'POST', url: '/__test/clear-history', payload: {} })
    expect(off.statusCode).toBe(404)
    // Reports are still there after the refused call, so the empty result below comes from
    // clearHistory and not from an empty database.
    expect(w.s.app.db.prepare('SELECT COUNT(*) FROM daily_reports').pluck().get()).toBeGreaterThan(
      0,
    )

    clearHistory(w.s.app.db)
    const r = await check('E0001')
    expect(r.status).toBe(200)
    expect(r.body.data).toEqual([])
  })
})
