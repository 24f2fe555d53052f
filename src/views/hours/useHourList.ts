import { computed, markRaw, ref, shallowRef } from 'vue'
import { getHoursByDate, getMissingFills, type MissingDay } from '@/api/reports'
import { readMarks, readPhase } from '@/utils/readState'
import { allExpanded, dayView, mergeRows, missingMap, peopleCount, type DayView } from './hourRules'

const pad = (n: number) => String(n).padStart(2, '0')

/** The local month as "YYYY-MM". */
export function currentMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}`
}

/**
 * State and loading of the hour list: the month, the day rows and the expanded rows. A failed
 * read leaves no rows (another month's would mislead), so it shows as failed, not as empty.
 */
export function useHourList() {
  const month = ref<string | null>(currentMonth())
  const loading = ref(false)
  const rows = shallowRef<DayView[]>([])
  const expanded = ref<string[]>([])
  const marks = readMarks()
  // Only the latest load may store its rows: a slower earlier month must not overwrite them.
  // The rows are read-only views built once per load, kept out of deep reactivity (a month of a
  // large department holds thousands of items).
  let seq = 0

  const people = computed(() => peopleCount(rows.value))
  const everyExpanded = computed(() => allExpanded(rows.value.length, expanded.value))
  const phase = computed(() =>
    readPhase({
      loading: loading.value,
      read: marks.read.value,
      failed: marks.failed.value,
      count: rows.value.length,
    }),
  )

  async function load(): Promise<void> {
    const m = month.value
    if (!m) return
    const mine = ++seq
    loading.value = true
    try {
      const [hours, days] = await Promise.all([
        getHoursByDate(m),
        getMissingFills(m).catch((): MissingDay[] => []),
      ])
      if (mine !== seq) return
      const missing = missingMap(days)
      rows.value = mergeRows(hours, missing).map((r) => markRaw(dayView(r, missing)))
      expanded.value = []
      marks.ok()
    } catch (err) {
      if (mine !== seq) return
      console.error('加载工时列表失败:', err)
      rows.value = []
      marks.reset()
      marks.fail()
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  function toggleAll(): void {
    expanded.value = everyExpanded.value ? [] : rows.value.map((r) => r.reportDate)
  }

  return { month, loading, phase, rows, expanded, people, everyExpanded, load, toggleAll }
}
