/**
 * The week grid's unsaved cells and added rows, kept in per-tab storage under their own key so a
 * reloaded page or a recreated web view finds them, one entry per week. Storage that refuses
 * behaves as if nothing were kept, and an unreadable entry counts as none.
 */
import type { KeyStore } from '../draft'
import type { CellEdit, Edits } from './weekModel'

export const WEEK_DRAFT_KEY = 'whm_week_draft'

export interface WeekDraft {
  rows: number[]
  edits: Edits
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null)

function readEdit(v: unknown): CellEdit | null {
  if (!v || typeof v !== 'object') return null
  const e = v as Record<string, unknown>
  if (typeof e.content !== 'string') return null
  if (e.hours !== null && num(e.hours) === null) return null
  if (e.baseItemId !== null && num(e.baseItemId) === null) return null
  return { hours: num(e.hours), content: e.content, baseItemId: num(e.baseItemId) }
}

function readWeek(v: unknown): WeekDraft | null {
  if (!v || typeof v !== 'object') return null
  const d = v as Record<string, unknown>
  const rows = Array.isArray(d.rows) ? d.rows.filter((r): r is number => num(r) !== null) : []
  const edits: Record<string, CellEdit> = {}
  if (d.edits && typeof d.edits === 'object') {
    for (const [key, e] of Object.entries(d.edits as Record<string, unknown>)) {
      const edit = /^\d+\|\d{4}-\d{2}-\d{2}$/.test(key) ? readEdit(e) : null
      if (edit) edits[key] = edit
    }
  }
  return rows.length || Object.keys(edits).length ? { rows, edits } : null
}

function readAll(store: KeyStore): Record<string, WeekDraft> {
  const raw = store.get(WEEK_DRAFT_KEY)
  if (!raw) return {}
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return {}
  }
  const out: Record<string, WeekDraft> = {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out
  for (const [week, d] of Object.entries(v as Record<string, unknown>)) {
    const draft = /^\d{4}-\d{2}-\d{2}$/.test(week) ? readWeek(d) : null
    if (draft) out[week] = draft
  }
  return out
}

export function restoreWeekDraft(store: KeyStore, week: string): WeekDraft | null {
  return readAll(store)[week] ?? null
}

/** Keeps the week's draft; a week with nothing unsaved leaves the entry. */
export function keepWeekDraft(store: KeyStore, week: string, draft: WeekDraft): void {
  const all = readAll(store)
  if (draft.rows.length === 0 && Object.keys(draft.edits).length === 0) delete all[week]
  else all[week] = { rows: [...draft.rows], edits: draft.edits }
  if (Object.keys(all).length === 0) store.remove(WEEK_DRAFT_KEY)
  else store.set(WEEK_DRAFT_KEY, JSON.stringify(all))
}
