/**
 * The day in the daily screen's address (`/daily?date=YYYY-MM-DD`): a real calendar day from
 * 2000-01-01 up to today opens that day; anything else opens today, without a word.
 */
import { dayDate, dayText } from './calendar'

export const FIRST_DAY = '2000-01-01'

export function dayFromQuery(value: unknown, today: string): Date | null {
  const raw = Array.isArray(value) ? value[0] : value
  if (typeof raw !== 'string') return null
  const date = dayDate(raw)
  // Day 31 of a 30-day month rolls over in Date: the text must come back unchanged.
  if (!date || dayText(date) !== raw) return null
  return raw >= FIRST_DAY && raw <= today ? date : null
}
