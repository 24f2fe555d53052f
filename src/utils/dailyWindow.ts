/**
 * The recent past the daily screen's calendar colours: from the first day of the month two months
 * before the current one up to today. The home screen reads the same window for its to-dos.
 */
import { localDateText } from './format'

export function statusWindowStart(today: Date): string {
  return localDateText(new Date(today.getFullYear(), today.getMonth() - 2, 1))
}
