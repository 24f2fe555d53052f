/*
 * Mounts the daily-report view over a mocked HTTP module and checks what it shows, what it sends
 * and how it treats replies that arrive late. The setup puts the clock at 2026-11-12 09:30 and
 * lets api.get look up a day's reply in the shared days table, so a test changes one day by
 * assigning to that table before the day is read. Most cases then mount with mountDaily and drive
 * the DOM through dayCell, button and typeHours. One suite mounts the view behind a memory router
 * instead, to follow the date in the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import Daily from '../Daily.vue'

/**
 * vi.mock is hoisted above the imports, so the object its factory returns has to come from
 * vi.hoisted; a plain const would not be initialised yet when Daily.vue pulls the module in.
 */
const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), put: vi.fn(), del: vi.fn() }))
// Deferred start-up work runs at once here: these tests read what mounting starts.
vi.mock('@/utils/afterPaint', () => ({ afterNextPaint: (fn: () => void) => fn() }))
vi.mock('@/api/http', () => api)
const toast = vi.hoisted(() => ({
  success: vi.fn(),
  error: vi.fn(),
  info: vi.fn(),
  warning: vi.fn(),
}))
vi.mock('@/ui/toast', () => ({ toast }))

const ok = (data: unknown) => Promise.resolve({ code: 200, data })
/**
 * The content carries the id, so a test can tell from the page text which item is shown.
 */
const item = (id: number, hours: number, projectId = 11) => ({
  id,
  projectId,
  projectName: `项目${projectId}`,
  projectCode: `P${projectId}`,
  hours,
  content: `第${id}项工作`,
})
/**
 * totalHours is not summed from the items: it stays 0 unless a test spreads another value over the
 * result. Likewise statusName tells 0 from the rest and no more, so a rejected report has to
 * override it.
 */
const report = (id: number, reportDate: string, items: unknown[] = [], status = 0) => ({
  id,
  userId: 3,
  reportDate,
  status,
  statusName: status === 0 ? '草稿' : '已提交',
  totalHours: 0,
  items,
})
/**
 * Project 99, used by the copy test, is deliberately not in this list.
 */
const PROJECTS = [
  { id: 11, projectCode: 'P11', projectName: '项目11', parentId: null },
  { id: 12, projectCode: 'P12', projectName: '项目12', parentId: null },
]

function deferred<T>() {
  // A promise executor runs synchronously, so resolve is set before deferred returns; the "!"
  // tells the type checker so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * Maps a date to a function rather than a finished reply: it runs at each request, so a test can
 * change the answer between two reads of the same day.
 */
let days: Record<string, () => Promise<unknown>>

beforeEach(() => {
  // Only Date is faked. flushPromises and the dialog's own timeouts need real timers to make
  // progress.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 10 is November.
  vi.setSystemTime(new Date(2026, 10, 12, 9, 30))
  // The view keeps an unfinished item in sessionStorage; one left by an earlier test would open
  // the dialog on the next mount.
  sessionStorage.clear()
  Object.values(api).forEach((f) => f.mockReset())
  Object.values(toast).forEach((f) => f.mockReset())
  // totalHours comes after the spread so that 6.5 (3 + 3.5) replaces the 0 set by report.
  days = {
    '2026-11-12': () =>
      ok({ ...report(7, '2026-11-12', [item(1, 3), item(2, 3.5, 12)]), totalHours: 6.5 }),
  }
  // The two fixed paths are compared whole and must come first: whatever is left is taken for a
  // day's address.
  api.get.mockImplementation((url: string) => {
    if (url === '/daily/projects') return ok(PROJECTS)
    if (url === '/daily')
      return ok([report(5, '2026-11-11', [], 3), report(6, '2026-11-10', [], 1)])
    const day = url.replace('/daily/date/', '')
    // A day without an entry gets an empty draft whose id is 100 plus the day of the month:
    // 2026-11-11 gives 111. Tests use that id to tell which day's report the view holds.
    return days[day]?.() ?? ok(report(100 + Number(day.slice(8)), day))
  })
  api.put.mockImplementation(() => ok(null))
  api.post.mockImplementation(() => ok(null))
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function mountDaily(): Promise<VueWrapper> {
  const wrapper = mount(Daily, { attachTo: document.body })
  // Until the card exists, text() on the missing element throws, and waitFor takes that as a
  // reason to try again.
  await vi.waitFor(() => expect(wrapper.find('.report-card__title').text()).toBe('2026-11-12 日报'))
  await flushPromises()
  return wrapper
}

/**
 * is-current leaves out the neighbouring months' cells, so "10" cannot hit a day of October. Pass
 * both digits, since the match is by prefix and "1" would also fit 10 to 19.
 */
const dayCell = (w: VueWrapper, dd: string) =>
  w.findAll('.daily-calendar__day.is-current').find((td) => td.text().startsWith(dd))!

/**
 * Compares the whole path, so "/daily" counts neither the project list nor the reads of single
 * days.
 */
const readsOf = (path: string) => api.get.mock.calls.filter(([url]) => url === path).length

async function dialog() {
  // The dialog is a lazy chunk: its first import can take seconds on a loaded machine.
  await vi.waitFor(() => expect(document.querySelector('.el-dialog .el-form')).not.toBeNull(), {
    timeout: 5000,
  })
  return document.querySelector('.el-dialog') as HTMLElement
}

/**
 * Matches the whole trimmed label and throws when there is none, so a missing button fails with
 * its name instead of a null error at the click.
 */
function button(root: ParentNode, text: string): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b as HTMLButtonElement
}

async function typeHours(box: HTMLElement, value: string) {
  const input = box.querySelector('.el-input-number input') as HTMLInputElement
  // Setting value from a script fires no events, so input and change are both sent by hand.
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

describe('Daily', () => {
  it('shows the day, its items, dots, and edits an item within the day cap', async () => {
    const w = await mountDaily()
    expect(api.get).toHaveBeenCalledWith('/daily', {
      params: { startDate: '2026-09-01', endDate: '2026-11-12' },
    })
    expect(w.findAll('.items-table tbody tr').map((r) => r.text())).toEqual([
      expect.stringContaining('第1项工作'),
      expect.stringContaining('第2项工作'),
    ])
    expect(w.find('.report-card__total').text()).toBe('总工时：6.5h')
    const dot = (d: string) => w.find(`.daily-calendar__dot[data-day="${d}"]`)
    // The list reply gives the 11th status 3 and the 10th status 1. The 9th, a Monday, is not in
    // the reply at all and is marked as danger.
    expect(dot('2026-11-11').classes()).toContain('daily-calendar__dot--success')
    expect(dot('2026-11-10').classes()).toContain('daily-calendar__dot--warning')
    expect(dot('2026-11-09').classes()).toContain('daily-calendar__dot--danger')
    expect(dot('2026-11-08').exists()).toBe(false) // a Sunday
    expect(dot('2026-11-12').exists()).toBe(false) // today

    await w.findAll('.items-table tbody tr')[1]!.find('button').trigger('click') // 编辑
    const box = await dialog()
    expect(box.querySelector('.el-dialog__title')?.textContent).toBe('编辑工作记录')
    // The item's own 3.5 hours are taken out of the 6.5 first, which leaves 3. With 4.5 the day
    // would come to 7.5, above 7, so it is refused and nothing is sent.
    await typeHours(box, '4.5')
    button(box, '确定').click()
    await vi.waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith(
        '当天总工时不能超过 7 小时（当前已填报 3 小时，此项 4.5 小时将超出上限）',
      ),
    )
    expect(api.put).not.toHaveBeenCalled()

    // 3 + 4 is exactly 7: the limit itself is allowed.
    await typeHours(box, '4')
    button(box, '确定').click()
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('更新成功'))
    expect(api.put).toHaveBeenCalledWith('/daily/7/items/2', {
      projectId: 12,
      hours: 4,
      content: '第2项工作',
    })
    await flushPromises()
    // One read from mounting and one after the save.
    expect(readsOf('/daily/date/2026-11-12')).toBe(2)
    expect(document.querySelector('.el-dialog .el-form')).toBeNull()
  })

  it('keeps the title and the report in step when an older reply arrives late', async () => {
    const late = deferred<unknown>()
    days['2026-11-10'] = () => late.promise
    const w = await mountDaily()
    await dayCell(w, '10').trigger('click')
    // The 10th is still waiting for its reply when the 11th is picked and answered.
    await dayCell(w, '11').trigger('click')
    await flushPromises()
    expect(w.find('.report-card__title').text()).toBe('2026-11-11 日报')
    // The older reply comes in last. Were it accepted, item 9 would appear under the title of the
    // 11th.
    late.resolve({ code: 200, data: report(99, '2026-11-10', [item(9, 2)]) })
    await flushPromises()
    expect(w.find('.report-card__title').text()).toBe('2026-11-11 日报')
    expect(w.text()).not.toContain('第9项工作')
    // items go to the report of the day in the title
    button(w.element, '添加工作记录').click()
    await dialog()
    // 111 is the fallback id of the 11th; the late report of the 10th would have given 99.
    expect(w.findComponent({ name: 'ItemDialog' }).props('reportId')).toBe(111)
    // Picking days reads neither the calendar list nor the projects again.
    expect(readsOf('/daily')).toBe(1)
    expect(readsOf('/daily/projects')).toBe(1)
  })

  it('reopens the item dialog with what was typed after the page is rebuilt', async () => {
    const w = await mountDaily()
    button(w.element, '添加工作记录').click()
    const box = await dialog()
    const area = box.querySelector('textarea') as HTMLTextAreaElement
    area.value = '排查线上告警'
    area.dispatchEvent(new Event('input'))
    await flushPromises()
    // Unmounted with the dialog still open, so the draft has not been dropped by a cancel.
    w.unmount()
    // Removes what the first dialog left in the body; otherwise dialog() could find the old form.
    document.body.innerHTML = ''

    const again = await mountDaily()
    const restored = await dialog()
    expect((restored.querySelector('textarea') as HTMLTextAreaElement).value).toBe('排查线上告警')
    button(restored, '取消').click()
    await flushPromises()
    // Cancelling discards the draft, so a later mount has nothing to reopen.
    expect(sessionStorage.getItem('whm_daily_draft')).toBeNull()
    again.unmount()
  })

  it('copies the latest earlier day with items into an empty day, skipping closed projects', async () => {
    days['2026-11-12'] = () => ok(report(7, '2026-11-12'))
    const w = await mountDaily()
    api.get.mockImplementation((url: string, opts?: { params?: Record<string, string> }) => {
      // The mock records a call before it runs the implementation, so the current read is already
      // counted: the mount made the first, and the copy's own read makes it 2.
      if (url === '/daily' && opts?.params?.startDate === '2026-09-01' && readsOf('/daily') > 1) {
        return ok([
          report(4, '2026-11-09', [item(1, 1)]),
          report(5, '2026-11-11', [item(2, 3), item(3, 2, 99), item(4, 3.5, 12), item(5, 1)]),
        ])
      }
      return ok(report(7, '2026-11-12', [item(1, 3)]))
    })
    button(w.element, '复制上一日内容').click()
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('已复制 2 条'))
    // The 11th wins over the 9th although it is listed second. Item 3 is left out because project
    // 99 is not in the list. Items 2 and 4 make 6.5 hours; item 5 would bring that to 7.5, over
    // the 7 of a day, and is not sent.
    expect(api.post.mock.calls).toEqual([
      ['/daily/7/items', { projectId: 11, hours: 3, content: '第2项工作' }],
      ['/daily/7/items', { projectId: 12, hours: 3.5, content: '第4项工作' }],
    ])
  })

  it('submits after the confirmation and reads the day again', async () => {
    const w = await mountDaily()
    button(w.element, '提交日报').click()
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull())
    const box = document.querySelector('.el-message-box') as HTMLElement
    expect(box.textContent).toContain('确定提交日报吗？提交后将进入审批流程。')
    button(box, '确定').click()
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('提交成功'))
    expect(api.post.mock.calls.map((c) => c[0])).toEqual(['/daily/7/submit'])
    await flushPromises()
    expect(readsOf('/daily/date/2026-11-12')).toBe(2)
  })
})

describe('Daily: the day in the address', () => {
  async function mountAt(path: string) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/daily', component: Daily }],
    })
    await router.push(path)
    await router.isReady()
    // Spied on after the first navigation, so that one is not counted.
    const push = vi.spyOn(router, 'push')
    const host = mount(
      { template: '<RouterView />' },
      { global: { plugins: [router] }, attachTo: document.body },
    )
    await flushPromises()
    return { router, host, push }
  }

  // The 3rd is opened as asked. Tomorrow, a 31st of November, a day in 1999, a word and a missing
  // date each fall back to today, without an error message.
  it.each([
    ['/daily?date=2026-11-03', '2026-11-03 日报'],
    ['/daily?date=2026-11-12', '2026-11-12 日报'],
    ['/daily?date=2026-11-13', '2026-11-12 日报'],
    ['/daily?date=2026-11-31', '2026-11-12 日报'],
    ['/daily?date=1999-12-31', '2026-11-12 日报'],
    ['/daily?date=yesterday', '2026-11-12 日报'],
    ['/daily', '2026-11-12 日报'],
  ])('%s opens %s without an error', async (path, title) => {
    const { host } = await mountAt(path)
    await vi.waitFor(() => expect(host.find('.report-card__title').text()).toBe(title))
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('replaces the address when a day is picked', async () => {
    const { router, host, push } = await mountAt('/daily')
    await dayCell(host, '10').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/daily?date=2026-11-10')
    // Each picked day takes the place of the current history entry, so going back does not step
    // through the days.
    expect(push).not.toHaveBeenCalled()
    expect(host.find('.report-card__title').text()).toBe('2026-11-10 日报')
  })
})

describe('Daily: writes, the calendar and the history', () => {
  it('one double press asks once and sends once; the calendar follows the new reply at once', async () => {
    // Held open so that the test can look at the page while the submission is still running.
    const sent = deferred<unknown>()
    let submitted = false
    days['2026-11-10'] = () =>
      ok({ ...report(30, '2026-11-10', [item(1, 2)], submitted ? 1 : 0), totalHours: 2 })
    api.post.mockImplementation(() => sent.promise)
    const w = await mountDaily()
    await dayCell(w, '10').trigger('click')
    await flushPromises()
    const dot = () => w.find('.daily-calendar__dot[data-day="2026-11-10"]').classes()
    // The list reply gave the 10th status 1, but the day's own reply says draft, and the dot goes
    // by the latter.
    expect(dot()).toContain('daily-calendar__dot--danger')

    button(w.element, '提交日报').click()
    // Both clicks happen in the same tick, before Vue can render a disabled or loading button, so
    // the view itself has to ignore the second.
    button(w.element, '提交日报').click()
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull())
    expect(document.querySelectorAll('.el-message-box')).toHaveLength(1)
    button(document.querySelector('.el-message-box')!, '确定').click()
    await vi.waitFor(() => expect(api.post).toHaveBeenCalledTimes(1))
    await flushPromises()
    expect(button(w.element, '提交日报').classList).toContain('is-loading')
    // Compared with the count before the press rather than with 0, because a closed box may still
    // be in the document.
    const boxes = document.querySelectorAll('.el-message-box').length
    button(w.element, '提交日报').click()
    await flushPromises()
    expect(document.querySelectorAll('.el-message-box')).toHaveLength(boxes)
    expect(api.post).toHaveBeenCalledTimes(1)

    // Set before the reply is released: the read that follows the success builds its status from
    // this flag.
    submitted = true
    sent.resolve({ code: 200, data: null })
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledExactlyOnceWith('提交成功'))
    await flushPromises()
    expect(dot()).toContain('daily-calendar__dot--warning')
    // The calendar list was not read again, so the new colour came from the day's own reply.
    expect(readsOf('/daily')).toBe(1)
  })

  it('shows a rejected report with its reason above the items and its whole history', async () => {
    days['2026-11-10'] = () =>
      ok({
        ...report(30, '2026-11-10', [item(1, 2)], 4),
        statusName: '已驳回',
        approvalHistory: [
          {
            level: 1,
            approverName: '陈静',
            action: 1,
            actionName: '通过',
            comment: null,
            actionTime: '2026-11-10 18:00:00',
          },
          {
            level: 2,
            approverName: '王建国',
            action: 2,
            actionName: '驳回',
            comment: '请写清联调对象',
            actionTime: '2026-11-11 09:30:00',
          },
        ],
      })
    const w = await mountDaily()
    expect(w.find('.report-card__rejected').exists()).toBe(false)
    expect(w.find('.report-card__history').exists()).toBe(false)
    await dayCell(w, '10').trigger('click')
    await flushPromises()
    const card = w.find('.report-card').text()
    // The reason and the signature are separate elements, which is why their texts run together
    // here. The time loses its seconds.
    expect(w.find('.report-card__rejected').text()).toBe(
      '驳回原因：请写清联调对象王建国 于 2026-11-11 09:30 驳回',
    )
    expect(card.indexOf('驳回原因')).toBeLessThan(card.indexOf('第1项工作'))
    // Spans come first and paragraphs last, so a comment ends the line; an entry whose comment is
    // null adds nothing.
    const line = (l: ReturnType<typeof w.find>) =>
      [...l.findAll('span'), ...l.findAll('p')].map((x) => x.text()).join(' ')
    await vi.waitFor(() => expect(w.findAll('.history-line')).toHaveLength(2))
    expect(w.findAll('.history-line').map(line)).toEqual([
      '第1级 陈静 通过 2026-11-10 18:00',
      '第2级 王建国 驳回 2026-11-11 09:30 请写清联调对象',
    ])
  })

  it('shows a future day read-only, without add or copy', async () => {
    const w = await mountDaily()
    await dayCell(w, '20').trigger('click')
    await flushPromises()
    expect(w.find('.report-card__title').text()).toBe('2026-11-20 日报')
    expect(w.find('.report-card__note').text()).toBe('今天以后的日期不能填报，仅供查看')
    const labels = w.findAll('.report-card__actions button').map((b) => b.text())
    // The 20th is eight days ahead, so no action at all is offered, submitting included.
    expect(labels).toEqual([])
    expect(w.find('.items-table__ops').exists()).toBe(false)
  })
})
