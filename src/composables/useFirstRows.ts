import { computed, ref, watch, type ComputedRef } from 'vue'
import { afterNextPaint } from '@/utils/afterPaint'

/** Rows drawn at once when a list is first shown: more than a phone's screen holds. */
export const FIRST_ROWS = 6

/**
 * The rows to draw: when a list first arrives, only its first rows, and every row once that
 * picture is on the screen, so the first paint does not wait for dozens of cards. A list that
 * replaces one already shown (a reload after a decision) is drawn whole at once: shortening it
 * for a frame would move the page under the reader.
 */
export function useFirstRows<T>(rows: () => T[], first = FIRST_ROWS): ComputedRef<T[]> {
  const limit = ref(Number.POSITIVE_INFINITY)
  let ticket = 0
  watch(
    rows,
    (list, before) => {
      ticket += 1
      if (list.length <= first || (before?.length ?? 0) > 0) {
        limit.value = Number.POSITIVE_INFINITY
        return
      }
      const mine = ticket
      limit.value = first
      afterNextPaint(() => {
        if (mine === ticket) limit.value = Number.POSITIVE_INFINITY
      })
    },
    { immediate: true },
  )
  return computed(() => rows().slice(0, limit.value))
}
