/*
 * Registers the HTTP endpoints for projects and their members. Schemas check the shape of the
 * input, then each writing handler runs one database transaction: load what the decision needs,
 * ask the rules for a refusal, write, log and answer. A refusal is thrown as an ApiError, which
 * rolls the transaction back, so a refused request leaves neither a change nor a log entry. The
 * project list differs from the other reads: it goes through `ctx.reads` and arrives as finished
 * text.
 */
import { Type, type TSchema, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth/guard'
import type { AppContext } from '../context'
import { ApiError, badRequest, whmOk } from '../http/envelope'
import { Fields, Int, Text } from '../http/schema'
import { logOperation } from '../logs/queries'
import {
  childCount,
  codeTaken,
  deleteMember,
  deleteProject,
  insertMember,
  insertProject,
  isMember,
  itemCount,
  listMembers,
  memberById,
  projectById,
  projectFacts,
  setProjectStatus,
  updateMember,
  updateProject,
  userExists,
  userName,
  type ProjectFacts,
} from './queries'
import {
  attachProblem,
  datesProblem,
  deleteProblem,
  ledgerProblem,
  manageProblem,
  normalizeProject,
  parentProblem,
  projectStatusName,
  transitionProblem,
  type Caller,
  type ProjectRecord,
  type Refusal,
} from './rules'

const ID_MAX = 2 ** 31 - 1
const HOURS_MAX = 1_000_000

const Id = (title: string) => Int(title, 1, ID_MAX)
/** An optional value that may also be sent as null (cleared). */
const OrNull = <T extends TSchema>(schema: T, title: string) =>
  Type.Optional(Type.Union([schema, Type.Null()], { title }))
const Hours = (title: string) => Type.Number({ title, minimum: 0, maximum: HOURS_MAX })
/**
 * The pattern tests only the shape, so 2024-13-45 passes here and is left to datesProblem. Null is
 * accepted as well as a missing value; normalizeProject turns both into null.
 */
const DateText = (title: string) =>
  Type.Optional(
    Type.Union([
      Type.String({
        title,
        pattern: '^\\d{4}-\\d{2}-\\d{2}$',
        description: '须为 YYYY-MM-DD',
        maxLength: 10,
      }),
      Type.Null(),
    ]),
  )
const Role = Type.String({
  title: '项目角色',
  pattern: '^(负责人|核心成员|普通成员)$',
  description: '须为 负责人、核心成员 或 普通成员',
})

const ListQuery = Fields({
  keyword: Type.Optional(Text('关键字', 100)),
  status: Type.Optional(Int('状态', 0, 4)),
})
const ProjectParams = Fields({ id: Id('项目编号') })
const MemberParams = Fields({ id: Id('项目编号'), memberId: Id('成员编号') })
const ProjectBody = Fields({
  projectCode: Text('项目编号', 50, { notBlank: true }),
  projectName: Text('项目名称', 100, { notBlank: true }),
  description: Type.Optional(Type.Union([Text('项目描述', 1000), Type.Null()])),
  managerId: OrNull(Id('负责人'), '负责人'),
  totalEstHours: OrNull(Hours('预估工时'), '预估工时'),
  parentId: OrNull(Id('所属一级项目'), '所属一级项目'),
  startDate: DateText('开始日期'),
  endDate: DateText('结束日期'),
})
/**
 * The reason is optional here because the need for it depends on the current status, which the
 * schema cannot see; transitionProblem decides that.
 */
const StatusBody = Fields({
  status: Int('状态', 0, 4),
  reason: Type.Optional(Text('原因', 500)),
})
const AddMemberBody = Fields({
  userId: Id('用户'),
  role: Type.Optional(Role),
  estHours: OrNull(Hours('预估工时'), '预估工时'),
})
const MemberBody = Fields({ role: Role, estHours: OrNull(Hours('预估工时'), '预估工时') })

function check(refusal: Refusal | null): void {
  if (refusal) throw new ApiError(refusal.status, refusal.codeName, refusal.message)
}

/** The project catalogue and its members. */
export function projectRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const signedOn = requireUser(ctx)

  // The non-null assertions rely on the `signedOn` hook having run, so a new route that uses this
  // helper needs that hook too. A missing ledger permission counts as false.
  const caller = (request: FastifyRequest): Caller => ({
    id: request.signedOn!.user.id,
    projectLedger: request.signedOn!.user.perms.projectLedger === true,
  })
  const mustExist = (id: number): ProjectFacts => {
    const p = projectFacts(db, id)
    if (!p) throw new ApiError(404, 'NOT_FOUND', '项目不存在')
    return p
  }
  /** The project, when the caller may manage it. */
  const managed = (request: FastifyRequest, id: number): ProjectFacts => {
    // Existence comes first, so an unknown id answers 404 and only a project that exists can
    // answer 403.
    const p = mustExist(id)
    check(manageProblem(caller(request), p.managerId))
    return p
  }
  // Writes through the same `db` the handlers use. Called inside their transactions, it makes the
  // change depend on the entry: if logging throws, the change is undone.
  const log = (request: FastifyRequest, action: string, id: number, detail: object) =>
    logOperation(db, {
      module: 'project',
      action,
      userId: request.signedOn!.user.id,
      operator: request.signedOn!.employee.name,
      detail: JSON.stringify(detail),
      ip: request.ip,
      targetType: 'PROJECT',
      targetId: id,
    })

  /** The number and name that open every log entry of a project. */
  const named = (p: { projectCode: string; projectName: string }) => ({
    projectCode: p.projectCode,
    projectName: p.projectName,
  })

  /** The checks every saved body passes: a free number, a known manager, dates, two levels. */
  const checked = (
    request: FastifyRequest,
    before: ProjectFacts | null,
    body: Parameters<typeof normalizeProject>[0],
  ) => {
    // Null stands for a project being created: it has no own id to exclude from the code check and
    // cannot have sub-projects yet.
    const id = before?.id ?? null
    const p: ProjectRecord = normalizeProject(body)
    const dates = datesProblem(p)
    if (dates) throw badRequest(dates)
    if (p.managerId !== null && !userExists(db, p.managerId)) throw badRequest('负责人不存在')
    // The parent is undefined both when none was asked for and when the id is unknown.
    // parentProblem tells the two apart by `parentId`, allowing the first and refusing the second.
    const parent = p.parentId === null ? undefined : projectFacts(db, p.parentId)
    check(
      parentProblem(id, p.parentId, {
        parent,
        hasChildren: id !== null && childCount(db, id) > 0,
      }),
    )
    // On creation the current parent is null, so any chosen parent counts as a new attachment. On
    // an update from parent 9 to parent 9 nothing is attached, and the parent's manager plays no
    // part.
    check(
      attachProblem(
        caller(request),
        before?.parentId ?? null,
        p.parentId,
        parent?.managerId ?? null,
      ),
    )
    // Compares the trimmed code from normalizeProject, so " A1 " collides with a stored "A1".
    // Passing the own id lets a project be saved with its code unchanged.
    if (codeTaken(db, p.projectCode, id)) {
      throw new ApiError(409, 'DUPLICATE_CODE', `项目编号「${p.projectCode}」已存在`)
    }
    return p
  }

  r.get(
    '/api/projects',
    { onRequest: signedOn, schema: { querystring: ListQuery } },
    async (request, reply) => {
      const query = { keyword: request.query.keyword?.trim(), status: request.query.status }
      // Every screen's project picker reads the whole catalogue: it runs on the read pool.
      const text = await ctx.reads('projectList', query)
      // The content type is set by hand because Fastify would send a plain string as text/plain.
      return reply.type('application/json; charset=utf-8').send(text)
    },
  )

  r.get(
    '/api/projects/:id',
    { onRequest: signedOn, schema: { params: ProjectParams } },
    async (request) => {
      // Gives a 404 for an unknown id; projectById alone would return undefined inside a
      // successful answer.
      mustExist(request.params.id)
      return whmOk(projectById(db, request.params.id))
    },
  )

  r.post('/api/projects', { onRequest: signedOn, schema: { body: ProjectBody } }, async (request) =>
    db.transaction(() => {
      // The transaction callback has to stay synchronous, as do those of the other handlers: work
      // awaited inside it would fall outside the transaction. The trailing `()` is what runs it.
      check(ledgerProblem(caller(request), '新建项目'))
      const p = checked(request, null, request.body)
      const id = insertProject(db, p)
      log(request, 'PROJECT_CREATE', id, { ...p, status: 0 })
      return whmOk({ id }, '创建成功')
    })(),
  )

  r.put(
    '/api/projects/:id',
    { onRequest: signedOn, schema: { params: ProjectParams, body: ProjectBody } },
    async (request) =>
      db.transaction(() => {
        const { id } = request.params
        // Read before the update because its old values serve three times: for the right to
        // manage, for the current parent in `checked`, and for the log.
        const before = managed(request, id)
        const p = checked(request, before, request.body)
        updateProject(db, id, p)
        log(request, 'PROJECT_UPDATE', id, {
          ...named(p),
          before: { projectCode: before.projectCode, projectName: before.projectName },
          after: p,
        })
        return whmOk(null, '更新成功')
      })(),
  )

  r.put(
    '/api/projects/:id/status',
    { onRequest: signedOn, schema: { params: ProjectParams, body: StatusBody } },
    async (request) =>
      db.transaction(() => {
        const { id } = request.params
        const p = managed(request, id)
        const { status, reason } = request.body
        // Judges the move from the stored status, not from anything the client claims. A move from
        // 1 to 2 with a blank reason stops here with 400, and 3 to 1 with 409.
        check(transitionProblem(p.status, status, reason))
        setProjectStatus(db, id, status)
        // `p` was loaded before the write, so `p.status` is still the old status. A pause logs 进行中
        // as before and 已暂停 as after; a blank reason is left out of the entry.
        log(request, 'PROJECT_UPDATE', id, {
          ...named(p),
          status,
          before: projectStatusName(p.status),
          after: projectStatusName(status),
          ...(reason?.trim() ? { reason: reason.trim() } : {}),
        })
        return whmOk(null, '状态更新成功')
      })(),
  )

  r.delete(
    '/api/projects/:id',
    { onRequest: signedOn, schema: { params: ProjectParams } },
    async (request) =>
      db.transaction(() => {
        const { id } = request.params
        // The right is checked before existence, so a caller without the ledger gets 403 even for
        // an unknown id. Being the project's manager is not enough to delete it.
        check(ledgerProblem(caller(request), '删除项目'))
        const p = mustExist(id)
        // The counts are taken in the same transaction as the delete. Two sub-projects and five
        // items give HAS_CHILDREN, since children are tested first.
        check(deleteProblem({ children: childCount(db, id), items: itemCount(db, id) }))
        deleteProject(db, id)
        // The row is gone by now; number, name and status come from the copy loaded earlier.
        log(request, 'PROJECT_DELETE', id, {
          ...named(p),
          status: p.status,
        })
        return whmOk(null, '删除成功')
      })(),
  )

  r.get(
    '/api/projects/:id/members',
    { onRequest: signedOn, schema: { params: ProjectParams } },
    async (request) => {
      // Separates an unknown project, which answers 404, from one without members, which answers
      // with an empty list.
      mustExist(request.params.id)
      return whmOk(listMembers(db, request.params.id))
    },
  )

  r.post(
    '/api/projects/:id/members',
    { onRequest: signedOn, schema: { params: ProjectParams, body: AddMemberBody } },
    async (request) =>
      db.transaction(() => {
        const { id } = request.params
        const p = managed(request, id)
        const { userId, role, estHours } = request.body
        if (!userExists(db, userId)) throw badRequest('用户不存在')
        // Checked after the user's existence, so an unknown user gives 400 and a repeated one 409.
        if (isMember(db, id, userId)) throw new ApiError(409, 'DUPLICATE_MEMBER', '已是项目成员')
        const memberId = insertMember(db, id, { userId, role, estHours })
        // The fallback role repeats the default that insertMember stores, so the two must change
        // together. An `estHours` that was not sent disappears from the entry, as JSON.stringify
        // drops undefined values.
        log(request, 'PROJECT_UPDATE', id, {
          ...named(p),
          memberAdded: { userId, name: userName(db, userId), role: role ?? '普通成员', estHours },
        })
        return whmOk({ id: memberId }, '添加成功')
      })(),
  )

  r.put(
    '/api/projects/:id/members/:memberId',
    { onRequest: signedOn, schema: { params: MemberParams, body: MemberBody } },
    async (request) =>
      db.transaction(() => {
        const { id, memberId } = request.params
        const p = managed(request, id)
        // Looks the member up under this project, so a manager cannot reach a member of another
        // project by its id; such an id answers 404.
        const before = memberById(db, id, memberId)
        if (!before) throw new ApiError(404, 'NOT_FOUND', '项目成员不存在')
        updateMember(db, memberId, request.body)
        // Both sides write a missing estimate as null, so an estimate cleared by leaving it out
        // shows up as a change, for example from 40 to null.
        log(request, 'PROJECT_UPDATE', id, {
          ...named(p),
          memberChanged: { userId: before.userId, name: before.name },
          before: { role: before.role, estHours: before.estHours ?? null },
          after: { role: request.body.role, estHours: request.body.estHours ?? null },
        })
        return whmOk(null, '更新成功')
      })(),
  )

  r.delete(
    '/api/projects/:id/members/:memberId',
    { onRequest: signedOn, schema: { params: MemberParams } },
    async (request) =>
      db.transaction(() => {
        const { id, memberId } = request.params
        const p = managed(request, id)
        // Loaded before the delete, both to confirm that the member belongs to this project and to
        // keep the name and role for the log.
        const before = memberById(db, id, memberId)
        if (!before) throw new ApiError(404, 'NOT_FOUND', '项目成员不存在')
        deleteMember(db, memberId)
        log(request, 'PROJECT_UPDATE', id, {
          ...named(p),
          memberRemoved: { userId: before.userId, name: before.name, role: before.role },
        })
        return whmOk(null, '移除成功')
      })(),
  )
}
