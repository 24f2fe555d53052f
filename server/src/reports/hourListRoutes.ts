import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/guard'
import type { AppContext } from '../context'
import { acceptedEncoding } from '../http/encoding'
import { badRequest, whmOk } from '../http/envelope'
import { Fields, Text } from '../http/schema'
import type { VersionGroup } from '../db/versions'
import { keyOf } from '../readCache'
import { daysUpTo, missingDays, monthRange } from './hourList'
import { scopeIds, submittedByDay } from './hourListQueries'
import { hourListReply } from './hourListReply'
import { hourListPeople, viewerOf } from './viewer'

/**
 * What the day rows read: counted reports and their items (`counted`), the authors' names and
 * order (`directory`), the projects' names and codes (`catalogue`).
 */
const HOUR_LIST_READS: VersionGroup[] = ['counted', 'directory', 'catalogue']

const MonthQuery = Fields({ month: Text('月份', 7, { notBlank: true }) })

const pad = (n: number) => String(n).padStart(2, '0')
const localToday = (d = new Date()) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

function month(text: string) {
  const range = monthRange(text)
  if (!range) throw badRequest('月份不是有效的月份（YYYY-MM）')
  return range
}

/** The daily hour list: approved hours per day and who did not submit, within the viewer's scope. */
export function hourListRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const allowed = requireUser(ctx, 'canViewHourList')

  r.get(
    '/api/reports/hours-by-date',
    { onRequest: allowed, schema: { querystring: MonthQuery } },
    async (request, reply) => {
      month(request.query.month)
      const people = hourListPeople(db, viewerOf(request.signedOn!))
      // The read pool writes the rows as JSON text; compression runs on the thread pool.
      const scope = scopeIds(people)
      const wanted = acceptedEncoding(request.headers['accept-encoding'])
      // The finished reply is kept per scope, month and encoding until an approved hour, a name,
      // a project or the directory changes; a month of 3,000 people is about 1 MB compressed.
      const { encoding, body } = await ctx.kept.keep(
        `hourList:${request.query.month}:${wanted}:${keyOf(scope)}`,
        HOUR_LIST_READS,
        () =>
          hourListReply(
            (dates) => ctx.reads('hourListDays', scope, dates),
            request.query.month,
            wanted,
          ),
        (reply) => reply.body.length,
      )
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
      if (encoding !== 'identity') reply.header('content-encoding', encoding)
      return reply.send(body)
    },
  )

  r.get(
    '/api/reports/missing-fills',
    { onRequest: allowed, schema: { querystring: MonthQuery } },
    async (request) => {
      const { month: m } = request.query
      const { first, last } = month(m)
      const today = localToday()
      const people = hourListPeople(db, viewerOf(request.signedOn!))
      const days = daysUpTo(m, today)
      const submitted = submittedByDay(db, people, first, last)
      return whmOk({ month: m, today, days: missingDays(days, people, submitted) })
    },
  )
}
