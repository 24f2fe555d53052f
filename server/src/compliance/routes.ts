import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/guard'
import type { AppContext } from '../context'
import { whmOk } from '../http/envelope'
import { runComplianceCheck } from './check'

/** The compliance check (needs `canViewCompliance`). */
export function complianceRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/compliance/check', { onRequest: requireUser(ctx, 'canViewCompliance') }, async () =>
    whmOk(runComplianceCheck(ctx.db, new Date())),
  )
}
