import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const seen = vi.hoisted(() => ({ loads: 0 }))
vi.mock('../RangePicker.vue', () => {
  // Runs at the first import, after which the module is cached, so the hover test has to come
  // first: after a swap the count would already be 1.
  seen.loads += 1
  const field = () => h('input', { class: 'picker-input' })
  return { default: defineComponent(() => () => h('div', { class: 'picker' }, [field(), field()])) }
})
import RangeField from '../RangeField.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

const mountField = (range: [string, string] | null = null) =>
  mount(RangeField, { props: { modelValue: range }, attachTo: document.body })

describe('RangeField', () => {
  it('stands in with the picker look and takes no typing; a hover only fetches the picker', async () => {
    const wrapper = mountField(['2026-11-01', '2026-11-30'])
    const fields = wrapper.findAll('input')
    expect(fields.map((f) => [f.attributes('placeholder'), f.element.value])).toEqual([
      ['开始日期', '2026-11-01'],
      ['结束日期', '2026-11-30'],
    ])
    expect(fields.every((f) => f.element.readOnly)).toBe(true)
    expect(wrapper.find('.el-range-separator').text()).toBe('至')
    await wrapper.find('.el-range-editor').trigger('pointerenter')
    await flushPromises()
    expect(seen.loads).toBe(1)
    expect(wrapper.find('.picker').exists()).toBe(false)
  })

  // `at` is the input acted on, null for the icon; `focused` is the picker input that must then
  // hold focus.
  it.each([
    ['a focus on the start field', 'focusin', 0, 0],
    ['a focus on the end field', 'focusin', 1, 1],
    ['a click on the calendar sign', 'pointerdown', null, 0],
  ] as const)('%s brings the picker, focused on the same field', async (_, event, at, focused) => {
    const wrapper = mountField()
    const target = at === null ? wrapper.find('.el-range__icon') : wrapper.findAll('input')[at]!
    if (at !== null) (target.element as HTMLInputElement).focus()
    await target.trigger(event)
    await flushPromises()
    const inputs = wrapper.findAll('.picker-input')
    expect(inputs).toHaveLength(2)
    expect(wrapper.find('.el-range-editor').exists()).toBe(false)
    expect(document.activeElement).toBe(inputs[focused]!.element)
  })
})
