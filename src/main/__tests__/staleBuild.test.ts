/*
 * Checks the reload that follows a failed load of a lazy screen: which error texts count, how
 * often one tab may reload, and what happens when session storage is refused. The reload is passed
 * in as a mock and the clock is mocked, so no page reloads and no minute is waited for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isStaleBuildError, reloadForStaleBuild } from '../staleBuild'

beforeEach(() => {
  sessionStorage.clear()
  vi.restoreAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('stale-build reload', () => {
  // The patterns ignore case and accept surrounding text, but the chunk form needs digits:
  // "Loading chunk 12 failed." matches, "Loading chunk abc failed" does not.
  it.each([
    ['Failed to fetch dynamically imported module: /assets/Daily-1.js', true],
    ['importing a module script failed.', true],
    ['error loading dynamically imported module', true],
    ['ChunkLoadError: x', true],
    ['Loading chunk 12 failed.', true],
    ['Loading chunk failed', false],
    ['Loading chunk abc failed', false],
    ['TypeError: x is undefined', false],
  ])('%s → %s', (text, match) => {
    expect(isStaleBuildError(text)).toBe(match)
  })

  it('reloads at most once a minute per tab', () => {
    const reload = vi.fn()
    const now = vi.spyOn(Date, 'now')
    const t0 = 1_800_000_000_000
    now.mockReturnValue(t0)
    expect(reloadForStaleBuild('ChunkLoadError', reload)).toBe(true)
    now.mockReturnValue(t0 + 10_000)
    expect(reloadForStaleBuild('ChunkLoadError', reload)).toBe(false)
    // The refused call at 10 000 ms stored nothing, so the interval still counts from t0, and 61
    // 000 ms is past the 60 000 ms limit.
    now.mockReturnValue(t0 + 61_000)
    expect(reloadForStaleBuild('ChunkLoadError', reload)).toBe(true)
    expect(reload).toHaveBeenCalledTimes(2)
    expect(sessionStorage.getItem('chunkReloadAt')).toBe(String(t0 + 61_000))
    expect(reloadForStaleBuild('TypeError', reload)).toBe(false)
    expect(console.warn).toHaveBeenCalledWith(
      '[chunk-reload] 应用已更新，自动刷新一次以加载新版本：ChunkLoadError',
    )
  })

  it('does not reload when the tab cannot remember the reload, so a broken build cannot loop', () => {
    const reload = vi.fn()
    // The getter itself throws, so the time cannot be read back after the write, and that check
    // returns false before the reload.
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new Error('denied')
    })
    expect(reloadForStaleBuild('ChunkLoadError', reload)).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})
