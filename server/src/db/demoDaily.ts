/*
 * Fills the database with demo projects, department heads and daily reports dated relative to
 * `now`. Heads are set first because each user's approver is derived from them, and projects come
 * before the items that refer to them. The reports come from a loop over users and past working
 * days, where a number computed from the two indexes picks status, time, hours and projects.
 * Nothing is random, so the same date and the same users give the same data. Rows are inserted
 * directly, without the checks in the daily rules, so the tables here must respect those rules
 * themselves.
 */
import { DailyStatus, directSuperior, type DeptFacts } from '../daily/rules'
import type { Db } from './database'
import { DEMO_DEPARTMENTS } from './demoData'

/** Demo projects in every state (two levels) and daily reports of recent weeks, relative to today. */

interface DemoProject {
  code: string
  name: string
  /** 0 not started, 1 in progress, 2 paused, 3 completed, 4 cancelled. */
  status: number
  /**
   * Employee number; seeding turns it into a user id, or null when that employee has no user.
   */
  manager: string
  /**
   * Code of the parent project, which must stand earlier in the list: it is looked up at insert
   * time, and a code not found leaves the project at the top level.
   */
  parent?: string
  est?: number
  start?: string
  end?: string
  description?: string
}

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
const POOLS: Record<string, string[]> = {
  'RND-SW': ['P2026-001-01', 'P2026-001-02', 'P2026-005-01', 'P2026-001-03'],
  'RND-HW': ['P2026-002-01', 'P2026-006', 'P2026-002-02'],
  'RND-TEST': ['P2026-003', 'P2026-001-02', 'P2026-002-03'],
  RND: ['P2026-005-01', 'P2026-003', 'P2026-005-02'],
}

/**
 * Every project code used in POOLS needs a non-empty list here, as the lookup while filling items
 * has no fallback.
 */
const CONTENTS: Record<string, string[]> = {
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

/**
 * Hours of the items of one report, one number per item. Each row must add up to no more than
 * DAY_CAP (7) in half-hour steps, since nothing checks the sums on insert.
 */
const SPLITS = [[4, 3], [3.5, 3.5], [7], [2, 3, 2], [5, 2], [3, 2.5, 1.5], [6], [4.5, 2.5]]

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts; `toISOString` would give the UTC day, which can be a neighbouring
 * one.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Status of a day k working days back (k = 1 is the last one before today), or null for no report. */
function statusFor(k: number, h: number): number | null {
  // `h` runs from 0 to 99, so the thresholds act as percentages. For k = 3 to 6, for example, 0-49
  // is approved, 50-64 submitted, 65-74 in approval, 75-84 rejected, 85-92 no report and 93-99
  // withdrawn.
  const S = DailyStatus
  if (k <= 2) return h < 45 ? S.SUBMITTED : h < 65 ? S.IN_APPROVAL : h < 80 ? S.DRAFT : null
  if (k <= 6) {
    if (h < 50) return S.APPROVED
    if (h < 65) return S.SUBMITTED
    if (h < 75) return S.IN_APPROVAL
    if (h < 85) return S.REJECTED
    return h < 93 ? null : S.WITHDRAWN
  }
  // Older days are never left waiting: 0-85 approved, 86-89 rejected, 90-92 withdrawn, the rest
  // without a report.
  return h < 86 ? S.APPROVED : h < 90 ? S.REJECTED : h < 93 ? S.WITHDRAWN : null
}

/** The demo engineer (E1001) shows every status in the most recent days. */
const ENGINEER_DAYS: (number | null)[] = [1, 2, 4, 3, null, 5, 0, 3]

/** Seeds projects, department heads and reports; runs inside the demo seed's transaction. */
export function seedDaily(db: Db, now: Date): void {
  // A department's `manager_id` holds an employee id, whereas a project's `manager_id` holds a
  // user id.
  const setHead = db.prepare(
    'UPDATE departments SET manager_id = (SELECT id FROM employees WHERE employee_no = ?) WHERE code = ?',
  )
  for (const d of DEMO_DEPARTMENTS) if (d.head) setHead.run(d.head, d.code)
  const userIdOf = db.prepare(
    'SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE e.employee_no = ?',
  )
  // For a project without a parent the code is bound as NULL, which matches no row, so `parent_id`
  // becomes NULL.
  const insProject = db.prepare(`
    INSERT INTO projects (project_code, project_name, description, parent_id, manager_id, status,
      total_est_hours, start_date, end_date)
    VALUES (?, ?, ?, (SELECT id FROM projects WHERE project_code = ?), ?, ?, ?, ?, ?)`)
  for (const p of DEMO_PROJECTS) {
    const manager = userIdOf.get(p.manager) as { id: number } | undefined
    insProject.run(
      p.code,
      p.name,
      p.description ?? null,
      p.parent ?? null,
      manager?.id ?? null,
      p.status,
      p.est ?? null,
      p.start ?? null,
      p.end ?? null,
    )
  }
  const projectIds = new Map(
    (
      db.prepare('SELECT id, project_code AS code FROM projects').all() as {
        id: number
        code: string
      }[]
    ).map((r) => [r.code, r.id]),
  )

  // Read only after the heads are set; earlier, directSuperior would work from outdated manager
  // ids.
  const depts = db
    .prepare('SELECT id, parent_id AS parentId, manager_id AS managerId, code FROM departments')
    .all() as (DeptFacts & { code: string })[]
  // The order matters: a user's position becomes `ui` below and so shapes all of that user's
  // reports.
  const users = db
    .prepare(
      `SELECT u.id, e.id AS employeeId, e.employee_no AS no, e.dept_id AS deptId, d.code AS dept
       FROM whm_users u JOIN employees e ON e.id = u.employee_id JOIN departments d ON d.id = e.dept_id
       ORDER BY e.employee_no`,
    )
    .all() as { id: number; employeeId: number; no: string; deptId: number; dept: string }[]
  // directSuperior returns an employee id while `approver_id` takes a user id; this map translates
  // between them.
  const whmOfEmployee = new Map(users.map((u) => [u.employeeId, u.id]))

  const insReport = db.prepare(`
    INSERT INTO daily_reports (user_id, report_date, status, is_correction, corrects_id,
      correction_reason, approver_id, submit_time, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insItem = db.prepare(
    'INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, ?, ?)',
  )

  // Working days (Monday to Saturday) from the first day of the month two months back to yesterday.
  const days: Date[] = []
  // A negative month rolls into the previous year: in January this gives 1 November.
  const first = new Date(now.getFullYear(), now.getMonth() - 2, 1)
  // Walks backwards so that index 0 is the latest working day. Stepping by calendar day instead of
  // 24 hours keeps clock changes from skipping or repeating a date.
  for (let d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1); d >= first;) {
    if (d.getDay() !== 0) days.push(new Date(d))
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1)
  }

  users.forEach((u, ui) => {
    const superiorEmp = directSuperior(depts, u.deptId, u.employeeId)
    const approver = superiorEmp === null ? null : (whmOfEmployee.get(superiorEmp) ?? null)
    const pool = POOLS[u.dept] ?? POOLS.RND!
    days.forEach((day, di) => {
      const k = di + 1
      // Spreads users and days over 0 to 99. With ui = 1 and di = 2: 37 + 106 + 22 = 165, so h =
      // 65; k is 3, and statusFor gives IN_APPROVAL.
      const h = (ui * 37 + di * 53 + ((ui * di) % 7) * 11) % 100
      const status =
        u.no === 'E1001' && k <= ENGINEER_DAYS.length ? ENGINEER_DAYS[k - 1]! : statusFor(k, h)
      if (status === null) return
      const date = dayText(day)
      // Hour 17 to 19, minute from h: for h = 65 the time is 19:35:00.
      const stamp = `${date} ${pad(17 + (h % 3))}:${pad((h * 7) % 60)}:00`
      // Also true for approved and rejected reports: it marks those that were sent on, which
      // therefore get an approver and a submit time.
      const waiting = status !== DailyStatus.DRAFT && status !== DailyStatus.WITHDRAWN
      // Shared by the report and its correction. `waiting` comes from the original's status, which
      // is approved whenever a correction is added, so the correction gets an approver and a
      // submit time too.
      const add = (
        isCorrection: number,
        correctsId: number | null,
        reason: string | null,
        st: number,
      ) =>
        Number(
          insReport.run(
            u.id,
            date,
            st,
            isCorrection,
            correctsId,
            reason,
            waiting ? approver : null,
            waiting ? stamp : null,
            stamp,
            stamp,
          ).lastInsertRowid,
        )
      const reportId = add(0, null, null, status)
      const split = SPLITS[(h + ui) % SPLITS.length]!
      // Closed projects appear on older days only, so recent drafts stay editable as they are.
      const usable = k > 10 ? pool : pool.slice(0, -1)
      // Neighbouring items take neighbouring projects, wrapping round. With three usable projects
      // and h = 65, the first item uses index 65 % 3 = 2. A three-part split over two projects
      // names one of them twice.
      const fill = (id: number) =>
        split.forEach((hours, j) => {
          const code = usable[(h + j) % usable.length]!
          const texts = CONTENTS[code]!
          insItem.run(id, projectIds.get(code)!, hours, texts[(di + j) % texts.length]!)
        })
      fill(reportId)
      // A few approved days carry a correction: one approved, one waiting for the superior.
      if (status === DailyStatus.APPROVED && approver !== null && h % 29 === 3) {
        // The condition above lets through h = 3, 32, 61 or 90. The day index then decides: even
        // gives an approved correction, odd a submitted one.
        const st = di % 2 === 0 ? DailyStatus.APPROVED : DailyStatus.SUBMITTED
        // The correction repeats the original's items and hours, under its own report id and the
        // same date.
        fill(add(1, reportId, '漏填了下午的联调工时，补充修正', st))
      }
    })
  })
}
