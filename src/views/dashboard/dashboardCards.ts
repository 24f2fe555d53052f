/** The home screen's cards and to-do entries, from the values it has read so far. */
import { formatHours } from '@/utils/format'

/** A value starts as null (not read yet) and goes back to null when its read fails. */
export interface DashboardValues {
  todayFilled: boolean | null
  weekHours: number | null
  pendingCount: number | null
  /** Days of the user's rejected reports in the calendar's window, oldest first. */
  rejectedDays?: readonly string[]
  /** The reports' read has ended (with or without a value). */
  reportsRead: boolean
}

export interface DashboardCard {
  key: 'today' | 'week' | 'pending'
  label: string
  value: string
  hint: string
  to: string
  /** Highlighted, value in the warning colour. */
  todo: boolean
}

export interface TodoEntry {
  key: string
  text: string
  link: string
  to: string
}

export const NO_TODO_TEXT = '今天没有待办，辛苦了 👌'

export const showPendingCard = (v: DashboardValues): boolean =>
  typeof v.pendingCount === 'number' && v.pendingCount > 0

function todayHint(v: DashboardValues): string {
  if (v.todayFilled === true) return '点这里查看或修改'
  if (v.todayFilled === false) return '点这里去填报'
  // After a failed read "读取中…" would promise a value that never comes.
  return v.reportsRead ? '暂未读到，点这里查看' : '读取中…'
}

export function dashboardCards(v: DashboardValues): DashboardCard[] {
  const cards: DashboardCard[] = [
    {
      key: 'today',
      label: '今天日报',
      value: v.todayFilled === null ? '—' : v.todayFilled ? '已填' : '未填',
      hint: todayHint(v),
      to: '/daily',
      todo: v.todayFilled === false,
    },
    {
      key: 'week',
      label: '本周已通过工时',
      value: v.weekHours === null ? '—' : formatHours(v.weekHours),
      hint: '周一至今天（仅统计已通过）',
      to: '/daily',
      todo: false,
    },
  ]
  if (showPendingCard(v)) {
    cards.push({
      key: 'pending',
      label: '待我审批',
      value: `${String(v.pendingCount)} 条`,
      hint: '点这里去处理',
      to: '/approval',
      todo: true,
    })
  }
  return cards
}

/** The to-dos in their order; an empty list shows `NO_TODO_TEXT`. */
export function todoEntries(v: DashboardValues): TodoEntry[] {
  const todos: TodoEntry[] = []
  if (v.todayFilled === false) {
    todos.push({ key: 'daily', text: '今天的日报还没填', link: '去填报', to: '/daily' })
  }
  const rejected = v.rejectedDays ?? []
  if (rejected.length > 0) {
    todos.push({
      key: 'rejected',
      text: `有 ${rejected.length} 份日报被驳回，待修改`,
      link: '去修改',
      to: `/daily?date=${rejected[0]}`,
    })
  }
  if (showPendingCard(v)) {
    todos.push({
      key: 'approval',
      text: `有 ${String(v.pendingCount)} 条日报待你审批`,
      link: '去处理',
      to: '/approval',
    })
  }
  return todos
}
