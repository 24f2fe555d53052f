/*
 * Mounts the layout as the parent route of a memory-history router and checks its desktop, phone
 * and native-shell forms. The API client is replaced by two mocks whose replies each test sets
 * before mounting, since the layout asks for the user and the menu on its own. The window width
 * picks the form, so phone tests also narrow it before mounting. Results are read from the
 * rendered page, the router's current path and the session store, which is new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import { useSessionStore } from '@/stores/session'
import AppLayout from '../AppLayout.vue'

/**
 * Created through `vi.hoisted` because `vi.mock` calls are moved above the imports; an ordinary
 * constant would not be initialised when the factory needs it.
 */
const api = vi.hoisted(() => ({ getCurrentUser: vi.fn(), get: vi.fn() }))
vi.mock('@/api/http', () => api)
vi.mock('@/components/MessageBell.vue', () => ({
  default: { name: 'MessageBell', render: () => null },
}))
// The style modules are replaced by empty ones, so importing the components loads no stylesheets.
vi.mock('element-plus/es/components/base/style/css', () => ({}))
vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/drawer/style/css', () => ({}))
vi.mock('element-plus/es/components/icon/style/css', () => ({}))
vi.mock('element-plus/es/components/menu/style/css', () => ({}))
vi.mock('element-plus/es/components/menu-item/style/css', () => ({}))
vi.mock('element-plus/es/components/dialog/style/css', () => ({}))

const Screen = defineComponent({ render: () => h('p', { class: 'screen' }, 'screen') })
/**
 * Each entry covers a different icon case: a name, an unknown name and none. The `/logs` route is
 * left out on purpose of this list, so its title can come only from the route.
 */
const MENUS = [
  { path: '/daily', title: '工时填报', icon: 'Calendar' },
  { path: '/projects', title: '项目管理', icon: 'NoSuchIcon' },
  { path: '/dashboard', title: '首页' },
]
const USER = { id: 3, name: '张伟', employeeNo: 'E1001', perms: {} }

/**
 * Lets a test settle a promise by hand, to look at the page while a call is still pending. The
 * executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The width is set before the event fires, so a listener reading `innerWidth` sees the new value.
 * Without `configurable`, the next call could not redefine the property.
 */
function resizeTo(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  window.dispatchEvent(new Event('resize'))
}

async function mountLayout(path = '/daily') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: AppLayout,
        children: [
          { path: 'daily', component: Screen, meta: { title: '工时填报' } },
          { path: 'projects', component: Screen, meta: { title: '项目管理' } },
          { path: 'dashboard', component: Screen, meta: { title: '首页' } },
          { path: 'logs', component: Screen, meta: { title: '操作日志' } },
        ],
      },
    ],
  })
  // Navigation finishes before mounting, so the first render already has a matched route.
  await router.push(path)
  await router.isReady()
  // the layout is the component of the matched parent route
  const wrapper = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  return { wrapper, router }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears replies as well as call counts, so that no test inherits an answer from an earlier one.
  api.getCurrentUser.mockReset()
  api.get.mockReset()
  // The width is set on the shared window and outlives a test; this puts it back to desktop after
  // a phone test.
  resizeTo(1280)
})

afterEach(() => {
  // Also covers a test that failed before it could restore the real timers itself.
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('AppLayout on desktops', () => {
  it('asks for the user and the menu at once, then shows both in the order received', async () => {
    const user = deferred<unknown>()
    const menus = deferred<unknown>()
    api.getCurrentUser.mockReturnValue(user.promise)
    api.get.mockReturnValue(menus.promise)
    const { wrapper, router } = await mountLayout('/projects')
    // the shell is drawn first; the API client arrives after it
    expect(wrapper.find('.app-header').exists()).toBe(true)
    await vi.waitFor(() => expect(api.getCurrentUser).toHaveBeenCalledTimes(1))
    expect(api.get).toHaveBeenCalledWith('/menus')
    expect(wrapper.findAll('.nav-menu__item')).toHaveLength(0)

    // The menu is answered before the user, the reverse of what a reader might expect, and both
    // must still appear.
    menus.resolve({ code: 200, data: MENUS })
    user.resolve({ code: 200, data: USER })
    await flushPromises()
    const items = wrapper.findAll('.app-aside .nav-menu__item')
    expect(items.map((i) => i.text())).toEqual(['工时填报', '项目管理', '首页'])
    // The test started on `/projects`, the second menu entry, so index 1 is the active one.
    expect(items[1]!.classes()).toContain('is-active')
    expect(items[2]!.find('.el-icon').exists()).toBe(false)
    expect(items[1]!.find('.el-icon svg').exists()).toBe(true) // unknown name → neutral icon
    expect(useSessionStore().userInfo).toEqual(USER)
    expect(wrapper.find('.app-header__label').text()).toBe('张伟（E1001）')
    expect(wrapper.find('.app-avatar').text()).toBe('张')
    expect(wrapper.find('.app-header__name').text()).toBe('研发工时管理系统')
    expect(wrapper.find('.app-header__slogan').text()).toBe('更高更快更强更团结')
    expect(wrapper.find('.app-header__menu-btn').exists()).toBe(false)

    await items[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/daily')
    expect(wrapper.findAll('.app-aside .nav-menu__item')[0]!.classes()).toContain('is-active')
  })

  it('leaves the menu empty and writes one console line when a call fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    api.getCurrentUser.mockResolvedValue({ code: 200, data: USER })
    api.get.mockRejectedValue(new Error('Request failed with status code 500'))
    const { wrapper } = await mountLayout('/daily')
    await vi.waitFor(() => expect(log).toHaveBeenCalled())
    expect(wrapper.findAll('.nav-menu__item')).toHaveLength(0)
    // The user call succeeded, yet nothing is stored: one failed call keeps the other's result out
    // of the session too.
    expect(useSessionStore().userInfo).toBeNull()
    expect(log).toHaveBeenCalledWith('初始化失败:', 'Request failed with status code 500')
    expect(wrapper.find('.screen').exists()).toBe(true)
  })
})

describe('AppLayout header form', () => {
  it('uses the reduced header inside the native shell, decided once at creation', async () => {
    api.getCurrentUser.mockResolvedValue({ code: 200, data: USER })
    api.get.mockResolvedValue({ code: 200, data: MENUS })
    const w = window as unknown as Record<string, unknown>
    // The bridge exists only while the layout is created. It is gone before the navigation, so a
    // layout that checked again would lose the reduced header; the second mount shows the plain
    // form without it.
    w.androidBridge = {}
    const { wrapper, router } = await mountLayout('/daily')
    delete w.androidBridge
    await router.push('/projects')
    await flushPromises()
    expect(wrapper.find('.app-header').classes()).toContain('app-header--shell-back')
    const plain = await mountLayout('/daily')
    expect(plain.wrapper.find('.app-header').classes()).not.toContain('app-header--shell-back')
  })
})

describe('AppLayout on phones', () => {
  beforeEach(() => {
    // This hook runs after the outer one, so the reset there does not wipe these replies.
    api.getCurrentUser.mockResolvedValue({ code: 200, data: USER })
    api.get.mockResolvedValue({ code: 200, data: MENUS })
  })

  it('titles the page from the menu, else the route', async () => {
    resizeTo(390)
    const { wrapper, router } = await mountLayout('/daily')
    await flushPromises()
    expect(wrapper.find('.app-titlebar').text()).toBe('工时填报')
    expect(wrapper.find('.app-header__name').text()).toBe('研发工时')
    await router.push('/logs')
    await flushPromises()
    expect(wrapper.find('.app-titlebar').text()).toBe('操作日志')
  })

  it('opens the drawer from the menu button and closes it on a choice', async () => {
    resizeTo(390)
    const { wrapper, router } = await mountLayout('/daily')
    await flushPromises()
    await wrapper.find('button[aria-label="打开导航菜单"]').trigger('click')
    // the drawer loads on its first opening
    const drawer = await vi.waitFor(() => {
      // The assertion throws while the drawer is absent, which makes `waitFor` try again; once it
      // passes, the element is returned.
      const el = document.querySelector<HTMLElement>('.app-drawer')
      expect(el).not.toBeNull()
      return el!
    })
    expect(drawer.querySelector('.app-drawer__label')!.textContent).toBe('张伟（E1001）')
    const entries = drawer.querySelectorAll<HTMLElement>('.nav-menu__item')
    expect(entries).toHaveLength(3)
    entries[1]!.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/projects')
    expect(wrapper.findComponent({ name: 'ElDrawer' }).props('modelValue')).toBe(false)
  })

  it('closes the drawer and shows the side menu when the window widens', async () => {
    resizeTo(390)
    const { wrapper } = await mountLayout('/daily')
    await flushPromises()
    await wrapper.find('button[aria-label="打开导航菜单"]').trigger('click')
    // The drawer must be seen open first, so that the later `false` is the effect of widening the
    // window.
    await vi.waitFor(() =>
      expect(wrapper.findComponent({ name: 'ElDrawer' }).props('modelValue')).toBe(true),
    )
    resizeTo(1280)
    await nextTick()
    expect(wrapper.findComponent({ name: 'ElDrawer' }).props('modelValue')).toBe(false)
    expect(wrapper.find('.app-aside').exists()).toBe(true)
  })

  it('opens the manual 220 ms after "使用帮助" has closed the drawer', async () => {
    resizeTo(390)
    const { wrapper } = await mountLayout('/daily')
    await flushPromises()
    await wrapper.find('button[aria-label="打开导航菜单"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.app-drawer__help')).not.toBeNull())
    // Faked only after the drawer has loaded, but before the click, so the delay started by the
    // click runs on the fake clock.
    vi.useFakeTimers()
    ;(document.querySelector('.app-drawer__help') as HTMLElement).click()
    await nextTick()
    const drawer = wrapper.findComponent({ name: 'ElDrawer' })
    expect(drawer.props('modelValue')).toBe(false)
    // 219 ms must not open the manual; the single millisecond added below reaches 220 and does.
    vi.advanceTimersByTime(219)
    await nextTick()
    // the manual loads on its first opening
    expect(wrapper.findComponent({ name: 'ElDialog' }).exists()).toBe(false)
    vi.advanceTimersByTime(1)
    // Real time returns here because the manual's loading is then awaited by polling.
    vi.useRealTimers()
    await vi.waitFor(() => {
      expect(wrapper.findComponent({ name: 'ElDialog' }).exists()).toBe(true)
    })
    const dialog = wrapper.findComponent({ name: 'ElDialog' })
    expect(dialog.props('modelValue')).toBe(true)
    expect(dialog.props('title')).toBe('操作手册')
  })
})
