/** Project members: the offer of the add dialog, the draft rows, the batch addition and its outcome. */
import type { Project, ProjectMember } from '@/api/projects'

export const MEMBER_ROLES = ['负责人', '核心成员', '普通成员'] as const
export const DEFAULT_ROLE = '普通成员'

export interface CandidateUser {
  id: number | string
  name: string
  username: string
}

/** Candidates who are not yet members; ids compared as they are (7 and "7" differ). */
export function offeredCandidates(
  candidates: readonly CandidateUser[],
  members: readonly Pick<ProjectMember, 'userId'>[],
): CandidateUser[] {
  const taken = new Set<unknown>(members.map((m) => m.userId))
  return candidates.filter((c) => !taken.has(c.id))
}

export interface DraftRow {
  userId: number | string
  name: string
  username: string
  role: string
  estHours: number | undefined
}

/**
 * The draft in the order chosen: a person already drafted keeps their row, a new one (also one
 * dropped and chosen again) gets a fresh row.
 */
export function rebuildDraft(
  userIds: readonly (number | string)[],
  draft: readonly DraftRow[],
  candidates: readonly CandidateUser[],
): DraftRow[] {
  return userIds.map((id) => {
    const kept = draft.find((r) => r.userId === id)
    if (kept) return kept
    const c = candidates.find((u) => u.id === id)
    return {
      userId: id,
      name: c ? c.name : String(id),
      username: c ? c.username : '',
      role: DEFAULT_ROLE,
      estHours: undefined,
    }
  })
}

/** "{name}（{username}）" of the draft table, with empty parentheses when there is no account. */
export const draftLabel = (r: Pick<DraftRow, 'name' | 'username'>) =>
  `${r.name}（${r.username ?? ''}）`

export interface BatchItem {
  userId: number | string
  name: string
  ok: boolean
  duplicate: boolean
  message?: string
}

export interface BatchAddResult {
  items: BatchItem[]
  okCount: number
  duplicateCount: number
  failCount: number
  summary: string
  detailText: string
}

interface ErrorLike {
  message?: unknown
  response?: { status?: unknown; data?: { code?: unknown; message?: unknown } | null }
}

export function errorText(err: unknown): string {
  const e = (err ?? {}) as ErrorLike
  const reply = e.response?.data?.message
  if (typeof reply === 'string' && reply) return reply
  if (typeof e.message === 'string' && e.message) return e.message
  return '未知错误'
}

export function isDuplicate(err: unknown, text: string): boolean {
  const e = (err ?? {}) as ErrorLike
  const status = e.response?.status
  const code =
    status !== undefined && status !== null ? Number(status) : Number(e.response?.data?.code ?? 0)
  return (
    code === 409 ||
    text.includes('已是项目成员') ||
    /已经.*成员/.test(text) ||
    text.includes('已存在')
  )
}

export function memberLabel(r: Pick<DraftRow, 'userId' | 'name' | 'username'>): string {
  if (r.username) return `${r.name}（${r.username}）`
  return r.name || String(r.userId)
}

/** Adds the rows one request at a time, in order; each failure is collected and the batch goes on. */
export async function batchAdd(
  rows: readonly DraftRow[],
  add: (row: DraftRow) => Promise<unknown>,
): Promise<BatchAddResult> {
  const items: BatchItem[] = []
  for (const row of rows) {
    const name = memberLabel(row)
    try {
      await add(row)
      items.push({ userId: row.userId, name, ok: true, duplicate: false })
    } catch (err) {
      const text = errorText(err)
      const duplicate = isDuplicate(err, text)
      items.push({
        userId: row.userId,
        name,
        ok: false,
        duplicate,
        message: duplicate ? '已是项目成员' : text,
      })
    }
  }
  return batchResult(items)
}

export function batchResult(items: BatchItem[]): BatchAddResult {
  const okCount = items.filter((i) => i.ok).length
  const dups = items.filter((i) => !i.ok && i.duplicate)
  const fails = items.filter((i) => !i.ok && !i.duplicate)
  const parts: string[] = []
  if (okCount > 0) parts.push(`已加入 ${okCount} 人`)
  if (dups.length > 0) parts.push(`${dups.length} 人已在项目中`)
  if (fails.length > 0) parts.push(`${fails.length} 人失败`)
  const lines: string[] = []
  if (dups.length > 0) lines.push(`已在项目中：${dups.map((i) => i.name).join('、')}`)
  if (fails.length > 0) {
    lines.push(`未加入：${fails.map((i) => `${i.name}（${i.message ?? ''}）`).join('、')}`)
  }
  return {
    items,
    okCount,
    duplicateCount: dups.length,
    failCount: fails.length,
    summary: parts.length > 0 ? parts.join('；') : '未选择任何成员',
    detailText: lines.join('\n'),
  }
}

/** How the outcome is shown: an alert when any failed, a warning when all were members already. */
export function batchOutcome(r: BatchAddResult): {
  kind: 'alert' | 'warning' | 'success'
  text: string
} {
  if (r.failCount > 0) return { kind: 'alert', text: r.detailText }
  if (r.duplicateCount > 0 && r.okCount === 0) return { kind: 'warning', text: r.summary }
  return { kind: 'success', text: r.summary }
}

const hours = (v: unknown): string =>
  v !== undefined && v !== null && v !== '' && Number(v) !== 0 ? `${v}h` : '-'

/** The facts of the detail dialog, label and text; the status is shown as a tag by the dialog. */
export function projectFacts(p: Project): { label: string; text: string; wide?: boolean }[] {
  const text = (v: unknown) => (typeof v === 'string' && v ? v : '-')
  return [
    { label: '项目编号', text: text(p.projectCode) },
    { label: '项目名称', text: text(p.projectName) },
    { label: '状态', text: text(p.statusName) },
    { label: '负责人', text: text(p.manager?.name) },
    { label: '预估工时', text: hours(p.totalEstHours) },
    { label: '起止日期', text: `${text(p.startDate)} ~ ${text(p.endDate)}` },
    { label: '项目描述', text: text(p.description), wide: true },
  ]
}

export const memberHours = hours
