import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { config } from '@/config'
import { useSessionStore } from '@/stores/session'
import type { HubCounters } from '../hub/counters'

const exchange = vi.hoisted(() => vi.fn())
const ssoFailure = vi.hoisted(() => vi.fn())
const toastSpy = vi.hoisted(() => ({
  warning: vi.fn(),
  error: vi.fn(),
  success: vi.fn(),
  info: vi.fn(),
}))

vi.mock('@/platform/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/session')>()),
  exchangeWhmToken: exchange,
}))
vi.mock('@/platform/ssoFailure', () => ({ handleSsoFailure: ssoFailure }))
vi.mock('@/ui/toast', () => ({ toast: toastSpy }))
vi.mock('@/utils/afterPaint', () => ({ afterNextPaint: (fn: () => void) => fn() }))
vi.mock('element-plus/es/components/base/style/css', () => ({}))
vi.mock('element-plus/es/components/button/style/css', () => ({}))

import AppHub from '../AppHub.vue'

const Blank = defineComponent({ template: '<div />' })
const RD = { name: '张伟', deptCode: 'RND-SW', deptName: '软件部' }
const HR = { name: '李娜', deptCode: 'HR', deptName: '人力资源部', isHr: true }
const stats = (c: Partial<HubCounters>) => () => ({ appr: 1, sign: 2, todo: 3, ...c })

async function mountHub(props: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/hub', component: AppHub },
      { path: '/daily', component: Blank },
      { path: '/login', component: Blank },
    ],
  })
  await router.push('/hub')
  const wrapper = mount(AppHub, {
    props: { statsProvider: stats({}), ...props },
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { wrapper, router, store: useSessionStore() }
}

const warn = toastSpy.warning
const error = toastSpy.error

beforeEach(() => {
  sessionStorage.clear()
  exchange.mockReset()
  ssoFailure.mockReset()
  warn.mockReset()
  error.mockReset()
})

afterEach(() => {
  vi.restoreAllMocks()
  delete (window as unknown as Record<string, unknown>).TavrinNav
  document.body.innerHTML = ''
})

describe('AppHub screen', () => {
  it('greets with the department and shows the date line', async () => {
    const { wrapper } = await mountHub({ me: RD })
    expect(wrapper.find('.hub__greeting').text()).toBe('你好，张伟（软件部）')
    expect(wrapper.find('.hub__date').text()).toMatch(
      /^今天 \d{4}-\d{2}-\d{2} 星期[日一二三四五六]$/,
    )
    expect(wrapper.find('.hub__footer').text()).toBe('请选择要进入的应用')
  })

  it('locks R&D entries for an HR member while the counter cards stay active', async () => {
    const { wrapper } = await mountHub({ me: HR })
    const card = wrapper.get('[data-app="whm"]')
    expect(card.attributes('disabled')).toBeDefined()
    expect(card.text()).toContain('仅限研发中心成员')
    expect(card.text()).toContain('不可进入')
    expect(card.text()).not.toContain('进入 ›')
    for (const key of ['app-whm', 'whm-daily']) {
      const tile = wrapper.get(`[data-tile="${key}"]`)
      expect(tile.attributes('disabled')).toBeDefined()
      expect(tile.attributes('title')).toBe('你暂无权限进入研发工时')
    }
    expect(wrapper.get('[data-tile="whm-daily"]').attributes('aria-label')).toBe(
      '工时填报（研发工时，暂无权限）',
    )
    expect(wrapper.get('[data-tile="app-hr"]').attributes('aria-label')).toBe(
      '人事维护（人事维护）',
    )
    expect(wrapper.get('[data-tile="app-hr"]').attributes('title')).toBeUndefined()
    expect(wrapper.get('[data-app="hr"]').text()).toContain('进入 ›')
    expect(
      wrapper.findAll('[data-counter]').every((c) => c.attributes('disabled') === undefined),
    ).toBe(true)
  })

  it('shows counters as text, with "—" and "暂时取不到" for a missing one', async () => {
    const { wrapper } = await mountHub({
      me: RD,
      statsProvider: stats({ appr: 100, sign: null, todo: 0 }),
    })
    const values = wrapper.findAll('.counter__value').map((v) => v.text())
    expect(values).toEqual(['99+', '—', '0'])
    const sign = wrapper.get('[data-counter="sign"]')
    expect(sign.text()).toContain('暂时取不到')
    expect(sign.attributes('title')).toBe('待我确认：工资条、考勤、制度、文件签署等')
    expect(sign.attributes('aria-label')).toBe('— 待我确认 暂时取不到')
    expect(wrapper.get('[data-counter="appr"]').attributes('aria-label')).toBe(
      '99+ 待我审批：请假/外出/用车/招待费等单据',
    )
    expect(wrapper.text()).toMatch(/取数时间 \d{2}-\d{2} \d{2}:\d{2}/)
  })

  it('reads "刷新中…" and ignores further presses while a refresh runs', async () => {
    let release: (v: HubCounters) => void = () => undefined
    const provider = vi
      .fn<() => HubCounters | Promise<HubCounters>>()
      .mockReturnValueOnce({ appr: 1, sign: 1, todo: 1 })
      .mockReturnValueOnce(new Promise((r) => (release = r)))
    const { wrapper } = await mountHub({ me: RD, statsProvider: provider })
    const button = wrapper.get('.counters__refresh')
    expect(button.text()).toBe('刷新')
    await button.trigger('click')
    expect(button.text()).toBe('刷新中…')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    release({ appr: 5, sign: 1, todo: 1 })
    await flushPromises()
    expect(provider).toHaveBeenCalledTimes(2)
    expect(button.text()).toBe('刷新')
    expect(wrapper.get('[data-counter="appr"] .counter__value').text()).toBe('5')
  })

  it.each([
    ['all null', () => ({ appr: null, sign: null, todo: null })],
    ['a failing provider', () => Promise.reject(new Error('down'))],
  ])('hides the counters section for %s', async (_name, provider) => {
    const { wrapper } = await mountHub({ me: RD, statsProvider: provider })
    expect(wrapper.text()).not.toContain('待办概览')
    expect(wrapper.text()).toContain('常用功能')
  })

  it('hands the platform token to external applications in the fragment', async () => {
    sessionStorage.setItem('pf_token', 'PT.1')
    const openUrl = vi.fn()
    const { wrapper } = await mountHub({ me: RD, openUrl })
    await wrapper.get('[data-tile="leave"]').trigger('click')
    await wrapper.get('[data-app="qms"]').trigger('click')
    await wrapper.get('[data-counter="todo"]').trigger('click')
    expect(openUrl.mock.calls.map((c) => c[0])).toEqual([
      `${config.hrSiteBase}me?view=apply&pane=leave#token=PT.1`,
      `${config.qmsSiteBase}#token=PT.1`,
      `${config.meetSiteBase}?tab=tasks#token=PT.1`,
    ])
  })

  it('warns when a counter card leads to an application the user may not enter', async () => {
    const me = { ...RD, appAccess: { me: 'none' } }
    const openUrl = vi.fn()
    const { wrapper } = await mountHub({ me, openUrl })
    await wrapper.get('[data-counter="appr"]').trigger('click')
    expect(warn).toHaveBeenCalledWith('待我审批：无权限')
    expect(openUrl).not.toHaveBeenCalled()
  })

  it('with go given, calls it for allowed entries and stays silent on refusals', async () => {
    const go = vi.fn()
    const { wrapper } = await mountHub({ me: { ...HR, appAccess: { me: 'none' } }, go })
    await wrapper.get('[data-counter="appr"]').trigger('click')
    expect(warn).not.toHaveBeenCalled()
    await wrapper.get('[data-app="meet"]').trigger('click')
    expect(go).toHaveBeenCalledTimes(1)
    expect(go.mock.calls[0]?.[0]).toMatchObject({ key: 'meet', target: config.meetSiteBase })
    expect(exchange).not.toHaveBeenCalled()
  })
})

describe('entering the work-hours application', () => {
  it('exchanges the platform token, stores the session and opens the daily entry', async () => {
    exchange.mockResolvedValue({
      ok: true,
      accessToken: 'A',
      refreshToken: '',
      user: { id: 7, name: '张伟' },
      mustChangePwd: false,
    })
    const { wrapper, router, store } = await mountHub({ me: RD })
    await wrapper.get('[data-app="whm"]').trigger('click')
    await flushPromises()
    expect(exchange).toHaveBeenCalledTimes(1)
    expect(store.token).toBe('A')
    expect(store.userInfo).toMatchObject({ id: 7 })
    expect(router.currentRoute.value.path).toBe('/daily')
  })

  it('enters without a new exchange when a work-hours session is held', async () => {
    const { wrapper, router, store } = await mountHub({ me: RD })
    store.setTokens('held', 'r')
    await wrapper.get('[data-tile="whm-daily"]').trigger('click')
    await flushPromises()
    expect(exchange).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/daily')
  })

  it.each([
    [{ ok: false, message: '无法进入工时系统', status: 403 }, '无法进入工时系统'],
    [{ ok: false, message: '' }, '进入工时系统失败'],
    [
      { ok: true, accessToken: '', refreshToken: '', user: null, mustChangePwd: false },
      '进入工时系统失败',
    ],
  ])('stays on the hub with an error toast when the exchange fails (%o)', async (result, text) => {
    exchange.mockResolvedValue(result)
    const { wrapper, router, store } = await mountHub({ me: RD })
    await wrapper.get('[data-app="whm"]').trigger('click')
    await flushPromises()
    expect(error).toHaveBeenCalledWith(text)
    expect(store.token).toBe('')
    expect(router.currentRoute.value.path).toBe('/hub')
  })

  it('stops for a required password change', async () => {
    exchange.mockResolvedValue({
      ok: true,
      accessToken: 'A',
      refreshToken: 'R',
      user: null,
      mustChangePwd: true,
    })
    const { wrapper, router } = await mountHub({ me: RD })
    await wrapper.get('[data-tile="app-whm"]').trigger('click')
    await flushPromises()
    expect(warn).toHaveBeenCalledWith('请先到工作平台修改初始密码')
    expect(ssoFailure).toHaveBeenCalledWith('PASSWORD_CHANGE_REQUIRED')
    expect(router.currentRoute.value.path).toBe('/hub')
  })
})

describe('native bar, sign-out and page background', () => {
  function fakeNav() {
    const nav = { configure: vi.fn(), hide: vi.fn() }
    ;(window as unknown as Record<string, unknown>).TavrinNav = nav
    return nav
  }

  it.each([
    [RD, ['hub', 'meet', 'whm', 'me']],
    [HR, ['hub', 'meet', 'me']],
  ])('configures the native bar with the entries the user may enter', async (me, ids) => {
    const nav = fakeNav()
    sessionStorage.setItem('pf_token', 'PT')
    await mountHub({ me })
    const entries = JSON.parse(nav.configure.mock.calls[0]?.[0] as string) as Array<{
      id: string
      target: string
    }>
    expect(entries.map((e) => e.id)).toEqual(ids)
    expect(entries[0]).toEqual({ id: 'hub', label: '应用中心', target: '/hub' })
    expect(entries.find((e) => e.id === 'meet')?.target).toBe(`${config.meetSiteBase}#token=PT`)
    if (ids.includes('whm')) expect(entries.find((e) => e.id === 'whm')?.target).toBe('/daily')
  })

  it('hides the native bar without a platform token', async () => {
    const nav = fakeNav()
    await mountHub({ me: RD })
    expect(nav.configure).not.toHaveBeenCalled()
    expect(nav.hide).toHaveBeenCalled()
  })

  it('signs out of every session, busy until the services answered, then opens the login screen', async () => {
    const nav = fakeNav()
    const answers: ((r: Response) => void)[] = []
    const fetchSpy = vi.fn(() => new Promise<Response>((resolve) => answers.push(resolve)))
    vi.stubGlobal('fetch', fetchSpy)
    sessionStorage.setItem('pf_token', 'PT')
    sessionStorage.setItem('pf_me', '{}')
    const { wrapper, router, store } = await mountHub({ me: RD })
    store.setTokens('A', 'R')
    nav.hide.mockClear()
    const button = wrapper.get('.hub__signout')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(nav.hide).toHaveBeenCalledTimes(1)
    expect(store.token).toBe('')
    expect(sessionStorage.getItem('pf_token')).toBeNull()
    expect(sessionStorage.getItem('pf_me')).toBeNull()
    expect(fetchSpy.mock.calls.map((c) => String((c as unknown[])[0]))).toEqual([
      `${config.orgBase}/api/org/auth/logout`,
      '/api/auth/logout',
    ])
    expect(router.currentRoute.value.path).toBe('/hub')
    expect(button.classes()).toContain('is-loading')
    for (const answer of answers) answer(new Response('{}'))
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    vi.unstubAllGlobals()
  })

  it('paints the page while shown and restores it when left', async () => {
    const { wrapper } = await mountHub({ me: RD })
    expect(document.body.style.getPropertyValue('background-color')).not.toBe('')
    expect(document.documentElement.style.getPropertyValue('overscroll-behavior-y')).toBe('contain')
    wrapper.unmount()
    expect(document.body.style.getPropertyValue('background-color')).toBe('')
    expect(document.documentElement.style.getPropertyValue('overscroll-behavior-y')).toBe('')
  })
})
