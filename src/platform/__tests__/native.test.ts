/*
 * Checks the native shell helpers against fake bridge objects put on window. The module is
 * imported once while the bridges change between calls, so the helpers have to look at window on
 * each call and must not remember an earlier answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureNativeNav, exportUnsupported, hideNativeNav, isNativeShell } from '../native'

const w = window as unknown as Record<string, unknown>

afterEach(() => {
  // A bridge left behind would make the next test start inside the shell.
  for (const k of ['androidBridge', 'TavrinDownload', 'TavrinNav', 'webkit']) delete w[k]
})

describe('native shell bridges', () => {
  it('needs the shell before an export is refused', () => {
    expect(isNativeShell()).toBe(false)
    expect(exportUnsupported()).toBe(false)
    w.androidBridge = {}
    expect(exportUnsupported()).toBe(true)
    // Inside the shell an export is refused only while the download bridge is absent.
    w.TavrinDownload = {}
    expect(exportUnsupported()).toBe(false)
    delete w.androidBridge
    w.webkit = { messageHandlers: { bridge: {} } }
    expect(isNativeShell()).toBe(true)
  })

  it('configures the navigation bar only through a bridge that offers configure, and never throws', () => {
    expect(configureNativeNav([{ id: 'hub', label: '应用', target: '/hub' }])).toBe(false)
    const hide = vi.fn()
    w.TavrinNav = { hide }
    hideNativeNav()
    expect(hide).not.toHaveBeenCalled()
    const configure = vi.fn()
    w.TavrinNav = { configure, hide }
    expect(configureNativeNav([{ id: 'hub', label: '应用', target: '/hub' }])).toBe(true)
    // The items cross the bridge as one JSON string, not as objects.
    expect(configure).toHaveBeenCalledWith('[{"id":"hub","label":"应用","target":"/hub"}]')
    hideNativeNav()
    expect(hide).toHaveBeenCalledTimes(1)
    w.TavrinNav = {
      configure: () => {
        throw new Error('x')
      },
      hide: () => {
        throw new Error('y')
      },
    }
    // A bridge that throws reports false, just like a missing one, so callers need only one
    // fallback.
    expect(configureNativeNav([])).toBe(false)
    expect(() => hideNativeNav()).not.toThrow()
  })
})
