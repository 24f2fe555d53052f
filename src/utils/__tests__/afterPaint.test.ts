/*
 * Drives `afterNextPaint` and `whenIdle` with hand-run frames and fake timers, so each step
 * towards the callback can be checked apart. Requested frames queue in `frames` until `nextFrame`
 * runs them, and timers move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint, whenIdle } from '../afterPaint'

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // `splice(0)` empties the queue before running it, so a frame requested inside a callback waits
  // for the next call.
  const nextFrame = () => frames.splice(0).forEach((cb) => cb(0))

  it('runs once the next frame is shown, once, and the fallback timer does not run it again', () => {
    const fn = vi.fn()
    afterNextPaint(fn)
    vi.advanceTimersByTime(10)
    expect(fn).not.toHaveBeenCalled()
    // the first frame's callback runs before that frame paints
    nextFrame()
    // Advancing by 0 runs timers already due; one frame must not be enough.
    vi.advanceTimersByTime(0)
    expect(fn).not.toHaveBeenCalled()
    nextFrame()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(500)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs in a tab that paints no frames after the fallback time', () => {
    const fn = vi.fn()
    afterNextPaint(fn, 100)
    vi.advanceTimersByTime(99)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    // Frames that arrive after the fallback has fired must not run the callback a second time.
    nextFrame()
    nextFrame()
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('waits for the shown frame, then for an idle moment, or a short timer without idle callbacks', () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    const fn = vi.fn()
    whenIdle(fn)
    nextFrame()
    nextFrame()
    vi.advanceTimersByTime(0)
    expect(fn).not.toHaveBeenCalled()
    // The stub only collects idle callbacks, so this is the moment the browser would report idle
    // time.
    idle.forEach((cb) => cb())
    expect(fn).toHaveBeenCalledTimes(1)

    vi.stubGlobal('requestIdleCallback', undefined)
    const late = vi.fn()
    whenIdle(late, 2000)
    nextFrame()
    nextFrame()
    // Without idle callbacks the wait is 500 ms, even with 2000 passed.
    vi.advanceTimersByTime(499)
    expect(late).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(late).toHaveBeenCalledTimes(1)
  })
})
