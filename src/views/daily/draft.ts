/**
 * The item dialog's unsaved fields, kept in per-tab storage so that a recreated page reopens the
 * dialog with them. Storage that refuses behaves as if no draft were kept.
 */
export const DRAFT_KEY = 'whm_daily_draft'

export interface KeyStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface ItemDraft {
  reportId: number
  /** 0 while adding; the edited item's id otherwise. */
  itemId: number
  projectId: number | null
  hours: number | null
  content: string
}

const numOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null)

export function keepDraft(store: KeyStore, draft: ItemDraft): void {
  store.set(DRAFT_KEY, JSON.stringify(draft))
}

export function clearDraft(store: KeyStore): void {
  store.remove(DRAFT_KEY)
}

/**
 * The kept draft when it belongs to the report shown, and, for an edit, to an item that report
 * still holds; otherwise none. An unreadable entry counts as none.
 */
export function restoreDraft(
  store: KeyStore,
  reportId: number,
  itemIds: readonly number[],
): ItemDraft | null {
  const raw = store.get(DRAFT_KEY)
  if (!raw) return null
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const d = v as Record<string, unknown>
  if (d.reportId !== reportId || typeof d.itemId !== 'number') return null
  if (d.itemId !== 0 && !itemIds.includes(d.itemId)) return null
  return {
    reportId,
    itemId: d.itemId,
    projectId: numOrNull(d.projectId),
    hours: numOrNull(d.hours),
    content: typeof d.content === 'string' ? d.content : '',
  }
}
