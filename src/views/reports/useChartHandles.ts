import { onBeforeUnmount, onMounted, type ComponentPublicInstance } from 'vue'
import type { ECharts } from './chartKit'
import type { ChartOption } from './chartOptions'

export type ChartName = 'bar' | 'pie' | 'trend'
export const CHART_NAMES: readonly ChartName[] = ['bar', 'pie', 'trend']

type AreaRef = (el: Element | ComponentPublicInstance | null) => void
type Init = (
  dom: HTMLElement,
) => Pick<ECharts, 'setOption' | 'resize' | 'dispose' | 'getWidth' | 'getHeight'>

/**
 * The chart kit is the largest part of the screen and no part of its first picture: the figures
 * and the member table paint without it, and it is asked for once, after they have.
 */
let kit: Promise<Init> | null = null
function loadKit(): Promise<Init> {
  kit ??= import('./chartKit').then((m) => (dom: HTMLElement) => m.init(dom))
  // a failed load (a dropped connection) is asked for again next time
  kit.catch(() => (kit = null))
  return kit
}

interface Handle {
  chart: ReturnType<Init>
  /** The drawing area the chart was made in. */
  dom: HTMLElement
}

/**
 * The screen's three chart handles, one per drawing area. A handle is made the first time its
 * area is drawn into and kept while that area lives; when the area has been replaced (it leaves
 * with an empty result and comes back with data) the old chart is disposed and a new one made.
 * One window-resize handler refits them; it is removed, and every chart disposed, on leaving.
 */
export function useChartHandles(given?: Init) {
  let init: Init | null = given ?? null
  const handles = new Map<ChartName, Handle>()
  const areas = new Map<ChartName, HTMLElement>()

  // Stable functions: Vue calls a template ref only when its element comes or goes.
  const areaRefs = Object.fromEntries(
    CHART_NAMES.map((name) => [
      name,
      ((el) => {
        if (el instanceof HTMLElement) areas.set(name, el)
        else areas.delete(name)
      }) as AreaRef,
    ]),
  ) as Record<ChartName, AreaRef>

  function release(name: ChartName): void {
    handles.get(name)?.chart.dispose()
    handles.delete(name)
  }

  /** Resolves once the chart kit is there (at once when it was given). */
  async function ready(): Promise<void> {
    if (!init) init = await loadKit()
  }

  /**
   * Draws into the chart's area; false when the area is absent or has no height, or while the
   * chart kit has not arrived (`ready` first).
   */
  function draw(name: ChartName, option: ChartOption): boolean {
    if (!init) return false
    const area = areas.get(name)
    const held = handles.get(name)
    if (held && held.dom !== area) release(name)
    if (!area || !area.isConnected || area.clientHeight === 0) return false
    const handle = handles.get(name)
    if (!handle) {
      // A new chart takes its area's size and is drawn once, in the frame after its options
      // have been taken in: the chart kit's first drawing is two shorter tasks, not one long one.
      const chart = init(area)
      handles.set(name, { chart, dom: area })
      chart.setOption(option, { notMerge: true, lazyUpdate: true })
      return true
    }
    const { chart } = handle
    if (chart.getWidth() === area.clientWidth && chart.getHeight() === area.clientHeight) {
      chart.setOption(option, { notMerge: true })
    } else {
      // the area has changed size since: the new options are drawn once, at the new size
      chart.setOption(option, { notMerge: true, lazyUpdate: true })
      chart.resize()
    }
    return true
  }

  function disposeAll(): void {
    for (const name of CHART_NAMES) release(name)
  }

  function resizeAll(): void {
    for (const h of handles.values()) h.chart.resize()
  }

  onMounted(() => window.addEventListener('resize', resizeAll, { passive: true }))
  onBeforeUnmount(() => {
    window.removeEventListener('resize', resizeAll)
    disposeAll()
  })

  /** Whether the chart kit is there, so that a chart can be drawn at once. */
  const loaded = () => init !== null

  return {
    areaRefs,
    ready,
    loaded,
    draw,
    disposeAll,
    resizeAll,
    area: (name: ChartName) => areas.get(name),
    held: () => handles.size,
  }
}

export type ChartHandles = ReturnType<typeof useChartHandles>
