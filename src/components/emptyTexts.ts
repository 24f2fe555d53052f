/** The empty-text table: the short note an empty table or card list shows, one key per list. */
export const EMPTY_TEXTS = {
  approvalPending: '暂无待审批的日报',
  approvalHandled: '暂无审批记录',
  approvalFlow: '暂无审批流程',
  compliance: '暂无异常',
  dailyItems: '当天还没有工作项',
  people: '暂无人员',
  hoursByDate: '该时间段暂无工时',
  logs: '暂无操作日志',
  projects: '暂无项目',
  reportRange: '该范围内暂无数据',
} as const

export type EmptyTextKey = keyof typeof EMPTY_TEXTS
