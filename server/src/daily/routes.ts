/*
 * Registers the HTTP endpoints through which signed-on users read and change their own daily
 * reports. A request passes the sign-on hook and its schema, then the handler loads the report,
 * puts its facts to the rules and writes through the queries. A rule's refusal becomes a thrown
 * error. Each changing endpoint does its loading, checking and writing inside one database
 * transaction, so a throw at any step rolls back what was written before it.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { endChain, startChain } from '../approvals/chain'
import { requireUser } from '../auth/guard'
import type { AppContext } from '../context'
import { ApiError, badRequest, whmOk } from '../http/envelope'
import { Fields, Ignored, Int, Text } from '../http/schema'
import { logOperation } from '../logs/queries'
import {
  addItem,
  createCorrection,
  dayView,
  deleteItem,
  itemsOf,
  listReports,
  openCorrectionCount,
  openProjects,
  projectFacts,
  reportById,
  reportOfDay,
  stampWithdrawal,
  storedReportOfDay,
  submitReport,
  superiorOf,
  unstoredReport,
  updateItem,
  withdrawReport,
  type ItemBody,
  type ReportRow,
} from './queries'
import {
  DailyStatus,
  capProblem,
  correctionProblem,
  dayProblem,
  editProblem,
  futureProblem,
  hoursProblem,
  localToday,
  otherHours,
  ownerProblem,
  projectProblem,
  rangeProblem,
  statusName,
  submitProblem,
  withdrawProblem,
  type Refusal,
} from './rules'

/**
 * Upper bound of every id in a path or body: 2147483647.
 */
const ID_MAX = 2 ** 31 - 1
/**
 * The schema limits the text, while `rangeProblem` in the handler decides whether the dates exist
 * and are in order. Leaving the status out lists reports of every status.
 */
const RangeQuery = Fields({
  startDate: Text('开始日期', 10, { notBlank: true }),
  endDate: Text('结束日期', 10, { notBlank: true }),
  status: Type.Optional(Int('状态', 0, 5)),
})
const DateParams = Fields({ date: Text('日期', 10, { notBlank: true }) })
const ReportParams = Fields({ reportId: Int('日报编号', 1, ID_MAX) })
const ItemParams = Fields({
  reportId: Int('日报编号', 1, ID_MAX),
  itemId: Int('工作记录编号', 1, ID_MAX),
})
/**
 * `hours` is declared as a bare number on purpose of the later check: the range and the 0.5 steps
 * are tested by `hoursProblem`, which supplies the message.
 */
const ItemFields = Fields({
  projectId: Int('项目', 1, ID_MAX),
  hours: Type.Number({ title: '工时' }),
  content: Text('工作内容', 1000, { notBlank: true, minLength: 3 }),
})
const CorrectionBody = Fields({ correctionReason: Text('修正原因', 500, { notBlank: true }) })

/**
 * Null means allowed and returns quietly. Anything else is thrown, which also ends a surrounding
 * transaction without a commit.
 */
function check(refusal: Refusal | null): void {
  if (refusal) throw new ApiError(refusal.status, refusal.codeName, refusal.message)
}

/** The caller's own report, or a 404/403. */
function ownReport(ctx: AppContext, reportId: number, userId: number): ReportRow {
  // The row may be undefined here. `ownerProblem` has to refuse that case, since the assertion on
  // the return relies on it.
  const report = reportById(ctx.db, reportId)
  check(ownerProblem(report, userId))
  return report!
}

/** The caller's own report of today or a day before: what items, submission and corrections need. */
function ownPastReport(ctx: AppContext, reportId: number, userId: number): ReportRow {
  const report = ownReport(ctx, reportId, userId)
  // Today is read anew on each call, so a report dated tomorrow becomes editable once the day
  // changes.
  check(futureProblem(report.reportDate, localToday()))
  return report
}

/** Field rules, project and day cap of an item write; throws before anything changes. */
function checkItem(ctx: AppContext, report: ReportRow, body: ItemBody, itemId?: number): void {
  // The first problem found is the one reported: a missing item, then the hours, then the project,
  // then the day cap.
  const items = itemsOf(ctx.db, [report.id])
  const edited = itemId === undefined ? undefined : items.find((i) => i.id === itemId)
  // Only this report's items were loaded, so an id from another report ends here as well.
  if (itemId !== undefined && !edited) throw new ApiError(404, 'NOT_FOUND', '工作记录不存在')
  const hours = hoursProblem(body.hours)
  if (hours) throw badRequest(hours)
  const p = projectFacts(ctx.db, body.projectId)
  // An edit that keeps its project is told apart from one that changes it, so the hours of an item
  // can still be corrected after its project was paused. For a new item `edited` is undefined and
  // the comparison is false.
  const project = projectProblem(
    p && { status: p.status, hasChildren: p.hasChildren === 1 },
    edited?.projectId === body.projectId,
  )
  if (project) throw badRequest(project)
  // With items of 3 and 3.5 hours, changing the second to 4 counts 3 + 4 = 7 and passes. A new
  // item has no id to leave out, so 0.5 is the most that could be added.
  const cap = capProblem(otherHours(items, itemId), body.hours)
  if (cap) throw new ApiError(409, 'DAY_CAP_EXCEEDED', cap)
}

/** Daily reports of the signed-on user: the day's report, its items, submit, withdraw, corrections. */
export function dailyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const signedOn = requireUser(ctx)
  // The assertion holds only behind the `signedOn` hook, so a route that uses `me` must register
  // it.
  const me = (request: { signedOn: { user: { id: number } } | null }) => request.signedOn!.user.id

  r.get(
    '/api/daily',
    { onRequest: signedOn, schema: { querystring: RangeQuery } },
    async (request) => {
      const { startDate, endDate, status } = request.query
      const problem = rangeProblem(startDate, endDate)
      if (problem) throw badRequest(problem)
      return whmOk(listReports(db, me(request), startDate, endDate, status))
    },
  )

  r.get('/api/daily/projects', { onRequest: signedOn }, async () => whmOk(openProjects(db)))

  r.get(
    '/api/daily/date/:date',
    { onRequest: signedOn, schema: { params: DateParams } },
    async (request) => {
      const { date } = request.params
      // Must come before the comparison with today: text comparison gives the order of days only
      // for padded YYYY-MM-DD dates.
      const problem = dayProblem(date)
      if (problem) throw badRequest(problem)
      // A day after today is only looked at: nothing is stored for it.
      if (date > localToday()) {
        // A report already stored for a later day is shown as it is. Otherwise the answer carries
        // id 0, which is below the minimum in `ReportParams` and so cannot be used for a write.
        const stored = storedReportOfDay(db, me(request), date)
        return whmOk(stored ? dayView(db, stored) : unstoredReport(me(request), date))
      }
      // This read may write: the first one for a day inserts the empty draft.
      return whmOk(dayView(db, reportOfDay(db, me(request), date)))
    },
  )

  // Item changes: the check and the write run in one transaction, so a refusal changes nothing.
  r.post(
    '/api/daily/:reportId/items',
    { onRequest: signedOn, schema: { params: ReportParams, body: ItemFields } },
    async (request) =>
      db.transaction(() => {
        const report = ownPastReport(ctx, request.params.reportId, me(request))
        // Asked before the body is judged, so a submitted report answers that it is not editable
        // whatever the item holds.
        check(editProblem(report))
        checkItem(ctx, report, request.body)
        return whmOk({ id: addItem(db, report.id, request.body) }, '添加成功')
      })(),
  )

  r.put(
    '/api/daily/:reportId/items/:itemId',
    { onRequest: signedOn, schema: { params: ItemParams, body: ItemFields } },
    async (request) =>
      db.transaction(() => {
        const { reportId, itemId } = request.params
        const report = ownPastReport(ctx, reportId, me(request))
        check(editProblem(report))
        // The item id makes the check demand that the item exists and leave its old hours out of
        // the day's total.
        checkItem(ctx, report, request.body, itemId)
        updateItem(db, report.id, itemId, request.body)
        return whmOk(null, '更新成功')
      })(),
  )

  r.delete(
    '/api/daily/:reportId/items/:itemId',
    { onRequest: signedOn, schema: { params: ItemParams } },
    async (request) =>
      db.transaction(() => {
        const { reportId, itemId } = request.params
        const report = ownPastReport(ctx, reportId, me(request))
        check(editProblem(report))
        // Without this test a delete that matches no row would still renew the report's update
        // time and answer with success.
        if (!itemsOf(db, [report.id]).some((i) => i.id === itemId)) {
          throw new ApiError(404, 'NOT_FOUND', '工作记录不存在')
        }
        deleteItem(db, report.id, itemId)
        return whmOk(null, '删除成功')
      })(),
  )

  r.post(
    '/api/daily/:reportId/submit',
    { onRequest: signedOn, schema: { params: ReportParams, body: Ignored } },
    async (request) =>
      db.transaction(() => {
        const report = ownPastReport(ctx, request.params.reportId, me(request))
        // The number of items is read within the transaction, so an empty report is refused before
        // any approval chain is started.
        check(submitProblem(report, itemsOf(db, [report.id]).length))
        // The chain is built now: a correction goes to the superior it was routed to, an
        // ordinary report follows the approval flow that matches its author.
        submitReport(db, report.id, startChain(db, report))
        return whmOk(null, '提交成功')
      })(),
  )

  r.post(
    '/api/daily/:reportId/withdraw',
    { onRequest: signedOn, schema: { params: ReportParams, body: Ignored } },
    async (request) =>
      db.transaction(() => {
        // Uses `ownReport` without the date test, unlike the other changing endpoints: taking a
        // report back does not depend on its day.
        const report = ownReport(ctx, request.params.reportId, me(request))
        check(withdrawProblem(report))
        // Has to run before `endChain`, because it finds the waiting step by its `current` state.
        // The history later recognises a withdrawal as an ended step that has a time but no
        // action.
        stampWithdrawal(db, report.id)
        endChain(db, report.id)
        withdrawReport(db, report.id)
        // `report` was read before the update, so its status is still the one the report was
        // withdrawn from. The log entry shares the transaction and exists only if the withdrawal
        // does.
        logOperation(db, {
          module: 'daily',
          action: 'APPROVAL_WITHDRAW',
          userId: me(request),
          operator: request.signedOn!.employee.name,
          detail: JSON.stringify({
            dailyId: report.id,
            reportDate: report.reportDate,
            before: statusName(report.status),
            after: statusName(DailyStatus.DRAFT),
          }),
          ip: request.ip,
          targetType: 'DAILY_REPORT',
          targetId: report.id,
        })
        return whmOk(null, '撤回成功')
      })(),
  )

  r.post(
    '/api/daily/:reportId/correction',
    { onRequest: signedOn, schema: { params: ReportParams, body: CorrectionBody } },
    async (request) =>
      db.transaction(() => {
        const report = ownPastReport(ctx, request.params.reportId, me(request))
        // Approved corrections are not counted as open, so a day can be corrected again once the
        // earlier correction is through.
        check(correctionProblem(report, openCorrectionCount(db, report.id)))
        // Null covers several cases: no head found up the departments, or a head without an
        // enabled account. The correction stores this approver at creation, so it is refused here,
        // not at submission.
        const superior = superiorOf(db, report.userId)
        if (superior === null) {
          throw new ApiError(409, 'NO_SUPERIOR', '未找到直属上级，无法创建修正单，请联系管理员')
        }
        const reason = request.body.correctionReason.trim()
        const id = createCorrection(db, report, reason, superior)
        // `createCorrection` returns only the id, so the row is read again to include the values
        // the database filled in.
        return whmOk(dayView(db, reportById(db, id)!), '修正单已创建')
      })(),
  )
}
