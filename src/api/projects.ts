/** Projects and their members: the status enumeration, the records, the service calls. */
import { del, get, post, put } from './http'

/**
 * `as const` keeps each value a literal such as 0 instead of a plain `number`, which the union
 * type below is built from. NOT_STARTED is 0 and so falsy: test a status against undefined or
 * null, not by truthiness.
 */
export const ProjectStatus = {
  NOT_STARTED: 0,
  IN_PROGRESS: 1,
  PAUSED: 2,
  COMPLETED: 3,
  CANCELLED: 4,
} as const

/**
 * Union of the object's values, 0 to 4, so a new entry above widens it by itself.
 */
export type ProjectStatus = (typeof ProjectStatus)[keyof typeof ProjectStatus]

/** A project's manager as the service nests it; `id` and `userId` stand in for `managerId`. */
export interface ProjectManager {
  id?: number | string | null
  userId?: number | string | null
  name?: string | null
  [key: string]: unknown
}

export interface Project {
  /** May arrive as a number or as numeric text; compare as numbers. */
  id: number | string
  projectCode: string
  projectName: string
  description?: string | null
  /** Absent or null for a top-level project, the parent's `id` for a sub-project. */
  parentId?: number | string | null
  managerId?: number | string | null
  manager?: ProjectManager | null
  /**
   * A plain `number`, so a value outside `ProjectStatus` also type-checks here.
   */
  status?: number
  statusName?: string
  totalEstHours?: number | null
  actualHours?: number | null
  actualHoursWithChildren?: number | null
  startDate?: string | null
  endDate?: string | null
  members?: unknown[] | null
  [key: string]: unknown
}

/** What a create or an update sends; left-out keys are absent, `parentId` is always there. */
export interface ProjectBody {
  projectCode: string
  projectName: string
  description?: string
  managerId?: number | string
  totalEstHours?: number
  parentId: number | string | null
  startDate?: string
  endDate?: string
}

export interface ProjectQuery {
  keyword?: string
  status?: number
}

export interface ProjectMember {
  id: number
  userId: number
  name: string
  username: string
  role: string
  estHours?: number | null
  joinDate?: string
  [key: string]: unknown
}

export interface MemberBody {
  userId: number | string
  role: string
  estHours?: number
}

/**
 * Encoding keeps a text id within one path segment: `a/b` gives `/projects/a%2Fb`.
 */
const one = (id: number | string) => `/projects/${encodeURIComponent(id)}`

/**
 * Data that is not an array becomes an empty list; a rejection from `get` still reaches the
 * caller.
 */
export async function listProjects(query: ProjectQuery = {}): Promise<Project[]> {
  const params: Record<string, unknown> = {}
  if (query.keyword) params.keyword = query.keyword
  // Status 0 is a real filter and must get through, unlike an empty keyword, which the truthiness
  // test above leaves out.
  if (query.status !== undefined && query.status !== null) params.status = query.status
  const env = await get<Project[]>('/projects', { params })
  return Array.isArray(env.data) ? env.data : []
}

/**
 * Passes `data` on as it came, without the fallback the list calls have.
 */
export async function getProject(id: number | string): Promise<Project> {
  const env = await get<Project>(one(id))
  return env.data
}

export async function createProject(body: ProjectBody): Promise<void> {
  await post('/projects', body)
}

/**
 * Takes the same body as a create, so code, name and `parentId` go along even when only another
 * field changes.
 */
export async function updateProject(id: number | string, body: ProjectBody): Promise<void> {
  await put(one(id), body)
}

export async function deleteProject(id: number | string): Promise<void> {
  await del(one(id))
}

export async function changeProjectStatus(
  id: number | string,
  status: ProjectStatus,
  reason?: string,
): Promise<void> {
  // The `reason` key is left out only when undefined; an empty string is still sent.
  await put(`${one(id)}/status`, reason === undefined ? { status } : { status, reason })
}

export async function listProjectMembers(id: number | string): Promise<ProjectMember[]> {
  const env = await get<ProjectMember[]>(`${one(id)}/members`)
  return Array.isArray(env.data) ? env.data : []
}

export async function addProjectMember(id: number | string, body: MemberBody): Promise<void> {
  await post(`${one(id)}/members`, body)
}

/**
 * The body type drops `userId`: the path names the member, and the update carries only role and
 * hours.
 */
export async function updateProjectMember(
  id: number | string,
  memberId: number | string,
  body: Omit<MemberBody, 'userId'>,
): Promise<void> {
  await put(`${one(id)}/members/${encodeURIComponent(memberId)}`, body)
}

export async function removeProjectMember(
  id: number | string,
  memberId: number | string,
): Promise<void> {
  await del(`${one(id)}/members/${encodeURIComponent(memberId)}`)
}
