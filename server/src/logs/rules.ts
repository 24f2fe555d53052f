/** Rules of the operation-log list: the time filter and the page window. Pure functions. */

/** "YYYY-MM-DD HH:MM:SS", the form the log's times are stored and filtered in. */
const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Whether `text` is a real local date and time in the stored form. */
export function isStamp(text: string): boolean {
  const m = STAMP.exec(text)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return (
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo - 1 &&
    date.getUTCDate() === d &&
    h <= 23 &&
    mi <= 59 &&
    s <= 59
  )
}

/** The refusal text of a time filter, or null when it can be used. Either end may be left out. */
export function timeRangeProblem(startTime?: string, endTime?: string): string | null {
  if (startTime !== undefined && !isStamp(startTime)) {
    return '开始时间格式不正确（YYYY-MM-DD HH:MM:SS）'
  }
  if (endTime !== undefined && !isStamp(endTime)) return '结束时间格式不正确（YYYY-MM-DD HH:MM:SS）'
  if (startTime !== undefined && endTime !== undefined && startTime > endTime) {
    return '开始时间不能晚于结束时间'
  }
  return null
}

/** Rows to skip for a page (pages count from 1). */
export function pageOffset(page: number, pageSize: number): number {
  return (Math.max(1, page) - 1) * pageSize
}
