import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type {
  GridComponentOption,
  LegendComponentOption,
  TooltipComponentOption,
} from 'echarts/components'
import type { ProjectHours } from '@/api/reportsOverview'
import { hoursOf } from './numbers'
import { byHours } from './ranking'
import type { TrendSeries } from './trend'

export type ChartOption = ComposeOption<
  | BarSeriesOption
  | PieSeriesOption
  | LineSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | TooltipComponentOption
>

export const BAR_LIMIT = 12

/**
 * Tooltips are drawn by the chart kit itself, not as markup: its markup tooltips carry inline
 * style attributes, which the page's Content-Security-Policy refuses (their layout and colour
 * marker would be lost on every hover).
 */
const TOOLTIP = { renderMode: 'richText' } as const

/** Axis labels are kept inside the plot margins. */
const INSIDE = { outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' } as const

/** The twelve largest projects from the smallest up, so that the largest stands on top. */
export function barRows(projects: readonly ProjectHours[]): { names: string[]; values: number[] } {
  const top = byHours(projects).slice(0, BAR_LIMIT).reverse()
  return { names: top.map((p) => p.projectName), values: top.map((p) => hoursOf(p.hours)) }
}

export function barOption(projects: readonly ProjectHours[]): ChartOption {
  const { names, values } = barRows(projects)
  return {
    tooltip: { ...TOOLTIP, trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: 10, right: 60, top: 10, bottom: 10, ...INSIDE },
    xAxis: { type: 'value' },
    // Twelve bars always leave room for every name: the kit need not measure them all to thin
    // the labels out, the larger part of the chart's first drawing.
    yAxis: { type: 'category', data: names, axisLabel: { interval: 0 } },
    series: [
      {
        type: 'bar',
        name: '工时(h)',
        data: values,
        barMaxWidth: 24,
        label: { show: true, position: 'right' },
      },
    ],
  }
}

/** The pie's colours, in slice order; the share list beside the chart uses the same ones. */
export const PIE_COLOURS = [
  '#5470c6',
  '#91cc75',
  '#fac858',
  '#ee6666',
  '#73c0de',
  '#3ba272',
  '#fc8452',
  '#9a60b4',
  '#ea7ccc',
  '#2f4554',
  '#d48265',
  '#61a0a8',
] as const

export interface PieShare {
  name: string
  /** "{share}%", or empty when the total is 0. */
  share: string
  colour: string
}

/** One entry per slice, in slice order: what the share list beside the pie shows. */
export function pieShares(projects: readonly ProjectHours[]): PieShare[] {
  const total = projects.reduce((s, p) => s + hoursOf(p.hours), 0)
  return projects.map((p, i) => ({
    name: p.projectName,
    share: total === 0 ? '' : `${Math.round((hoursOf(p.hours) / total) * 1000) / 10}%`,
    colour: PIE_COLOURS[i % PIE_COLOURS.length]!,
  }))
}

export function pieOption(projects: readonly ProjectHours[]): ChartOption {
  return {
    color: [...PIE_COLOURS],
    tooltip: { ...TOOLTIP, trigger: 'item' },
    // Names and shares stand in the list beside the chart (no legend), where long names wrap
    // instead of being cut at the card's edge.
    series: [
      {
        type: 'pie',
        name: '工时(h)',
        radius: ['40%', '72%'],
        center: ['50%', '50%'],
        data: projects.map((p) => ({ name: p.projectName, value: hoursOf(p.hours) })),
        label: { show: false },
        labelLine: { show: false },
        emphasis: { itemStyle: { shadowBlur: 8 } },
      },
    ],
  }
}

export function trendOption(series: TrendSeries, phone: boolean): ChartOption {
  return {
    tooltip: { ...TOOLTIP, trigger: 'axis' },
    grid: phone
      ? { left: 2, right: 10, top: 14, bottom: 2, ...INSIDE }
      : { left: 10, right: 20, top: 20, bottom: 10, ...INSIDE },
    xAxis: {
      type: 'category',
      data: series.labels,
      ...(phone ? { axisLabel: { fontSize: 10, rotate: 45, hideOverlap: true } } : {}),
    },
    yAxis: { type: 'value' },
    series: [
      {
        type: 'line',
        name: '工时(h)',
        data: series.values,
        smooth: true,
        areaStyle: { opacity: 0.15 },
        ...(phone ? { showSymbol: false, symbol: 'none' } : { symbol: 'emptyCircle' }),
      },
    ],
  }
}
