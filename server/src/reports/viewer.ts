import type { SignedOnUser } from '../auth/guard'
import type { Db } from '../db/database'
import { keptWhileUnchanged } from '../db/versions'
import { ORG_WIDE_ROLES, viewerScope, type Person, type ScopeDept, type Viewer } from './hourList'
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
  return kept(JSON.stringify(viewer), () => {
    const scope = viewerScope(viewer, departments(db))
    const userIds = peopleInScope(db, viewer).map((p) => p.userId)
    if (scope.all) return { all: true }
    const ownDept = db
      .prepare(
        'SELECT e.dept_id FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE u.id = ?',
      )
      .pluck()
      .get(viewer.userId) as number | null | undefined
    return {
      all: false,
      userIds,
      deptIds: [...scope.deptIds],
      // The viewer's own days count on their own when their department is not among those.
      selfId: ownDept != null && scope.deptIds.has(ownDept) ? null : viewer.userId,
    }
  })
}

const departments = (db: Db) =>
  db
    .prepare('SELECT id, parent_id AS parentId, manager_id AS managerId FROM departments')
    .all() as ScopeDept[]

/** The people of each viewer's scope, kept until the directory changes. */
const scopes = new WeakMap<Db, (key: string, compute: () => OverviewPeople) => OverviewPeople>()

/**
 * The people of the hour list's scope for this viewer, kept until the directory changes: every
 * hour-list read needs them, and working them out reads the whole directory. The list is shared
 * between requests and must not be changed.
 */
export function hourListPeople(db: Db, viewer: Viewer): readonly Person[] {
  let kept = listPeople.get(db)
  if (!kept) listPeople.set(db, (kept = keptWhileUnchanged<Person[]>(db, ['directory'])))
  return kept(JSON.stringify(viewer), () => peopleInScope(db, viewer))
}

const listPeople = new WeakMap<Db, (key: string, compute: () => Person[]) => Person[]>()
