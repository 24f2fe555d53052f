/**
 * The daily entry screen's data: the selected day, its report, the calendar's status window and
 * the projects. Reads of the day's report may overlap when days are picked quickly; only the
 * reply to the newest read is shown, so the report shown (and the one items go to) is always
 * the one of the day in the title.
 */
import { computed, ref, shallowRef } from 'vue'
import { getDailyByDate, listDailyProjects, listDailyReports, type DailyReport } from '@/api/daily'
import type { Project } from '@/api/projects'
import { localDateText } from '@/utils/format'
import { toast } from '@/ui/toast'
import {
  dayText,
  followDay,
  needsWindow,
  pickStatuses,
  windowStart,
  type StatusMap,
} from './calendar'
import { createSequence } from '../../utils/sequence'

export function useDailyReport(first: Date = new Date()) {
  const selected = ref(first)
  const day = computed(() => dayText(selected.value))
  const loaded = shallowRef<{ day: string; report: DailyReport } | null>(null)
  /** The report of the day in the title; none while that day's reply has not come. */
  const report = computed(() => (loaded.value?.day === day.value ? loaded.value.report : null))
  const loading = ref(false)
  /** The day whose latest read failed: it has no report to show, not an empty one. */
  const failedDay = ref<string | null>(null)
  const failed = computed(() => report.value === null && failedDay.value === day.value)
  const projects = shallowRef<Project[]>([])
  const statuses = shallowRef<StatusMap>({})
  const loadedStart = ref('')
  const today = ref(localDateText())
  const reads = createSequence()

  let calendarRead: Promise<void> | null = null

  /** Reads the status window once per visit; a read already under way is shared, not repeated. */
  function loadCalendar(): Promise<void> {
    const now = new Date()
    const start = windowStart(now)
    if (!needsWindow(loadedStart.value, start)) return Promise.resolve()
    calendarRead ??= listDailyReports(start, localDateText(now))
      .then((reports) => {
        statuses.value = pickStatuses(reports, statuses.value)
        loadedStart.value = start
      })
      .catch((err) => console.error('加载日历状态失败:', err))
      .finally(() => (calendarRead = null))
    return calendarRead
  }

  async function loadProjects(): Promise<void> {
    try {
      projects.value = await listDailyProjects()
    } catch (err) {
      console.error('加载项目失败:', err)
      projects.value = []
    }
  }

  /** Reads the selected day's report; a reply overtaken by a newer read is dropped. */
  async function reload(): Promise<void> {
    const ticket = reads.next()
    const wanted = day.value
    loading.value = true
    try {
      const reply = await getDailyByDate(wanted)
      if (!reads.isLatest(ticket)) return
      loaded.value = { day: wanted, report: reply }
      failedDay.value = null
      await loadCalendar()
      // The day just read (after a save, submit, withdrawal…) shows its new state at once.
      statuses.value = followDay(statuses.value, reply)
    } catch (err) {
      if (!reads.isLatest(ticket)) return
      failedDay.value = wanted
      console.error('加载日报失败:', err)
      toast.error('加载日报失败')
    } finally {
      if (reads.isLatest(ticket)) loading.value = false
    }
  }

  /** Shows a report the service just returned for the selected day (a new correction). */
  function show(next: DailyReport): void {
    loaded.value = { day: day.value, report: next }
  }

  function pick(date: Date): void {
    if (dayText(date) === day.value) return
    selected.value = date
    today.value = localDateText()
    void reload()
  }

  function start(): Promise<unknown> {
    return Promise.all([reload(), loadProjects(), loadCalendar()])
  }

  return {
    selected,
    day,
    today,
    report,
    loading,
    failed,
    projects,
    statuses,
    loadedStart,
    reload,
    show,
    pick,
    start,
  }
}
