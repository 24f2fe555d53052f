import type { PermKey, Perms } from '../auth/perms'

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

/** The entries a user with `perms` may see, in menu order. */
export function menuFor(perms: Perms) {
  return MENU.filter((m) => !m.perm || perms[m.perm]).map(({ path, title, icon }) => ({
    path,
    title,
    icon,
  }))
}
