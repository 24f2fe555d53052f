/** Demo organisation seeded into an empty database. Every demo user gets the DEMO_PASSWORD setting. */

export interface DemoDept {
  /**
   * Key by which everything else refers to a department: `parent`, the `dept` of a user, the
   * conditions of the approval flows and the project pools. Renaming one means changing all of
   * these.
   */
  code: string
  name: string
  /**
   * Code of another entry; absent for a department at the top.
   */
  parent?: string
  /** Work number of the department's head (the direct superior of its members). */
  head?: string
}

/**
 * A `head` must be the `no` of a demo user, because an unknown number would silently leave the
 * department without a manager. HR and PROD have no head, and the daily seeding skips them when it
 * sets managers.
 */
export const DEMO_DEPARTMENTS: DemoDept[] = [
  { code: 'RND', name: '研发中心', head: 'E0001' },
  { code: 'RND-SW', name: '软件部', parent: 'RND', head: 'E0100' },
  { code: 'RND-HW', name: '硬件部', parent: 'RND', head: 'E0101' },
  { code: 'RND-TEST', name: '测试部', parent: 'RND', head: 'E0102' },
  { code: 'HR', name: '人力资源部' },
  { code: 'PROD', name: '生产部' },
]

export interface DemoUser {
  /**
   * Work number, which the seeders and tests use to pick out particular people, such as E1012 for
   * the day over the cap and E1013 for the missing reports.
   */
  no: string
  name: string
  /**
   * Code from `DEMO_DEPARTMENTS`; it also selects the user's project pool, with RND's as the
   * fallback.
   */
  dept: string
  position: string
  /** Work-hours roles; absent means the user has no work-hours account. */
  roles?: string[]
  note: string
  platformAdmin?: boolean
  isHr?: boolean
  mustChangePwd?: boolean
  /**
   * Access level by application key, as in `org_base: 'write'` for H2001.
   */
  appAccess?: Record<string, string>
  appAdmins?: string[]
  permissions?: string[]
}

/**
 * The order here does not affect the reports, which are seeded by work number, but the set of
 * users with `roles` does. Adding or removing such a user shifts the index of everyone with a
 * higher number, and with it their statuses and hours. An account sorted before E1012 would move
 * the day that the compliance check expects at 10.5 hours. The reset test also counts 30
 * employees, so a new entry changes that number.
 */
export const DEMO_USERS: DemoUser[] = [
  {
    no: 'E0001',
    name: '王建国',
    dept: 'RND',
    position: '研发总监',
    roles: ['super_admin'],
    platformAdmin: true,
    appAdmins: ['whm'],
    permissions: ['platform:admin'],
    note: '平台管理员；工时系统超级管理员（全部权限，含项目台账）',
  },
  {
    no: 'E1001',
    name: '张伟',
    dept: 'RND-SW',
    position: '软件工程师',
    roles: ['user'],
    note: '工程师，无额外权限',
  },
  {
    no: 'E0100',
    name: '陈静',
    dept: 'RND-SW',
    position: '软件部经理',
    roles: ['dept_manager'],
    note: '部门经理、审批人（审批、工时列表、统计报表）',
  },
  {
    no: 'E0200',
    name: '周敏',
    dept: 'RND',
    position: '项目台账专员',
    roles: ['project_ledger'],
    note: '项目台账负责人（项目台账、统计报表）',
  },
  {
    no: 'E1098',
    name: '钱磊',
    dept: 'RND-HW',
    position: '硬件工程师',
    roles: ['user'],
    mustChangePwd: true,
    note: '须先修改初始密码',
  },
  {
    no: 'E1099',
    name: '赵强',
    dept: 'RND-HW',
    position: '硬件工程师',
    note: '研发成员，未开通工时账号',
  },
  {
    no: 'H2001',
    name: '李娜',
    dept: 'HR',
    position: '人事专员',
    isHr: true,
    appAccess: { org_base: 'write' },
    note: '人力资源部成员（非研发，工时系统拒绝）',
  },
  {
    no: 'P3001',
    name: '孙涛',
    dept: 'PROD',
    position: '生产主管',
    note: '生产部员工，非研发、非人事',
  },
  {
    no: 'E0101',
    name: '刘洋',
    dept: 'RND-HW',
    position: '硬件部经理',
    roles: ['dept_manager'],
    note: '部门经理',
  },
  {
    no: 'E0102',
    name: '黄磊',
    dept: 'RND-TEST',
    position: '测试部经理',
    roles: ['dept_manager'],
    note: '部门经理',
  },
  {
    no: 'E0300',
    name: '杨帆',
    dept: 'RND',
    position: '研发管理员',
    roles: ['admin'],
    note: '管理员（无操作日志、无项目台账）',
  },
  {
    no: 'E1002',
    name: '吴昊',
    dept: 'RND-SW',
    position: '项目经理',
    roles: ['project_manager'],
    note: '项目经理',
  },
  {
    no: 'E1003',
    name: '徐静',
    dept: 'RND-SW',
    position: '项目经理',
    roles: ['project_manager'],
    note: '项目经理',
  },
  {
    no: 'E1004',
    name: '马超',
    dept: 'RND-HW',
    position: '项目经理',
    roles: ['project_manager'],
    note: '项目经理',
  },
  {
    no: 'E1005',
    name: '朱丽',
    dept: 'RND-TEST',
    position: '项目经理',
    roles: ['project_manager'],
    note: '项目经理',
  },
  ...(
    [
      ['E1010', '胡军', 'RND-SW', '软件工程师'],
      ['E1011', '郭敏', 'RND-SW', '软件工程师'],
      ['E1012', '何平', 'RND-SW', '高级软件工程师'],
      ['E1013', '高翔', 'RND-SW', '软件工程师'],
      ['E1014', '林峰', 'RND-SW', '前端工程师'],
      ['E1020', '罗娟', 'RND-HW', '硬件工程师'],
      ['E1021', '郑浩', 'RND-HW', '结构工程师'],
      ['E1022', '梁晨', 'RND-HW', '硬件工程师'],
      ['E1023', '谢婷', 'RND-HW', '电源工程师'],
      ['E1030', '宋佳', 'RND-TEST', '测试工程师'],
      ['E1031', '唐亮', 'RND-TEST', '测试工程师'],
      ['E1032', '韩雪', 'RND-TEST', '自动化测试工程师'],
      ['E1033', '冯刚', 'RND-TEST', '测试工程师'],
      ['E1040', '董琳', 'RND-SW', '算法工程师'],
      ['E1041', '曹阳', 'RND-HW', '射频工程师'],
    ] as const
  ).map(([no, name, dept, position]) => ({
    no,
    name,
    dept,
    position,
    roles: ['user'],
    note: '工程师',
  })),
]
