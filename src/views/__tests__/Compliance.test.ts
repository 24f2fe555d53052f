/*
 * Mounts the compliance screen with mocked HTTP, toasts and phone check, and compares what it
 * shows with a fixed set of findings. The screen runs one check when it opens, so `api.get` needs
 * its reply before `open` is called, and a later press of the button uses up the next reply. The
 * desktop tests follow the table, the counts and the toasts through success, an empty result and a
 * failure; the last test covers the phone cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
// Each form loads its list lazily: loaded here, those imports never land after the file's tests end.
import '@/components/MobileList.vue'
import '../compliance/FindingTable.vue'
import 'element-plus/es/components/empty/index.mjs'
import 'element-plus/es/components/empty/style/css'
import { ref } from 'vue'
import Compliance from '../Compliance.vue'

const api = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/api/http', () => api)
const toast = vi.hoisted(() => ({
  success: vi.fn(),
  error: vi.fn(),
  info: vi.fn(),
  warning: vi.fn(),
}))
vi.mock('@/ui/toast', () => ({ toast }))
const phone = vi.hoisted(() => ({ flag: null as null | { value: boolean } }))
vi.mock('@/composables/useIsMobile', () => ({ useIsMobile: () => phone.flag }))

/**
 * The third entry has a severity and a type without a label, so both are shown raw. The second
 * carries markup in its message, which has to appear as plain text. The last two name neither
 * person nor project and get a dash.
 */
const FINDINGS = [
  {
    severity: 'high',
    type: 'daily_overtime',
    message: '何平 超过每日上限',
    userName: '何平',
    projectName: '网关固件',
  },
  {
    severity: 'medium',
    type: 'project_budget_exceeded',
    message: '<b>超预算</b>',
    projectName: '射频天线优化',
  },
  { severity: 'critical', type: 'weekend_work', message: '周日加班' },
  { severity: 'low', type: 'continuous_no_report', message: '连续未填报' },
]

const ok = (data: unknown) => Promise.resolve({ code: 200, data })

beforeEach(() => {
  phone.flag = ref(false)
  api.get.mockReset()
  Object.values(toast).forEach((f) => f.mockReset())
  // Keeps the expected error log out of the test output and lets the failure test assert on it;
  // `restoreAllMocks` puts the real function back afterwards.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

async function open() {
  const w = mount(Compliance, { attachTo: document.body })
  await flushPromises()
  return w
}
const rows = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('.el-table__body tbody tr').map((r) => r.findAll('td').map((td) => td.text()))
const figures = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('.compliance__figure').map((f) => f.text())
const button = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('button').find((b) => b.text() === '执行检查')!

describe('the compliance screen on desktops', () => {
  it('checks quietly on opening, lists the findings in order and counts them', async () => {
    api.get.mockImplementation(() => ok(FINDINGS))
    const w = await open()
    expect(api.get).toHaveBeenCalledWith('/compliance/check')
    // Opening the screen finds four problems and still shows no toast; the result is announced
    // just when the user starts the check.
    expect(Object.values(toast).every((f) => f.mock.calls.length === 0)).toBe(true)
    expect(rows(w)).toEqual([
      ['高危', '单日工时超限', '何平 超过每日上限', '何平'],
      ['中危', '项目工时超预算', '<b>超预算</b>', '射频天线优化'],
      ['critical', 'weekend_work', '周日加班', '-'],
      ['低危', '连续未填报', '连续未填报', '-'],
    ])
    // The unknown severity falls back to the same neutral colour as the low one.
    const tags = w.findAll('.el-table__body .el-tag')
    expect(
      tags.map((t) => t.classes().find((c) => /^el-tag--(danger|warning|info)$/.test(c))),
    ).toEqual(['el-tag--danger', 'el-tag--warning', 'el-tag--info', 'el-tag--info'])
    expect(w.find('.el-table__body b').exists()).toBe(false)
    // The “critical” finding belongs to none of the three figures, so they add up to 3 while the
    // table has 4 rows.
    expect(figures(w)).toEqual(['1高危', '1中危', '1低危'])
  })

  it('"执行检查" tells both outcomes; without findings the empty state and no figures', async () => {
    // The first reply serves the check on opening, the second the button press. The toast counts
    // every finding, so it says 4.
    api.get.mockImplementationOnce(() => ok(FINDINGS)).mockImplementationOnce(() => ok(FINDINGS))
    const w = await open()
    await button(w).trigger('click')
    await flushPromises()
    expect(toast.warning).toHaveBeenCalledWith('发现 4 项异常')

    // A reply without data counts as no findings and not as a failure.
    api.get.mockImplementationOnce(() => ok(undefined))
    await button(w).trigger('click')
    await flushPromises()
    expect(toast.success).toHaveBeenCalledWith('合规检查通过，无异常')
    expect(w.find('.el-table').exists()).toBe(false)
    expect(w.find('.el-empty').text()).toContain('暂无异常')
    expect(figures(w)).toEqual([])
  })

  it('a failed run keeps the earlier findings and counts', async () => {
    api.get.mockImplementationOnce(() => ok(FINDINGS))
    const w = await open()
    let fail!: (e: Error) => void
    // The promise is left open so that the busy state can be checked; `fail` is assigned once the
    // press has sent the request.
    api.get.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    await button(w).trigger('click')
    await flushPromises()
    expect(w.find('[role="status"]').text()).toBe('加载中…')
    expect(button(w).attributes('disabled')).toBeDefined()
    fail(new Error('boom'))
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('合规检查失败')
    expect(console.error).toHaveBeenCalledWith('合规检查失败:', expect.any(Error))
    // The earlier findings remain on screen after the failure, but they are not announced again.
    expect(toast.warning).not.toHaveBeenCalled()
    expect(rows(w)).toHaveLength(4)
    expect(figures(w)).toEqual(['1高危', '1中危', '1低危'])
    expect(button(w).attributes('disabled')).toBeUndefined()
  })
})

it('phones show cards with the type code, neutral pills and the person or project', async () => {
  phone.flag = ref(true)
  api.get.mockImplementation(() => ok(FINDINGS))
  const w = await open()
  await vi.waitFor(() => expect(w.findAll('.mobile-card')).toHaveLength(4), { timeout: 8000 })
  const cards = w.findAll('.mobile-card')
  expect(cards[0]!.find('.mobile-card__title').text()).toBe('何平 超过每日上限')
  expect(cards.map((c) => c.find('.mobile-card__pill').text())).toEqual([
    '高危',
    '中危',
    'critical',
    '低危',
  ])
  expect(cards.every((c) => c.find('.mobile-card__pill--muted').exists())).toBe(true)
  // Cards show the raw type code where the table shows a label, and a long dash where it shows a
  // short one. The first finding has both a person and a project; the person wins.
  expect(cards.map((c) => c.findAll('.mobile-card__value').map((v) => v.text()))).toEqual([
    ['daily_overtime', '何平'],
    ['project_budget_exceeded', '射频天线优化'],
    ['weekend_work', '—'],
    ['continuous_no_report', '—'],
  ])
  expect(w.findAll('.mobile-card button')).toHaveLength(0)
})
