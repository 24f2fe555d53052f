/** Demo projects in every state (two levels), and what the demo engineers wrote about them. */
import type { Db } from '../db/database'

/**
 * One project as written in the list below. Projects, parents and people are referred to by code
 * or work number, because database ids do not exist until the rows are inserted.
 */
export interface DemoProject {
  /**
   * The key that POOLS, CONTENTS and DEMO_MEMBERS use for a project, so renaming one means
   * changing it there too.
   */
  code: string
  name: string
  /** 0 not started, 1 in progress, 2 paused, 3 completed, 4 cancelled. */
  status: number
  /**
   * Work number of an employee, not a name or a user id.
   */
  manager: string
  /**
   * Code of the project above; absent on a top-level project.
   */
  parent?: string
  /**
   * Estimated hours. Where a parent has children in the list, its figure equals their sum.
   */
  est?: number
  /**
   * Dates are written as YYYY-MM-DD.
   */
  start?: string
  end?: string
  description?: string
}

/**
 * Keep each parent ahead of its children, as it is now, and keep the estimates adding up:
 * P2026-001 has 6000 hours, which is 2400 + 2600 + 1000 over its three children. The five status
 * values each occur at least once, and seedLogs looks for projects with status 1, 2 and 4 to write
 * its change entries.
 */
export const DEMO_PROJECTS: DemoProject[] = [
  {
    code: 'P2026-001',
    name: '智能网关平台',
    status: 1,
    manager: 'E1002',
    est: 6000,
    start: '2026-01-05',
    description: '工业网关软硬件一体化平台',
  },
  {
    code: 'P2026-001-01',
    name: '网关固件',
    status: 1,
    manager: 'E1002',
    parent: 'P2026-001',
    est: 2400,
  },
  {
    code: 'P2026-001-02',
    name: '云端管理平台',
    status: 1,
    manager: 'E1003',
    parent: 'P2026-001',
    est: 2600,
  },
  {
    code: 'P2026-001-03',
    name: '移动端App',
    status: 2,
    manager: 'E1003',
    parent: 'P2026-001',
    est: 1000,
  },
  {
    code: 'P2026-002',
    name: '新一代电源模块',
    status: 1,
    manager: 'E1004',
    est: 4000,
    start: '2026-02-01',
  },
  {
    code: 'P2026-002-01',
    name: '电路设计',
    status: 1,
    manager: 'E1004',
    parent: 'P2026-002',
    est: 1800,
  },
  {
    code: 'P2026-002-02',
    name: '结构设计',
    status: 3,
    manager: 'E1004',
    parent: 'P2026-002',
    est: 800,
  },
  {
    code: 'P2026-002-03',
    name: '可靠性验证',
    status: 0,
    manager: 'E1005',
    parent: 'P2026-002',
    est: 1400,
  },
  { code: 'P2026-003', name: '自动化测试平台', status: 1, manager: 'E1005', est: 2000 },
  {
    code: 'P2026-004',
    name: '数据分析中台',
    status: 0,
    manager: 'E1003',
    est: 3000,
    start: '2026-09-01',
  },
  { code: 'P2026-005', name: '研发效能工具', status: 1, manager: 'E1003', est: 1500 },
  {
    code: 'P2026-005-01',
    name: '工时系统改造',
    status: 1,
    manager: 'E1003',
    parent: 'P2026-005',
    est: 900,
  },
  {
    code: 'P2026-005-02',
    name: '知识库',
    status: 4,
    manager: 'E1003',
    parent: 'P2026-005',
    est: 600,
  },
  { code: 'P2026-006', name: '射频天线优化', status: 1, manager: 'E1004', est: 1200 },
  {
    code: 'P2025-010',
    name: '旧版终端维护',
    status: 3,
    manager: 'E1003',
    est: 800,
    end: '2025-12-31',
  },
  { code: 'P2025-012', name: '蓝牙模组预研', status: 4, manager: 'E1004', est: 500 },
]

/** Projects each department reports on; the last of each list has closed since (older days only). */
export const POOLS: Record<string, string[]> = {
  'RND-SW': ['P2026-001-01', 'P2026-001-02', 'P2026-005-01', 'P2026-001-03'],
  'RND-HW': ['P2026-002-01', 'P2026-006', 'P2026-002-02'],
  'RND-TEST': ['P2026-003', 'P2026-001-02', 'P2026-002-03'],
  RND: ['P2026-005-01', 'P2026-003', 'P2026-005-02'],
}

/**
 * Sample work descriptions by project code. The keys are exactly the codes named in POOLS, so a
 * project added to a pool needs its texts here as well. Parent projects that are in no pool have
 * none.
 */
export const CONTENTS: Record<string, string[]> = {
  'P2026-001-01': [
    '完成 Modbus 协议栈的串口重发逻辑，并补充单元测试',
    '排查网关在弱网环境下掉线问题，定位到心跳超时配置',
    '实现固件 OTA 差分升级，完成本地验证',
    '代码评审：MQTT 连接池重构',
  ],
  'P2026-001-02': [
    '开发设备分组管理接口，联调前端页面',
    '优化告警列表查询，慢查询从 3 秒降到 200 毫秒',
    '编写设备影子同步的接口文档',
    '修复批量下发配置时的并发问题',
  ],
  'P2026-001-03': ['App 设备配网流程界面调整', '修复 Android 端蓝牙扫描闪退'],
  'P2026-002-01': [
    '完成 48V 输入级原理图设计',
    'PCB 布局评审，调整功率回路走线',
    '样板上电测试，记录纹波与效率数据',
    '与供应商确认 MOS 管替代料',
  ],
  'P2026-002-02': ['外壳散热结构仿真', '修改安装支架图纸并出图'],
  'P2026-002-03': ['编写高低温循环试验方案'],
  'P2026-003': [
    '编写接口自动化用例 20 条，接入每日构建',
    '搭建性能测试环境，完成基线压测',
    '回归测试 v2.3 版本，提交缺陷 6 个',
    '维护测试数据生成脚本',
  ],
  'P2026-005-01': [
    '梳理工时审批流程需求，输出原型',
    '开发日报填报接口与单元测试',
    '参加需求评审会，确认统计报表口径',
  ],
  'P2026-005-02': ['整理研发知识库目录结构'],
  'P2026-006': [
    '天线驻波比测试，调整匹配电路',
    '整理暗室测试数据，输出方向图报告',
    '与结构工程师讨论天线净空区',
  ],
}

/** Members of the demo projects: work number, project role and, where planned, estimated hours. */
export const DEMO_MEMBERS: Record<string, [no: string, role: string, est?: number][]> = {
  'P2026-001-01': [
    ['E1002', '负责人', 800],
    ['E1001', '核心成员', 600],
    ['E1010', '普通成员', 400],
    ['E1012', '核心成员'],
  ],
  'P2026-001-02': [
    ['E1003', '负责人', 600],
    ['E1011', '核心成员', 500],
    ['E1013', '普通成员'],
    ['E1030', '普通成员', 200],
  ],
  'P2026-001-03': [
    ['E1003', '负责人'],
    ['E1014', '普通成员', 300],
  ],
  'P2026-002-01': [
    ['E1004', '负责人', 500],
    ['E1020', '核心成员', 600],
    ['E1023', '普通成员', 400],
  ],
  'P2026-002-02': [['E1021', '核心成员', 300]],
  'P2026-002-03': [
    ['E1005', '负责人'],
    ['E1031', '普通成员', 200],
  ],
  'P2026-003': [
    ['E1005', '负责人', 300],
    ['E1032', '核心成员', 600],
    ['E1033', '普通成员', 400],
  ],
  'P2026-005-01': [
    ['E1003', '负责人', 200],
    ['E1040', '核心成员', 300],
    ['E1001', '普通成员'],
  ],
  'P2026-006': [
    ['E1004', '负责人'],
    ['E1041', '核心成员', 500],
  ],
}

/** Seeds the members of the demo projects; runs inside the demo seed's transaction, after the projects. */
export function seedProjectMembers(db: Db): void {
  // The SELECT pairs the project with the user by code and work number, which turns both into ids
  // within one statement. If either is unknown it yields no row, so a mistyped code adds no member
  // and raises no error. A project without a start date gets a join date 60 days back in local
  // time: on 15 March 2026 that is 14 January.
  const ins = db.prepare(`
    INSERT INTO project_members (project_id, user_id, role, est_hours, join_date)
    SELECT p.id, u.id, ?, ?, COALESCE(p.start_date, date('now', 'localtime', '-60 days'))
    FROM projects p, whm_users u JOIN employees e ON e.id = u.employee_id
    WHERE p.project_code = ? AND e.employee_no = ?`)
  // One person may appear under several projects, as E1001 does, and gets a row for each.
  for (const [code, members] of Object.entries(DEMO_MEMBERS)) {
    // Arguments follow the placeholders: role and hours in the SELECT, then code and work number
    // in the WHERE. A missing estimate is turned into null because better-sqlite3 refuses to bind
    // undefined; E1012 on P2026-001-01 is stored that way.
    for (const [no, role, est] of members) ins.run(role, est ?? null, code, no)
  }
}
