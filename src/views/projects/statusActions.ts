/** The status actions of a project and the entries of the desktop "更多" menu. */
import { ProjectStatus } from '@/api/projects'

export type StatusActionKey = 'start' | 'pause' | 'resume' | 'finish' | 'cancel'

export interface StatusAction {
  key: StatusActionKey
  label: string
  from: readonly number[]
  to: ProjectStatus
  /** Which dialog asks for the reason; none is sent at once. */
  reason: 'pause' | 'cancel' | null
}

const S = ProjectStatus

export const STATUS_ACTIONS: readonly StatusAction[] = [
  { key: 'start', label: '启动项目', from: [S.NOT_STARTED], to: S.IN_PROGRESS, reason: null },
  { key: 'pause', label: '暂停项目', from: [S.IN_PROGRESS], to: S.PAUSED, reason: 'pause' },
  { key: 'resume', label: '恢复项目', from: [S.PAUSED], to: S.IN_PROGRESS, reason: null },
  {
    key: 'finish',
    label: '结项',
    from: [S.IN_PROGRESS, S.PAUSED],
    to: S.COMPLETED,
    reason: null,
  },
  {
    key: 'cancel',
    label: '取消项目',
    from: [S.NOT_STARTED, S.IN_PROGRESS, S.PAUSED],
    to: S.CANCELLED,
    reason: 'cancel',
  },
]

/** The actions offered for a status, in table order; none for completed or cancelled. */
export function statusActions(status: unknown): StatusAction[] {
  return STATUS_ACTIONS.filter((a) => a.from.includes(status as number))
}

export interface MenuEntry {
  key: StatusActionKey | 'delete'
  label: string
  /** A divider stands above "结项", "取消项目" and "删除项目" when something stands before them. */
  divided: boolean
}

const AFTER_DIVIDER = new Set<MenuEntry['key']>(['finish', 'cancel', 'delete'])

export function menuEntries(status: unknown, ledger: boolean): MenuEntry[] {
  const keys: { key: MenuEntry['key']; label: string }[] = statusActions(status).map((a) => ({
    key: a.key,
    label: a.label,
  }))
  if (ledger) keys.push({ key: 'delete', label: '删除项目' })
  return keys.map((e, i) => ({ ...e, divided: i > 0 && AFTER_DIVIDER.has(e.key) }))
}
