/*
 * Serves the endpoints that configure approval flows. A request passes the permission hook and,
 * where one is declared, the schema; a write then normalizes and checks the body, stores the flow
 * and logs the operation. Each writing handler runs in one transaction, so an error thrown at any
 * step, the log entry included, undoes the whole change. The schemas cover single fields, while
 * rules that span fields or need the database are left to `flowProblem`.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth/guard'
import type { AppContext } from '../context'
import { ApiError, badRequest, whmOk } from '../http/envelope'
import { Fields, Int, Text } from '../http/schema'
import { logOperation } from '../logs/queries'
import { deleteFlow, flowExists, flowFacts, insertFlow, listFlows, updateFlow } from './queries'
import { flowProblem, normalizeFlow, type FlowBody, type FlowRecord } from './rules'

const ID_MAX = 2 ** 31 - 1
/**
 * Bounds both the level number and the length of the list; the two belong together because levels
 * must be numbered 1 to n without gaps.
 */
export const MAX_LEVELS = 10

const Level = Fields({
  level: Int('层级', 1, MAX_LEVELS),
  approverType: Type.String({
    title: '审批人类型',
    pattern: '^(manager|project_manager|specific)$',
    description: '须为 manager、project_manager 或 specific',
  }),
  specificUserId: Type.Optional(Int('指定审批人', 1, ID_MAX)),
})
/**
 * An empty `levels` list passes this schema and is refused later by `flowProblem`, with its own
 * message. A missing `conditionType` becomes the default condition in `normalizeFlow`.
 */
const FlowFields = Fields({
  flowName: Text('流程名称', 100, { notBlank: true }),
  conditionType: Type.Optional(
    Type.String({
      title: '条件类型',
      pattern: '^(default|dept)$',
      description: '须为 default 或 dept',
    }),
  ),
  conditionValue: Type.Optional(Text('条件值', 50)),
  levels: Type.Array(Level, { title: '审批层级', maxItems: MAX_LEVELS }),
  timeoutHours: Type.Optional(Int('超时时间', 1, 720)),
  status: Int('状态', 0, 1),
})
const FlowParams = Fields({ flowId: Int('审批流编号', 1, ID_MAX) })

/** Approval flows: list, create, update and delete; every route needs `canConfigApprovalFlow`. */
export function approvalFlowRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const configurer = requireUser(ctx, 'canConfigApprovalFlow')

  // Normalizing has to come before the check, because department codes are compared exactly: "
  // RND-SW " is found only once trimmed. Callers must store the returned record, not the body.
  const checked = (body: FlowBody): FlowRecord => {
    const flow = normalizeFlow(body)
    const problem = flowProblem(flow, flowFacts(db))
    if (problem) throw badRequest(problem)
    return flow
  }
  const mustExist = (id: number) => {
    if (!flowExists(db, id)) throw new ApiError(404, 'NOT_FOUND', '审批流不存在')
  }
  // The non-null assertions rely on the `onRequest` hook having signed the user on, so this may be
  // called only from routes that use `configurer`.
  const log = (request: FastifyRequest, action: string, detail: string) =>
    logOperation(db, {
      module: 'approval_flow',
      action,
      userId: request.signedOn!.user.id,
      operator: request.signedOn!.employee.name,
      detail,
      ip: request.ip,
    })

  r.get('/api/approval-flows', { onRequest: configurer }, async () => whmOk(listFlows(db)))

  r.post(
    '/api/approval-flows',
    { onRequest: configurer, schema: { body: FlowFields } },
    async (request) =>
      db.transaction(() => {
        // better-sqlite3 transactions take synchronous functions, so nothing inside this callback
        // may await.
        const flow = checked(request.body)
        const id = insertFlow(db, flow)
        log(request, 'FLOW_CREATE', `新建审批流「${flow.flowName}」（#${id}）`)
        return whmOk({ id }, '创建成功')
      })(),
  )

  r.put(
    '/api/approval-flows/:flowId',
    { onRequest: configurer, schema: { params: FlowParams, body: FlowFields } },
    async (request) =>
      db.transaction(() => {
        const { flowId } = request.params
        // Runs ahead of the body check, so an unknown id answers 404 even if the flow sent with it
        // breaks a rule.
        mustExist(flowId)
        const flow = checked(request.body)
        updateFlow(db, flowId, flow)
        log(request, 'FLOW_UPDATE', `修改审批流「${flow.flowName}」（#${flowId}）`)
        return whmOk(null, '更新成功')
      })(),
  )

  r.delete(
    '/api/approval-flows/:flowId',
    { onRequest: configurer, schema: { params: FlowParams } },
    async (request) =>
      db.transaction(() => {
        const { flowId } = request.params
        mustExist(flowId)
        deleteFlow(db, flowId)
        log(request, 'FLOW_DELETE', `删除审批流 #${flowId}`)
        return whmOk(null, '删除成功')
      })(),
  )
}
