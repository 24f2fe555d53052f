/*
 * Mounts the approval screen in a test DOM with the HTTP module, the toasts and the phone check
 * mocked, then clicks through it and checks requests, toasts and rendered text. Reads of the
 * pending list go through `pendingReply`, which a test can reassign at any moment to change what
 * the next read returns. Dialogs and message boxes are searched for in the whole `document`, so
 * the screen is attached to the body and the body is emptied after each test. The cases cover
 * single decisions, the approve-all run with its batches, and both the desktop and the phone
 * layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ref } from 'vue'

/**
 * `vi.mock` factories are moved above the imports, so what they refer to has to be created with
 * `vi.hoisted`; a plain `const` would not be initialised yet when `Approval.vue` pulls in the
 * mocked module.
 */
const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/api/http', () => api)
const toast = vi.hoisted(() => ({
  success: vi.fn(),
  error: vi.fn(),
  info: vi.fn(),
  warning: vi.fn(),
}))
vi.mock('@/ui/toast', () => ({ toast }))
/**
 * Starts as a plain object because `ref` is not imported yet when hoisted code runs. The mocked
 * composable reads `phone.flag` when it is called, so a test that wants the phone layout must put
 * in its own ref before mounting.
 */
const phone = vi.hoisted(() => ({ flag: { value: false } }))
vi.mock('@/composables/useIsMobile', () => ({ useIsMobile: () => phone.flag }))

import Approval from '../Approval.vue'

const ok = (data: unknown) => Promise.resolve({ code: 200, data })
const item = (id: number, hours: number, content: string) => ({
  id,
  projectName: `项目${id}`,
  hours,
  content,
})
/**
 * The two submit times differ in form on purpose of coverage: one has a `T`, the other a space.
 * The item hours add up to the daily total, 4 + 3.5 = 7.5 for the first report.
 */
const PENDING = [
  {
    id: 11,
    userName: '张伟',
    reportDate: '2026-11-10',
    totalHours: 7.5,
    items: [item(1, 4, '接口联调'), item(2, 3.5, '修复缺陷')],
    submitTime: '2026-11-10T18:05:00',
  },
  {
    id: 12,
    userName: '李雷',
    reportDate: '2026-11-11',
    totalHours: 6,
    items: [item(3, 6, '需求评审')],
    submitTime: '2026-11-11 19:30:00',
  },
]
/**
 * Action 1 is an approval and 2 a rejection. The null comment exercises the case without an
 * opinion, which the table shows as a blank cell and the phone card as a fixed text.
 */
const HANDLED = [
  {
    id: 1,
    userName: '张伟',
    reportDate: '2026-11-09',
    action: 1,
    actionName: '通过',
    comment: null,
    actionTime: '2026-11-10 09:00:00',
  },
  {
    id: 2,
    userName: '李雷',
    reportDate: '2026-11-08',
    action: 2,
    actionName: '驳回',
    comment: '工时偏高',
    actionTime: '2026-11-09 10:15:00',
  },
]

/**
 * Called afresh for each read of the pending list, so reassigning it affects later reads and
 * leaves what is already on screen untouched.
 */
let pendingReply: () => Promise<unknown>

beforeEach(() => {
  phone.flag = ref(false)
  // `mockReset` drops implementations as well as recorded calls, so the resets have to come before
  // the default replies are installed below.
  Object.values(api).forEach((f) => f.mockReset())
  Object.values(toast).forEach((f) => f.mockReset())
  pendingReply = () => ok(PENDING)
  // Any URL other than the pending list gets the handled list, so a request to a wrong address
  // would not fail here; the `reads` counts are what pin the paths.
  api.get.mockImplementation((url: string) =>
    url === '/approvals/pending' ? pendingReply() : ok(HANDLED),
  )
  api.post.mockImplementation(() => ok(null))
})

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Counts from the start of the test, since `beforeEach` clears the calls. A reload therefore shows
 * up as the count going from 1 to 2.
 */
const reads = (path: string) => api.get.mock.calls.filter(([url]) => url === path).length

/**
 * Compares the whole trimmed label, so asking for “通过” does not pick “一键通过” or “确认通过”. It throws
 * when nothing matches, which names the missing button instead of failing later on undefined.
 */
function button(root: ParentNode, text: string): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b as HTMLButtonElement
}

/**
 * Polls until a dialog has both the wanted title and a textarea. The title is needed because a
 * closed dialog stays in the document next to a newly opened one; the textarea shows that the body
 * has been rendered, not just the frame. The failing `expect` inside the callback is what makes
 * `waitFor` try again.
 */
async function openDialog(title: string): Promise<HTMLElement> {
  let found: HTMLElement | undefined
  await vi.waitFor(
    () => {
      found = [...document.querySelectorAll<HTMLElement>('.el-dialog')].find(
        (d) =>
          d.querySelector('.el-dialog__title')?.textContent === title &&
          d.querySelector('textarea'),
      )
      expect(found).toBeDefined()
      // The dialogs are lazy chunks: their first import can take seconds on a loaded machine.
    },
    { timeout: 5000 },
  )
  return found!
}

/**
 * A closed dialog is hidden, not removed, so its presence proves nothing; the inline `display` of
 * the surrounding overlay tells whether it is open.
 */
const shown = (box: HTMLElement) =>
  (box.closest('.el-overlay') as HTMLElement).style.display !== 'none'

/**
 * Assigning `value` from a script fires no event, so the `input` event is dispatched by hand for
 * the form to notice the text.
 */
async function type(box: HTMLElement, text: string): Promise<void> {
  const area = box.querySelector('textarea') as HTMLTextAreaElement
  area.value = text
  area.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function mountApproval(): Promise<VueWrapper> {
  const wrapper = mount(Approval, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('Approval', () => {
  it('lists, approves, rejects with a reason, approves all, and shows the handled tab', async () => {
    const w = await mountApproval()
    expect(reads('/approvals/pending')).toBe(1)
    expect(reads('/approvals/handled')).toBe(0)
    expect(w.get('[data-test="pending-count"]').text()).toBe('共 2 条待审批')
    const rows = w.findAll('[data-test="pending-table"] .appr-row')
    expect(rows[0]!.text()).toContain('张伟2026-11-107.5h')
    // Cell texts run together without separators: “项目14h” is project 1 with 4 hours, and “项目23.5h”
    // is project 2 with 3.5. The submit time loses its `T` and its seconds.
    expect(rows[0]!.text()).toContain('项目14h接口联调项目23.5h修复缺陷2026-11-10 18:05')

    // approve without a comment: the body carries the action only
    button(rows[0]!.element, '通过').click()
    const approve = await openDialog('审批通过')
    button(approve, '确认通过').click()
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('审批通过'))
    expect(api.post).toHaveBeenLastCalledWith('/approvals/11/handle', { action: 1 })
    await flushPromises()
    expect(shown(approve)).toBe(false)
    expect(reads('/approvals/pending')).toBe(2)

    // reject: an empty reason stops at the field
    button(rows[1]!.element, '驳回').click()
    const reject = await openDialog('审批驳回')
    button(reject, '确认驳回').click()
    await vi.waitFor(() =>
      expect(reject.querySelector('.el-form-item__error')?.textContent?.trim()).toBe(
        '驳回必须填写原因',
      ),
    )
    // The single call is still the approval made above, so the press with an empty reason sent
    // nothing.
    expect(api.post).toHaveBeenCalledTimes(1)
    await type(reject, '工时与内容不符')
    button(reject, '确认驳回').click()
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('已驳回'))
    expect(api.post).toHaveBeenLastCalledWith('/approvals/12/handle', {
      action: 2,
      comment: '工时与内容不符',
    })

    // approve all: confirmation, partial failure, busy until the reload has come
    await flushPromises()
    let release!: () => void
    // Holds back the reload that follows the batch, so the busy state can be observed. `release`
    // gets its value when the screen asks for the list, which is why promises are flushed before
    // it is called.
    pendingReply = () =>
      new Promise((res) => (release = () => res({ code: 200, data: [PENDING[1]] })))
    api.post.mockImplementation(() => ok({ success: 1, total: 2, failed: 1 }))
    const all = button(w.element, '一键通过')
    all.click()
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull())
    const box = document.querySelector('.el-message-box') as HTMLElement
    expect(box.querySelector('.el-message-box__title')?.textContent).toBe('一键通过确认')
    expect(box.textContent).toContain(
      '将一键通过当前全部 2 条待审批日报。需要驳回的请先在对应行点击“驳回”处理。确定全部通过吗？',
    )
    button(box, '确定全部通过').click()
    await vi.waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith('部分失败：成功 1/2，失败 1 条，请查看详情'),
    )
    // Both ids are sent although both reports were decided above, because the mocked list kept
    // returning the same two entries on each reload.
    expect(api.post).toHaveBeenLastCalledWith('/approvals/batch', { dailyIds: [11, 12], action: 1 })
    await flushPromises()
    expect(all.classList.contains('is-loading')).toBe(true)
    release()
    await flushPromises()
    expect(all.classList.contains('is-loading')).toBe(false)
    expect(w.get('[data-test="pending-count"]').text()).toBe('共 1 条待审批')

    // the handled tab is read on every pick
    await w.get('#tab-handled').trigger('click')
    await flushPromises()
    expect(reads('/approvals/handled')).toBe(1)
    const handled = w.findAll('[data-test="handled-table"] .appr-row')
    expect(handled.map((r) => r.findAll('td').map((td) => td.text()))).toEqual([
      ['张伟', '2026-11-09', '通过', '', '2026-11-10 09:00'],
      ['李雷', '2026-11-08', '驳回', '工时偏高', '2026-11-09 10:15'],
    ])
    await w.get('#tab-pending').trigger('click')
    await w.get('#tab-handled').trigger('click')
    await flushPromises()
    expect(reads('/approvals/handled')).toBe(2)
  })

  it('warns without asking when nothing is pending; a failed decision keeps its dialog', async () => {
    phone.flag = ref(true)
    pendingReply = () => ok([PENDING[0]])
    const w = await mountApproval()
    // a tap on the card opens the approve dialog
    await w.get('[data-test="pending-card"] .appr-items').trigger('click')
    const approve = await openDialog('审批通过')
    await type(approve, '同意')
    api.post.mockImplementation(() => Promise.reject(new Error('该日报已被处理')))
    button(approve, '确认通过').click()
    await vi.waitFor(() => expect(toast.error).toHaveBeenCalledWith('该日报已被处理'))
    expect(api.post).toHaveBeenCalledWith('/approvals/11/handle', { action: 1, comment: '同意' })
    // After a failure the typed comment, the idle button and the open dialog together mean that
    // the user can try again without retyping.
    expect((approve.querySelector('textarea') as HTMLTextAreaElement).value).toBe('同意')
    expect(button(approve, '确认通过').classList.contains('is-loading')).toBe(false)
    expect(shown(approve)).toBe(true)
    button(approve, '取消').click()

    // Set before switching tabs: returning to the pending tab reads the list again and then finds
    // it empty.
    pendingReply = () => ok([])
    await w.get('#tab-handled').trigger('click')
    await flushPromises()
    const cards = w.findAll('[data-test="handled-card"]')
    expect(cards[0]!.text()).toContain('（无审批意见）')
    expect(cards[1]!.text()).toContain('工时偏高')
    await w.get('#tab-pending').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('暂无待审批日报')
    button(w.element, '一键通过').click()
    await flushPromises()
    expect(toast.warning).toHaveBeenCalledWith('当前没有待审批项')
    expect(document.querySelector('.el-message-box')).toBeNull()
    // The one call is the failed approval; neither cancelling the dialog nor pressing approve-all
    // on an empty list sent anything.
    expect(api.post).toHaveBeenCalledTimes(1)
  })

  it('approves 1,200 waiting reports in three batches, one after another, as one result', async () => {
    // The ids run from 1000 to 2199. Batches of 500 put id 1700 in the second one, 1500 to 1999,
    // so the simulated failure falls in the middle of the run.
    const many = Array.from({ length: 1200 }, (_, i) => ({ ...PENDING[0]!, id: 1000 + i }))
    // the phone cards: 1,200 rows of the desktop table are slow to draw in the test DOM
    phone.flag = ref(true)
    pendingReply = () => ok(many)
    const replies: Array<() => void> = []
    // Each request stays open until its entry in `replies` is called, which lets the loop below
    // inspect the screen between two batches.
    api.post.mockImplementation(
      (_url: string, body: { dailyIds: number[] }) =>
        new Promise((res) =>
          replies.push(() => {
            const failed = body.dailyIds.includes(1700) ? 1 : 0
            const n = body.dailyIds.length
            res({ code: 200, data: { success: n - failed, total: n, failed } })
          }),
        ),
    )
    const w = await mountApproval()
    const all = button(w.element, '一键通过')
    // a second press while the question is open asks nothing more
    all.click()
    all.click()
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull())
    await flushPromises()
    expect(document.querySelectorAll('.el-message-box')).toHaveLength(1)
    button(document.querySelector('.el-message-box')!, '确定全部通过').click()
    // The progress text counts reports from finished batches, so it reads 0 while the first
    // request is open, then 500, then 1000.
    for (const [at, sent] of [
      [1, '0/1200'],
      [2, '500/1200'],
      [3, '1000/1200'],
    ] as const) {
      await vi.waitFor(() => expect(api.post).toHaveBeenCalledTimes(at))
      expect(w.text()).toContain(`正在处理 ${sent} 条…`)
      expect(all.classList.contains('is-loading')).toBe(true)
      all.click()
      await flushPromises()
      // The count has not moved although the button was pressed again and promises were flushed:
      // the press was ignored, and the next batch waits for the open one. Only then is reply `at -
      // 1` released.
      expect(api.post).toHaveBeenCalledTimes(at)
      replies[at - 1]!()
    }
    await vi.waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith('部分失败：成功 1199/1200，失败 1 条，请查看详情'),
    )
    // The lengths prove the split, 500 + 500 + 200 = 1200. The flattened list proves that no id is
    // lost, repeated or reordered. The successes add up to 500 + 499 + 200 = 1199.
    const sent = api.post.mock.calls.map(([, body]) => (body as { dailyIds: number[] }).dailyIds)
    expect(sent.map((ids) => ids.length)).toEqual([500, 500, 200])
    expect(sent.flat()).toEqual(many.map((r) => r.id))
    await flushPromises()
    expect(all.classList.contains('is-loading')).toBe(false)
    expect(w.text()).not.toContain('正在处理')
    expect(toast.success).not.toHaveBeenCalled()
  }, 30_000)

  it.each([false, true])(
    'shows a correction, the earlier levels and the report in the dialogs (phone %s)',
    async (isPhone) => {
      phone.flag = ref(isPhone)
      // The correction and earlier-decision fields are on the first report alone; the second one
      // checks that their markup is absent when the data lacks them.
      pendingReply = () =>
        ok([
          {
            ...PENDING[0],
            isCorrection: 1,
            correctionReason: '漏记下午的联调',
            earlierDecisions: [
              {
                level: 1,
                approverName: '李强',
                action: 1,
                actionName: '通过',
                comment: '同意',
                actionTime: '2026-11-10 20:05:00',
              },
            ],
          },
          PENDING[1],
        ])
      const w = await mountApproval()
      const entries = w.findAll(isPhone ? '[data-test="pending-card"]' : '.appr-row')
      expect(entries[0]!.text()).toContain('修正单')
      expect(entries[0]!.text()).toContain('修正原因：漏记下午的联调')
      expect(entries[0]!.text()).toContain('第1级 李强 通过：同意（2026-11-10 20:05）')
      expect(entries[1]!.text()).not.toContain('修正单')
      expect(entries[1]!.find('.appr-earlier').exists()).toBe(false)

      button(entries[1]!.element, '驳回').click()
      const reject = await openDialog('审批驳回')
      // Labels and values are joined without separators here too: submitter, date, and the 6 hours
      // of that day.
      expect(reject.querySelector('[data-test="decision-summary"]')?.textContent).toBe(
        '提交人李雷日期2026-11-11当日工时6h',
      )
    },
  )
})
