import { ref } from 'vue'
import { NO_COUNTERS, type HubCounters } from './counters'

export type CounterSource = () => HubCounters | Promise<HubCounters>

const asCount = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null

function normalise(raw: unknown): HubCounters {
  if (raw === null || typeof raw !== 'object') return { ...NO_COUNTERS }
  const r = raw as Record<string, unknown>
  return { appr: asCount(r.appr), sign: asCount(r.sign), todo: asCount(r.todo) }
}

/**
 * Counter state of the hub. A refresh asked for while one runs is ignored; the fetch time is
 * the time of asking. A failing source gives all three counters as unknown.
 */
export function useHubCounters(source: CounterSource) {
  const counters = ref<HubCounters | null>(null)
  const fetchedAt = ref<Date | null>(null)
  const refreshing = ref(false)

  async function refresh(): Promise<void> {
    if (refreshing.value) return
    refreshing.value = true
    fetchedAt.value = new Date()
    try {
      counters.value = normalise(await source())
    } catch {
      counters.value = { ...NO_COUNTERS }
    } finally {
      refreshing.value = false
    }
  }

  return { counters, fetchedAt, refreshing, refresh }
}
