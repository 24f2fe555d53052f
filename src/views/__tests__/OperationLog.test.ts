/*
 * Mounts the operation-log view over a mocked HTTP module and checks its table, paging, date
 * filter, detail dialog and phone form. The mutable logs function answers each request for
 * "/logs", so a test swaps it between clicks to make the next load fail, hang or come back empty.
 * open sets up the session with the given permissions, mounts the view and waits for the form that
 * phone.flag selects. logCalls then gives the parameters of the log requests in order, which is
 * how the paging and filter rules are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
// The phone form loads its card list and filter panel lazily: loaded here, those imports never
// land after the file's tests end.
import '@/components/MobileList.vue'
import '../operationLog/LogPhoneFilter.vue'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { useSessionStore, type UserPerms } from '@/stores/session'
import OperationLog from '../OperationLog.vue'

/**
 * Created in vi.hoisted because the mock factory below is moved above the imports and returns this
 * object.
 */
const api = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/api/http', () => api)
const toast = vi.hoisted(() => ({
  success: vi.fn(),
  error: vi.fn(),
  info: vi.fn(),
  warning: vi.fn(),
}))
vi.mock('@/ui/toast', () => ({ toast }))
/**
 * ref is not imported yet when this runs, so the flag is filled in by beforeEach and read at each
 * useIsMobile call.
 */
const phone = vi.hoisted(() => ({ flag: null as null | { value: boolean } }))
vi.mock('@/composables/useIsMobile', () => ({ useIsMobile: () => phone.flag }))

const ok = (data: unknown) => Promise.resolve({ code: 200, data })
/**
 * Three shapes of entry: detail as JSON text with markup in a comment, no detail at all, and
 * detail as plain text with the user, module, target and address empty or absent.
 */
const ENTRIES = [
  {
    id: 3,
    userName: '陈静',
    module: 'approval',
    operation: 'APPROVAL_REJECT',
    targetType: 'DAILY_REPORT',
    targetId: '41',
    detail: JSON.stringify({
      dailyId: 41,
      reportDate: '2026-11-02',
      userName: '张伟',
      level: 1,
      comment: '<b>请补充</b>测试记录',
    }),
    createTime: '2026-11-03 09:15:00',
    ipAddress: '10.12.1.20',
  },
  {
    id: 2,
    userName: '王建国',
    module: 'user',
    operation: 'USER_ROLE_UPDATE',
    targetType: 'USER',
    targetId: 7,
    detail: null,
    createTime: '2026-11-02 18:00:00',
    ipAddress: null,
  },
  {
    id: 1,
    userName: '',
    module: '',
    operation: 'PROJECT_UPDATE',
    targetType: null,
    detail: '批量调整项目负责人',
    createTime: '2026-11-01 08:00:00',
  },
]

let logs: () => Promise<unknown>
beforeEach(() => {
  phone.flag = ref(false)
  api.get.mockReset()
  Object.values(toast).forEach((f) => f.mockReset())
  logs = () => ok({ list: ENTRIES, pagination: { page: 1, pageSize: 20, total: 95 } })
  // Any address other than "/logs" gets the user list for the filter.
  api.get.mockImplementation((url: string) =>
    url === '/logs' ? logs() : ok([{ id: 5, name: '陈静', username: 'E0100' }]),
  )
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open(perms: UserPerms = { canViewLogs: true }) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useSessionStore().setUserInfo({ id: 1, name: '王建国', perms })
  const wrapper = mount(OperationLog, { attachTo: document.body, global: { plugins: [pinia] } })
  await flushPromises()
  // Each form arrives as its own chunk.
  const form = phone.flag?.value ? '.op-log__filter-toggle' : '.op-log__table tbody tr.op-log__row'
  // On desktops the selector asks for a row, so logs must answer with at least one entry while
  // open runs; an empty first page would time out here.
  await vi.waitFor(() => expect(document.querySelector(form)).not.toBeNull(), { timeout: 8000 })
  await flushPromises()
  return wrapper
}

/**
 * One array of cell texts per row, with each run of white space reduced to a single space.
 */
const rows = () =>
  [...document.querySelectorAll('.op-log__table tbody tr.op-log__row')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim()),
  )
const logCalls = () =>
  api.get.mock.calls.filter(([url]) => url === '/logs').map(([, o]) => o.params)
/**
 * Matches the whole trimmed label and throws with the label when no button has it.
 */
function button(root: ParentNode, text: string): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b as HTMLButtonElement
}
/**
 * Searches inside the pager alone, so a page number cannot match a button elsewhere.
 */
const pageButton = (n: string) => button(document.querySelector('.list-pager__pages')!, n)
async function dialog(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector('.log-dialog')).not.toBeNull())
  return document.querySelector('.log-dialog') as HTMLElement
}
/**
 * The texts of each line's children: the label, then the value.
 */
const lines = (box: HTMLElement) =>
  [...box.querySelectorAll('.log-dialog__line')].map((l) =>
    [...l.children].map((c) => c.textContent?.trim()),
  )

describe('OperationLog on desktops', () => {
  it('reads users and the first page at once and shows labels, codes and summaries', async () => {
    await open()
    expect(api.get).toHaveBeenCalledWith('/users', { params: {} })
    expect(logCalls()).toEqual([{ page: 1, pageSize: 20 }])
    // USER_ROLE_UPDATE has no label and appears as its code. The first entry's detail has five
    // pairs; the summary names three and ends in an ellipsis. Empty users, modules and targets
    // become "-", and the times lose their seconds.
    expect(rows()).toEqual([
      ['陈静', 'approval', '审批拒绝', '日报', '日报、日期、用户…', '2026-11-03 09:15'],
      ['王建国', 'user', 'USER_ROLE_UPDATE', '用户', '-', '2026-11-02 18:00'],
      ['-', '-', '更新项目', '-', '说明', '2026-11-01 08:00'],
    ])
    expect(
      [...document.querySelectorAll('.op-log__table th')].map((th) => th.getAttribute('scope')),
    ).toEqual(Array(6).fill('col'))
    // Only entries with detail data have the link; a cut text is whole on hover.
    expect(document.querySelectorAll('.op-log__detail')).toHaveLength(2)
    expect(document.querySelector('.op-log__detail')?.getAttribute('title')).toBe(
      '日报、日期、用户…',
    )
    expect(document.querySelector('.op-log__empty')).toBeNull()
    expect(document.querySelector('.list-pager__total')?.textContent).toContain('95')
  })

  it('"查询" keeps the page, "重置" goes back to page 1, the pager loads at once', async () => {
    await open()
    // 95 entries at 20 a page make five pages, so page 3 exists.
    pageButton('3').click()
    await flushPromises()
    button(document.body, '查询').click()
    await flushPromises()
    button(document.body, '重置').click()
    await flushPromises()
    // The opening, the jump to page 3, the query that stays there and the reset to page 1. Four
    // clicks or mounts, four requests.
    expect(logCalls()).toEqual([
      { page: 1, pageSize: 20 },
      { page: 3, pageSize: 20 },
      { page: 3, pageSize: 20 },
      { page: 1, pageSize: 20 },
    ])
  })

  it('a new page size keeps the page while it exists, else goes to the last', async () => {
    await open()
    pageButton('5').click()
    await flushPromises()
    const sizes = document.querySelector('select[aria-label="每页条数"]') as HTMLSelectElement
    // 95 entries at 50 a page leave two pages, so page 5 becomes page 2.
    sizes.value = '50'
    sizes.dispatchEvent(new Event('change'))
    await flushPromises()
    // At 10 a page there are ten pages; page 2 still exists and is kept.
    sizes.value = '10'
    sizes.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(logCalls()).toEqual([
      { page: 1, pageSize: 20 },
      { page: 5, pageSize: 20 },
      { page: 2, pageSize: 50 },
      { page: 2, pageSize: 10 },
    ])
  })

  it('keeps the shown page when a load fails, and shows the reply of the newest load only', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open()
    logs = () => Promise.reject(new Error('请求失败'))
    button(document.body, '查询').click()
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('加载日志列表失败')
    expect(quiet).toHaveBeenCalledWith('加载日志列表失败:', expect.any(Error))
    // The failed load leaves both the rows and the total as they were.
    expect(rows()).toHaveLength(3)
    expect(document.querySelector('.list-pager__total')?.textContent).toContain('95')

    // A slow older reply that arrives after a newer one is dropped.
    let release: (v: unknown) => void = () => undefined
    // Hands the promise's resolver out, so the test can answer this load after a newer one.
    logs = () => new Promise((resolve) => (release = resolve))
    button(document.body, '查询').click()
    // Taken right after the click, without a flush: the request has already gone out by then. It
    // relies on the click handler calling the API synchronously.
    const slow = release
    logs = () => ok({ list: ENTRIES.slice(0, 1), pagination: { total: 1 } })
    button(document.body, '重置').click()
    await flushPromises()
    // An empty list on purpose: if this late reply were accepted, the single row of the newer one
    // would vanish.
    slow({ code: 200, data: { list: [], pagination: { total: 0 } } })
    await flushPromises()
    expect(rows()).toHaveLength(1)
    quiet.mockRestore()
  })

  it('shows "加载中…" over the table while a page loads, then the empty text', async () => {
    await open()
    let release: (v: unknown) => void = () => undefined
    // Left unanswered so that the loading state stays on screen long enough to be checked.
    logs = () => new Promise((resolve) => (release = resolve))
    button(document.body, '查询').click()
    await flushPromises()
    expect(document.querySelector('.op-log__loading')?.textContent?.trim()).toBe('加载中…')
    release({ code: 200, data: { list: [], pagination: { total: 0 } } })
    await flushPromises()
    expect(document.querySelector('.op-log__loading')).toBeNull()
    expect(rows()).toEqual([])
    expect(document.querySelector('.op-log__empty')?.textContent?.trim()).toBe('暂无操作日志')
  })

  it('counts the days only when both are set, earlier first, and clears them', async () => {
    await open()
    const field = (name: string) =>
      document.querySelector(`input[aria-label="${name}"]`) as HTMLInputElement
    const hints = () =>
      [...document.querySelectorAll('.date-range__hint')].map((h) => h.textContent?.trim())
    // Sets the value and sends the input event itself, since a change made by a script fires none.
    const setDay = async (name: string, day: string) => {
      field(name).value = day
      field(name).dispatchEvent(new Event('input'))
      await flushPromises()
    }
    expect([field('开始日期').type, field('结束日期').type]).toEqual(['date', 'date'])
    expect(hints()).toEqual(['开始日期', '结束日期'])
    expect(document.querySelector('.date-range__clear')).toBeNull()

    await setDay('开始日期', '2026-11-05')
    expect(hints()).toEqual(['结束日期'])
    // The chosen start becomes the lower bound of the end field.
    expect(field('结束日期').min).toBe('2026-11-05')
    // With just the start set, the request carries no dates, as the second entry of the list at
    // the end shows.
    button(document.body, '查询').click()
    await flushPromises()
    // A value set by a script is not held back by min, so an end before the start does get in; the
    // view then swaps the two.
    await setDay('结束日期', '2026-11-02')
    expect([field('开始日期').value, field('结束日期').value]).toEqual(['2026-11-02', '2026-11-05'])
    button(document.body, '查询').click()
    await flushPromises()
    ;(document.querySelector('.date-range__clear') as HTMLElement).click()
    await flushPromises()
    expect([field('开始日期').value, field('结束日期').value, ...hints()]).toEqual([
      '',
      '',
      '开始日期',
      '结束日期',
    ])
    button(document.body, '查询').click()
    await flushPromises()
    // The same day may be both start and end; the reset then empties both fields.
    await setDay('开始日期', '2026-11-01')
    await setDay('结束日期', '2026-11-01')
    button(document.body, '重置').click()
    await flushPromises()
    expect([field('开始日期').value, field('结束日期').value]).toEqual(['', ''])
    // With both days set, the range runs from the first second of the earlier day to the last
    // second of the later one, so entries of 5 November are included.
    expect(logCalls()).toEqual([
      { page: 1, pageSize: 20 },
      { page: 1, pageSize: 20 },
      {
        page: 1,
        pageSize: 20,
        startTime: '2026-11-02 00:00:00',
        endTime: '2026-11-05 23:59:59',
      },
      { page: 1, pageSize: 20 },
      { page: 1, pageSize: 20 },
    ])
  })

  it('opens an entry: lines, pairs as text, the raw data folded at each opening', async () => {
    await open()
    ;(document.querySelector('.op-log__detail') as HTMLElement).click()
    let box = await dialog()
    expect(box.querySelector('.el-dialog__title')?.textContent).toBe('操作详情')
    // Five fixed lines come first, then one line for each pair of the detail data, in the order of
    // the JSON.
    expect(lines(box)).toEqual([
      ['操作用户', '陈静'],
      ['模块 / 操作', 'approval / 审批拒绝'],
      ['对象', '日报 #41'],
      ['时间', '2026-11-03 09:15'],
      ['IP', '10.12.1.20'],
      ['日报', '41'],
      ['日期', '2026-11-02'],
      ['用户', '张伟'],
      ['审批层级', '1'],
      ['意见', '<b>请补充</b>测试记录'],
    ])
    // The tags in the comment are shown as characters; had they been rendered as HTML, a b element
    // would be found here.
    expect(box.querySelector('b')).toBeNull()
    expect(box.querySelector('[data-test="raw-detail"]')).toBeNull()
    button(box, '查看原始数据').click()
    await flushPromises()
    // The raw view is indented by two spaces, unlike the compact text in the entry.
    expect(box.querySelector('[data-test="raw-detail"]')?.textContent).toContain('  "dailyId": 41,')
    button(box, '收起原始数据').click()
    await flushPromises()
    expect(box.querySelector('[data-test="raw-detail"]')).toBeNull()
    // Closed with the raw data unfolded, so the next opening shows whether that state is carried
    // over.
    button(box, '查看原始数据').click()
    button(box, '关闭').click()
    await flushPromises()

    ;(document.querySelectorAll('.op-log__detail')[1] as HTMLElement).click()
    box = await dialog()
    // The box found may still hold the previous entry for a moment, so the first line is awaited
    // before the rest is compared.
    await vi.waitFor(() => expect(lines(box)[0]).toEqual(['操作用户', '—']))
    // Plain text that is not JSON becomes a single line labelled "说明". Missing values show as "—",
    // but a missing target type shows as "-".
    expect(lines(box).slice(1)).toEqual([
      ['模块 / 操作', '— / 更新项目'],
      ['对象', '- #—'],
      ['时间', '2026-11-01 08:00'],
      ['IP', '—'],
      ['说明', '批量调整项目负责人'],
    ])
    expect(box.querySelector('[data-test="raw-detail"]')).toBeNull()
  })

  it('leaves out the object id, the address and the raw data for a viewer not exactly privileged', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The log list still loads while the user list is refused, so the view has to work without it.
    api.get.mockImplementation((url: string) =>
      url === '/logs' ? logs() : Promise.reject(new Error('无权限')),
    )
    // "yes" is truthy but not true. It must not count as the permission, so a loose check in the
    // view would fail this test.
    await open({ canViewLogs: 'yes' as unknown as boolean })
    expect(quiet).toHaveBeenCalledWith('加载用户列表失败:', expect.any(Error))
    // A failed user list goes to the console and does not bother the user with a message.
    expect(toast.error).not.toHaveBeenCalled()
    ;(document.querySelector('.op-log__detail') as HTMLElement).click()
    const box = await dialog()
    // The same entry shows "日报 #41" to a viewer whose permission is true.
    await vi.waitFor(() => expect(lines(box)[2]).toEqual(['对象', '日报']))
    expect(lines(box).map(([label]) => label)).not.toContain('IP')
    expect(box.textContent).not.toContain('查看原始数据')
    quiet.mockRestore()
  })
})

describe('OperationLog on phones', () => {
  it('shows cards, opens the filter panel, and opens an entry without detail data', async () => {
    // Set before open, which picks the element it waits for from this flag.
    phone.flag = ref(true)
    const w = await open()
    expect(w.find('.op-log__table').exists()).toBe(false)
    expect(w.find('.op-log__panel').exists()).toBe(false)
    button(document.body, '筛选').click()
    await flushPromises()
    expect(w.find('.op-log__panel').exists()).toBe(true)
    // The phone panel does without the desktop's date range control.
    expect(w.find('.date-range').exists()).toBe(false)
    button(document.body, '收起筛选').click()
    await flushPromises()
    expect(w.find('.op-log__panel').exists()).toBe(false)

    // The cards come from a lazily loaded list, hence the wait with a longer limit.
    await vi.waitFor(() => expect(w.findAll('.mobile-card')).toHaveLength(3), { timeout: 8000 })
    // The second entry, whose detail is null; tapping the card opens the dialog all the same, with
    // a note in place of the pairs.
    const card = w.findAll('.mobile-card')[1]!
    expect(card.find('.mobile-card__title').text()).toBe('王建国')
    expect(card.text()).toContain('USER_ROLE_UPDATE')
    await card.trigger('click')
    const box = await dialog()
    await vi.waitFor(() => expect(box.textContent).toContain('（本条没有附加明细）'))
    // The id 7 is a number here, while the first entry has its id as text; both are shown after
    // "#".
    expect(lines(box)[2]).toEqual(['对象', '用户 #7'])
  })
})
