/** Month values of the hour list's picker: "YYYY-MM" in, "YYYY年MM月" shown. */

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/

export function parseMonth(value: unknown): { year: number; month: number } | null {
  const m = typeof value === 'string' ? MONTH.exec(value) : null
  return m ? { year: Number(m[1]), month: Number(m[2]) } : null
}

export const monthValue = (year: number, month: number): string =>
  `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`

/** "2024年03月", or the empty text for no month. */
export function monthLabel(value: unknown): string {
  const p = parseMonth(value)
  return p ? `${String(p.year).padStart(4, '0')}年${String(p.month).padStart(2, '0')}月` : ''
}
