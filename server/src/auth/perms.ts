/** Permission keys of the work-hours service; `perms` of the current user always carries all of them. */
export const PERM_KEYS = [
  'canViewDepartments',
  'canViewApproval',
  'canConfigApprovalFlow',
  'canViewReports',
  'canViewHourList',
  'canViewCompliance',
  'canViewLogs',
  'projectLedger',
] as const

export type PermKey = (typeof PERM_KEYS)[number]
export type Perms = Record<PermKey, boolean>

export interface RoleDef {
  code: string
  name: string
  perms: PermKey[]
}

/** Roles of the work-hours service and what they grant; a user's perms are the union over their roles. */
export const ROLES: RoleDef[] = [
  { code: 'super_admin', name: '超级管理员', perms: [...PERM_KEYS] },
  {
    code: 'admin',
    name: '管理员',
    perms: [
      'canViewDepartments',
      'canViewApproval',
      'canConfigApprovalFlow',
      'canViewReports',
      'canViewHourList',
      'canViewCompliance',
    ],
  },
  {
    code: 'dept_manager',
    name: '部门经理',
    perms: ['canViewApproval', 'canViewHourList', 'canViewReports'],
  },
  { code: 'project_ledger', name: '项目台账负责人', perms: ['projectLedger', 'canViewReports'] },
  { code: 'project_manager', name: '项目经理', perms: ['canViewApproval'] },
  { code: 'user', name: '普通用户', perms: [] },
]

export function permsFrom(keys: Iterable<string>): Perms {
  const set = new Set(keys)
  return Object.fromEntries(PERM_KEYS.map((k) => [k, set.has(k)])) as Perms
}
