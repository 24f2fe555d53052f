import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth/guard'
import type { AppContext } from '../context'
import { reportById } from '../daily/queries'
import { ApiError, badRequest, whmOk } from '../http/envelope'
import { Fields, Int, Text } from '../http/schema'
import { logOperation, userNameOf } from '../logs/queries'
import { decide } from './chain'
import { handledBy } from './queries'
import { ApprovalAction, REASON_REQUIRED, actionName, handleProblem } from './rules'

const ID_MAX = 2 ** 31 - 1
/** Most reports one batch may decide. */
export const BATCH_MAX = 500

const Action = Int('审批操作', 1, 2)
const Comment = Type.Optional(Text('审批意见', 500))
const HandleParams = Fields({ dailyId: Int('日报编号', 1, ID_MAX) })
const HandleBody = Fields({ action: Action, comment: Comment })
const BatchBody = Fields({
  dailyIds: Type.Array(Int('日报编号', 1, ID_MAX), {
    title: '日报编号列表',
    minItems: 1,
    maxItems: BATCH_MAX,
  }),
  action: Action,
  comment: Comment,
})

/** A rejection needs a reason; an empty comment is no comment. */
function commentFor(action: number, comment: string | undefined): string | null {
  const text = comment?.trim() ?? ''
  if (action === ApprovalAction.REJECT && text === '') throw badRequest(REASON_REQUIRED)
  return text === '' ? null : text
}

/** Approvals: the caller's pending and handled lists, and decisions on reports waiting for them. */
export function approvalRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const approver = requireUser(ctx, 'canViewApproval')
  const me = (request: FastifyRequest) => request.signedOn!.user.id

  /** One decision in its own transaction: refused without any change, or recorded whole. */
  const handleOne = (
    request: FastifyRequest,
    dailyId: number,
    action: ApprovalAction,
    comment: string | null,
  ) =>
    db.transaction(() => {
      const report = reportById(db, dailyId)
      const refusal = handleProblem(report, me(request))
      if (refusal) throw new ApiError(refusal.status, refusal.codeName, refusal.message)
      const level = decide(db, report!, me(request), action, comment)
      logOperation(db, {
        module: 'approval',
        action: action === ApprovalAction.APPROVE ? 'APPROVAL_APPROVE' : 'APPROVAL_REJECT',
        userId: me(request),
        operator: request.signedOn!.employee.name,
        detail: JSON.stringify({
          dailyId,
          reportDate: report!.reportDate,
          userName: userNameOf(db, report!.userId),
          level,
          result: actionName(action),
          ...(comment ? { comment } : {}),
        }),
        ip: request.ip,
        targetType: 'DAILY_REPORT',
        targetId: dailyId,
      })
    })()

  // An approver's waiting list may hold thousands of reports with their items: read on the pool.
  r.get('/api/approvals/pending', { onRequest: approver }, async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await ctx.reads('pendingApprovals', me(request))),
  )

  r.get('/api/approvals/handled', { onRequest: approver }, async (request) =>
    whmOk(handledBy(db, me(request))),
  )

  r.post(
    '/api/approvals/:dailyId/handle',
    { onRequest: approver, schema: { params: HandleParams, body: HandleBody } },
    async (request) => {
      const { action, comment } = request.body
      const text = commentFor(action, comment)
      handleOne(request, request.params.dailyId, action as ApprovalAction, text)
      return whmOk(null, action === ApprovalAction.APPROVE ? '审批通过' : '已驳回')
    },
  )

  // Each report is decided on its own: a refused one stays as it was and is listed with its reason.
  // The batch commits once: each decision runs in a savepoint of the batch's transaction, so a
  // refusal undoes only its own report, and the log is synced once for the batch, not per report.
  r.post(
    '/api/approvals/batch',
    { onRequest: approver, schema: { body: BatchBody } },
    async (request) => {
      const { action, comment, dailyIds } = request.body
      const text = commentFor(action, comment)
      const ids = [...new Set(dailyIds)]
      const failures: { dailyId: number; message: string }[] = []
      db.transaction(() => {
        for (const dailyId of ids) {
          try {
            handleOne(request, dailyId, action as ApprovalAction, text)
          } catch (err) {
            if (!(err instanceof ApiError)) throw err
            failures.push({ dailyId, message: err.message })
          }
        }
      })()
      const total = ids.length
      const failed = failures.length
      return whmOk({ success: total - failed, total, failed, failures })
    },
  )
}
