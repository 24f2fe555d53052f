import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, ref } from 'vue'
import { DailyStatus as S } from '@/api/daily'
import { useSessionStore, type CurrentUser } from '@/stores/session'

const api = vi.hoisted(() => ({ listDailyReports: vi.fn(), listPendingApprovals: vi.fn() }))
const phone = vi.hoisted(() => ({ flag: null as null | { value: boolean } }))

// Deferred start-up work runs at once here: these tests read what mounting starts.
vi.mock('@/utils/afterPaint', () => ({ afterNextPaint: (fn: () => void) => fn() }))
vi.mock('@/api/daily', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/daily')>()),
  listDailyReports: api.listDailyReports,
}))
vi.mock('@/api/approvals', () => ({ listPendingApprovals: api.listPendingApprovals }))
vi.mock('@/composables/useIsMobile', () => ({ useIsMobile: () => phone.flag }))
vi.mock('element-plus/es/components/base/style/css', () => ({}))
vi.mock('element-plus/es/components/button/style/css', () => ({}))

import Dashboard from '../Dashboard.vue'

const Blank = defineComponent({ template: '<div />' })
const ENGINEER: CurrentUser = { id: 7, name: '张伟', username: 'E1001', perms: {} }
const APPROVER: CurrentUser = {
  id: '9',
  name: '',
  username: 'E0100',
  perms: { canViewApproval: true },
}
const item = { id: 1, projectId: 1, projectName: 'A', projectCode: 'A', hours: 2, content: '联调' }

async function open(user: CurrentUser | null) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useSessionStore().setUserInfo(user)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/dashboard', component: Dashboard },
      { path: '/daily', component: Blank },
      { path: '/approval', component: Blank },
    ],
  })
  await router.push('/dashboard')
  const wrapper = mount(Dashboard, { global: { plugins: [pinia, router] } })
  await flushPromises()
  const card = (key: string) => wrapper.find(`[data-card="${key}"]`)
  const todos = () => wrapper.findAll('.dash-todos__item').map((li) => li.text())
  return { wrapper, router, card, todos }
}

beforeEach(() => {
  phone.flag = ref(false)
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 10, 12, 11, 59)) // a Thursday morning
  api.listDailyReports.mockReset()
  api.listPendingApprovals.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Dashboard', () => {
  it("reads the user's week and shows an empty draft of today as not filled", async () => {
    const rejected = [
      { userId: 7, reportDate: '2026-10-20', status: S.REJECTED, totalHours: 1, items: [item] },
      { userId: 8, reportDate: '2026-10-01', status: S.REJECTED, totalHours: 1, items: [item] },
      { userId: 7, reportDate: '2026-11-03', status: S.REJECTED, totalHours: 2, items: [item] },
    ]
    api.listDailyReports.mockImplementation((_start: string, _end: string, status?: number) =>
      Promise.resolve(status === S.REJECTED ? rejected : week),
    )
    const week = [
      { userId: 7, reportDate: '2026-11-09', status: S.APPROVED, totalHours: 6.5, items: [item] },
      { userId: '7', reportDate: '2026-11-10', status: S.APPROVED, totalHours: 7, items: [item] },
      { userId: 7, reportDate: '2026-11-11', status: S.SUBMITTED, totalHours: 8, items: [item] },
      { userId: 8, reportDate: '2026-11-12', status: S.APPROVED, totalHours: 8, items: [item] },
      { userId: 7, reportDate: '2026-11-12', status: S.DRAFT, totalHours: 0, items: [] },
    ]
    const { wrapper, card, todos } = await open(ENGINEER)

    // the week, and the rejected reports of the daily calendar's window
    expect(api.listDailyReports.mock.calls).toEqual([
      ['2026-11-09', '2026-11-12'],
      ['2026-09-01', '2026-11-12', S.REJECTED],
    ])
    expect(api.listPendingApprovals).not.toHaveBeenCalled()
    expect(wrapper.find('h2').text()).toBe('早上好，张伟')
    expect(card('today').text()).toBe('今天日报未填点这里去填报')
    expect(card('today').classes()).toContain('dash-card--todo')
    expect(card('today').attributes('href')).toBe('/daily')
    expect(card('week').text()).toBe('本周已通过工时13.5h周一至今天（仅统计已通过）')
    expect(card('pending').exists()).toBe(false)
    expect(todos()).toEqual(['今天的日报还没填去填报', '有 2 份日报被驳回，待修改去修改'])
  })

  it('shows the pending card and its to-do, and the links lead to their screens', async () => {
    vi.setSystemTime(new Date(2026, 10, 15, 18, 0)) // Sunday evening
    api.listDailyReports.mockResolvedValue([
      { userId: 9, reportDate: '2026-11-15', status: S.REJECTED, totalHours: 3, items: [item] },
    ])
    api.listPendingApprovals.mockResolvedValue([{ id: 1 }, { id: 2 }])
    const { wrapper, router, card, todos } = await open(APPROVER)

    expect(api.listDailyReports).toHaveBeenCalledWith('2026-11-09', '2026-11-15')
    expect(wrapper.find('h2').text()).toBe('晚上好，E0100')
    expect(card('today').text()).toBe('今天日报已填点这里查看或修改')
    expect(card('week').text()).toContain('0h')
    expect(card('pending').text()).toBe('待我审批2 条点这里去处理')
    expect(card('pending').attributes('href')).toBe('/approval')
    expect(todos()).toEqual(['有 1 份日报被驳回，待修改去修改', '有 2 条日报待你审批去处理'])

    const links = wrapper.findAll('.dash-todos__item button')
    await links[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/approval')
    // the rejection opens its (oldest) day on the daily screen
    await links[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/daily?date=2026-11-15')
  })

  it('falls back to dashes and shows the failure, not "no to-do", when both reads fail', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    api.listDailyReports.mockRejectedValue(new Error('请求失败'))
    api.listPendingApprovals.mockRejectedValue(new Error('无权限'))
    const { wrapper, card, todos } = await open(APPROVER)

    expect(card('today').find('.dash-card__value').text()).toBe('—')
    expect(card('today').find('.dash-card__hint').text()).not.toBe('读取中…')
    expect(card('week').find('.dash-card__value').text()).toBe('—')
    expect(card('pending').exists()).toBe(false)
    expect(todos()).toEqual([])
    // no clean bill of health from reads that never answered: the failure and a way to retry
    expect(wrapper.find('.dash-todos__none').exists()).toBe(false)
    expect(wrapper.find('[data-test="read-failed"]').exists()).toBe(true)
    // the week, the rejected reports and the pending list: one line each
    expect(quiet).toHaveBeenCalledTimes(3)

    api.listDailyReports.mockResolvedValue([])
    api.listPendingApprovals.mockResolvedValue([])
    await wrapper.get('[data-test="read-failed"] button').trigger('click')
    await flushPromises()
    // the week and the rejected reports, read twice
    expect(api.listDailyReports).toHaveBeenCalledTimes(4)
    expect(api.listPendingApprovals).toHaveBeenCalledTimes(2)
    expect(wrapper.find('[data-test="read-failed"]').exists()).toBe(false)
    expect(todos()).toEqual([expect.stringContaining('今天的日报还没填')])
    quiet.mockRestore()
  })

  it('reads nothing without a user and greets "用户"; uses the phone form on phones', async () => {
    phone.flag = ref(true)
    const { wrapper, card } = await open(null)
    expect(api.listDailyReports).not.toHaveBeenCalled()
    expect(wrapper.find('h2').text()).toBe('早上好，用户')
    expect(card('today').find('.dash-card__value').text()).toBe('—')
    expect(wrapper.find('.dashboard').classes()).toContain('dashboard--phone')
  })
})
