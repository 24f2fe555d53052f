import { PassThrough } from 'node:stream'
import type { DateRange, ReportOverview } from './overview'

/** A value rounded to one decimal, halves upwards. */
export const roundTenth = (n: number) => Math.round((Number(n) || 0) * 10) / 10

export interface ExportMatrix {
  projects: Array<{ id: number; name: string; hours: number }>
  rows: Array<{ id: number; name: string; cells: number[]; total: number }>
  columnTotals: number[]
  grandTotal: number
}

const zh = (a: string, b: string) => a.localeCompare(b, 'zh')

/** The member-by-project table of the workbook: columns by hours, rows by total, both descending. */
export function exportMatrix(overview: ReportOverview): ExportMatrix {
  const columnSums = new Map<number, { name: string; sum: number }>()
  const people = new Map<number, { name: string; sums: Map<number, number> }>()
  for (const m of overview.members) {
    const col = columnSums.get(m.projectId) ?? { name: m.projectName, sum: 0 }
    col.sum += m.hours
    columnSums.set(m.projectId, col)
    const person = people.get(m.userId) ?? { name: m.userName, sums: new Map() }
    person.sums.set(m.projectId, (person.sums.get(m.projectId) ?? 0) + m.hours)
    people.set(m.userId, person)
  }
  const projects = [...columnSums]
    .map(([id, c]) => ({ id, name: c.name, hours: roundTenth(c.sum) }))
    .sort((a, b) => b.hours - a.hours || zh(a.name, b.name))
  const rows = [...people]
    .map(([id, p]) => {
      const cells = projects.map((c) => roundTenth(p.sums.get(c.id) ?? 0))
      return { id, name: p.name, cells, total: roundTenth(cells.reduce((s, v) => s + v, 0)) }
    })
    .sort((a, b) => b.total - a.total || zh(a.name, b.name))
  const columnTotals = projects.map((_, i) =>
    roundTenth(rows.reduce((s, r) => s + (r.cells[i] ?? 0), 0)),
  )
  return {
    projects,
    rows,
    columnTotals,
    grandTotal: roundTenth(columnTotals.reduce((s, v) => s + v, 0)),
  }
}

/** The saved file's name: the range, or "全部" for all time. */
export function exportFileName(range: DateRange | null): string {
  const span = range ? `${range.startDate}至${range.endDate}` : '全部'
  return `工时统计报表_${span}.xlsx`
}

/** `attachment` with an ASCII stand-in and the real name as `filename*=UTF-8''`. */
export function contentDisposition(name: string): string {
  return `attachment; filename="report.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`
}

const BOLD = { bold: true }

/**
 * The overview as a workbook: the projects with their shares, the member-by-project table with
 * its totals, and the approved hours per day. Names are written as text cells, never as formulas.
 * The workbook is written as a stream, each row let go once written, so a table of thousands of
 * people on hundreds of projects is never held whole.
 */
export async function overviewWorkbook(
  overview: ReportOverview,
  range: DateRange | null,
): Promise<Buffer> {
  const chunks: Buffer[] = []
  const stream = new PassThrough()
  stream.on('data', (c: Buffer) => chunks.push(c))
  const ended = new Promise((resolve) => stream.on('end', resolve))
  // The workbook kit is loaded by the first export only: some 28 MB for every thread that loads
  // it, and most threads (the main one, most read workers) never write a workbook.
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream,
    useStyles: true,
    useSharedStrings: false,
  })
  book.creator = '研发工时管理系统'
  book.created = new Date()
  const span = range ? `${range.startDate} 至 ${range.endDate}` : '全部时间'
  const headerFooter = { oddHeader: `&C统计区间：${span}` }

  const projects = book.addWorksheet('项目工时', { headerFooter })
  projects.columns = [
    { header: '项目编号', key: 'code', width: 16 },
    { header: '项目名称', key: 'name', width: 32 },
    { header: '工时(h)', key: 'hours', width: 12 },
    { header: '占比(%)', key: 'share', width: 10 },
  ]
  projects.getRow(1).font = BOLD
  const total = overview.projects.reduce((s, p) => s + p.hours, 0)
  for (const p of overview.projects) {
    projects
      .addRow({
        code: p.projectCode,
        name: p.projectName,
        hours: p.hours,
        share: total > 0 ? Math.round((p.hours / total) * 1000) / 10 : 0,
      })
      .commit()
  }
  const sum = projects.addRow({ name: '合计', hours: roundTenth(total) })
  sum.font = BOLD
  sum.commit()
  projects.commit()

  const m = exportMatrix(overview)
  const matrix = book.addWorksheet('成员×项目', {
    headerFooter,
    views: [{ state: 'frozen', xSplit: 1, ySplit: 1 }],
  })
  matrix.getColumn(1).width = 14
  const head = matrix.addRow(['成员', ...m.projects.map((p) => p.name), '合计'])
  head.font = BOLD
  head.commit()
  for (const r of m.rows) matrix.addRow([r.name, ...r.cells, r.total]).commit()
  const foot = matrix.addRow(['合计', ...m.columnTotals, m.grandTotal])
  foot.font = BOLD
  foot.commit()
  matrix.commit()

  const trend = book.addWorksheet('工时趋势', { headerFooter })
  trend.columns = [
    { header: '日期', key: 'date', width: 14 },
    { header: '工时(h)', key: 'total', width: 12 },
  ]
  trend.getRow(1).font = BOLD
  for (const t of overview.trends) trend.addRow({ date: t.date, total: t.total }).commit()
  trend.commit()

  await book.commit()
  await ended
  return Buffer.concat(chunks)
}
