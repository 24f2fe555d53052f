import type { MemberProjectHours } from '@/api/reportsOverview'
import { byName, hoursOf, roundTenth } from './numbers'

export interface MatrixColumn {
  key: string
  projectName: string
  hours: number
}

export interface MatrixRow {
  key: string
  userName: string
  cells: number[]
  total: number
}

export interface MemberProjectMatrix {
  projects: MatrixColumn[]
  rows: MatrixRow[]
  columnTotals: number[]
  grandTotal: number
}

const NONE = '—'
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/**
 * The member-by-project table: a person is known by id, else by name, a project likewise; columns
 * by hours, rows by total, both descending, equal figures by name. Every cell and total is
 * rounded to one decimal, and the totals add the rounded cells, so the table adds up as shown.
 */
export function memberProjectMatrix(members: readonly MemberProjectHours[]): MemberProjectMatrix {
  const columns = new Map<string, { name: string; sum: number }>()
  const people = new Map<string, { name: string; sums: Map<string, number> }>()
  for (const m of members) {
    const person = present(m.userName) ? String(m.userName) : NONE
    const project = present(m.projectName) ? String(m.projectName) : NONE
    const personKey = present(m.userId) ? `u:${m.userId}` : `n:${person}`
    const projectKey = present(m.projectId) ? `p:${m.projectId}` : `n:${project}`
    const hours = hoursOf(m.hours)

    const col = columns.get(projectKey) ?? { name: project, sum: 0 }
    col.sum += hours
    columns.set(projectKey, col)
    const row = people.get(personKey) ?? { name: person, sums: new Map<string, number>() }
    row.sums.set(projectKey, (row.sums.get(projectKey) ?? 0) + hours)
    people.set(personKey, row)
  }

  const projects = [...columns]
    .map(([key, c]) => ({ key, projectName: c.name, hours: roundTenth(c.sum) }))
    .sort((a, b) => b.hours - a.hours || byName(a.projectName, b.projectName))
  const rows = [...people]
    .map(([key, p]) => {
      const cells = projects.map((c) => roundTenth(p.sums.get(c.key) ?? 0))
      return { key, userName: p.name, cells, total: roundTenth(cells.reduce((s, v) => s + v, 0)) }
    })
    .sort((a, b) => b.total - a.total || byName(a.userName, b.userName))
  const columnTotals = projects.map((_, i) =>
    roundTenth(rows.reduce((s, r) => s + (r.cells[i] ?? 0), 0)),
  )
  const grandTotal = roundTenth(columnTotals.reduce((s, v) => s + v, 0))
  return { projects, rows, columnTotals, grandTotal }
}

/** A cell as the table shows it: "{hours}h", or "—" for 0. */
export const cellText = (hours: number): string => (hours === 0 ? NONE : `${hours}h`)
