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
