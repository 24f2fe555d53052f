/*
 * Turns dated hour totals into the parallel labels and values of the trend chart, either point by
 * point or summed by month.
 */
import type { TrendPoint } from '@/api/reportsOverview'
import { hoursOf } from './numbers'

export type Granularity = 'day' | 'month'

export interface TrendSeries {
  labels: string[]
  values: number[]
}

/** By day: the points as received. By month: totals per year-month, ascending, to one decimal. */
export function trendSeries(trends: readonly TrendPoint[], granularity: Granularity): TrendSeries {
  if (granularity === 'day') {
    return { labels: trends.map((t) => t.date), values: trends.map((t) => t.total) }
  }
  const months = new Map<string, number>()
  for (const t of trends) {
    // "2024-03-15" gives "2024-03"; a missing date gives an empty key, which sorts first.
    const month = String(t.date ?? '').slice(0, 7)
    months.set(month, (months.get(month) ?? 0) + hoursOf(t.total))
  }
  const labels = [...months.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  // Rounded after summing: 7.25 and 0.5 make 7.75, shown as 7.8.
  return { labels, values: labels.map((m) => Math.round((months.get(m) ?? 0) * 10) / 10) }
}
