/*
 * Holds the SQL behind the project catalogue: reads that join projects with their managers and
 * approved hours, reads and writes of members, and the small facts and counts that rule checks
 * need. The catalogue comes in two forms that share projectsOf: one builds objects and attaches
 * the members in JavaScript, the other splices member arrays made by SQLite into JSON text.
 * Nothing here checks rights or opens a transaction, so a caller whose steps must hold together
 * has to wrap them itself.
 */
import type { Db } from '../db/database'
import { countedHoursByProject } from '../daily/counted'
import { likeContains } from '../db/like'
import { DEFAULT_ROLE, projectStatusName, type ProjectRecord } from './rules'

interface ProjectRow {
  id: number
  projectCode: string
  projectName: string
  description: string | null
  parentId: number | null
  managerId: number | null
  managerName: string | null
  managerUsername: string | null
  status: number
  totalEstHours: number | null
  startDate: string | null
  endDate: string | null
  createdAt: string
}

export interface MemberView {
  id: number
  projectId: number
  userId: number
  name: string
  username: string
  role: string
  estHours?: number
  joinDate: string
}

const PROJECT_COLUMNS = `p.id, p.project_code AS projectCode, p.project_name AS projectName,
  p.description, p.parent_id AS parentId, p.manager_id AS managerId, e.name AS managerName,
  u.username AS managerUsername, p.status, p.total_est_hours AS totalEstHours,
  p.start_date AS startDate, p.end_date AS endDate, p.created_at AS createdAt`

/**
 * The joins are outer joins because `manager_id` may be null; with inner joins a project without a
 * manager would drop out of the catalogue.
 */
const PROJECT_FROM = `projects p
  LEFT JOIN whm_users u ON u.id = p.manager_id
  LEFT JOIN employees e ON e.id = u.employee_id`

const MEMBER_COLUMNS = `m.id, m.project_id AS projectId, m.user_id AS userId, e.name, u.username,
  m.role, m.est_hours AS estHours, m.join_date AS joinDate`

/**
 * Inner joins, unlike PROJECT_FROM: a member whose user has no employee row does not appear in any
 * member list.
 */
const MEMBER_FROM = `project_members m
  JOIN whm_users u ON u.id = m.user_id
  JOIN employees e ON e.id = u.employee_id`

type MemberRow = Omit<MemberView, 'estHours'> & { estHours: number | null }

/**
 * A null estimate becomes a missing key rather than a null one, to fit the optional `estHours` of
 * MemberView. An estimate of 0 is kept, since only null is tested.
 */
function memberView({ estHours, ...m }: MemberRow): MemberView {
  return { ...m, ...(estHours === null ? {} : { estHours }) }
}

/**
 * Null means the members of every project, while an empty array means none, because it is still
 * truthy and binds as `[]`. The ids travel as one JSON parameter, so the SQL text stays the same
 * for one id or a thousand.
 */
function membersOf(db: Db, projectIds: number[] | null): MemberView[] {
  const where = projectIds ? 'WHERE m.project_id IN (SELECT value FROM json_each(?))' : ''
  const rows = db
    .prepare(`SELECT ${MEMBER_COLUMNS} FROM ${MEMBER_FROM} ${where} ORDER BY m.id`)
    .all(...(projectIds ? [JSON.stringify(projectIds)] : [])) as MemberRow[]
  return rows.map(memberView)
}

export interface ProjectQuery {
  keyword?: string
  status?: number
}

/**
 * Projects as the catalogue reads them, by code: manager, status name, approved hours of the
 * project itself and, for a top-level project, with those of its sub-projects; no members.
 */
function projectsOf(db: Db, q: ProjectQuery, id?: number) {
  const where: string[] = []
  const args: Record<string, unknown> = {}
  if (id !== undefined) {
    where.push('p.id = @id')
    args.id = id
  }
  // An empty keyword is falsy and adds no filter. The status below is compared with undefined
  // instead, because 0 is a real status that must still filter.
  if (q.keyword) {
    where.push("(p.project_name LIKE @k ESCAPE '\\' OR p.project_code LIKE @k ESCAPE '\\')")
    args.k = likeContains(q.keyword)
  }
  if (q.status !== undefined) {
    where.push('p.status = @status')
    args.status = q.status
  }
  const rows = db
    .prepare(
      `SELECT ${PROJECT_COLUMNS} FROM ${PROJECT_FROM}
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY p.project_code, p.id`,
    )
    .all(args) as ProjectRow[]
  if (rows.length === 0) return []

  // Approved hours as every figure counts them: an approved correction replaces its report.
  const hours = countedHoursByProject(db)
  // Sub-projects count for their parent even when the filter leaves them out of the list.
  const childrenOf = new Map<number, number[]>()
  // Builds the parent-to-children index from the whole table, not from the filtered rows. With
  // rows 4 and 6 both under project 2, the map holds 2 → [4, 6].
  for (const c of db
    .prepare('SELECT id, parent_id AS parentId FROM projects WHERE parent_id IS NOT NULL')
    .all() as { id: number; parentId: number }[]) {
    const list = childrenOf.get(c.parentId)
    if (list) list.push(c.id)
    else childrenOf.set(c.parentId, [c.id])
  }

  return rows.map(({ managerName, managerUsername, ...p }) => {
    // A project without approved hours is absent from the map and counts as 0.
    const own = hours.get(p.id) ?? 0
    // Sums the unrounded hours and leaves rounding to the end. Own hours of 1.004 and a child's
    // 1.004 give 2.008, shown as 2.01; rounding each first would give 2.00. A sub-project just
    // repeats its own figure.
    const withChildren =
      p.parentId === null
        ? (childrenOf.get(p.id) ?? []).reduce((s, c) => s + (hours.get(c) ?? 0), own)
        : own
    return {
      ...p,
      statusName: projectStatusName(p.status),
      manager:
        p.managerId === null
          ? null
          : { id: p.managerId, userId: p.managerId, name: managerName, username: managerUsername },
      actualHours: round2(own),
      actualHoursWithChildren: round2(withChildren),
    }
  })
}

/** Projects as the catalogue reads them (see projectsOf), each with its members. */
export function listProjects(db: Db, q: ProjectQuery = {}, id?: number) {
  const projects = projectsOf(db, q, id)
  if (projects.length === 0) return []
  const members = new Map<number, MemberView[]>()
  // With an id only that project's members are read; otherwise all members are read once and
  // grouped, which avoids one query per project.
  for (const m of membersOf(db, id === undefined ? null : [id])) {
    const list = members.get(m.projectId)
    if (list) list.push(m)
    else members.set(m.projectId, [m])
  }
  return projects.map((p) => ({ ...p, members: members.get(p.id) ?? [] }))
}

/** A member as memberView writes it, as JSON made by SQLite (`estHours` only when set). */
const MEMBER_JSON = (() => {
  // These keys have to be kept in step with MEMBER_COLUMNS and MemberView by hand, since no type
  // links this SQL text to them.
  const fields = `'id', m.id, 'projectId', m.project_id, 'userId', m.user_id, 'name', e.name,
    'username', u.username, 'role', m.role`
  return `CASE WHEN m.est_hours IS NULL THEN json_object(${fields}, 'joinDate', m.join_date)
    ELSE json_object(${fields}, 'estHours', m.est_hours, 'joinDate', m.join_date) END`
})()

/**
 * The whole list as the JSON text of `listProjects(db, q)`: SQLite writes the members, by far
 * the most of it (thousands of rows at organisation scale), one array per project.
 */
export function listProjectsJson(db: Db, q: ProjectQuery = {}): string {
  const projects = projectsOf(db, q)
  // `raw()` returns each row as an array, so the rows are already the [key, value] pairs the Map
  // constructor takes. The members are not filtered by the query; arrays of projects outside the
  // list are simply not looked up.
  const members = new Map(
    db
      .prepare(
        `SELECT m.project_id, json_group_array(${MEMBER_JSON} ORDER BY m.id)
         FROM ${MEMBER_FROM} GROUP BY m.project_id`,
      )
      .raw()
      .all() as [number, string][],
  )
  // Cuts the closing brace off the project's JSON and appends the members before a new one:
  // `{"id":3}` becomes `{"id":3,"members":[]}`. The SQLite text goes in unparsed; parsing it or
  // passing it through JSON.stringify would lose the gain or quote the array as a string.
  const items = projects.map(
    (p) => `${JSON.stringify(p).slice(0, -1)},"members":${members.get(p.id) ?? '[]'}}`,
  )
  return `[${items.join(',')}]`
}

const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * Gives undefined when no project has this id, as the list is then empty.
 */
export function projectById(db: Db, id: number) {
  return listProjects(db, {}, id)[0]
}

export interface ProjectFacts {
  id: number
  projectCode: string
  projectName: string
  parentId: number | null
  managerId: number | null
  status: number
}

export function projectFacts(db: Db, id: number): ProjectFacts | undefined {
  return db
    .prepare(
      `SELECT id, project_code AS projectCode, project_name AS projectName, parent_id AS parentId,
              manager_id AS managerId, status
       FROM projects WHERE id = ?`,
    )
    .get(id) as ProjectFacts | undefined
}

/**
 * `IS NOT` matters for a null `exceptId`: `id IS NOT NULL` holds for each stored project, so a new
 * code is compared with all of them. With `<>` the comparison would yield NULL and no duplicate
 * would be found.
 */
export function codeTaken(db: Db, code: string, exceptId: number | null): boolean {
  return (
    db
      .prepare('SELECT 1 FROM projects WHERE project_code = ? AND id IS NOT ?')
      .get(code, exceptId) !== undefined
  )
}

export function childCount(db: Db, id: number): number {
  return (db.prepare('SELECT COUNT(*) FROM projects WHERE parent_id = ?').pluck().get(id) ??
    0) as number
}

export function itemCount(db: Db, id: number): number {
  return (db.prepare('SELECT COUNT(*) FROM daily_items WHERE project_id = ?').pluck().get(id) ??
    0) as number
}

export function userExists(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM whm_users WHERE id = ?').get(userId) !== undefined
}

export function userName(db: Db, userId: number): string | null {
  return (
    (db
      .prepare(
        'SELECT e.name FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE u.id = ?',
      )
      .pluck()
      .get(userId) as string | undefined) ?? null
  )
}

/**
 * The order is shared by the column lists of insertProject and updateProject, which bind by
 * position. A field added or moved here must change in both statements too.
 */
const VALUES = (p: ProjectRecord) => [
  p.projectCode,
  p.projectName,
  p.description,
  p.parentId,
  p.managerId,
  p.totalEstHours,
  p.startDate,
  p.endDate,
]

/**
 * A new project starts with status 0, written as a literal because ProjectRecord carries no
 * status. Returns the id of the new row.
 */
export function insertProject(db: Db, p: ProjectRecord): number {
  return Number(
    db
      .prepare(
        `INSERT INTO projects (project_code, project_name, description, parent_id, manager_id,
           total_est_hours, start_date, end_date, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      )
      .run(...VALUES(p)).lastInsertRowid,
  )
}

/**
 * Replaces every editable column, so a null in the record clears the stored value. The status is
 * left alone; it changes only through setProjectStatus.
 */
export function updateProject(db: Db, id: number, p: ProjectRecord): void {
  db.prepare(
    `UPDATE projects SET project_code = ?, project_name = ?, description = ?, parent_id = ?,
       manager_id = ?, total_est_hours = ?, start_date = ?, end_date = ? WHERE id = ?`,
  ).run(...VALUES(p), id)
}

export function setProjectStatus(db: Db, id: number, status: number): void {
  db.prepare('UPDATE projects SET status = ? WHERE id = ?').run(status, id)
}

export function deleteProject(db: Db, id: number): void {
  db.prepare('DELETE FROM projects WHERE id = ?').run(id)
}

export function listMembers(db: Db, projectId: number): MemberView[] {
  return membersOf(db, [projectId])
}

/**
 * Both ids must match, so a member of another project gives undefined. updateMember and
 * deleteMember go by member id alone, which makes this lookup the step that ties a member to the
 * project in question.
 */
export function memberById(db: Db, projectId: number, memberId: number): MemberView | undefined {
  const row = db
    .prepare(`SELECT ${MEMBER_COLUMNS} FROM ${MEMBER_FROM} WHERE m.id = ? AND m.project_id = ?`)
    .get(memberId, projectId) as MemberRow | undefined
  return row ? memberView(row) : undefined
}

export function isMember(db: Db, projectId: number, userId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?')
      .get(projectId, userId) !== undefined
  )
}

export function insertMember(
  db: Db,
  projectId: number,
  m: { userId: number; role?: string; estHours?: number | null },
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO project_members (project_id, user_id, role, est_hours) VALUES (?, ?, ?, ?)',
      )
      .run(projectId, m.userId, m.role ?? DEFAULT_ROLE, m.estHours ?? null).lastInsertRowid,
  )
}

/**
 * An `estHours` left out is stored as null, so omitting it clears the old estimate instead of
 * keeping it.
 */
export function updateMember(
  db: Db,
  memberId: number,
  m: { role: string; estHours?: number | null },
): void {
  db.prepare('UPDATE project_members SET role = ?, est_hours = ? WHERE id = ?').run(
    m.role,
    m.estHours ?? null,
    memberId,
  )
}

export function deleteMember(db: Db, memberId: number): void {
  db.prepare('DELETE FROM project_members WHERE id = ?').run(memberId)
}
