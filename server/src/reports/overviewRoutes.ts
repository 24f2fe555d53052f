/*
 * Serves the statistics overview as JSON and as an Excel workbook over an optional date range.
 * Both routes take the same path: the guard runs at `onRequest`, `checkedRange` turns the query
 * into a range or null, `overviewPeople` settles whose hours count, and `ctx.reads` does the named
 * read with those two values.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/guard'
import type { AppContext } from '../context'
import { badRequest } from '../http/envelope'
import { Fields, Text } from '../http/schema'
import { logOperation } from '../logs/queries'
import { contentDisposition, exportFileName } from './export'
import { rangeOf, type DateRange } from './overview'
import { overviewPeople } from './viewer'

const RangeQuery = Fields({
  startDate: Type.Optional(Text('开始日期', 10)),
  endDate: Type.Optional(Text('结束日期', 10)),
})

/** The overview comes from the read pool as the envelope's JSON text. */
const JSON_TYPE = 'application/json; charset=utf-8'
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * `rangeOf` answers with either a `problem`, which becomes a bad-request error, or a `range`. A
 * null range is a valid outcome and goes on to the read as it is.
 */
function checkedRange(q: { startDate?: string; endDate?: string }): DateRange | null {
  const r = rangeOf(q.startDate, q.endDate)
  if ('problem' in r) throw badRequest(r.problem)
  return r.range
}

/** The statistics overview and its workbook; both need `canViewReports`. */
export function reportOverviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const viewer = requireUser(ctx, 'canViewReports')

  r.get(
    '/api/reports/overview',
    { onRequest: viewer, schema: { querystring: RangeQuery } },
    async (request, reply) => {
      const range = checkedRange(request.query)
      const text = await ctx.reads('overview', range, overviewPeople(db, request.signedOn!))
      // The text is already serialised, so the type is set by hand; Fastify would otherwise label
      // a string as plain text.
      return reply.type(JSON_TYPE).send(text)
    },
  )

  r.get(
    '/api/reports/export-overview',
    { onRequest: viewer, schema: { querystring: RangeQuery } },
    async (request, reply) => {
      const range = checkedRange(request.query)
      const people = overviewPeople(db, request.signedOn!)
      const file = Buffer.from(await ctx.reads('overviewWorkbook', range, people))
      const name = exportFileName(range)
      // Written after the workbook has been built, so a read that throws leaves no EXPORT entry.
      // With a null range the detail holds just the file name.
      logOperation(db, {
        module: 'report',
        action: 'EXPORT',
        userId: request.signedOn!.user.id,
        operator: request.signedOn!.employee.name,
        detail: JSON.stringify({ file: name, ...(range ?? {}) }),
        ip: request.ip,
      })
      return reply
        .header('content-type', XLSX)
        .header('content-disposition', contentDisposition(name))
        .send(file)
    },
  )
}
