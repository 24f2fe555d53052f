/*
 * Mounts the approval-flow configuration screen with a real Pinia session store and the real
 * `permission` directive, while HTTP, toasts and the phone check are mocks. GET requests are
 * answered by URL from the `lists` table, which a test overwrites to make one list fail or come
 * back empty. `open` signs a user in with the given permissions before mounting; the desktop tests
 * then create, edit and delete flows through the dialogs and check request bodies, toasts and
 * table rows. A last test covers the phone layout, which shows the same flows without controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
// Each form loads lazily: loaded here, neither import lands after the file's tests end.
import '@/components/MobileList.vue'
import '../approvalFlow/FlowTable.vue'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { permission } from '@/main/permission'
import { useSessionStore, type UserPerms } from '@/stores/session'
import ApprovalFlow from '../ApprovalFlow.vue'

/**
 * Hoisted because the mock factory runs while the imports are being resolved, before ordinary
 * constants of this module have a value.
 */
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
 * Null until `beforeEach` puts a ref in, since `ref` cannot be used in hoisted code. A test
 * changes it before calling `open`, because the mocked composable hands out whatever is there when
 * the screen calls it.
 */
const phone = vi.hoisted(() => ({ flag: null as null | { value: boolean } }))
vi.mock('@/composables/useIsMobile', () => ({ useIsMobile: () => phone.flag }))

const ok = (data: unknown) => Promise.resolve({ code: 200, data })
/**
 * The second flow mixes approver types and gives its levels ids, so the edit test can tell which
 * level survived a removal. The third has no `conditionType`: the screen shows it as the default
 * flow and ignores its value “HR-X”. Its empty `levels` appear as a dash.
 */
const FLOWS = [
  {
    id: 1,
    flowName: '全员默认流程',
    conditionType: 'default',
    conditionValue: 'default',
    levels: [{ level: 1, approverType: 'manager' }],
    status: 1,
  },
  {
    id: 2,
    flowName: '研发中心二级审批',
    conditionType: 'dept',
    conditionValue: 'RND',
    levels: [
      { level: 1, approverType: 'project_manager', id: 21 },
      { level: 2, approverType: 'specific', specificUserId: 5, id: 22 },
      { level: 3, approverType: 'project_manager', id: 23 },
    ],
    timeoutHours: 48,
    status: 1,
  },
  { id: 3, flowName: '旧流程', conditionValue: 'HR-X', levels: [], status: 0 },
]
const ADMIN: UserPerms = { canConfigApprovalFlow: true }

/**
 * Replies by URL, rebuilt before each test. They are functions, so a fresh promise is made per
 * request and a rejecting one is not created until somebody asks for it.
 */
let lists: Record<string, () => Promise<unknown>>

beforeEach(() => {
  phone.flag = ref(false)
  Object.values(api).forEach((f) => f.mockReset())
  Object.values(toast).forEach((f) => f.mockReset())
  lists = {
    '/approval-flows': () => ok(FLOWS),
    '/departments': () => ok([{ code: 'RND', name: '研发中心' }]),
    '/users': () => ok([{ id: 5, name: '陈静', username: 'E0100' }]),
  }
  // The table is consulted at request time, so an entry replaced after mounting takes effect on
  // the next read. A URL without an entry makes the mock throw.
  api.get.mockImplementation((url: string) => lists[url]!())
  api.post.mockImplementation(() => ok(null))
  api.put.mockImplementation(() => ok(null))
  api.del.mockImplementation(() => ok(null))
})

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The same Pinia instance is made active, so the store can be used outside a component, and
 * installed as a plugin, so the screen sees that very store. The user is set before mounting
 * because the permissions must be there at the first render. The flush lets the initial lists
 * arrive.
 */
async function open(perms: UserPerms = ADMIN) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useSessionStore().setUserInfo({ id: 1, name: '王建国', perms })
  const wrapper = mount(ApprovalFlow, {
    attachTo: document.body,
    global: { plugins: [pinia], directives: { permission } },
  })
  await flushPromises()
  return wrapper
}

/**
 * Gives the cell texts of each row in column order: name, type, condition, levels, status,
 * actions. Runs of whitespace become one blank, so template line breaks do not matter.
 */
const rows = () =>
  [...document.querySelectorAll('[data-test="flow-table"] .flow-row')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim()),
  )

/**
 * Takes the first button whose whole trimmed label matches, and throws if there is none.
 */
function button(root: ParentNode, text: string): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b as HTMLButtonElement
}
/**
 * Returns an empty array when nothing matches, which makes it fit for checking that a control is
 * absent, and for picking the button of a given row by index.
 */
const buttons = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].filter((x) => x.textContent?.trim() === text)

async function dialog(): Promise<HTMLElement> {
  // The dialog is a lazy chunk: its first import can take seconds on a loaded machine.
  await vi.waitFor(() => expect(document.querySelector('.el-dialog .el-form')).not.toBeNull(), {
    timeout: 5000,
  })
  // Safe to take the first dialog, because the wait above has seen a form inside one and the tests
  // open one at a time.
  return document.querySelector('.el-dialog') as HTMLElement
}
const levelLabels = (box: HTMLElement) =>
  [...box.querySelectorAll('.flow-level__label')].map((x) => x.textContent)

/**
 * The value is set by script, which fires no event; the dispatched `input` is what carries the
 * name into the form.
 */
async function typeName(box: HTMLElement, text: string) {
  const input = box.querySelector('input[aria-label="流程名称"]') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('ApprovalFlow on desktops', () => {
  it('reads the three lists at once and shows tags, condition texts and levels', async () => {
    await open()
    // Sorted before comparing, so the test does not depend on the order in which the requests go
    // out.
    expect(api.get.mock.calls.map(([url]) => url).sort()).toEqual([
      '/approval-flows',
      '/departments',
      '/users',
    ])
    expect(api.get).toHaveBeenCalledWith('/users', { params: {} })
    expect(document.querySelector('h2')?.textContent).toBe('审批流配置')
    expect(rows()).toEqual([
      ['全员默认流程', '默认', '默认（所有人）', '第1级: 直属上级', '启用', '编辑 删除'],
      [
        '研发中心二级审批',
        '部门',
        '部门 = 研发中心',
        '第1级: 项目负责人第2级: 指定审批人第3级: 项目负责人', // one line each
        '启用',
        '编辑 删除',
      ],
      ['旧流程', '默认', '默认（所有人）', '-', '禁用', '编辑 删除'],
    ])
    const second = document.querySelectorAll('[data-test="flow-table"] .flow-row')[1]!
    expect(second.querySelectorAll('.approval-flow__level')).toHaveLength(3)
    expect(buttons(document.body, '新建审批流')).toHaveLength(1)
  })

  it('creates a flow saved with only a name once the name is given', async () => {
    await open()
    button(document.body, '新建审批流').click()
    const box = await dialog()
    expect(box.querySelector('.el-dialog__title')?.textContent).toBe('新建审批流')
    expect(levelLabels(box)).toEqual(['第1级'])
    expect(buttons(box, '删除')).toHaveLength(0) // a single level cannot be removed
    button(box, '确定').click()
    await vi.waitFor(() => expect(box.textContent).toContain('请输入流程名称'))
    expect(api.post).not.toHaveBeenCalled()

    await typeName(box, '通用流程')
    button(box, '确定').click()
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('创建成功'))
    expect(api.post).toHaveBeenCalledExactlyOnceWith('/approval-flows', {
      flowName: '通用流程',
      conditionValue: 'default',
      levels: [{ level: 1, approverType: 'project_manager' }],
      status: 1,
    })
    await flushPromises()
    // One read on opening and one after the save, so the new flow gets into the table.
    expect(api.get.mock.calls.filter(([url]) => url === '/approval-flows')).toHaveLength(2)
    expect(document.querySelector('.el-dialog .el-form')).toBeNull()
  })

  it('edits a flow: levels renumber after a removal, a failed save keeps the dialog', async () => {
    await open()
    // The buttons come in row order, so index 1 is the edit button of the second flow, the one
    // with three levels.
    buttons(document.body, '编辑')[1]!.click()
    const box = await dialog()
    expect(box.querySelector('.el-dialog__title')?.textContent).toBe('编辑审批流')
    expect(levelLabels(box)).toEqual(['第1级', '第2级', '第3级'])
    // Of the three levels just the “specific” one needs a chosen person, hence a single user
    // field.
    expect(box.querySelectorAll('.flow-level__user')).toHaveLength(1)
    expect((box.querySelector('input[aria-label="条件值"]') as HTMLInputElement).value).toBe('RND')

    // Removes the middle level, which is the “specific” one. The former third level moves up to
    // second place and the user field disappears with the removed level.
    buttons(box, '删除')[1]!.click()
    await flushPromises()
    expect(levelLabels(box)).toEqual(['第1级', '第2级'])
    expect(box.querySelectorAll('.flow-level__user')).toHaveLength(0)

    // Rejects one call; the second press falls back to the successful reply from `beforeEach`. The
    // edited levels must outlive the failure for that retry to send them.
    api.put.mockImplementationOnce(() => Promise.reject(new Error('流程名称已存在')))
    button(box, '确定').click()
    await vi.waitFor(() => expect(toast.error).toHaveBeenCalledWith('流程名称已存在'))
    expect(document.querySelector('.el-dialog .el-form')).not.toBeNull()
    expect(levelLabels(box)).toEqual(['第1级', '第2级'])

    button(box, '确定').click()
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('更新成功'))
    // Renumbering changes `level` and leaves `id` alone: the level with id 23 goes from 3 to 2,
    // while id 22 is gone from the request.
    expect(api.put).toHaveBeenLastCalledWith('/approval-flows/2', {
      flowName: '研发中心二级审批',
      conditionType: 'dept',
      conditionValue: 'RND',
      levels: [
        { level: 1, approverType: 'project_manager', id: 21 },
        { level: 2, approverType: 'project_manager', id: 23 },
      ],
      timeoutHours: 48,
      status: 1,
    })
  })

  it('deletes only after the confirmation', async () => {
    await open()
    buttons(document.body, '删除')[0]!.click()
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull())
    const confirmBox = document.querySelector('.el-message-box') as HTMLElement
    expect(confirmBox.textContent).toContain('确定删除审批流「全员默认流程」吗？')
    button(confirmBox, '取消').click()
    // The box is removed some time after the click, so its absence is polled for; otherwise the
    // next step could find the old box.
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).toBeNull(), {
      timeout: 2000,
    })
    expect(api.del).not.toHaveBeenCalled()

    // The first confirmed deletion fails and the second succeeds, matching the order of the
    // outcomes in the loop.
    api.del.mockImplementationOnce(() => Promise.reject(new Error('x')))
    for (const outcome of ['删除失败', '删除成功']) {
      buttons(document.body, '删除')[0]!.click()
      await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull())
      button(document.querySelector('.el-message-box')!, '确定').click()
      // Messages of both toast kinds are pooled, so the same check serves the failed and the
      // successful round.
      await vi.waitFor(() =>
        expect([...toast.error.mock.calls, ...toast.success.mock.calls].flat()).toContain(outcome),
      )
      await vi.waitFor(() => expect(document.querySelector('.el-message-box')).toBeNull(), {
        timeout: 2000,
      })
    }
    // Two requests for three presses of the delete button: the cancelled one sent nothing.
    expect(api.del.mock.calls).toEqual([['/approval-flows/1'], ['/approval-flows/1']])
  })

  it('offers no create, edit or delete control without the permission', async () => {
    // A truthy string instead of `true`: the controls stay hidden, so the permission check must
    // not be loosened to plain truthiness.
    await open({ canConfigApprovalFlow: 'yes' as unknown as boolean })
    expect(rows()).toHaveLength(3)
    // The actions column is still there, but its cell is empty.
    expect(rows()[0]![5]).toBe('')
    for (const text of ['新建审批流', '编辑', '删除'])
      expect(buttons(document.body, text)).toEqual([])
  })

  it('toasts a failed list load, and shows codes when departments cannot be read', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    lists['/departments'] = () => Promise.reject(new Error('无权限'))
    lists['/users'] = () => Promise.reject(new Error('无权限'))
    await open()
    // Without the department list the code cannot be turned into a name, so “RND” is shown as it
    // is.
    expect(rows()[1]![2]).toBe('部门 = RND')
    expect(quiet).toHaveBeenCalledWith('加载用户列表失败:', expect.any(Error))

    lists['/approval-flows'] = () => Promise.reject(new Error('请求失败'))
    // A second screen is mounted while the first is still in the document, so the checks from here
    // on go through `w` and not through `rows`.
    const w = await open()
    expect(toast.error).toHaveBeenCalledWith('加载审批流列表失败')
    expect(quiet).toHaveBeenCalledWith('加载审批流列表失败:', expect.any(Error))
    // a list that was never read is not an empty one
    expect(w.text()).not.toContain('暂无审批流程')
    expect(w.find('[data-test="read-failed"]').exists()).toBe(true)
    lists['/approval-flows'] = () => ok([])
    // The retry button reads the list again and now gets an empty one, which swaps the failure
    // notice for the empty text.
    await w.get('[data-test="read-failed"] button').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="read-failed"]').exists()).toBe(false)
    expect(w.text()).toContain('暂无审批流程')
    quiet.mockRestore()
  })
})

describe('ApprovalFlow on phones', () => {
  it('is read-only: the notice and one card per flow, without controls', async () => {
    phone.flag = ref(true)
    const w = await open()
    expect(w.find('.el-alert').text()).toBe(
      '手机端为只读查看；新建／修改／删除审批流请到电脑上操作',
    )
    expect(w.find('.el-alert .el-alert__close-btn').exists()).toBe(false)
    expect(w.find('h2').exists()).toBe(false)
    expect(w.find('[data-test="flow-table"]').exists()).toBe(false)
    await vi.waitFor(() => expect(w.findAll('.mobile-card')).toHaveLength(3), { timeout: 8000 })
    const cards = w.findAll('.mobile-card')
    expect(cards.map((c) => c.find('.mobile-card__title').text())).toEqual([
      '全员默认流程',
      '研发中心二级审批',
      '旧流程',
    ])
    expect(cards[1]!.text()).toContain('部门 = 研发中心')
    // The card joins the levels with arrows on one line, where the desktop table gives each level
    // its own element.
    expect(cards[1]!.text()).toContain('第1级 项目负责人 → 第2级 指定审批人 → 第3级 项目负责人')
    expect(cards[2]!.find('.mobile-card__pill').text()).toBe('禁用')
    // `open` was called with the administrator's permissions, so the missing buttons come from the
    // phone layout and not from a lack of rights.
    expect(w.findAll('button')).toHaveLength(0)
  })
})
