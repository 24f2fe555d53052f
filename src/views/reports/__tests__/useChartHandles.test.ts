/*
 * Mounts a small Vue screen around the chart handles and checks when charts are made, redrawn,
 * refitted and disposed. The harness passes in an init that records each fake chart it makes, so a
 * test can draw through the handles and then read the calls on the fakes. One test passes no init
 * and goes through the mocked chart kit module instead. An area has to be mounted and given a
 * height before a draw into it succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useChartHandles, type ChartHandles } from '../useChartHandles'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this function to exist
 * by then.
 */
const kitInit = vi.hoisted(() =>
  vi.fn(() => ({ setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() })),
)
vi.mock('../chartKit', () => ({ init: kitInit }))

interface Fake {
  dom: HTMLElement
  setOption: ReturnType<typeof vi.fn>
  resize: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
  /** The size the chart was last fitted to: its area's when made. */
  size: [number, number]
}

/** A screen with a trend area that can be removed and brought back, and a pie area never shown. */
function harness(withKit = true) {
  const made: Fake[] = []
  const init = (dom: HTMLElement) => {
    const chart: Fake = {
      dom,
      setOption: vi.fn(),
      resize: vi.fn(() => (chart.size = [dom.clientWidth, dom.clientHeight])),
      dispose: vi.fn(),
      size: [dom.clientWidth, dom.clientHeight],
    }
    // Both getters read the size at call time, so a draw after a resize compares against the
    // refitted size, not the first one.
    Object.assign(chart, { getWidth: () => chart.size[0], getHeight: () => chart.size[1] })
    made.push(chart)
    return chart as never
  }
  const shown = ref(true)
  let charts!: ChartHandles
  const Screen = defineComponent(() => {
    charts = useChartHandles(withKit ? init : undefined)
    return () =>
      h('div', [shown.value ? h('div', { ref: charts.areaRefs.trend, class: 'area' }) : null])
  })
  // Attached to the document because draw refuses an area that is not connected. Mounting also
  // runs the setup that fills charts, so it can be read only after this.
  const wrapper = mount(Screen, { attachTo: document.body })
  return { wrapper, made, shown, charts: () => charts }
}

// happy-dom lays nothing out: areas are given a height by hand.
const tall = (el: Element) => Object.defineProperty(el, 'clientHeight', { value: 200 })

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('useChartHandles', () => {
  it('draws nothing until the chart kit, loaded on demand, has arrived', async () => {
    const { wrapper, charts } = harness(false)
    // With a height set, the false below can come only from the missing kit, not from a flat area.
    tall(wrapper.find('.area').element)
    expect(charts().draw('trend', {})).toBe(false)
    expect(kitInit).not.toHaveBeenCalled()
    await charts().ready()
    expect(charts().draw('trend', {})).toBe(true)
    expect(kitInit).toHaveBeenCalledWith(wrapper.find('.area').element)
  })

  it('makes one chart per area and keeps it across drawings; skips absent and flat areas', () => {
    const { wrapper, made, charts } = harness()
    expect(charts().draw('trend', {})).toBe(false)
    expect(made).toHaveLength(0)
    tall(wrapper.find('.area').element)
    expect(charts().draw('trend', { a: 1 } as never)).toBe(true)
    expect(charts().draw('trend', { a: 2 } as never)).toBe(true)
    expect(charts().draw('pie', {})).toBe(false)
    expect(made).toHaveLength(1)
    // The drawing that makes the chart is lazy. The second finds the size unchanged, 0 by 200 both
    // times, and so is applied directly.
    expect(made[0]!.setOption.mock.calls).toEqual([
      [{ a: 1 }, { notMerge: true, lazyUpdate: true }],
      [{ a: 2 }, { notMerge: true }],
    ])
    expect(charts().held()).toBe(1)
  })

  it('disposes the chart of a removed area and makes a new one when the area comes back', async () => {
    const { wrapper, made, shown, charts } = harness()
    tall(wrapper.find('.area').element)
    charts().draw('trend', {})
    shown.value = false
    await nextTick()
    // Removing the area only clears its ref; the old chart is disposed by this next draw, which
    // then returns false for want of an area.
    expect(charts().draw('trend', {})).toBe(false)
    expect(made[0]!.dispose).toHaveBeenCalledTimes(1)
    expect(charts().held()).toBe(0)
    shown.value = true
    await nextTick()
    // The area that came back is a new element, so the height given to the first one is gone.
    tall(wrapper.find('.area').element)
    charts().draw('trend', {})
    expect(made).toHaveLength(2)
    expect(made[1]!.dom).toBe(wrapper.find('.area').element)
  })

  it('draws a kept chart once: at its size, or fitted to its area when that has changed', () => {
    const { wrapper, made, charts } = harness()
    const area = wrapper.find('.area').element
    tall(area)
    charts().draw('trend', { a: 1 } as never)
    charts().draw('trend', { a: 2 } as never)
    expect(made[0]!.resize).not.toHaveBeenCalled()
    // a scroll bar came, or the card grew: the same area, another size
    Object.defineProperty(area, 'clientWidth', { value: 480 })
    charts().draw('trend', { a: 3 } as never)
    // The first call, which made the chart, is left out. For the third, the chart still has width
    // 0 while the area has 480, so the options are set lazily and one resize follows.
    expect(made[0]!.setOption.mock.calls.slice(1)).toEqual([
      [{ a: 2 }, { notMerge: true }],
      [{ a: 3 }, { notMerge: true, lazyUpdate: true }],
    ])
    expect(made[0]!.resize).toHaveBeenCalledTimes(1)
    expect(made[0]!.size).toEqual([480, 200])
  })

  it('adds one resize handler that refits, and removes it and disposes every chart on leaving', () => {
    // The spies go in before mounting, since the handler is added in the mounted hook.
    const add = vi.spyOn(window, 'addEventListener')
    const remove = vi.spyOn(window, 'removeEventListener')
    const { wrapper, made, charts } = harness()
    const resizes = add.mock.calls.filter(([type]) => type === 'resize')
    expect(resizes).toHaveLength(1)
    tall(wrapper.find('.area').element)
    charts().draw('trend', {})
    expect(made[0]!.resize).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('resize'))
    expect(made[0]!.resize).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    // A listener is removed only when the same function is passed, so the one caught at mounting
    // is compared.
    expect(remove).toHaveBeenCalledWith('resize', resizes[0]![1])
    expect(made[0]!.dispose).toHaveBeenCalledTimes(1)
    expect(charts().held()).toBe(0)
  })
})
