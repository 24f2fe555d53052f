import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/guard'
import type { AppContext } from '../context'

/** The reply is the envelope's JSON text, as the read pool gives it. */
const JSON_TYPE = 'application/json; charset=utf-8'

/** The compliance check (needs `canViewCompliance`). */
export function complianceRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/api/compliance/check',
    { onRequest: requireUser(ctx, 'canViewCompliance') },
    async (_request, reply) =>
      reply.type(JSON_TYPE).send(await ctx.reads('complianceCheck', Date.now())),
  )
}
