import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
// The phone form loads its card list lazily: loaded here, that import never lands after the file's tests end.
import '@/components/MobileList.vue'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { useSessionStore, type UserPerms } from '@/stores/session'
import { EXPORT_REFUSAL_TEXT } from '@/platform/native'
import Reports from '../Reports.vue'
import ReportsDesktop from '../reports/ReportsDesktop.vue'
import ReportsPhone from '../reports/ReportsPhone.vue'

const api = vi.hoisted(() => ({ getReportOverview: vi.fn(), exportReportOverview: vi.fn() }))
vi.mock('@/api/reportsOverview', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/reportsOverview')>()),
  ...api,
}))
const toast = vi.hoisted(() => ({
  success: vi.fn(),
  error: vi.fn(),
  info: vi.fn(),
  warning: vi.fn(),
}))
vi.mock('@/ui/toast', () => ({ toast }))
const phone = vi.hoisted(() => ({ flag: null as null | { value: boolean } }))
vi.mock('@/composables/useIsMobile', () => ({ useIsMobile: () => phone.flag }))
const kit = vi.hoisted(() => ({
  init: vi.fn(() => ({
    setOption: vi.fn(),
    resize: vi.fn(),
    dispose: vi.fn(),
    getWidth: () => 0,
    getHeight: () => 0,
  })),
}))
vi.mock('../reports/chartKit', () => kit)
// A watched box "comes near the view" when the test says so.
const near = vi.hoisted(() => ({ watched: new Map<Element, () => void>() }))
vi.mock('../reports/nearView', () => ({
  whenNear: (el: Element) => ({
    near: new Promise<void>((resolve) => near.watched.set(el, resolve)),
    stop: () => {},
  }),
}))
const come = (el: Element) => near.watched.get(el)?.()

const OVERVIEW = {
  projects: [{ projectName: '星河', hours: 3 }],
  members: [
    { userId: 1, userName: '甲', projectId: 1, projectName: '星河', hours: 1 },
    { userId: 2, userName: '乙', projectId: 1, projectName: '星河', hours: 2 },
  ],
  trends: [{ date: '2026-11-02', total: 3 }],
}

async function mountReports(perms: UserPerms = { canViewReports: true }) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useSessionStore().setUserInfo({ id: 1, name: '王建国', perms })
  const wrapper = mount(Reports, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  phone.flag = ref(false)
  Object.values(api).forEach((f) => f.mockReset())
  Object.values(toast).forEach((f) => f.mockReset())
  api.getReportOverview.mockResolvedValue(OVERVIEW)
  api.exportReportOverview.mockResolvedValue(undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('Reports screen', () => {
  it.each([[{}], [{ canViewReports: 'true' as unknown as boolean }]])(
    'without the permission (%o) shows only the empty state and asks nothing',
    async (perms) => {
      const wrapper = await mountReports(perms)
      await vi.waitFor(() => expect(wrapper.text()).toContain('无权限查看统计报表（需平台管理员）'))
      expect(wrapper.findComponent(ReportsDesktop).exists()).toBe(false)
      expect(api.getReportOverview).not.toHaveBeenCalled()
    },
  )

  it('opens on all time; a failed query keeps the last overview', async () => {
    const wrapper = await mountReports()
    expect(api.getReportOverview).toHaveBeenCalledWith(null)
    expect(wrapper.findAll('.matrix tbody tr')).toHaveLength(2)
    api.getReportOverview.mockRejectedValueOnce(new Error('请求失败'))
    const desktop = wrapper.findComponent(ReportsDesktop)
    desktop.vm.$emit('update:range', ['2026-11-01', '2026-11-30'])
    desktop.vm.$emit('query')
    await flushPromises()
    expect(api.getReportOverview).toHaveBeenLastCalledWith(['2026-11-01', '2026-11-30'])
    expect(wrapper.findAll('.matrix tbody tr')).toHaveLength(2)
    expect(toast.error).not.toHaveBeenCalled()
    expect(desktop.props('loading')).toBe(false)
  })

  it('shows only the newest reply when an older query answers late', async () => {
    const wrapper = await mountReports()
    let answerOld!: (v: unknown) => void
    api.getReportOverview.mockReturnValueOnce(new Promise((r) => (answerOld = r)))
    api.getReportOverview.mockResolvedValueOnce({ ...OVERVIEW, members: [OVERVIEW.members[0]] })
    const desktop = wrapper.findComponent(ReportsDesktop)
    desktop.vm.$emit('query')
    desktop.vm.$emit('query')
    await flushPromises()
    answerOld(OVERVIEW)
    await flushPromises()
    expect(wrapper.findAll('.matrix tbody tr')).toHaveLength(1)
  })

  it.each([
    ['success', undefined, 'success', '导出成功'],
    ['refusal in the native shell', new Error(EXPORT_REFUSAL_TEXT), 'warning', EXPORT_REFUSAL_TEXT],
    ['other failure', new Error('请求失败'), null, null],
  ] as const)('export: %s', async (_, failure, kind, text) => {
    const wrapper = await mountReports()
    if (failure) api.exportReportOverview.mockRejectedValueOnce(failure)
    const desktop = wrapper.findComponent(ReportsDesktop)
    // What the picker holds is exported, queried or not.
    desktop.vm.$emit('update:range', ['2026-11-01', '2026-11-30'])
    desktop.vm.$emit('export')
    await flushPromises()
    expect(api.exportReportOverview).toHaveBeenCalledWith(['2026-11-01', '2026-11-30'])
    const shown = Object.entries(toast).filter(([, f]) => f.mock.calls.length > 0)
    expect(shown.map(([k, f]) => [k, f.mock.calls[0]![0]])).toEqual(kind ? [[kind, text]] : [])
    expect(desktop.props('exporting')).toBe(false)
  })

  it.each([
    ['desktop', false, 4],
    ['phone', true, 3],
  ] as const)(
    '%s: every card is masked "加载中…" until the reply is in',
    async (_, isPhone, cards) => {
      phone.flag = ref(isPhone)
      let answer!: (v: unknown) => void
      api.getReportOverview.mockReturnValueOnce(new Promise((r) => (answer = r)))
      const wrapper = await mountReports()
      const masks = () => wrapper.findAll('.loading-mask')
      expect(masks()).toHaveLength(cards)
      expect(masks().map((m) => m.text())).toEqual(Array(cards).fill('加载中…'))
      answer(OVERVIEW)
      await flushPromises()
      await vi.waitFor(() => expect(masks()).toHaveLength(0))
    },
  )

  it('on phones draws the trend only once its box comes near the view', async () => {
    phone.flag = ref(true)
    kit.init.mockClear()
    near.watched.clear()
    // a box with a height, as in a browser: the chart is drawn into it
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(240)
    const wrapper = await mountReports()
    // the query has answered and its figures stand, the kit waits for the trend box
    expect(wrapper.find('.reports-phone__figure-value').text()).toBe('3')
    const trend = wrapper.find('[data-chart="trend"]').element
    await vi.waitFor(() => expect(near.watched.has(trend)).toBe(true))
    await new Promise((r) => setTimeout(r, 50))
    expect(kit.init).not.toHaveBeenCalled()
    come(trend)
    await vi.waitFor(() => expect(kit.init).toHaveBeenCalledTimes(1))
    expect(kit.init.mock.calls[0]).toEqual([wrapper.find('[data-chart="trend"]').element])
  })

  it('on phones the date fields come in the frame after the first, their hints standing in', async () => {
    phone.flag = ref(true)
    const wrapper = mount(ReportsPhone, {
      props: {
        overview: OVERVIEW,
        loading: false,
        phase: 'data',
        exporting: false,
        areaRefs: { bar: () => {}, pie: () => {}, trend: () => {} },
        start: '',
        end: '',
        granularity: 'day',
        mode: 'member',
        rankingOpen: false,
        detailOpen: false,
      },
    })
    const hints = () => wrapper.findAll('.reports-phone__date-hint').map((h) => h.text())
    expect(wrapper.findAll('input[type="date"]')).toHaveLength(0)
    expect(hints()).toEqual(['开始日期', '结束日期'])
    await vi.waitFor(() => expect(wrapper.findAll('input[type="date"]')).toHaveLength(2))
    expect(wrapper.findAll('input[type="date"]').map((i) => i.attributes('aria-label'))).toEqual([
      '开始日期',
      '结束日期',
    ])
    expect(hints()).toEqual(['开始日期', '结束日期'])
  })

  it('on phones builds the detail list only once its card comes near the view', async () => {
    phone.flag = ref(true)
    near.watched.clear()
    const wrapper = await mountReports()
    const card = wrapper.find('.reports-phone__list-waiting').element.closest('section')!
    expect(near.watched.has(card)).toBe(true)
    expect(wrapper.findAll('.mobile-card')).toHaveLength(0)
    come(card)
    await vi.waitFor(() => expect(wrapper.findAll('.mobile-card')).toHaveLength(2))
    expect(wrapper.find('.reports-phone__list-waiting').exists()).toBe(false)
  })

  it('on phones applies the two dates only when both are set; reset empties them', async () => {
    phone.flag = ref(true)
    const wrapper = await mountReports()
    const form = wrapper.findComponent(ReportsPhone)
    form.vm.$emit('update:start', '2026-11-01')
    form.vm.$emit('query')
    await flushPromises()
    expect(api.getReportOverview).toHaveBeenLastCalledWith(null)
    form.vm.$emit('update:end', '2026-11-30')
    form.vm.$emit('query')
    await flushPromises()
    expect(api.getReportOverview).toHaveBeenLastCalledWith(['2026-11-01', '2026-11-30'])
    // The phone exports the range last applied, and a pull refreshes it unchanged.
    form.vm.$emit('update:start', '2026-10-01')
    form.vm.$emit('export')
    form.vm.$emit('refresh')
    await flushPromises()
    expect(api.exportReportOverview).toHaveBeenCalledWith(['2026-11-01', '2026-11-30'])
    expect(api.getReportOverview).toHaveBeenLastCalledWith(['2026-11-01', '2026-11-30'])
    form.vm.$emit('reset')
    await flushPromises()
    expect(api.getReportOverview).toHaveBeenLastCalledWith(null)
    expect([form.props('start'), form.props('end')]).toEqual(['', ''])
    expect(wrapper.findAll('.reports-phone__figure-value').map((f) => f.text())).toEqual([
      '3',
      '1',
      '2',
      '2',
    ])
  })
})
