import type { SignedOnUser } from '../auth/guard'
import type { Db } from '../db/database'
import { keptWhileUnchanged } from '../db/versions'
import { ORG_WIDE_ROLES, type Viewer } from './hourList'
import { peopleInScope } from './hourListQueries'
import type { OverviewPeople } from './overview'

export const viewerOf = (s: SignedOnUser): Viewer => ({
  userId: s.user.id,
  employeeId: s.employee.id,
  roles: s.user.roles,
})

/**
 * Whose hours the statistics show the viewer: everybody to an administrator; to anyone else the
 * people of the departments they head and themselves, as in the hour list. No query widens it.
 */
export function overviewPeople(db: Db, s: SignedOnUser): OverviewPeople {
  const viewer = viewerOf(s)
  if (viewer.roles.some((r) => ORG_WIDE_ROLES.includes(r))) return { all: true }
  let kept = scopes.get(db)
  if (!kept) scopes.set(db, (kept = keptWhileUnchanged<OverviewPeople>(db, ['directory'])))
  return kept(JSON.stringify(viewer), () => ({
    all: false,
    userIds: peopleInScope(db, viewer).map((p) => p.userId),
  }))
}

/** The people of each viewer's scope, kept until the directory changes. */
const scopes = new WeakMap<Db, (key: string, compute: () => OverviewPeople) => OverviewPeople>()
