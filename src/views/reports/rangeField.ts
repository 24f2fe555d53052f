import type { Component } from 'vue'

/**
 * The range picker's own code: asked for once, when the pointer comes over the field or it is
 * first used. A failed load (a dropped connection) is asked for again next time.
 */
let picker: Promise<Component> | null = null
export function loadRangePicker(): Promise<Component> {
  picker ??= import('./RangePicker.vue').then((m) => m.default)
  picker.catch(() => (picker = null))
  return picker
}

/**
 * Moves what was typed into the stand-in fields, and the focus, over to the picker's own inputs:
 * each value as the picker would have received it (an input, then a change), the focus last, so
 * the picker opens where the user was.
 */
export function handOver(
  typed: readonly string[],
  to: readonly HTMLInputElement[],
  focused: number,
): void {
  typed.forEach((value, i) => {
    const target = to[i]
    if (!target || !value || value === target.value) return
    target.value = value
    target.dispatchEvent(new Event('input', { bubbles: true }))
    target.dispatchEvent(new Event('change', { bubbles: true }))
  })
  to[focused]?.focus()
}
