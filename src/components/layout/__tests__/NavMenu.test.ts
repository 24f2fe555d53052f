/*
 * Mounts the menu and checks that its highlight follows the active prop and not the click. A click
 * merely emits the chosen path; the highlight moves once the owner passes a new active value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import NavMenu from '../NavMenu.vue'

const items = [
  { path: '/dashboard', title: '首页', icon: 'HomeFilled' },
  { path: '/daily', title: '工时填报', icon: 'NoSuchIcon' },
]

function activeTitle(wrapper: ReturnType<typeof mount>): string {
  return wrapper.find('.nav-menu__item.is-active').text()
}

describe('NavMenu', () => {
  it('keeps the highlight on the current route when a chosen navigation does not happen', async () => {
    const wrapper = mount(NavMenu, {
      props: { items, active: '/dashboard' },
      attachTo: document.body,
    })
    await nextTick()
    expect(activeTitle(wrapper)).toBe('首页')
    // The test leaves active unchanged after this click, as when a navigation is refused.
    await wrapper.findAll('.nav-menu__item')[1]?.trigger('click')
    await nextTick()
    await nextTick()
    expect(wrapper.emitted('select')?.[0]).toEqual(['/daily'])
    expect(activeTitle(wrapper)).toBe('首页')

    await wrapper.setProps({ active: '/daily' })
    await nextTick()
    expect(activeTitle(wrapper)).toBe('工时填报')
    wrapper.unmount()
  })
})
