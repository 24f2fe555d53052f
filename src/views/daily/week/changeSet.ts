/**
 * What "保存" sends: the week's edits turned into the day view's item calls (add, update,
 * delete), grouped by day. Cells with hours but no valid content are held back, and edits made
 * against an item the day no longer holds as they saw it are dropped.
 */
import type { DailyItemBody } from '@/api/daily'
import { contentError } from '../itemRules'
import { itemsOf, type Edits, type WeekDay } from './weekModel'

export type Change =
  | { kind: 'add'; key: string; date: string; body: DailyItemBody }
  | { kind: 'update'; key: string; date: string; itemId: number; body: DailyItemBody }
  | { kind: 'delete'; key: string; date: string; itemId: number }

export interface ChangeSet {
  /** Per day, in the order the day's calls must run: deletes, then updates, then adds. */
  days: { date: string; reportId: number | null; changes: Change[] }[]
  /** Cells that cannot be saved: hours without valid content. */
  blocked: string[]
  /** Edits that no longer fit the saved day (its item is gone or it now holds several). */
  stale: string[]
  total: number
}

const ORDER = { delete: 0, update: 1, add: 2 } as const

export function changeSet(days: readonly WeekDay[], edits: Edits): ChangeSet {
  const out: ChangeSet = { days: [], blocked: [], stale: [], total: 0 }
  for (const day of days) {
    const changes: Change[] = []
    for (const [key, edit] of Object.entries(edits)) {
      const [pid, date] = key.split('|')
      if (date !== day.date) continue
      const projectId = Number(pid)
      if (!day.editable) {
        out.stale.push(key)
        continue
      }
      const items = itemsOf(day, projectId)
      const item = items[0]
      if (items.length > 1 || (item?.id ?? null) !== edit.baseItemId) {
        out.stale.push(key)
        continue
      }
      if (edit.hours === null) {
        if (item) changes.push({ kind: 'delete', key, date, itemId: item.id })
        continue
      }
      if (contentError(edit.content)) {
        out.blocked.push(key)
        continue
      }
      const body = { projectId, hours: edit.hours, content: edit.content.trim() }
      if (!item) changes.push({ kind: 'add', key, date, body })
      else if (Number(item.hours) !== body.hours || item.content !== body.content)
        changes.push({ kind: 'update', key, date, itemId: item.id, body })
    }
    if (changes.length === 0) continue
    // Lowered hours go first, so the day never passes its cap half way through.
    changes.sort((a, b) => ORDER[a.kind] - ORDER[b.kind] || lowered(b, day) - lowered(a, day))
    out.days.push({ date: day.date, reportId: day.report?.id ?? null, changes })
    out.total += changes.length
  }
  return out
}

function lowered(change: Change, day: WeekDay): number {
  if (change.kind !== 'update') return 0
  const old = (day.report?.items ?? []).find((i) => i.id === change.itemId)
  return (Number(old?.hours) || 0) - change.body.hours
}
