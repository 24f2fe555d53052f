/*
 * Registers the read-only directory endpoints, each replying in the success envelope. The sign-in
 * guard runs at onRequest, ahead of query validation and the handler, and handlers rely on it
 * having filled `request.signedOn`.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/guard'
import type { AppContext } from '../context'
import { whmOk } from '../http/envelope'
import { Fields, Text } from '../http/schema'
import { menuFor } from './menu'
import { listDepartments, listUsers, rndMembers } from './queries'

const UsersQuery = Fields({ keyword: Type.Optional(Text('关键字', 64)) })

/** Current user, menus, users, departments and the members of the R&D centre. */
export function whmDirectoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const signedOn = requireUser(ctx)

  r.get('/api/auth/me', { onRequest: signedOn }, async (request) => whmOk(request.signedOn!.user))

  r.get('/api/menus', { onRequest: signedOn }, async (request) =>
    whmOk(menuFor(request.signedOn!.user.perms)),
  )

  // A missing or blank keyword becomes '' and lists every user; the 64-character limit applies
  // before trimming.
  r.get(
    '/api/users',
    { onRequest: signedOn, schema: { querystring: UsersQuery } },
    async (request) => whmOk(listUsers(db, (request.query.keyword ?? '').trim())),
  )

  r.get('/api/departments', { onRequest: signedOn }, async () => whmOk(listDepartments(db)))

  // Unlike the routes above, this one also names a permission for the guard. `total` is the length
  // of the full list, as nothing is paged.
  r.get(
    '/api/users/rd-members',
    { onRequest: requireUser(ctx, 'canViewDepartments') },
    async () => {
      const items = rndMembers(db)
      return whmOk({ items, total: items.length })
    },
  )
}
