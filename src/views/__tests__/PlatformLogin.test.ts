/*
 * Mounts the login screen with its session module, toasts and component styles mocked, and checks
 * what the user sees, what is sent and where the router ends up. A test sets the mocked replies,
 * mounts through `mountLogin`, types with `fill` where it needs credentials, and submits by click
 * or Enter. Results are read from the shared `session` and `toastSpy` spies, the DOM and the
 * current route. Those spies and the page outlive a test, so the hooks around the tests clear what
 * the next one would otherwise inherit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'

/**
 * Vitest lifts `vi.mock` calls above the imports, so an object their factories return has to be
 * created in `vi.hoisted`; an ordinary `const` would not be initialised yet.
 */
const session = vi.hoisted(() => ({
  platformLogin: vi.fn(),
  rememberCredentials: vi.fn(),
  rememberLastLogin: vi.fn(),
  getLastLogin: vi.fn(() => ''),
}))
const toastSpy = vi.hoisted(() => ({
  warning: vi.fn(),
  error: vi.fn(),
  success: vi.fn(),
  info: vi.fn(),
}))

vi.mock('@/platform/session', () => session)
vi.mock('@/ui/toast', () => ({ toast: toastSpy }))
vi.mock('element-plus/es/components/base/style/css', () => ({}))
vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/form/style/css', () => ({}))
vi.mock('element-plus/es/components/form-item/style/css', () => ({}))
vi.mock('element-plus/es/components/input/style/css', () => ({}))

import PlatformLogin from '../PlatformLogin.vue'

const Blank = defineComponent({ template: '<div />' })

async function mountLogin() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: PlatformLogin },
      { path: '/hub', component: Blank },
    ],
  })
  // Navigation is finished before mounting, so the route is already `/login`; the failure test
  // relies on that path staying unchanged.
  await router.push('/login')
  // The screen is mounted directly, not through a router view, so it stays in the DOM even after
  // the route becomes `/hub`.
  const wrapper = mount(PlatformLogin, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

async function fill(
  wrapper: Awaited<ReturnType<typeof mountLogin>>['wrapper'],
  u: string,
  p: string,
) {
  await wrapper.get('input[name="username"]').setValue(u)
  await wrapper.get('input[name="password"]').setValue(p)
}

beforeEach(() => {
  for (const fn of Object.values(session)) fn.mockReset()
  // Has to follow the reset, so a name such as 'E1001' chosen by one test does not prefill the
  // next.
  session.getLastLogin.mockReturnValue('')
  toastSpy.error.mockReset()
})

afterEach(() => {
  // A bridge left on `window` would make later mounts look like the native shell and show the
  // hint.
  delete (window as unknown as Record<string, unknown>).androidBridge
  document.body.innerHTML = ''
})

describe('PlatformLogin screen', () => {
  it('shows the heading, the tag line and the build label, without the shell hint', async () => {
    const { wrapper } = await mountLogin()
    expect(wrapper.get('.login__title').text()).toBe('Tavrin Work')
    expect(wrapper.get('.login__tagline').text()).toBe('统一身份 · 一个入口')
    expect(wrapper.get('.login__build').text()).toBe('v1.0.18 · 2026-11-13')
    expect(wrapper.get('input[name="username"]').attributes('placeholder')).toBe('工号或姓名')
    expect(wrapper.get('input[name="password"]').attributes('type')).toBe('password')
    expect(wrapper.find('.login__hint').exists()).toBe(false)
    expect((wrapper.get('input[name="username"]').element as HTMLInputElement).value).toBe('')
  })

  it('inside the native shell shows the hint and prefills the last login name', async () => {
    ;(window as unknown as Record<string, unknown>).androidBridge = {}
    session.getLastLogin.mockReturnValue('E1001')
    const { wrapper } = await mountLogin()
    expect(wrapper.get('.login__hint').text()).toBe(
      '本机已记住登录，30 天内无需重复登录（退出登录后需重新输入密码）',
    )
    expect((wrapper.get('input[name="username"]').element as HTMLInputElement).value).toBe('E1001')
  })

  it('shows the field messages and sends nothing when the fields are empty', async () => {
    const { wrapper } = await mountLogin()
    await wrapper.get('.login__submit').trigger('click')
    await vi.waitFor(() => {
      expect(wrapper.text()).toContain('请输入账号或姓名')
      expect(wrapper.text()).toContain('请输入密码')
    })
    // Checked after both messages are visible, when validation has run and a request would have
    // had its chance.
    expect(session.platformLogin).not.toHaveBeenCalled()
  })

  it('sends one request for two quick Enters and opens the hub on success', async () => {
    let release: (v: unknown) => void = () => undefined
    // The promise executor runs at once, so `release` holds the real resolver before the screen
    // mounts, and the login hangs until the test answers it.
    session.platformLogin.mockReturnValue(new Promise((r) => (release = r)))
    const { wrapper, router } = await mountLogin()
    await fill(wrapper, 'E1001', 'pw 1')
    const pwd = wrapper.get('input[name="password"]')
    await pwd.trigger('keyup', { key: 'Enter' })
    await pwd.trigger('keyup', { key: 'Enter' })
    await vi.waitFor(() => expect(session.platformLogin).toHaveBeenCalled())
    // The first two Enters may both land before the request starts; this third one arrives while
    // it is surely pending, so both moments are covered.
    await pwd.trigger('keyup', { key: 'Enter' })
    release({ ok: true, user: { name: '张伟' } })
    await flushPromises()
    expect(session.platformLogin).toHaveBeenCalledTimes(1)
    expect(session.platformLogin).toHaveBeenCalledWith('E1001', 'pw 1')
    expect(session.rememberCredentials).toHaveBeenCalledWith('E1001', 'pw 1')
    expect(session.rememberLastLogin).toHaveBeenCalledWith('E1001')
    expect(router.currentRoute.value.path).toBe('/hub')
  })

  // In the first case the toast repeats the reply's own message; in the second it shows '登录失败', a
  // text the reply does not contain.
  it.each([
    [{ ok: false, code: 'ORG_AUTH_FAILED', message: '账号或密码不正确' }, '账号或密码不正确'],
    [{ ok: false, code: 'X', message: '' }, '登录失败'],
  ])('shows the failure and stays (%o)', async (result, text) => {
    session.platformLogin.mockResolvedValue(result)
    const { wrapper, router } = await mountLogin()
    await fill(wrapper, '张伟', 'wrong')
    await wrapper.get('.login__submit').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(toastSpy.error).toHaveBeenCalledWith(text))
    expect(session.rememberCredentials).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(wrapper.get('.login__submit').classes()).not.toContain('is-loading')
  })

  it('logs a thrown failure without a toast and can be submitted again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Queued replies are used in order: the first submit gets the rejection, the second the
    // ordinary failure. The 'again' toast therefore proves that the throw did not leave the form
    // locked.
    session.platformLogin.mockRejectedValueOnce(new Error('boom'))
    session.platformLogin.mockResolvedValueOnce({ ok: false, code: 'X', message: 'again' })
    const { wrapper } = await mountLogin()
    await fill(wrapper, 'E1001', 'pw')
    await wrapper.get('.login__submit').trigger('click')
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('登录失败:', expect.any(Error)))
    expect(toastSpy.error).not.toHaveBeenCalled()
    await wrapper.get('.login__submit').trigger('click')
    await vi.waitFor(() => expect(toastSpy.error).toHaveBeenCalledWith('again'))
    log.mockRestore()
  })
})
