/*
 * Runs the project list screen against mocked HTTP, toast and phone-detection modules, and checks
 * the requests it sends and the rows, menus and dialogs it shows. `open` signs in a user with
 * given permissions and mounts the screen, whose list request then hangs. Tests call `release` and
 * flush before they work with rows, and `reads` picks the recorded GET calls for one URL. Lookups
 * go through the whole document, so leftovers of an earlier test must be gone before the next
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
// Each form loads its list lazily: loaded here, those imports never land after the file's tests end.
import '@/components/MobileList.vue'
import '../projects/ProjectSearch.vue'
import '../projects/ProjectTable.vue'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { useSessionStore, type UserPerms } from '@/stores/session'
import Projects from '../Projects.vue'

const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), put: vi.fn(), del: vi.fn() }))
vi.mock('@/api/http', () => api)
const toast = vi.hoisted(() => ({
  success: vi.fn(),
  error: vi.fn(),
  info: vi.fn(),
  warning: vi.fn(),
}))
vi.mock('@/ui/toast', () => ({ toast }))
/**
 * Starts as null because the imported `ref` is not available yet when hoisted code runs. The mock
 * reads `flag` when the screen calls it, so a test must choose its value before `open`.
 */
const phone = vi.hoisted(() => ({ flag: null as null | { value: boolean } }))
vi.mock('@/composables/useIsMobile', () => ({ useIsMobile: () => phone.flag }))

const ok = (data: unknown) => Promise.resolve({ code: 200, data })
/**
 * The two records name their manager differently: project 1 by a numeric `managerId`, project 2 by
 * a nested `userId` held as text. User 8 is recognised as a manager only if '8' and 8 are treated
 * as the same id.
 */
const PROJECTS = [
  {
    id: 1,
    projectCode: 'P1',
    projectName: '一级',
    parentId: null,
    managerId: 7,
    status: 1,
    statusName: '进行中',
  },
  {
    id: 2,
    projectCode: 'P1-1',
    projectName: '二级',
    parentId: 1,
    manager: { userId: '8' },
    status: 2,
    statusName: '已暂停',
  },
]

/** The list reply is held until `release`, so the order of the reads can be seen. */
let release: () => void
beforeEach(() => {
  phone.flag = ref(false)
  Object.values(api).forEach((f) => f.mockReset())
  Object.values(toast).forEach((f) => f.mockReset())
  // Every `/projects` read replaces `release` with its own resolver, so a call answers the newest
  // read and leaves an older pending one hanging. Other URLs answer at once.
  api.get.mockImplementation((url: string) => {
    if (url === '/projects')
      return new Promise((resolve) => (release = () => resolve({ code: 200, data: PROJECTS })))
    if (url === '/users') return ok([{ id: 7, name: '徐静', username: 'E1003' }])
    return ok(null)
  })
})
afterEach(() => {
  // Otherwise the document-wide lookups could find a button or row of an earlier test first.
  document.body.innerHTML = ''
})

async function open(id: number, perms: UserPerms = {}) {
  const pinia = createPinia()
  // The store is filled before mounting and the same pinia is handed to the screen, so it sees
  // this user and these permissions from its first render.
  setActivePinia(pinia)
  useSessionStore().setUserInfo({ id, name: '某人', perms })
  const wrapper = mount(Projects, { attachTo: document.body, global: { plugins: [pinia] } })
  await flushPromises()
  return wrapper
}
const reads = (url: string) => api.get.mock.calls.filter(([u]) => u === url)
/**
 * Matches the whole trimmed text and takes the first hit in document order. The cast hides a miss,
 * which then surfaces as an error at the caller's `.click()`.
 */
const button = (text: string) =>
  [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLButtonElement

describe('Projects', () => {
  // The two numbers are the `/users` reads expected before and after the list arrives. User 99 has
  // the ledger permission, so 1 and 1; user 8 manages project 2, known only from the list, so 0
  // and 1; user 5 matches neither, so 0 and 0.
  it.each([
    ['a ledger holder: at once, beside the list', 99, { projectLedger: true }, 1, 1],
    ['a manager (id as text on the record): once the list is there', 8, {}, 0, 1],
    ['a user who manages nothing: never', 5, {}, 0, 0],
  ])('candidate users for %s', async (_name, id, perms, before, after) => {
    await open(id, perms)
    expect(reads('/users')).toHaveLength(before)
    release()
    await flushPromises()
    expect(reads('/users')).toHaveLength(after)
    expect(document.querySelectorAll('tr.project-row')).toHaveLength(2)
  })

  it.each([
    ['desktop', false, '.projects__keyword input'],
    ['phone', true, 'input[type="search"]'],
  ])(
    '%s: sends the keyword as typed on Enter and on "搜索", and resets',
    async (_f, mobile, field) => {
      phone.flag = ref(mobile)
      const wrapper = await open(5)
      release()
      await flushPromises()
      expect(reads('/projects')[0]![1]).toEqual({ params: {} })
      const input = document.querySelector(field) as HTMLInputElement
      input.value = ' 网关 '
      // Setting `value` from script fires no event, so without this one the screen would never
      // learn of the typed text.
      input.dispatchEvent(new Event('input'))
      await flushPromises()
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
      await flushPromises()
      // Index 1 is the second list read, after the one made on opening. The spaces around the
      // keyword must survive, so trimming it in the screen would fail here.
      expect(reads('/projects')[1]![1]).toEqual({ params: { keyword: ' 网关 ' } })
      release()
      await flushPromises()
      button('搜索').click()
      await flushPromises()
      expect(reads('/projects')[2]![1]).toEqual({ params: { keyword: ' 网关 ' } })
      release()
      await flushPromises()
      // Opening, Enter and the button make three reads, and typing makes none; index 3 below is
      // therefore the read that the reset starts by itself.
      expect(reads('/projects')).toHaveLength(3)
      button('重置').click()
      await flushPromises()
      expect(reads('/projects')[3]![1]).toEqual({ params: {} })
      expect(input.value).toBe('')
      wrapper.unmount()
    },
  )

  it('on phones the status is a native choice: a status is sent, "全部状态" sends none', async () => {
    phone.flag = ref(true)
    const wrapper = await open(5)
    release()
    await flushPromises()
    const status = document.querySelector('select[aria-label="状态"]') as HTMLSelectElement
    expect([...status.options].map((o) => o.text)).toEqual([
      '全部状态',
      '未启动',
      '进行中',
      '已暂停',
      '已结项',
      '已取消',
    ])
    // The index follows the option order checked above: 2 is '进行中', sent as status 1, while 0 is
    // '全部状态', for which the `status` key is left out altogether.
    for (const [index, params] of [
      [2, { status: 1 }],
      [0, {}],
    ] as const) {
      status.selectedIndex = index
      status.dispatchEvent(new Event('change'))
      button('搜索').click()
      release()
      await flushPromises()
      expect(reads('/projects').at(-1)![1]).toEqual({ params })
    }
    wrapper.unmount()
  })

  it('a failed list keeps the rows it had', async () => {
    await open(5)
    release()
    await flushPromises()
    // Takes precedence over the held reply for the next GET alone, so the search fails while the
    // two rows from the first read are on screen.
    api.get.mockImplementationOnce(() => Promise.reject(new Error('down')))
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    button('搜索').click()
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('加载项目失败')
    expect(log).toHaveBeenCalledWith('加载项目失败:', expect.any(Error))
    expect(document.querySelectorAll('tr.project-row')).toHaveLength(2)
    log.mockRestore()
  })

  it('a pause whose request fails closes its dialog all the same', async () => {
    await open(99, { projectLedger: true })
    release()
    await flushPromises()
    api.put.mockImplementation(() =>
      Promise.reject(new Error('项目「进行中」时不能改为「已暂停」')),
    )
    const first = document.querySelector('tr.project-row') as HTMLElement
    ;[...first.querySelectorAll('button')].find((b) => b.textContent?.includes('更多'))!.click()
    await flushPromises()
    const items = [...document.querySelectorAll('[role="menuitem"]')].map((b) =>
      b.textContent?.trim(),
    )
    // These are the entries for project 1, whose status is '进行中'; the test needs '暂停项目' among them
    // to reach the reason dialog.
    expect(items).toEqual(['暂停项目', '结项', '取消项目', '删除项目'])
    button('暂停项目').click()
    await vi.waitFor(() =>
      expect(document.querySelector('textarea[aria-label="暂停原因"]')).not.toBeNull(),
    )
    const reason = document.querySelector('textarea[aria-label="暂停原因"]') as HTMLTextAreaElement
    reason.value = '等待来料'
    reason.dispatchEvent(new Event('input'))
    await flushPromises()
    button('确定').click()
    await vi.waitFor(() => expect(api.put).toHaveBeenCalled())
    // Status 2 is the paused state, as on the second record of `PROJECTS`.
    expect(api.put).toHaveBeenCalledWith('/projects/1/status', { status: 2, reason: '等待来料' })
    await vi.waitFor(() =>
      expect(document.querySelector('textarea[aria-label="暂停原因"]')).toBeNull(),
    )
    expect(toast.error).toHaveBeenCalledWith('项目「进行中」时不能改为「已暂停」')
    // Still the single read from opening: a refused change does not reload the list.
    expect(reads('/projects')).toHaveLength(1)
  })

  it('runs one row action at a time: a second one while the first is on its way sends nothing', async () => {
    await open(99, { projectLedger: true })
    release()
    await flushPromises()
    let answer!: () => void
    api.put.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve({ code: 200, data: null }))),
    )
    // Looks the button up afresh on each call, so the checks see its current state even if the row
    // was rendered again.
    const more = (row: number) =>
      [...document.querySelectorAll('tr.project-row')[row]!.querySelectorAll('button')].find((b) =>
        b.textContent?.includes('更多'),
      )!
    more(0).click()
    await flushPromises()
    button('结项').click()
    await flushPromises()
    expect(api.put).toHaveBeenCalledTimes(1)
    expect(more(0).disabled).toBe(true)
    expect(more(0).getAttribute('aria-busy')).toBe('true')
    // Another row's menu still opens, but its entries wait for the first action.
    more(1).click()
    await flushPromises()
    button('结项').click()
    await flushPromises()
    // The guard spans rows: project 2's entry was clicked while project 1's request was pending,
    // and no second PUT went out.
    expect(api.put).toHaveBeenCalledTimes(1)

    // From here the list answers at once, so a reload after the action needs no `release`.
    api.get.mockImplementation(() => ok(PROJECTS))
    answer()
    await flushPromises()
    expect(toast.success).toHaveBeenCalledTimes(1)
    expect(more(0).disabled).toBe(false)
    more(1).click()
    await flushPromises()
    button('结项').click()
    await flushPromises()
    // Project 2's URL appears once, from the click made after the answer; the click refused
    // earlier was dropped, not queued.
    expect(api.put.mock.calls.map(([url]) => url)).toEqual([
      '/projects/1/status',
      '/projects/2/status',
    ])
  })

  it('saves a new project once however fast its button is pressed twice', async () => {
    await open(99, { projectLedger: true })
    release()
    await flushPromises()
    // Never settles, so the save stays in flight and the button can still be checked for its
    // loading state at the end.
    api.post.mockImplementation(() => new Promise(() => {}))
    button('新建项目').click()
    await vi.waitFor(() =>
      expect(document.querySelector('input[aria-label="项目编号"]')).not.toBeNull(),
    )
    for (const [label, value] of [
      ['项目编号', 'P9'],
      ['项目名称', '新项目'],
    ]) {
      const input = document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement
      input.value = value!
      input.dispatchEvent(new Event('input'))
    }
    await flushPromises()
    // Searched within the dialog, because `button('确定')` would take the first such button anywhere
    // in the document.
    const save = [...document.querySelectorAll('.project-dialog button')].find(
      (b) => b.textContent?.trim() === '确定',
    ) as HTMLButtonElement
    // Both clicks fall in the same tick, before Vue can update the DOM. A disabled or loading look
    // comes too late to stop the second, so the handler itself has to refuse it.
    save.click()
    save.click()
    await vi.waitFor(() => expect(api.post).toHaveBeenCalled())
    // Gives a late second POST time to show up before the calls are counted.
    await flushPromises()
    expect(api.post).toHaveBeenCalledTimes(1)
    expect(save.classList.contains('is-loading')).toBe(true)
    // The dialog and its selects load on first use, slowly under a busy test run.
  }, 20_000)
})
