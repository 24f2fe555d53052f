/*
 * Checks the shared phone-layout flag against a faked viewport: the pure width rule at its edges,
 * then a mounted probe component that must re-render as the window's width and its events change.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { isPhoneWidth, useIsMobile } from '../useIsMobile'

/**
 * innerWidth is redefined as configurable so that a later call can define it again; the event is
 * what makes the flag read the new width.
 */
function resizeTo(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  window.dispatchEvent(new Event('resize'))
}

describe('useIsMobile', () => {
  it('turns true at 768 px and below', () => {
    expect([390, 768, 769, 1100, 1280].map(isPhoneWidth)).toEqual([true, true, false, false, false])
  })

  it('is shared and follows resizing and rotation at once', async () => {
    resizeTo(1280)
    const seen: string[] = []
    const Probe = defineComponent({
      setup() {
        const mobile = useIsMobile()
        return () => {
          seen.push(mobile.value ? 'phone' : 'desktop')
          return h('div', mobile.value ? 'phone' : 'desktop')
        }
      },
    })
    const wrapper = mount(Probe)
    expect(wrapper.text()).toBe('desktop')
    resizeTo(390)
    await nextTick()
    expect(wrapper.text()).toBe('phone')
    // 844 is above 768, so a phone turned sideways gets the desktop form.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 844 })
    window.dispatchEvent(new Event('orientationchange'))
    await nextTick()
    expect(wrapper.text()).toBe('desktop')
    expect(useIsMobile()).toBe(useIsMobile())
    expect(seen).toEqual(['desktop', 'phone', 'desktop'])
  })
})
