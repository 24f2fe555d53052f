/** What the current user may change: compared as text, so 7 and "7" are the same user. */
import type { Project } from '@/api/projects'
import type { CurrentUser } from '@/stores/session'

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The manager id: `managerId`, else the manager's `id`, else its `userId`. */
export function managerIdOf(project: Project): unknown {
  for (const v of [project.managerId, project.manager?.id, project.manager?.userId]) {
    if (present(v)) return v
  }
  return undefined
}

export function isProjectManager(
  user: CurrentUser | null | undefined,
  project: Project | null | undefined,
): boolean {
  if (!user || !present(user.id) || !project) return false
  const manager = managerIdOf(project)
  return present(manager) && String(manager) === String(user.id)
}

export function isLedger(user: CurrentUser | null | undefined): boolean {
  return Boolean(user?.perms?.projectLedger)
}

export function canManageProject(
  user: CurrentUser | null | undefined,
  project: Project | null | undefined,
): boolean {
  return isLedger(user) || isProjectManager(user, project)
}
