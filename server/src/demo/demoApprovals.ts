import { insertFlow } from '../approvalFlows/queries'
import { router, stepWriter, type Routable, type StepState } from '../approvals/chain'
import { ApprovalAction } from '../approvals/rules'
import { DailyStatus } from '../daily/rules'
import type { Db } from '../db/database'

/** Demo approval flows, and chains of the demo reports that fit their statuses. */

export function seedFlows(db: Db): void {
  const userIdOf = (no: string) =>
    db
      .prepare(
        'SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE e.employee_no = ?',
      )
      .pluck()
      .get(no) as number
  const flow = (
    flowName: string,
    condition: string | null,
    levels: [string, string?][],
    timeoutHours: number | null,
    status = 1,
  ) =>
    insertFlow(db, {
      flowName,
      conditionType: condition ? 'dept' : 'default',
      conditionValue: condition ?? 'default',
      levels: levels.map(([approverType, no], i) => ({
        level: i + 1,
        approverType,
        ...(no ? { specificUserId: userIdOf(no) } : {}),
      })),
      timeoutHours,
      status,
    })
  flow('默认审批流程', null, [['manager']], 48)
  flow('软件部两级审批', 'RND-SW', [['manager'], ['project_manager']], 72)
  flow('硬件部两级审批', 'RND-HW', [['project_manager'], ['manager']], 72)
  flow('测试部审批', 'RND-TEST', [['project_manager'], ['specific', 'E0001']], 96)
  flow(
    '研发中心三级审批（停用）',
    'RND',
    [['manager'], ['project_manager'], ['specific', 'E0300']],
    null,
    0,
  )
}

const COMMENTS = [null, '同意', null, '内容清楚，同意', '已核对工时', null]
const REASONS = [
  '工作内容描述过于简单，请补充具体产出',
  '项目选择有误，请改到对应的子项目',
  '工时与会议记录不符，请核对后重新提交',
]

const pad = (n: number) => String(n).padStart(2, '0')
/** A local "YYYY-MM-DD HH:MM:SS" stamp some hours after another. */
export function later(stamp: string, hours: number): string {
  const d = new Date(`${stamp.replace(' ', 'T')}`)
  d.setTime(d.getTime() + hours * 3600_000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
}

/**
 * Gives each seeded report the chain its status implies, with the same routing as a submission:
 * waiting at the first level (SUBMITTED) or a later one (IN_APPROVAL), decided at every level
 * (APPROVED), rejected at some level (REJECTED), or ended unanswered (WITHDRAWN). A report whose
 * chain has one level cannot be IN_APPROVAL and is SUBMITTED; one that finds no approver stays a
 * draft. `h` varies comments and the level that rejects; gives the status the report ends with.
 */
export function chainSeeder(db: Db) {
  const plan = router(db)
  const write = stepWriter(db)
  const setReport = db.prepare(
    'UPDATE daily_reports SET status = ?, approver_id = ?, submit_time = ? WHERE id = ?',
  )
  return (report: Routable & { status: number }, stamp: string, h: number): number => {
    const S = DailyStatus
    const { id: reportId, status } = report
    if (status === S.DRAFT) return status
    const chain = plan(report)
    if (!chain) {
      setReport.run(S.DRAFT, null, null, reportId)
      return S.DRAFT
    }
    const n = chain.steps.length
    const comment = (i: number) => COMMENTS[(h + i) % COMMENTS.length]!
    const approved = (i: number) => ({
      state: 'approved',
      startedAt: later(stamp, i * 3),
      action: ApprovalAction.APPROVE,
      comment: comment(i),
      actionTime: later(stamp, i * 3 + 1 + (h % 2)),
    })
    const current = (i: number) => ({ state: 'current', startedAt: later(stamp, i * 3) })
    const approverAt = (i: number) => chain.steps[i]!.approverId
    let st = status
    let rows: StepState[]
    let at = 0
    if (status === S.IN_APPROVAL && n > 1) {
      at = 1 + (h % (n - 1))
      rows = [...Array.from({ length: at }, (_, i) => approved(i)), current(at)]
    } else if (status === S.SUBMITTED || status === S.IN_APPROVAL) {
      st = S.SUBMITTED
      rows = [current(0)]
    } else if (status === S.APPROVED) {
      at = n - 1
      rows = chain.steps.map((_, i) => approved(i))
    } else if (status === S.REJECTED) {
      at = h % n
      const reason = REASONS[h % REASONS.length]!
      rows = [
        ...Array.from({ length: at }, (_, i) => approved(i)),
        { ...approved(at), state: 'rejected', action: ApprovalAction.REJECT, comment: reason },
        ...chain.steps.slice(at + 1).map(() => ({ state: 'ended', startedAt: null })),
      ]
    } else {
      rows = chain.steps.map((_, i) => ({ state: 'ended', startedAt: i === 0 ? stamp : null }))
    }
    write(reportId, chain, rows)
    const withdrawn = status === S.WITHDRAWN
    setReport.run(st, withdrawn ? null : approverAt(at), withdrawn ? null : stamp, reportId)
    return st
  }
}
