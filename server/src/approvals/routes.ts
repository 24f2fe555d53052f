import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/guard'
import type { AppContext } from '../context'
import { whmOk } from '../http/envelope'
import { pendingFor } from './queries'

/** Approvals: the reports waiting for the signed-on approver. */
export function approvalRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/api/approvals/pending',
    { onRequest: requireUser(ctx, 'canViewApproval') },
    async (request) => whmOk(pendingFor(ctx.db, request.signedOn!.user.id)),
  )
}
