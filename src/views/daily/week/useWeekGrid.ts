/**
 * The week view's data and its writes: the week's reports, the projects, the unsaved cells (kept
 * per tab), saving with at most four calls at once, copying last week and submitting the week.
 * The forms (grid on desktops, day tabs on phones) only show this and pass the user's input in.
 */
import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import {
  addDailyItem,
  deleteDailyItem,
  getDailyByDate,
  listDailyProjects,
  listDailyReports,
  submitDaily,
  updateDailyItem,
  type DailyReport,
} from '@/api/daily'
import type { Project } from '@/api/projects'
import { projectLabel, selectableProjects } from '@/utils/project'
import { localDateText } from '@/utils/format'
import { tabStore } from '@/utils/storage'
import { toast } from '@/ui/toast'
import { replyMessage } from '../../../utils/replyMessage'
import { createSequence } from '../../../utils/sequence'
import { changeSet, type Change } from './changeSet'
import { runLimited } from './runLimited'
import { keepWeekDraft, restoreWeekDraft } from './weekDraft'
import { copyToast, planWeekCopy, weekHasItems } from './weekCopy'
import { addDays, buildDays, buildRows, cellKey, typeCell, withEdit, type Edits } from './weekModel'
import { dayLabel, submitDays, submitOutcome, submitQuestion, type DayOutcome } from './weekSubmit'

/** Most writes under way at once. */
const PARALLEL = 4

/**
 * `start` is the Monday of the week shown, as a yyyy-mm-dd text, since a read covers it and the
 * six days after it. `confirm` must resolve to true for a submission to go ahead.
 */
export function useWeekGrid(
  start: Ref<string>,
  confirm: (text: string, list: string[]) => Promise<boolean>,
) {
  const today = ref(localDateText())
  const reports = shallowRef<DailyReport[]>([])
  // The week that `reports` belongs to; it trails `start` while a newly chosen week is being read.
  const loadedWeek = ref('')
  const loading = ref(false)
  const loadFailed = ref(false)
  const projects = shallowRef<Project[]>([])
  const added = ref<number[]>([])
  // Being shallow, this object is replaced as a whole on every change; altering a key in place
  // would not redraw the cells.
  const edits = shallowRef<Edits>({})
  const failures = ref<Record<string, string>>({})
  const saving = ref(false)
  const progress = ref<{ done: number; total: number } | null>(null)
  const copying = ref(false)
  const submitting = ref(false)
  const submitFailed = ref<DayOutcome[]>([])
  const reads = createSequence()

  const ready = computed(() => loadedWeek.value === start.value)
  // Until the week's reports are in, its days are drawn without them and nothing can be typed.
  const days = computed(() =>
    ready.value
      ? buildDays(reports.value, start.value, today.value)
      : buildDays([], start.value, today.value).map((d) => ({
          ...d,
          editable: false,
          pending: true,
        })),
  )
  // Ids are turned into numbers here and in the other lookups, because a Map or Set does not match
  // '11' with 11.
  const names = computed(
    () => new Map(projects.value.map((p) => [Number(p.id), p.projectName || p.projectCode])),
  )
  const rows = computed(() => buildRows(days.value, added.value, names.value))
  const options = computed(() => {
    const taken = new Set(rows.value.map((r) => r.projectId))
    return selectableProjects(projects.value)
      .filter((p) => !taken.has(Number(p.id)))
      .map((p) => ({ value: Number(p.id), label: projectLabel(p) }))
  })
  const unsaved = computed(() => Object.keys(edits.value).length > 0)
  // Copying needs a week with neither saved items nor edits, since the plan counts each day's
  // hours from zero and its edits carry no base item. While the week is still loading no day is
  // editable, so this is false then too.
  const canCopy = computed(
    () => days.value.some((d) => d.editable) && !weekHasItems(days.value) && !unsaved.value,
  )
  const busy = computed(() => !ready.value || saving.value || copying.value || submitting.value)

  // Has to follow each change of `added` or `edits`, or a reload would bring back the older state.
  // With both empty, the week's entry is removed.
  function persist(): void {
    keepWeekDraft(tabStore, start.value, { rows: added.value, edits: edits.value })
  }

  async function loadProjects(): Promise<void> {
    try {
      projects.value = await listDailyProjects()
    } catch (err) {
      // A failed read leaves the project list as it was and the grid usable, so it is logged
      // without a toast.
      console.error('加载项目失败:', err)
    }
  }

  /** Reads the week's reports; the kept draft of the week is laid over them on its first read. */
  async function load(): Promise<void> {
    // A reply counts only while its ticket is the newest; a slow answer for a week already left
    // must not replace the current one.
    const ticket = reads.next()
    const week = start.value
    loading.value = true
    try {
      const reply = await listDailyReports(week, addDays(week, 6))
      if (!reads.isLatest(ticket)) return
      today.value = localDateText()
      // Later reads of the same week, such as those after saving or submitting, skip this and so
      // keep the edits in memory and the failure marks.
      if (loadedWeek.value !== week) {
        const draft = restoreWeekDraft(tabStore, week)
        added.value = draft?.rows ?? []
        edits.value = draft?.edits ?? {}
        failures.value = {}
        submitFailed.value = []
      }
      reports.value = reply
      // Must be set before the stale check below: until it equals `start`, `days` gives locked
      // days, and changeSet would report all of their edits as stale.
      loadedWeek.value = week
      loadFailed.value = false
      // Edits made against a day that has changed since are dropped rather than sent.
      const stale = changeSet(days.value, edits.value).stale
      if (stale.length) {
        const next = { ...edits.value }
        for (const key of stale) delete next[key]
        edits.value = next
        persist()
      }
    } catch (err) {
      if (!reads.isLatest(ticket)) return
      console.error('加载本周日报失败:', err)
      toast.error('加载本周日报失败')
      loadFailed.value = true
    } finally {
      // An overtaken read leaves the flag alone, as the newer read is still under way and will
      // clear it.
      if (reads.isLatest(ticket)) loading.value = false
    }
  }

  /** Takes what was typed into a cell; gives the refusal shown (nothing is kept then). */
  function typeInto(projectId: number, date: string, text: string): string {
    const day = days.value.find((d) => d.date === date)
    if (!day || saving.value) return ''
    // Null means there is nothing to do (a read-only day, an unchanged cell, or one holding
    // several items), so no refusal is shown.
    const result = typeCell(day, rows.value, projectId, edits.value, text)
    if (!result) return ''
    if ('message' in result) {
      toast.error(result.message)
      return result.message
    }
    setEdit(projectId, date, result.edit)
    return ''
  }

  function setContent(projectId: number, date: string, content: string, hours: number | null) {
    const day = days.value.find((d) => d.date === date)
    if (!day?.editable || saving.value) return
    // The saved item's id goes into the edit, so changeSet can later tell whether the day still
    // holds the item the user saw.
    const base = (day.report?.items ?? []).find((i) => Number(i.projectId) === projectId)
    setEdit(projectId, date, { hours, content, baseItemId: base?.id ?? null })
  }

  function setEdit(projectId: number, date: string, edit: Edits[string]): void {
    edits.value = withEdit(days.value, edits.value, projectId, date, edit)
    const key = cellKey(projectId, date)
    // A cell typed into again loses the mark of its last failed save, since that message was about
    // the earlier value.
    if (failures.value[key]) {
      const next = { ...failures.value }
      delete next[key]
      failures.value = next
    }
    persist()
  }

  function addRow(projectId: number): void {
    if (!rows.value.some((r) => r.projectId === projectId)) {
      added.value = [...added.value, projectId]
      persist()
    }
  }

  async function write(change: Change, reportId: number): Promise<void> {
    if (change.kind === 'add') await addDailyItem(reportId, change.body)
    else if (change.kind === 'update') await updateDailyItem(reportId, change.itemId, change.body)
    else await deleteDailyItem(reportId, change.itemId)
  }

  /** Sends what changed; gives true when nothing is left unsaved. */
  async function save(): Promise<boolean> {
    // Typing is refused while `saving` is true, so the edits collected here stay as they are until
    // the end of the save.
    if (saving.value || !ready.value) return false
    const set = changeSet(days.value, edits.value)
    if (set.blocked.length) {
      toast.warning(`有 ${set.blocked.length} 项缺少有效的工作内容（至少3个字符），未保存`)
    }
    if (set.total === 0) {
      if (!set.blocked.length && !unsaved.value) toast.info('没有需要保存的修改')
      return set.blocked.length === 0
    }
    saving.value = true
    progress.value = { done: 0, total: set.total }
    // Keys are sorted into done and failed one by one, because part of a day may be saved when
    // another of its calls is refused.
    const done: string[] = []
    const failed: Record<string, string> = {}
    try {
      // Each day forms a group with a single task, so with five changed days four start and the
      // fifth waits for a free place. Within a day the calls run in turn, in the order set by
      // changeSet, which keeps the day under its cap on the way.
      await runLimited(
        set.days.map((d) => [d]),
        PARALLEL,
        async (group) => {
          let reportId = group.reportId
          try {
            // A day without a report gets its draft from the read the day view makes.
            reportId ??= (await getDailyByDate(group.date)).id
          } catch (err) {
            // Without a report id none of the day's calls can be made, so all its cells are marked
            // and the other days carry on.
            for (const c of group.changes) failed[c.key] = replyMessage(err, '操作失败')
            return
          }
          for (const change of group.changes) {
            try {
              await write(change, reportId)
              done.push(change.key)
              progress.value = { done: done.length, total: set.total }
            } catch (err) {
              failed[change.key] = replyMessage(err, '操作失败')
            }
          }
        },
      )
      // The fresh reports come in before the saved edits are dropped; the other way round, cells
      // would fall back to their old values in between.
      await load()
      const next = { ...edits.value }
      // An added cell may be gone by now, as its edit had no base item and the reloaded day has
      // one. An updated cell still matches its item id and is removed here.
      for (const key of done) delete next[key]
      edits.value = next
      const marks = { ...failures.value, ...failed }
      for (const key of done) delete marks[key]
      failures.value = marks
      // A project with an item in the week gets its row from that item, so only rows still without
      // items need to be remembered.
      const withItems = new Set(
        reports.value.flatMap((r) => (r.items ?? []).map((i) => Number(i.projectId))),
      )
      added.value = added.value.filter((id) => !withItems.has(id))
      persist()
      const failedCount = Object.keys(failed).length
      if (failedCount) toast.error(`${failedCount} 项保存失败，已在表格中标出`)
      else toast.success('保存成功')
      // Cells held back for lack of content count as unsaved too, which makes submitWeek stop.
      return failedCount === 0 && set.blocked.length === 0
    } finally {
      saving.value = false
    }
  }

  async function copyLastWeek(): Promise<void> {
    if (copying.value || !canCopy.value) return
    copying.value = true
    try {
      // For a week starting 2026-11-09 this reads 2026-11-02 to 2026-11-08.
      const previous = await listDailyReports(addDays(start.value, -7), addDays(start.value, -1))
      const open = new Set(selectableProjects(projects.value).map((p) => Number(p.id)))
      const plan = planWeekCopy(previous, days.value, open)
      // When items were found but none fitted under the cap, the code goes on, so that the toast
      // can give their number.
      if (plan.copied === 0 && plan.overCap === 0) {
        toast.info('上周没有可复制的工作记录')
        return
      }
      added.value = [...added.value, ...plan.projectIds.filter((id) => !added.value.includes(id))]
      // Copied cells are ordinary unsaved edits; nothing is sent until the user saves.
      edits.value = { ...edits.value, ...plan.edits }
      persist()
      toast.success(copyToast(plan))
    } catch (err) {
      console.error('复制上周失败:', err)
      toast.error('复制上周失败')
    } finally {
      copying.value = false
    }
  }

  async function submitWeek(): Promise<void> {
    if (submitting.value || saving.value) return
    submitting.value = true
    try {
      // Unsaved edits go first, as a submitted day is locked and could no longer take them.
      if (unsaved.value && !(await save())) {
        toast.error('有修改未保存，未提交')
        return
      }
      // Read after the save, so days that got their first items from it are included.
      const targets = submitDays(days.value)
      if (targets.length === 0) {
        toast.info('本周没有可提交的日报')
        return
      }
      // The label needs the day's place in the whole week, not in `targets`: index 2 gives 周三 even
      // if Monday and Tuesday are not being submitted.
      const labels = targets.map((d) => dayLabel(d.date, days.value.indexOf(d)))
      if (!(await confirm(submitQuestion(labels.length), labels))) return
      const results: DayOutcome[] = []
      await runLimited(
        targets.map((d, i) => [{ day: d, label: labels[i]! }]),
        PARALLEL,
        async ({ day, label }) => {
          try {
            // The report is present because submitDays picks days that have items. A refusal is
            // caught per day, so the others are still submitted.
            await submitDaily(day.report!.id)
            results.push({ date: day.date, label, message: '' })
          } catch (err) {
            results.push({ date: day.date, label, message: replyMessage(err, '提交失败') })
          }
        },
      )
      // Results arrive in the order the calls finish; dates written yyyy-mm-dd sort correctly as
      // text.
      results.sort((a, b) => a.date.localeCompare(b.date))
      const outcome = submitOutcome(results)
      // The reload below keeps this list, since load clears it just when a different week comes
      // in.
      submitFailed.value = outcome.failed
      if (outcome.type === 'success') toast.success(outcome.text)
      else toast.error(outcome.text)
      await load()
    } finally {
      submitting.value = false
    }
  }

  // The watcher does not fire for the initial value, so whoever uses this must call `load` once
  // for the first week. Errors of the read are dealt with inside load.
  watch(start, () => void load())

  return {
    today,
    ready,
    days,
    rows,
    options,
    edits,
    failures,
    loading,
    loadFailed,
    loadedWeek,
    saving,
    progress,
    copying,
    submitting,
    submitFailed,
    unsaved,
    canCopy,
    busy,
    load,
    loadProjects,
    typeInto,
    setContent,
    addRow,
    save,
    copyLastWeek,
    submitWeek,
  }
}

export type WeekGrid = ReturnType<typeof useWeekGrid>
