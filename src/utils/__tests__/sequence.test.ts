/*
 * Checks that a ticket is valid only until its own sequence issues another one.
 */
import { describe, expect, it } from 'vitest'
import { createSequence } from '../sequence'

describe('createSequence', () => {
  it('accepts only the newest ticket, whatever order the replies come in', () => {
    const seq = createSequence()
    const first = seq.next()
    const second = seq.next()
    expect(seq.isLatest(first)).toBe(false)
    expect(seq.isLatest(second)).toBe(true)
    const third = seq.next()
    // `isLatest` can be passed bare because it reads a closure, not `this`; with tickets 1, 2 and
    // 3, only 3 matches.
    expect([first, second, third].map(seq.isLatest)).toEqual([false, false, true])
  })

  it('keeps separate sequences apart', () => {
    const a = createSequence()
    const b = createSequence()
    const ta = a.next()
    b.next()
    b.next()
    expect(a.isLatest(ta)).toBe(true)
  })
})
