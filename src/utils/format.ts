/**
 * Dates, times and hours as the screens print them. Times sent by the service are read as the
 * wall-clock time written in them, whatever zone designator follows, in every time zone.
 */

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/
/** The ISO 8601 forms the Date parser reads the same everywhere: date alone, or date and time. */
const ISO_DATE =
  /^[+-]?\d{4,6}(-\d{2}(-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?)?)?$/

const valid = (d: Date): Date | null => (Number.isNaN(d.getTime()) ? null : d)

function asText(value: unknown): string {
  try {
    return String(value).trim()
  } catch {
    return ''
  }
}

/** A date value read from any value, or null. */
export function parseDateValue(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null
  if (value instanceof Date) return valid(value)
  if (typeof value === 'number') return valid(new Date(value))
  const text = asText(value)
  if (!text) return null
  const m = WALL_CLOCK.exec(text)
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as number[]
    // Built field by field: the constructor would read a year below 100 as 19xx.
    const date = new Date(2000, 0, 1, 0, 0, 0, 0)
    date.setFullYear(y ?? 0, (mo ?? 1) - 1, d ?? 1)
    date.setHours(h ?? 0, mi ?? 0, s ?? 0, 0)
    return valid(date)
  }
  return ISO_DATE.test(text) ? valid(new Date(text)) : null
}

const two = (n: number): string => String(n).padStart(2, '0')

function dayText(d: Date): string {
  const y = d.getFullYear()
  const year = y >= 0 ? String(y).padStart(4, '0') : String(y)
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** YYYY-MM-DD of the local calendar, or "-". */
export function formatDate(value: unknown): string {
  const d = parseDateValue(value)
  return d ? dayText(d) : '-'
}

/** YYYY-MM-DD HH:MM of the local clock (24-hour, no seconds), or "-". */
export function formatDateTime(value: unknown): string {
  const d = parseDateValue(value)
  return d ? `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}` : '-'
}

/** Today (or the given moment) as the local date text YYYY-MM-DD. */
export function localDateText(now: Date = new Date()): string {
  return dayText(now)
}

/**
 * Hours rounded to two decimals and printed in their shortest form with the letter h ("7.5h"),
 * or "—". Rounding works on the stored floating-point value, ties away from zero.
 */
export function formatHours(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '—'
  if (typeof value === 'string' && value.trim() === '') return '—'
  const n = Number(value)
  if (!Number.isFinite(n)) return '—'
  // toFixed rounds the exact binary value and, on a tie, takes the larger magnitude.
  return `${String(Number(n.toFixed(2)))}h`
}
