import type { MemberProjectHours, ProjectHours } from '@/api/reportsOverview'
import { hoursOf, shownSum } from './numbers'

/** Projects by hours, largest first; equal hours keep the order received. */
export function byHours(projects: readonly ProjectHours[]): ProjectHours[] {
  return [...projects].sort((a, b) => hoursOf(b.hours) - hoursOf(a.hours))
}

export interface Figure {
  label: string
  value: number
}

/** The four phone figures, in their order. */
export function phoneFigures(
  projects: readonly ProjectHours[],
  members: readonly MemberProjectHours[],
): Figure[] {
  return [
    { label: '总工时(h)', value: shownSum(projects.reduce((s, p) => s + hoursOf(p.hours), 0)) },
    { label: '项目数', value: projects.length },
    { label: '参与人数', value: new Set(members.map((m) => m.userName)).size },
    { label: '参与记录', value: members.length },
  ]
}

export interface RankingRow {
  rank: number
  projectName: string
  hours: number
  /** Bar length, percent of the track. */
  pct: number
  /** Share of all hours, one decimal. */
  share: string
}

export const RANKING_LIMIT = 10

/** Every project ranked, with its bar (at least 2 %, none when the top is 0) and its share. */
export function rankingRows(projects: readonly ProjectHours[]): RankingRow[] {
  const sorted = byHours(projects)
  const total = sorted.reduce((s, p) => s + hoursOf(p.hours), 0)
  const top = hoursOf(sorted[0]?.hours)
  return sorted.map((p, i) => {
    const hours = hoursOf(p.hours)
    return {
      rank: i + 1,
      projectName: p.projectName,
      hours,
      pct: top === 0 ? 0 : Math.max(2, Math.round((hours / top) * 100)),
      share: (total === 0 ? 0 : Math.round((hours / total) * 100 * 10) / 10).toFixed(1),
    }
  })
}

export interface ListWindow<T> {
  shown: T[]
  /** "{shown}/{total}" when the list is longer than its limit, else empty. */
  count: string
  /** The expand or collapse link, or empty when the list fits. */
  link: string
}

/** The first `limit` rows unless expanded, with the header count and the toggle's words. */
export function listWindow<T>(
  rows: readonly T[],
  limit: number,
  expanded: boolean,
  expandText: (n: number) => string,
): ListWindow<T> {
  const shown = expanded ? [...rows] : rows.slice(0, limit)
  if (rows.length <= limit) return { shown, count: '', link: '' }
  return {
    shown,
    count: `${shown.length}/${rows.length}`,
    link: expanded ? '收起' : expandText(rows.length),
  }
}
