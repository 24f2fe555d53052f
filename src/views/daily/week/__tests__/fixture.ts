/*
 * Builds items and reports for the week tests; by default a report is an empty, ordinary draft.
 */
import type { DailyItem, DailyReport } from '@/api/daily'

export const item = (id: number, projectId: number, hours: number, content = `任务${id}内容`) =>
  ({
    id,
    projectId,
    projectName: `项目${projectId}`,
    projectCode: `P${projectId}`,
    hours,
    content,
  }) satisfies DailyItem

/**
 * The total is summed from the items given, so the two cannot disagree.
 */
export const report = (
  id: number,
  reportDate: string,
  items: DailyItem[] = [],
  status = 0,
  isCorrection = 0,
): DailyReport => ({
  id,
  userId: 3,
  reportDate,
  status,
  statusName: ['草稿', '已提交', '审批中', '已通过', '已驳回', '已撤回'][status] ?? '',
  isCorrection,
  totalHours: items.reduce((s, i) => s + i.hours, 0),
  items,
})
