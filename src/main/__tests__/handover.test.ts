/*
 * Checks the token hook and the v-permission directive, with the platform session mocked and
 * window.location replaced so that a reload shows up as a call to replace. The hook answers at
 * once and reloads later, when the mocked acceptance has resolved, so the tests await the reload
 * after checking the return value. A flag in sessionStorage limits the reload to one per tab.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'

vi.mock('@/platform/session', () => ({ acceptPlatformToken: vi.fn(() => Promise.resolve(true)) }))

import { acceptPlatformToken } from '@/platform/session'
import { acceptTokenHook } from '../handover'
import { permission } from '../permission'
import { useSessionStore } from '@/stores/session'

describe('__whmAcceptToken', () => {
  let replace: ReturnType<typeof vi.fn>
  beforeEach(() => {
    sessionStorage.clear()
    vi.clearAllMocks()
    replace = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({
      ...window.location,
      pathname: '/daily',
      search: '',
      replace,
    } as unknown as Location)
  })

  it('refuses empty text and takes a token at once, reloading once per tab', async () => {
    expect(acceptTokenHook('')).toBe(false)
    expect(acceptTokenHook(undefined)).toBe(false)
    expect(acceptPlatformToken).not.toHaveBeenCalled()

    expect(acceptTokenHook('PT')).toBe(true)
    // The hook returns true before the promise of acceptPlatformToken has been followed up, so no
    // reload can have happened yet.
    expect(replace).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('/daily'))
    expect(sessionStorage.getItem('whm_sso_handoff_reloaded')).toBe('1')

    expect(acceptTokenHook('PT2')).toBe(true)
    // Two microtask turns let the second token's promise callbacks run before the reload count is
    // checked.
    await Promise.resolve()
    await Promise.resolve()
    expect(acceptPlatformToken).toHaveBeenCalledTimes(2)
    expect(replace).toHaveBeenCalledTimes(1)
  })
})

describe('__whmAcceptToken without storage', () => {
  it('takes the token but never reloads when the tab cannot remember the reload', async () => {
    const replace = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({
      ...window.location,
      pathname: '/daily',
      search: '',
      replace,
    } as unknown as Location)
    // The getter itself throws, as a browser does when storage is denied, so reading the flag
    // fails before any getItem call.
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new Error('denied')
    })
    expect(acceptTokenHook('PT')).toBe(true)
    await vi.waitFor(() => expect(acceptPlatformToken).toHaveBeenCalled())
    // A timer turn runs after the pending promise callbacks, so a reload would have shown by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(replace).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})

describe('v-permission', () => {
  it('removes the element unless one of its keys is exactly true', () => {
    setActivePinia(createPinia())
    // canViewLogs holds a truthy text, which must not count; the list passes through
    // canConfigApprovalFlow alone.
    useSessionStore().setUserInfo({
      perms: { canConfigApprovalFlow: true, canViewLogs: 'yes' as unknown as boolean },
    })
    const wrapper = mount(
      defineComponent({
        directives: { permission },
        template: `<div>
          <button id="one" v-permission="'canConfigApprovalFlow'" />
          <button id="list" v-permission="['canViewLogs', 'canConfigApprovalFlow']" />
          <button id="truthy" v-permission="'canViewLogs'" />
          <button id="none" v-permission="'canViewReports'" />
        </div>`,
      }),
    )
    expect(wrapper.find('#one').exists()).toBe(true)
    expect(wrapper.find('#list').exists()).toBe(true)
    expect(wrapper.find('#truthy').exists()).toBe(false)
    expect(wrapper.find('#none').exists()).toBe(false)
  })
})
