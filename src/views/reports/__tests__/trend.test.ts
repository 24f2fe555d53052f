/*
 * Checks the hours trend from points to chart: trendSeries groups them by day or month, and
 * trendOption styles the line for desktop or phone. The points are out of date order on purpose,
 * so that keeping and sorting the order give different results.
 */
import { describe, expect, it } from 'vitest'
import { trendOption } from '../chartOptions'
import { trendSeries } from '../trend'

const POINTS = [
  { date: '2026-11-30', total: 0.25 },
  { date: '2026-10-02', total: 1.04 },
  { date: '2026-11-01', total: 0.3 },
  { date: '2026-10-01', total: 2.01 },
]

describe('trendSeries', () => {
  it('by day keeps the points as received, values unrounded', () => {
    expect(trendSeries(POINTS, 'day')).toEqual({
      labels: ['2026-11-30', '2026-10-02', '2026-11-01', '2026-10-01'],
      values: [0.25, 1.04, 0.3, 2.01],
    })
  })

  // Rounding comes after the sum: October is 2.01 + 1.04 = 3.05, shown as 3.1, where rounding the
  // points first would give 3. November is 0.25 + 0.3 = 0.55, shown as 0.6.
  it('by month sums per year-month in ascending order, to one decimal', () => {
    expect(trendSeries(POINTS, 'month')).toEqual({
      labels: ['2026-10', '2026-11'],
      values: [3.1, 0.6],
    })
    expect(trendSeries([], 'month')).toEqual({ labels: [], values: [] })
  })

  it('draws hollow points on desktops and none with turned small labels on phones', () => {
    const desk = trendOption({ labels: ['a'], values: [1] }, false) as {
      series: Array<Record<string, unknown>>
      grid: Record<string, unknown>
    }
    expect(desk.series[0]).toMatchObject({
      smooth: true,
      symbol: 'emptyCircle',
      areaStyle: { opacity: 0.15 },
    })
    expect(desk.grid).toMatchObject({ left: 10, right: 20, top: 20, bottom: 10 })
    const phone = trendOption({ labels: ['a'], values: [1] }, true) as {
      series: Array<Record<string, unknown>>
      xAxis: Record<string, unknown>
      grid: Record<string, unknown>
    }
    expect(phone.series[0]).toMatchObject({ showSymbol: false })
    // toEqual pins the whole label style, whereas toMatchObject elsewhere lets further keys pass.
    expect(phone.xAxis.axisLabel).toEqual({ fontSize: 10, rotate: 45, hideOverlap: true })
    expect(phone.grid).toMatchObject({ left: 2, right: 10, top: 14, bottom: 2 })
  })
})
