/*
 * Serves the operation log as one read-only route. The permission guard runs in `onRequest`,
 * before the query string is validated, so a caller without the right learns nothing about the
 * parameters. After the schema and the time check, `listLogs` reads the page and the total, which
 * go back together.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/guard'
import type { AppContext } from '../context'
import { badRequest, whmOk } from '../http/envelope'
import { Fields, Int, Text } from '../http/schema'
import { listLogs } from './queries'
import { timeRangeProblem } from './rules'

const ID_MAX = 2 ** 31 - 1
/** Largest page the list serves (the screen offers 10, 20, 50 and 100). */
export const PAGE_SIZE_MAX = 100

const LogsQuery = Fields({
  page: Type.Optional(Int('页码', 1, 1_000_000)),
  pageSize: Type.Optional(Int('每页条数', 1, PAGE_SIZE_MAX)),
  userId: Type.Optional(Int('操作用户', 1, ID_MAX)),
  operation: Type.Optional(Text('操作类型', 64, { notBlank: true })),
  startTime: Type.Optional(Text('开始时间', 19, { notBlank: true })),
  endTime: Type.Optional(Text('结束时间', 19, { notBlank: true })),
})

/** The operation log, page by page and newest first, for holders of `canViewLogs`. */
export function logRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.get(
    '/api/logs',
    { onRequest: requireUser(ctx, 'canViewLogs'), schema: { querystring: LogsQuery } },
    async (request) => {
      const { page = 1, pageSize = 20, userId, operation, startTime, endTime } = request.query
      // The schema does not check the form or order of the times. Both must be settled before
      // `listLogs`, which compares them as text with the stored ones.
      const problem = timeRangeProblem(startTime, endTime)
      if (problem) throw badRequest(problem)
      const { list, total } = listLogs(
        db,
        { userId, operation, startTime, endTime },
        page,
        pageSize,
      )
      // `total` counts all matches, not the rows of this page, so the caller can work out the
      // number of pages.
      return whmOk({ list, pagination: { page, pageSize, total } })
    },
  )
}
