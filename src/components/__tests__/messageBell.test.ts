// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useSessionStore } from '@/stores/session'
import MessageBell from '../MessageBell.vue'
import {
  BELL_SCRIPT_ID,
  bellBase,
  buildBellConfig,
  createBellController,
  hrefFor,
  type MsgBellConfig,
} from '../messageBell'

// Deferred start-up work runs at once here: these tests read what mounting starts.
vi.mock('@/utils/afterPaint', () => ({ afterNextPaint: (fn: () => void) => fn() }))

type Globals = { MSG_BELL_CONFIG?: MsgBellConfig; __MSG_BELL__?: { refresh?: () => unknown } }
const w = window as unknown as Globals

/**
 * Matches on the src text instead of the id, so a copy that some other code put on the page is
 * counted too.
 */
function bellScripts(): HTMLScriptElement[] {
  return Array.from(document.querySelectorAll('script')).filter((s) =>
    (s.getAttribute('src') ?? '').includes('msg-bell.js'),
  )
}

beforeEach(() => {
  setActivePinia(createPinia())
})

// Globals and script tags outlive a test: a leftover tag would make the next loadScript return
// early. Reflect.deleteProperty returns false where a plain delete would throw, which matters
// after the test that defines a non-configurable bell.
afterEach(() => {
  Reflect.deleteProperty(w, '__MSG_BELL__')
  Reflect.deleteProperty(w, 'MSG_BELL_CONFIG')
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

describe('hrefFor', () => {
  const base = 'https://org.example'
  // A non-empty view wins over type, and empty or null parts are left out. With neither view nor
  // type the link is empty, even when a token is held.
  it.each([
    [{ view: 'todo' }, 'T', `${base}/me#view=todo&token=T`],
    [{ type: 'approval' }, '', `${base}/me#view=approval`],
    [{ view: 'a b', type: 'x' }, '', `${base}/me#view=a%20b`],
    [
      { view: 'v&1', pane: 'p=2', period: '2026-11 /w' },
      'to ken+/=',
      `${base}/me#view=v%261&pane=p%3D2&period=2026-11%20%2Fw&token=to%20ken%2B%2F%3D`,
    ],
    [{ view: 'todo', pane: '', period: null }, '', `${base}/me#view=todo`],
    [{ pane: 'p' }, 'T', ''],
    [{ view: '', type: '' }, 'T', ''],
  ])('%o with token %s', (n, token, link) => {
    expect(hrefFor(n, token, base)).toBe(link)
  })

  // The config's token field is a copy taken when it is built, while its hrefFor calls the getter
  // again. The same cfg therefore still has an empty token field after the change but builds a
  // link with NEW.
  it('reads the token at the time the link is built', () => {
    let token = ''
    const cfg = buildBellConfig(() => token, base)
    expect(cfg).toMatchObject({
      host: 'msgBellHost',
      api: `${base}/api/org/me/notifications`,
      baseUrl: base,
      token: '',
    })
    token = 'NEW'
    expect(cfg.hrefFor({ view: 'todo' })).toBe(`${base}/me#view=todo&token=NEW`)
  })

  it('uses the page origin without trailing slash as the bell base', () => {
    expect(bellBase()).toBe(window.location.origin.replace(/\/+$/, ''))
  })
})

describe('bell script loading', () => {
  it('adds the script once with id and version query, and refreshes after load when pending', () => {
    const ctl = createBellController(() => 'T1')
    ctl.mount()
    // mount has already added the tag, so this second call finds the id and returns.
    ctl.loadScript()
    const scripts = bellScripts()
    expect(scripts).toHaveLength(1)
    expect(scripts[0]!.id).toBe(BELL_SCRIPT_ID)
    expect(scripts[0]!.async).toBe(true)
    expect(scripts[0]!.getAttribute('src')).toBe(`${bellBase()}/msg-bell.js?v=20261105bell`)
    expect(w.MSG_BELL_CONFIG?.token).toBe('T1')

    // a token change before the script has loaded
    ctl.refresh()
    // No bell object exists yet, so refresh publishes the new config and just remembers that a
    // refresh is owed.
    expect(ctl.pendingRefresh).toBe(true)
    const refresh = vi.fn()
    w.__MSG_BELL__ = { refresh }
    // The bell has to be in place before the load event, because the load handler calls refresh,
    // which looks the bell up at that moment and clears the pending mark.
    scripts[0]!.dispatchEvent(new Event('load'))
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(ctl.pendingRefresh).toBe(false)
  })

  // Without a bell on the page, mount publishes and loads but does not call refresh, so nothing is
  // owed when the load event comes.
  it('does not refresh after load when nothing is pending', () => {
    const ctl = createBellController(() => '')
    ctl.mount()
    const refresh = vi.fn()
    w.__MSG_BELL__ = { refresh }
    bellScripts()[0]!.dispatchEvent(new Event('load'))
    expect(refresh).not.toHaveBeenCalled()
  })

  // The foreign tag has no id, so loadScript must recognise it by its src. No load handler is
  // attached in that case; the refresh comes from mount itself, which sees the bell object.
  it('adds no second copy when the script is already on the page and refreshes an existing bell', () => {
    const other = document.createElement('script')
    other.setAttribute('src', '/static/msg-bell.js?v=old')
    document.head.appendChild(other)
    const refresh = vi.fn()
    w.__MSG_BELL__ = { refresh }
    const ctl = createBellController(() => 'T')
    ctl.mount()
    expect(bellScripts()).toHaveLength(1)
    expect(document.getElementById(BELL_SCRIPT_ID)).toBeNull()
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('treats a bell without refresh as not ready', () => {
    // An empty object is truthy, so checking for the object alone would lead to calling a missing
    // function.
    w.__MSG_BELL__ = {}
    const ctl = createBellController(() => '')
    ctl.refresh()
    expect(ctl.pendingRefresh).toBe(true)
  })
})

describe('MessageBell', () => {
  it('places the host, refreshes on token change and cleans up on removal', async () => {
    const session = useSessionStore()
    session.setTokens('A1', 'R1')
    // Attached to the real document because the host element is looked up there by id.
    const wrapper = mount(MessageBell, { attachTo: document.body })
    expect(document.getElementById('msgBellHost')).not.toBeNull()
    expect(w.MSG_BELL_CONFIG?.token).toBe('A1')

    // Returns the token that is published at the moment of the call, which proves that the config
    // is renewed before the bell is told to refresh.
    const refresh = vi.fn(() => w.MSG_BELL_CONFIG?.token)
    w.__MSG_BELL__ = { refresh }
    session.setTokens('A2', 'R2')
    await nextTick()
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(refresh.mock.results[0]!.value).toBe('A2')
    session.logout()
    await nextTick()
    expect(w.MSG_BELL_CONFIG?.token).toBe('')
    // An empty token drops the whole parameter from the link instead of leaving an empty one.
    expect(w.MSG_BELL_CONFIG?.hrefFor({ view: 'todo' })).not.toContain('token=')

    wrapper.unmount()
    expect(document.getElementById(BELL_SCRIPT_ID)).toBeNull()
    // The in operator tells a deleted key from one merely set to undefined.
    expect('__MSG_BELL__' in window).toBe(false)
    expect('MSG_BELL_CONFIG' in window).toBe(false)
  })

  it('absorbs a refused deletion by setting the values absent', () => {
    // Deleting a non-configurable property throws in module code, so unmount falls back to
    // assigning undefined, which writable still allows.
    Object.defineProperty(window, '__MSG_BELL__', {
      configurable: false,
      writable: true,
      value: { refresh: vi.fn() },
    })
    const ctl = createBellController(() => '')
    ctl.mount()
    expect(() => ctl.unmount()).not.toThrow()
    expect(w.__MSG_BELL__).toBeUndefined()
  })
})
