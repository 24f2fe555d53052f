/*
 * Follows daily reports over HTTP through submission, withdrawal and correction, then checks who
 * may touch them and what the lists return. E1001 writes the reports, E0100 is the superior who
 * receives them, E0001 has no superior, and E1010 is an outsider to E1001's reports. The tests
 * share one database and leave their reports behind, so they use separate dates. `approvedDay`
 * picks a seeded report that has no correction yet, which lets a later test find a fresh one after
 * an earlier test has corrected the latest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, type SignedIn, type TestServer } from '../../__tests__/fixture'

let s: TestServer
let ids: SignedIn['ids']
let call: SignedIn['call']
beforeAll(async () => {
  ;({ s, ids, call } = await signedIn(['E1001', 'E0100', 'E0001', 'E1010']))
})
afterAll(() => s.close())
/**
 * Reading a past day that has no report creates its empty draft, so this helper also serves to set
 * one up. Where a correction exists, it returns the correction and not the original.
 */
const day = async (login: string, date: string) =>
  (await call(login, 'GET', `/api/daily/date/${date}`)).body.data
const projectId = (code: string) =>
  (s.app.db.prepare('SELECT id FROM projects WHERE project_code = ?').get(code) as { id: number })
    .id
const addItem = (login: string, reportId: number, hours = 2) =>
  call(login, 'POST', `/api/daily/${reportId}/items`, {
    projectId: projectId('P2026-003'),
    hours,
    content: '编写接口自动化用例',
  })
/** A seeded approved ordinary report of a user, without any correction. */
const approvedDay = (userId: number) =>
  s.app.db
    .prepare(
      `SELECT id, report_date AS date FROM daily_reports r WHERE user_id = ? AND status = 3
       AND is_correction = 0 AND NOT EXISTS (SELECT 1 FROM daily_reports c WHERE c.corrects_id = r.id)
       ORDER BY report_date DESC LIMIT 1`,
    )
    .get(userId) as { id: number; date: string }

describe('submit and withdraw', () => {
  it('submits a report with items to the direct superior, who sees it pending; withdraw returns it to draft', async () => {
    // The new draft has no items, which is why the first submission gets 409; the same call
    // succeeds once an item is added.
    const r = await day('E1001', '2002-02-04')
    expect(await call('E1001', 'POST', `/api/daily/${r.id}/submit`)).toMatchObject({
      status: 409,
      body: { codeName: 'NO_ITEMS' },
    })
    await addItem('E1001', r.id, 3)
    expect((await call('E1001', 'POST', `/api/daily/${r.id}/submit`)).status).toBe(200)
    const sent = await day('E1001', '2002-02-04')
    expect(sent).toMatchObject({ status: 1, statusName: '已提交', approverId: ids.E0100 })
    // A report already sent cannot be sent again, so the superior never has it waiting twice.
    expect((await call('E1001', 'POST', `/api/daily/${r.id}/submit`)).status).toBe(409)

    const pending = (await call('E0100', 'GET', '/api/approvals/pending')).body.data
    expect(pending.find((p: { id: number }) => p.id === r.id)).toMatchObject({
      userName: '张伟',
      reportDate: '2002-02-04',
      totalHours: 3,
      items: [{ hours: 3, content: '编写接口自动化用例' }],
    })
    // The pending list is closed to the author, who gets 403 and not an empty list.
    expect((await call('E1001', 'GET', '/api/approvals/pending')).status).toBe(403)

    expect((await call('E1001', 'POST', `/api/daily/${r.id}/withdraw`)).status).toBe(200)
    expect(await day('E1001', '2002-02-04')).toMatchObject({ status: 0, statusName: '草稿' })
    // The first withdrawal made it a draft again, so there is nothing left to withdraw.
    expect((await call('E1001', 'POST', `/api/daily/${r.id}/withdraw`)).status).toBe(409)
    const after = (await call('E0100', 'GET', '/api/approvals/pending')).body.data
    expect(after.some((p: { id: number }) => p.id === r.id)).toBe(false)
  })
})

describe('corrections', () => {
  it('corrects an approved ordinary report once, routed to the direct superior', async () => {
    // The seeded date is not fixed, so everything below takes it from the row found here.
    const original = approvedDay(ids.E1001!)
    const reason = { correctionReason: '漏填了下午的联调工时' }
    // A reason of blanks only, one of 501 characters and a missing one are refused. None may leave
    // a correction behind, or the valid request that follows would meet `CORRECTION_EXISTS`.
    for (const bad of [{ correctionReason: '  ' }, { correctionReason: '修'.repeat(501) }, {}]) {
      expect(
        (await call('E1001', 'POST', `/api/daily/${original.id}/correction`, bad)).status,
      ).toBe(400)
    }
    const made = await call('E1001', 'POST', `/api/daily/${original.id}/correction`, reason)
    expect(made.status).toBe(200)
    const correction = made.body.data
    // Read after the correction was made, so it holds two reports of the day, the original first.
    // It is also read before an item is deleted below, so it shows the correction as it was
    // created, and `before[0].totalHours` shows that the correction starts with the original's
    // hours.
    const before = (
      await call('E1001', 'GET', `/api/daily?startDate=${original.date}&endDate=${original.date}`)
    ).body.data
    expect(correction).toMatchObject({
      isCorrection: 1,
      status: 0,
      reportDate: original.date,
      correctionReason: '漏填了下午的联调工时',
      approverId: ids.E0100,
      totalHours: before[0].totalHours,
    })
    // The day now reads as its correction, which is editable; the original stays approved.
    expect((await day('E1001', original.date)).id).toBe(correction.id)
    // Deleting an item proves the correction can be edited. The submission further down must still
    // succeed and an empty report is refused, so the seeded day needs at least two items.
    const firstItem = correction.items[0].id as number
    expect(
      (await call('E1001', 'DELETE', `/api/daily/${correction.id}/items/${firstItem}`)).status,
    ).toBe(200)
    expect(
      before.map((r: { status: number; isCorrection: number }) => [r.status, r.isCorrection]),
    ).toEqual([
      [3, 0],
      [0, 1],
    ])
    // One report takes one correction, even while that correction is still a draft. The next check
    // covers the correction itself, which cannot be corrected in this state either.
    expect(
      (await call('E1001', 'POST', `/api/daily/${original.id}/correction`, reason)).body.codeName,
    ).toBe('CORRECTION_EXISTS')
    expect(
      (await call('E1001', 'POST', `/api/daily/${correction.id}/correction`, reason)).status,
    ).toBe(409)
    // Submitted, the correction stays with the superior it was routed to.
    expect((await call('E1001', 'POST', `/api/daily/${correction.id}/submit`)).status).toBe(200)
    const pending = (await call('E0100', 'GET', '/api/approvals/pending')).body.data
    expect(pending.find((p: { id: number }) => p.id === correction.id)).toMatchObject({
      isCorrection: 1,
      approverId: ids.E0100,
    })
  })

  it('refuses a correction of a report that is not approved, and one without a superior', async () => {
    // A draft is the simplest report that is not approved; it is refused for its status before any
    // correction is stored.
    const draft = await day('E1001', '2002-02-05')
    expect(
      (
        await call('E1001', 'POST', `/api/daily/${draft.id}/correction`, {
          correctionReason: '补录',
        })
      ).status,
    ).toBe(409)
    // The head of the centre has no superior, so the demo holds no approved report of theirs.
    s.app.db
      .prepare('INSERT INTO daily_reports (user_id, report_date, status) VALUES (?, ?, 3)')
      .run(ids.E0001, '2002-02-07')
    // Finds the row just inserted, which satisfies the helper's conditions: status 3, ordinary,
    // and not yet corrected.
    const top = approvedDay(ids.E0001!)
    const res = await call('E0001', 'POST', `/api/daily/${top.id}/correction`, {
      correctionReason: '补录',
    })
    expect(res).toMatchObject({ status: 409, body: { codeName: 'NO_SUPERIOR' } })
  })
})

describe("another user's report", () => {
  it('is refused on every route and stays unchanged', async () => {
    // The draft gets an item so that the outsider has something to change or delete, and so that a
    // submission could not fail merely for being empty.
    const mine = await day('E1001', '2002-02-06')
    const added = await addItem('E1001', mine.id, 1)
    const itemId = added.body.data.id as number
    // If the correction test has run, its report is passed over here and the next latest approved
    // one is taken, so the seed must hold more than one for this user.
    const approved = approvedDay(ids.E1001!)
    // Folds each report's items into one JSON text beside its columns, so a single comparison
    // notices a changed status as well as changed hours or content.
    const snapshot = () =>
      s.app.db
        .prepare(
          "SELECT r.*, (SELECT json_group_array(json_object('h', hours, 'c', content)) FROM daily_items WHERE report_id = r.id) AS items FROM daily_reports r WHERE user_id = ?",
        )
        .all(ids.E1001)
    const before = snapshot()
    const item = { projectId: projectId('P2026-003'), hours: 1, content: '代别人填报' }
    const attempts: [string, string, object | undefined][] = [
      ['POST', `/api/daily/${mine.id}/items`, item],
      ['PUT', `/api/daily/${mine.id}/items/${itemId}`, item],
      ['DELETE', `/api/daily/${mine.id}/items/${itemId}`, undefined],
      ['POST', `/api/daily/${mine.id}/submit`, undefined],
      ['POST', `/api/daily/${approved.id}/withdraw`, undefined],
      ['POST', `/api/daily/${approved.id}/correction`, { correctionReason: '代为修正' }],
    ]
    for (const [method, url, body] of attempts) {
      const res = await call('E1010', method, url, body)
      // The method and URL stand on both sides only so that a failure shows which attempt it was.
      expect([method, url, res.status, res.body.codeName]).toEqual([method, url, 403, 'FORBIDDEN'])
    }
    expect(snapshot()).toEqual(before)
    // Lists and day reads are the caller's own.
    const list = (await call('E1010', 'GET', '/api/daily?startDate=2002-02-06&endDate=2002-02-06'))
      .body.data
    expect(list.every((r: { userId: number }) => r.userId === ids.E1010)).toBe(true)
    // A report that does not exist gives 404, unlike the 403 for one that belongs to somebody
    // else.
    expect((await call('E1010', 'POST', '/api/daily/999999/submit')).status).toBe(404)
  })
})

describe('lists', () => {
  it('lists the own reports with both bounds inclusive', async () => {
    // These reads are the setup: each creates the draft of its day, and the first and last lie
    // exactly on the bounds asked for.
    for (const d of ['2002-03-01', '2002-03-02', '2002-03-03']) await day('E1001', d)
    const res = await call('E1001', 'GET', '/api/daily?startDate=2002-03-01&endDate=2002-03-03')
    expect(res.body.data.map((r: { reportDate: string }) => r.reportDate)).toEqual([
      '2002-03-01',
      '2002-03-02',
      '2002-03-03',
    ])
    // A range that ends before it starts is an error, not an empty list; so is a range with one
    // bound missing.
    expect(
      (await call('E1001', 'GET', '/api/daily?startDate=2002-03-03&endDate=2002-03-01')).status,
    ).toBe(400)
    expect((await call('E1001', 'GET', '/api/daily?startDate=2002-03-01')).status).toBe(400)
  })

  it('offers every project in progress, and nothing else', async () => {
    const list = (await call('E1001', 'GET', '/api/daily/projects')).body.data
    // The expected codes come from the table itself, so the test survives changes to the seeded
    // projects. Both sides are sorted because the order of the list is not checked here.
    const statuses = s.app.db.prepare('SELECT project_code AS c, status FROM projects').all() as {
      c: string
      status: number
    }[]
    expect(list.map((p: { projectCode: string }) => p.projectCode).sort()).toEqual(
      statuses
        .filter((p) => p.status === 1)
        .map((p) => p.c)
        .sort(),
    )
    // Sub-projects are offered beside top-level ones, with `parentId` linking them to their
    // parent.
    expect(
      list.find((p: { projectCode: string }) => p.projectCode === 'P2026-001-01'),
    ).toMatchObject({
      projectName: '网关固件',
      parentId: projectId('P2026-001'),
    })
  })

  it('answers 401 on every route without a token', async () => {
    // Goes to the app directly, without the signed-in `call`, so that no token is sent.
    for (const url of [
      '/api/daily?startDate=2002-01-01&endDate=2002-01-02',
      '/api/daily/projects',
      '/api/daily/date/2002-01-01',
      '/api/approvals/pending',
    ]) {
      expect((await s.app.inject({ url })).statusCode).toBe(401)
    }
  })
})
