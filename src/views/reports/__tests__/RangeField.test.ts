import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/** What the picker's inputs received, in order: [field, event, value]. */
const seen = vi.hoisted(() => ({ events: [] as [number, string, string][], loads: 0 }))
vi.mock('../RangePicker.vue', () => {
  seen.loads += 1
  const field = (i: number) =>
    h('input', {
      class: 'picker-input',
      onInput: (e: Event) => seen.events.push([i, 'input', (e.target as HTMLInputElement).value]),
      onChange: (e: Event) => seen.events.push([i, 'change', (e.target as HTMLInputElement).value]),
    })
  return {
    default: defineComponent(() => () => h('div', { class: 'picker' }, [field(0), field(1)])),
  }
})
import RangeField from '../RangeField.vue'

afterEach(() => {
  seen.events = []
  document.body.innerHTML = ''
})

const mountField = (range: [string, string] | null = null) =>
  mount(RangeField, { props: { modelValue: range }, attachTo: document.body })

describe('RangeField', () => {
  it('stands in with the picker look until first used; a hover only fetches the picker', async () => {
    const wrapper = mountField(['2026-11-01', '2026-11-30'])
    const fields = wrapper.findAll('input')
    expect(fields.map((f) => [f.attributes('placeholder'), f.element.value])).toEqual([
      ['开始日期', '2026-11-01'],
      ['结束日期', '2026-11-30'],
    ])
    expect(wrapper.find('.el-range-separator').text()).toBe('至')
    await wrapper.find('.el-range-editor').trigger('pointerenter')
    await flushPromises()
    expect(seen.loads).toBe(1)
    expect(wrapper.find('.picker').exists()).toBe(false)
  })

  it.each([
    ['the start field, nothing typed', 0, ['', ''], []],
    [
      'the start field, a day typed',
      0,
      ['2026-11-01', ''],
      [
        [0, 'input', '2026-11-01'],
        [0, 'change', '2026-11-01'],
      ],
    ],
    [
      'the end field, both typed',
      1,
      ['2026-11-01', '2026-11-30'],
      [
        [0, 'input', '2026-11-01'],
        [0, 'change', '2026-11-01'],
        [1, 'input', '2026-11-30'],
        [1, 'change', '2026-11-30'],
      ],
    ],
  ] as const)(
    'first use of %s: the picker takes over what was typed and the focus',
    async (_, at, typed, events) => {
      const wrapper = mountField()
      const fields = wrapper.findAll('input')
      fields.forEach((f, i) => (f.element.value = typed[i]!))
      fields[at]!.element.focus()
      await fields[at]!.trigger('focusin')
      await flushPromises()
      const inputs = wrapper.findAll<HTMLInputElement>('.picker-input')
      expect(inputs).toHaveLength(2)
      expect(wrapper.find('.el-range-editor').exists()).toBe(false)
      expect(inputs.map((i) => i.element.value)).toEqual(typed)
      expect(seen.events).toEqual(events)
      expect(document.activeElement).toBe(inputs[at]!.element)
    },
  )
})
