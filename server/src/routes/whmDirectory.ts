/*
 * Answers questions about who is signed on, what they may open and who works where. `requireUser`
 * runs as the `preHandler` of each route, and the handlers for the profile and the menu rely on
 * the `request.signedOn` it leaves behind. The menu is cut down from the fixed `MENU` list by the
 * user's permissions, while the lists of users, departments and members are read from the database
 * on each call.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ApiError, whmOk } from '../http/envelope'
import type { PermKey } from '../perms'
import { likeContains } from '../repo'
import { requireUser } from '../security/auth'

/**
 * An entry without `perm` is shown to every signed-on user. `perm` serves the filter alone and is
 * not sent to the client.
 */
interface MenuDef {
  path: string
  title: string
  icon: string
  perm?: PermKey
}

/** The navigation menu, in display order; titles are the screens' route titles. */
export const MENU: MenuDef[] = [
  { path: '/dashboard', title: '首页', icon: 'HomeFilled' },
  { path: '/daily', title: '工时填报', icon: 'EditPen' },
  { path: '/projects', title: '项目管理', icon: 'Folder' },
  { path: '/approval', title: '审批处理', icon: 'Stamp', perm: 'canViewApproval' },
  { path: '/approval-flow', title: '审批流配置', icon: 'Share', perm: 'canConfigApprovalFlow' },
  { path: '/reports', title: '统计报表', icon: 'DataAnalysis', perm: 'canViewReports' },
  { path: '/hours', title: '工时列表', icon: 'List', perm: 'canViewHourList' },
  { path: '/compliance', title: '合规检查', icon: 'Warning', perm: 'canViewCompliance' },
  { path: '/logs', title: '操作日志', icon: 'Document', perm: 'canViewLogs' },
  { path: '/departments', title: '部门管理', icon: 'OfficeBuilding', perm: 'canViewDepartments' },
]

/** Current user, menus, users, departments and the members of the R&D centre. */
export function whmDirectoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const signedOn = requireUser(ctx)

  app.get('/api/auth/me', { preHandler: signedOn }, async (request) =>
    whmOk(request.signedOn!.user),
  )

  app.get('/api/menus', { preHandler: signedOn }, async (request) => {
    const perms = request.signedOn!.user.perms
    // Filtering keeps the order of `MENU`. A user whose only permission is `canViewReports` gets
    // `/dashboard`, `/daily`, `/projects` and `/reports`.
    return whmOk(
      MENU.filter((m) => !m.perm || perms[m.perm]).map(({ path, title, icon }) => ({
        path,
        title,
        icon,
      })),
    )
  })

  /** Users with a work-hours account; `keyword` matches name, username or work number literally. */
  app.get('/api/users', { preHandler: signedOn }, async (request) => {
    const q = request.query as Record<string, unknown>
    const raw = q.keyword
    // A repeated parameter such as `?keyword=a&keyword=b` is parsed into an array, on which the
    // `trim` below would fail.
    if (raw !== undefined && typeof raw !== 'string') {
      throw new ApiError(400, 'BAD_REQUEST', '查询参数「关键字」（keyword）只能出现一次')
    }
    // A missing, empty or blank keyword means no filter. The length is measured after trimming, so
    // 64 characters pass and 65 are refused.
    const keyword = (raw ?? '').trim()
    if (keyword.length > 64)
      throw new ApiError(400, 'BAD_REQUEST', '查询参数「关键字」（keyword）过长')
    const where = keyword
      ? "WHERE (e.name LIKE @k ESCAPE '\\' OR u.username LIKE @k ESCAPE '\\' OR e.employee_no LIKE @k ESCAPE '\\')"
      : ''
    // The left join keeps users without a department, whose department fields are then null.
    // Disabled accounts are listed too and can be told by their flag.
    const rows = db
      .prepare(
        `SELECT u.id, e.name, u.username, e.employee_no AS employeeNo, d.code AS deptCode,
                d.name AS deptName, e.position_name AS positionName, u.disabled
         FROM whm_users u JOIN employees e ON e.id = u.employee_id
         LEFT JOIN departments d ON d.id = e.dept_id ${where}
         ORDER BY e.employee_no`,
      )
      .all(keyword ? { k: likeContains(keyword) } : {}) as Record<string, unknown>[]
    return whmOk(rows.map((r) => ({ ...r, disabled: r.disabled === 1 })))
  })

  app.get('/api/departments', { preHandler: signedOn }, async () => {
    // `memberCount` covers enabled employees placed directly in the department: a parent with 2 of
    // its own and a child with 5 shows 2.
    const rows = db
      .prepare(
        `SELECT d.id, d.code, d.name, p.code AS parentCode,
                (SELECT COUNT(*) FROM employees e WHERE e.dept_id = d.id AND e.disabled = 0) AS memberCount
         FROM departments d LEFT JOIN departments p ON p.id = d.parent_id ORDER BY d.sort, d.id`,
      )
      .all()
    return whmOk(rows)
  })

  /** Every active employee of the R&D centre and its sub-departments (organisation view). */
  app.get(
    '/api/users/rd-members',
    { preHandler: requireUser(ctx, 'canViewDepartments') },
    async () => {
      // The recursion starts at the department with code `RND` and adds children level by level.
      // `UNION` drops ids already found, so it ends even if the parent links form a loop; with
      // `UNION ALL` it would not. Without an `RND` department the list is empty. Employees are
      // listed whether or not they have a work-hours account.
      const items = db
        .prepare(
          `WITH RECURSIVE rnd(id) AS (
           SELECT id FROM departments WHERE code = 'RND'
           UNION SELECT d.id FROM departments d JOIN rnd ON d.parent_id = rnd.id)
         SELECT e.id, e.employee_no AS employeeNo, e.name, d.code AS deptCode, d.name AS deptName,
                e.position_name AS positionName
         FROM employees e JOIN departments d ON d.id = e.dept_id
         WHERE e.dept_id IN (SELECT id FROM rnd) AND e.disabled = 0
         ORDER BY d.sort, e.employee_no`,
        )
        .all()
      // The query has no limit, so `total` is the full number of members.
      return whmOk({ items, total: items.length })
    },
  )
}
