/*
 * Drives the project and member endpoints over HTTP as three signed-in employees, and reads the
 * database directly where the API does not show the result, as with the operation log. One server
 * and database serve the whole file, so projects made by one test are still there in the next;
 * tests therefore create their own projects with fresh codes. In these tests E0200 acts as the
 * project ledger, E1003 as a project manager and E1001 as an ordinary employee.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, type Loose, type SignedIn, type TestServer } from '../../__tests__/fixture'

let s: TestServer
let ids: SignedIn['ids']
let call: SignedIn['call']
// The leading semicolon keeps the parenthesised destructuring from being read as a call on
// whatever precedes it.
beforeAll(async () => {
  ;({ s, ids, call } = await signedIn(['E0200', 'E1003', 'E1001']))
})
afterAll(() => s.close())

const list = async (query = '') =>
  (await call('E1001', 'GET', `/api/projects${query}`)).body.data as Loose[]
/**
 * Searches the list as E1001 sees it, and gives undefined once a project is deleted.
 */
const byCode = async (code: string) => (await list()).find((p) => p.projectCode === code)
/**
 * The id is compared as a string because the log's target_id is matched as text; ordering by id
 * gives the entries in the order they were written.
 */
const logsOf = (id: number) =>
  s.app.db
    .prepare(
      "SELECT action, detail FROM op_logs WHERE module = 'project' AND target_type = 'PROJECT' AND target_id = ? ORDER BY id",
    )
    .all(String(id)) as { action: string; detail: string }[]

/**
 * Shared by all tests in the file, so generated codes do not collide. It also grows when a create
 * is refused.
 */
let serial = 0
const create = async (patch: object = {}, as = 'E0200') => {
  serial += 1
  // The patch is spread last, so it can override any default, including the code.
  const body = {
    projectCode: `T-${serial}`,
    projectName: `测试项目${serial}`,
    parentId: null,
    ...patch,
  }
  const res = await call(as, 'POST', '/api/projects', body)
  // On a refused request there is no data and id is undefined at run time, despite the cast; such
  // callers look at res alone.
  return {
    res,
    id: res.body.data?.id as number,
    code: (body as { projectCode: string }).projectCode,
  }
}

describe('the project list', () => {
  it('carries managers, members and approved hours, with a parent summing its sub-projects', async () => {
    const all = await list()
    const parent = all.find((p) => p.projectCode === 'P2026-001')
    const subs = all.filter((p) => p.parentId === parent.id)
    expect(subs.map((p) => p.projectCode)).toEqual(['P2026-001-01', 'P2026-001-02', 'P2026-001-03'])
    expect(parent).toMatchObject({ statusName: '进行中', manager: { name: '吴昊' } })
    // Per user and day, the newest approved report holds (a correction replaces what it corrects).
    const approved = s.app.db
      .prepare(
        `SELECT COALESCE(SUM(i.hours), 0) FROM daily_items i
         WHERE i.project_id = ? AND i.report_id IN (
           SELECT MAX(id) FROM daily_reports WHERE status = 3 GROUP BY user_id, report_date)`,
      )
      .pluck()
    // The API's figure is checked against a separate query over the seeded reports. The
    // greater-than-zero check keeps 0 equals 0 from passing.
    const first = subs[0]
    expect(first.actualHours).toBeGreaterThan(0)
    expect(first.actualHours).toBeCloseTo(approved.get(first.id) as number, 2)
    // The sum starts from the parent's own hours, not from zero: a parent with 2 hours and
    // sub-projects with 3 and 5 must show 10.
    const sum = subs.reduce((n, p) => n + p.actualHours, parent.actualHours)
    expect(parent.actualHoursWithChildren).toBeCloseTo(sum, 2)
    expect(first.members.map((m: Loose) => m.name)).toContain('张伟')
  })

  it('filters by keyword (literally) and status', async () => {
    expect((await list('?keyword=网关')).map((p) => p.projectCode)).toEqual([
      'P2026-001',
      'P2026-001-01',
    ])
    // As a LIKE wildcard the percent sign would match any project with 100 in its text; taken
    // literally, nothing matches.
    expect(await list(`?keyword=${encodeURIComponent('100%')}`)).toEqual([])
    const paused = await list('?status=2')
    // every() is true for an empty list, so the list must be shown to have entries first.
    expect(paused.length).toBeGreaterThan(0)
    expect(paused.every((p) => p.status === 2)).toBe(true)
    // A status outside the known range is a bad request, not an empty result.
    expect((await call('E1001', 'GET', '/api/projects?status=9')).status).toBe(400)
  })
})

describe('changing projects', () => {
  it('only the ledger creates and deletes; duplicates and bad bodies are refused', async () => {
    const denied = await create({}, 'E1003')
    expect(denied.res).toMatchObject({
      status: 403,
      body: { message: '只有项目台账负责人可以新建项目' },
    })
    const { res, id, code } = await create({
      managerId: ids.E1003,
      totalEstHours: 120.5,
      startDate: '2026-03-01',
      endDate: '2026-06-30',
      description: '描述',
    })
    expect(res).toMatchObject({ status: 200, body: { message: '创建成功' } })
    expect(await byCode(code)).toMatchObject({
      id,
      status: 0,
      statusName: '未启动',
      managerId: ids.E1003,
      totalEstHours: 120.5,
      startDate: '2026-03-01',
      actualHours: 0,
      members: [],
    })
    // The spaces around the code are trimmed before the uniqueness check: the message quotes the
    // code without them.
    const dup = await call('E0200', 'POST', '/api/projects', {
      projectCode: ` ${code} `,
      projectName: 'x',
    })
    expect(dup).toMatchObject({ status: 409, body: { message: `项目编号「${code}」已存在` } })
    // Each patch spoils one rule of an otherwise valid body. The first date has the right format
    // but names a day that February does not have.
    for (const [patch, message] of [
      [{ startDate: '2026-02-31' }, '开始日期不是有效的日期'],
      [{ startDate: '2026-05-01', endDate: '2026-04-01' }, '结束日期不能早于开始日期'],
      [{ managerId: 999999 }, '负责人不存在'],
      [{ parentId: 999999 }, '所属一级项目不存在'],
    ] as const) {
      expect((await create(patch)).res).toMatchObject({ status: 400, body: { message } })
    }
    // Being the project's manager is not enough to delete it; the ledger's request on the next
    // line succeeds.
    expect((await call('E1003', 'DELETE', `/api/projects/${id}`)).status).toBe(403)
    expect((await call('E0200', 'DELETE', `/api/projects/${id}`)).status).toBe(200)
    expect(await byCode(code)).toBeUndefined()
    // Log entries outlive the project, and the refused delete by E1003 left none.
    expect(logsOf(id).map((l) => l.action)).toEqual(['PROJECT_CREATE', 'PROJECT_DELETE'])
    expect(JSON.parse(logsOf(id)[0]!.detail)).toMatchObject({ projectCode: code, status: 0 })
  })

  it('a manager edits their own project only; a parent stays top-level; null parent moves a sub-project up', async () => {
    const top = await create({ managerId: ids.E1003 })
    const other = await create({ managerId: ids.E0200 })
    const sub = await create({ parentId: top.id, managerId: ids.E1003 })
    // A PUT carries the whole project, not just the changed fields, so cases that should keep
    // E1003 as manager name managerId again. Each edit also renames the code to E- plus the id,
    // which is how the project is found afterwards.
    const edit = (id: number, patch: object, as = 'E1003') =>
      call(as, 'PUT', `/api/projects/${id}`, {
        projectCode: `E-${id}`,
        projectName: '改名',
        parentId: null,
        ...patch,
      })
    expect(await edit(other.id, {})).toMatchObject({
      status: 403,
      body: { message: '只有该项目的负责人或项目台账负责人可以修改该项目' },
    })
    // Sending the parent it already has is an ordinary edit.
    expect((await edit(sub.id, { parentId: top.id, managerId: ids.E1003 })).status).toBe(200)
    // The top-level project has a sub-project: it cannot become one itself.
    expect((await edit(top.id, { parentId: other.id, managerId: ids.E1003 })).status).toBe(409)
    // Nesting stops at two levels: other has no sub-projects, but its proposed parent is itself a
    // sub-project. The ledger makes the call, so missing rights cannot be the cause.
    expect((await edit(other.id, { parentId: sub.id }, 'E0200')).body.message).toBe(
      '所属一级项目本身是二级项目，请选择一级项目',
    )
    // While sub still hangs under it, top cannot be deleted, even by the ledger.
    expect((await call('E0200', 'DELETE', `/api/projects/${top.id}`)).status).toBe(409)
    // An explicit null detaches the sub-project and makes it top-level.
    expect((await edit(sub.id, { parentId: null, managerId: ids.E1003 })).status).toBe(200)
    expect(await byCode(`E-${sub.id}`)).toMatchObject({ parentId: null, projectName: '改名' })
  })

  it('attaching under a top-level project needs the right to manage it', async () => {
    // E1003 manages mine, own and sub, but not theirs, so the refusals below depend on the parent
    // and not on the project being edited.
    const mine = await create({ managerId: ids.E1003 })
    const theirs = await create({ managerId: ids.E0200 })
    const own = await create({ managerId: ids.E1003 })
    const sub = await create({ parentId: theirs.id, managerId: ids.E1003 })
    const edit = (id: number, parentId: number | null, as = 'E1003') =>
      call(as, 'PUT', `/api/projects/${id}`, {
        projectCode: `A-${id}`,
        projectName: '挂接',
        managerId: ids.E1003,
        parentId,
      })
    expect(await edit(mine.id, theirs.id)).toMatchObject({
      status: 403,
      body: { message: '只有所属一级项目的负责人或项目台账负责人可以把项目设为它的二级项目' },
    })
    // Still found under its old code: the refused edit changed neither the parent nor the name.
    expect(await byCode(mine.code)).toMatchObject({ parentId: null })
    // Moving away from theirs needs no right over it; only the new parent, own, is checked.
    expect((await edit(sub.id, own.id)).status).toBe(200)
    // Having been under theirs before does not help: once moved, coming back counts as a new
    // attachment.
    expect((await edit(sub.id, theirs.id)).status).toBe(403)
    expect(await byCode(`A-${sub.id}`)).toMatchObject({ parentId: own.id })
    // The ledger may attach anywhere; a sub-project left where it is can still be edited.
    expect((await edit(mine.id, theirs.id, 'E0200')).status).toBe(200)
    // The same request by E1003 was refused above. It passes now because the ledger has already
    // placed mine there and the parent does not change.
    expect((await edit(mine.id, theirs.id)).status).toBe(200)
  })

  it('moves through the status table with reasons, and logs each change', async () => {
    const { id } = await create({ managerId: ids.E1003 })
    // Leaves reason out of the body altogether when none is given, rather than sending it as
    // undefined.
    const to = (status: number, reason?: string, as = 'E1003') =>
      call(
        as,
        'PUT',
        `/api/projects/${id}/status`,
        reason === undefined ? { status } : { status, reason },
      )
    // The walk starts at status 0. An ordinary employee is refused with 403, and jumping from 0
    // straight to 3 gives 409 even for the manager.
    expect((await to(1, undefined, 'E1001')).status).toBe(403)
    expect((await to(3)).status).toBe(409)
    expect((await to(1)).status).toBe(200)
    // Going from 1 to 2 is an allowed step, so the missing reason alone makes this a 400; the same
    // step with a reason passes next.
    expect(await to(2)).toMatchObject({ status: 400, body: { message: '请输入暂停原因' } })
    expect((await to(2, '等待来料')).status).toBe(200)
    expect((await to(1)).status).toBe(200)
    expect((await to(3)).status).toBe(200)
    // From status 3 the move to 4 is refused even with a reason.
    expect(await to(4, '不做了')).toMatchObject({
      status: 409,
      body: { codeName: 'INVALID_STATUS' },
    })
    const changes = logsOf(id)
      .filter((l) => l.action === 'PROJECT_UPDATE')
      .map((l) => JSON.parse(l.detail))
    // Four entries for the four accepted moves, 0 to 1, 1 to 2, 2 to 1 and 1 to 3; the refused
    // attempts are not logged.
    expect(changes.map((d) => [d.before, d.after])).toEqual([
      ['未启动', '进行中'],
      ['进行中', '已暂停'],
      ['已暂停', '进行中'],
      ['进行中', '已结项'],
    ])
    expect(changes[1]).toMatchObject({ status: 2, reason: '等待来料' })
  })

  it('a project with reported hours is not deleted', async () => {
    const booked = await byCode('P2026-003')
    // The ledger may delete projects, so the conflict comes from the booked hours and not from
    // rights.
    expect(await call('E0200', 'DELETE', `/api/projects/${booked.id}`)).toMatchObject({
      status: 409,
      body: { codeName: 'HAS_HOURS' },
    })
  })
})

describe('members', () => {
  it('are added once, changed and removed by the manager; others are refused', async () => {
    const { id } = await create({ managerId: ids.E1003 })
    const path = `/api/projects/${id}/members`
    // No role is sent; the list below shows that the member gets the default one.
    const added = await call('E1003', 'POST', path, { userId: ids.E1001, estHours: 40 })
    expect(added).toMatchObject({ status: 200 })
    expect(
      await call('E0200', 'POST', path, { userId: ids.E1001, role: '核心成员' }),
    ).toMatchObject({
      status: 409,
      body: { message: '已是项目成员' },
    })
    expect((await call('E1001', 'POST', path, { userId: ids.E0200 })).status).toBe(403)
    // The manager may add members and E0200 is not one yet, so the unknown role is what fails.
    expect((await call('E1003', 'POST', path, { userId: ids.E0200, role: '组长' })).status).toBe(
      400,
    )

    const members = (await call('E1001', 'GET', path)).body.data
    expect(members).toEqual([
      expect.objectContaining({ userId: ids.E1001, name: '张伟', role: '普通成员', estHours: 40 }),
    ])
    const memberId = members[0].id
    // A null estimate clears the stored 40.
    expect(
      (await call('E1003', 'PUT', `${path}/${memberId}`, { role: '核心成员', estHours: null }))
        .status,
    ).toBe(200)
    const changed = (await call('E1001', 'GET', path)).body.data[0]
    expect(changed.role).toBe('核心成员')
    // A cleared estimate is left out of the response rather than returned as null.
    expect(changed).not.toHaveProperty('estHours')
    expect((await call('E1001', 'DELETE', `${path}/${memberId}`)).status).toBe(403)
    // A member id of another project is not found through this one.
    const elsewhere = (await byCode('P2026-003')).members[0].id
    // E0200 got past the rights check on this project above, so the 404 shows that the member is
    // looked up within the project named in the path.
    expect((await call('E0200', 'DELETE', `${path}/${elsewhere}`)).status).toBe(404)
    expect((await call('E1003', 'DELETE', `${path}/${memberId}`)).status).toBe(200)
    expect((await call('E1001', 'GET', path)).body.data).toEqual([])
    // The counter still names this test's project, since nothing has been created after it.
    expect((await byCode(`T-${serial}`)).members).toEqual([])
  })
})
