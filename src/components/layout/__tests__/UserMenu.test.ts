/*
 * Drives the user menu through a real router with in-memory history, while the sign-out call is
 * replaced by a mock. Each test mounts the menu afresh on /daily and then checks visibility, focus
 * or the route it ends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'

/**
 * vi.mock is moved above the imports, so the mock it hands out must be created by vi.hoisted to
 * exist by then.
 */
const signOut = vi.hoisted(() => vi.fn())
vi.mock('@/platform/signOut', () => ({ signOut }))

import UserMenu from '../UserMenu.vue'

const Blank = defineComponent({ template: '<div />' })

async function mountMenu() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/daily', '/hub', '/login'].map((path) => ({ path, component: Blank })),
  })
  await router.push('/daily')
  const wrapper = mount(UserMenu, {
    props: { letter: '张', label: '张伟（E1001）' },
    global: { plugins: [router] },
    attachTo: document.body,
  })
  const trigger = wrapper.get('.user-menu__trigger')
  // list and entry are functions so that each use searches the current DOM.
  const list = () => wrapper.get('#user-menu-list')
  const entry = (text: string) =>
    wrapper.findAll('.user-menu__entry').find((b) => b.text() === text)!
  return { wrapper, router, trigger, list, entry }
}

// Also drops the return value, so one test's promise and call count do not reach the next.
beforeEach(() => signOut.mockReset())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('UserMenu', () => {
  it('opens on the name, closes on Escape (focus back on the name) and on a press outside', async () => {
    const { trigger, list } = await mountMenu()
    expect(trigger.attributes('aria-expanded')).toBe('false')
    await trigger.trigger('click')
    expect(trigger.attributes('aria-expanded')).toBe('true')
    expect(list().isVisible()).toBe(true)
    await list().trigger('keydown', { key: 'Escape' })
    expect(list().isVisible()).toBe(false)
    expect(document.activeElement).toBe(trigger.element)

    await trigger.trigger('click')
    // Dispatched on the body, outside the menu, and bubbling so that a listener higher up can hear
    // it.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(list().isVisible()).toBe(false)
  })

  it('leads back to the hub', async () => {
    const { trigger, entry, router } = await mountMenu()
    await trigger.trigger('click')
    await entry('返回应用中心').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/hub')
    expect(signOut).not.toHaveBeenCalled()
  })

  it('signs out once, busy until the sign-out has finished, then opens the login screen', async () => {
    let finish: () => void = () => undefined
    // The promise callback runs at once, so finish already holds the resolver before the menu is
    // mounted, and the test decides when the sign-out ends.
    signOut.mockReturnValue(new Promise<void>((r) => (finish = r)))
    const { trigger, entry, router, wrapper } = await mountMenu()
    await trigger.trigger('click')
    await entry('退出登录').trigger('click')
    // The second press comes while the first sign-out is still pending and must not start another.
    await entry('退出登录').trigger('click')
    expect(signOut).toHaveBeenCalledTimes(1)
    expect(trigger.attributes('disabled')).toBeDefined()
    expect(wrapper.get('.app-header__label').text()).toBe('正在退出…')
    // The route must not change before the sign-out has finished.
    expect(router.currentRoute.value.path).toBe('/daily')
    finish()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(trigger.attributes('disabled')).toBeUndefined()
  })
})
