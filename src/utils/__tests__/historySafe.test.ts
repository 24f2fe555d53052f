/*
 * Checks the text copy and the one-time wrapping of a history object, using plain objects in place
 * of the browser's history. `HISTORY_MARK` on the object tells later calls that the work is done.
 */
import { describe, expect, it } from 'vitest'
import { ensureHistoryFlattened, flatText, HISTORY_MARK } from '../historySafe'

describe('historySafe', () => {
  it('copies a text into an equal text', () => {
    const pieces = ['/da', 'ily', '?d=', String(2026)]
    expect(flatText(pieces.join(''))).toBe('/daily?d=2026')
    expect(flatText('')).toBe('')
  })

  it('wraps an unmarked history once and keeps its addresses', () => {
    const calls: unknown[][] = []
    const h = {
      pushState: (...a: unknown[]) => void calls.push(a),
      replaceState: (...a: unknown[]) => void calls.push(a),
    } as unknown as History
    expect(ensureHistoryFlattened(h)).toBe(true)
    const wrapped = h.pushState
    expect(ensureHistoryFlattened(h)).toBe(true)
    // The same function after a second call proves that no wrapper was put around the wrapper.
    expect(h.pushState).toBe(wrapped)
    h.pushState({ a: 1 }, '', '/hub')
    // Without an address, exactly two arguments must reach the original function.
    h.replaceState(null, '')
    expect(calls).toEqual([
      [{ a: 1 }, '', '/hub'],
      [null, ''],
    ])
    expect((h as unknown as Record<string, unknown>)[HISTORY_MARK]).toBe(true)
  })

  it('leaves a history the page script marked alone', () => {
    const push = () => undefined
    const h = { pushState: push, replaceState: push, [HISTORY_MARK]: true } as unknown as History
    expect(ensureHistoryFlattened(h)).toBe(true)
    // The mark was there beforehand, so the call reports success but leaves the original function
    // in place.
    expect(h.pushState).toBe(push)
  })
})
