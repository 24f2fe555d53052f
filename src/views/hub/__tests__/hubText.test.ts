/*
 * Checks the hub's greeting, its date texts and the targets its tiles and cards lead to. Targets
 * are compared with the configured site bases and with real entries from TILES and COUNTER_CARDS,
 * so a changed path there shows up here as well.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { dateLine, fetchTimeText, greetingText, hubTarget } from '../hubText'
import { COUNTER_CARDS, TILES } from '../hubItems'

describe('greetingText', () => {
  // A profile name comes first, then the user's name, then the username; an empty name counts as
  // missing. The department is added even when no name is known.
  it.each([
    [{ name: '张伟', deptName: '软件部' }, null, '你好，张伟（软件部）'],
    [{ name: '' }, { name: '李四', username: 'E9' }, '你好，李四'],
    [null, { username: 'E1001' }, '你好，E1001'],
    [{ deptName: '软件部' }, null, '你好（软件部）'],
    [null, null, '你好'],
  ])('%o / %o', (profile, user, text) => {
    expect(greetingText(profile, user)).toBe(text)
  })
})

describe('dates', () => {
  it('writes the date line with a two-digit month and day and the weekday', () => {
    // Date months start at 0, so 2 is March and 10 is November. The dates are built from local
    // fields, which keeps the expected text the same in every time zone.
    expect(dateLine(new Date(2026, 2, 1, 8))).toBe('今天 2026-03-01 星期日')
    expect(dateLine(new Date(2026, 10, 13))).toBe('今天 2026-11-13 星期五')
  })

  it('writes the fetch time in two-digit fields', () => {
    expect(fetchTimeText(new Date(2026, 0, 5, 7, 3))).toBe('取数时间 01-05 07:03')
  })
})

describe('hubTarget', () => {
  it('joins the site address without its trailing slash and the path', () => {
    const leave = TILES.find((t) => t.key === 'leave')
    expect(hubTarget('me', leave?.path)).toBe(config.hrSiteBase + 'me?view=apply&pane=leave')
    // Appending straight to the base works only while the configured base ends in a slash;
    // hubTarget removes that slash and the path brings its own.
    expect(hubTarget('meet', '/?tab=tasks')).toBe(config.meetSiteBase + '?tab=tasks')
    const sign = COUNTER_CARDS.find((c) => c.k === 'sign')
    expect(hubTarget('me', sign?.path)).toBe(config.hrSiteBase + 'me')
    expect(hubTarget('hr')).toBe(config.hrSiteBase.replace(/\/$/, ''))
  })

  it('keeps internal paths and falls back to the route, or the path for unknown keys', () => {
    expect(hubTarget('whm', '/daily')).toBe('/daily')
    // An empty path counts as no path, so the key's own route is used.
    expect(hubTarget('whm', '')).toBe('/daily')
    expect(hubTarget('nope', '/x')).toBe('/x')
    expect(hubTarget('nope')).toBe('')
  })
})
