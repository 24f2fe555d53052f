/**
 * Runs `fn` once the browser has painted the next frame and put it on the screen, so work that is
 * not needed for the first picture (data requests, outside scripts, layout reads) does not hold it
 * back. A frame callback runs before that frame paints; the callback of the frame after it runs
 * once the first is shown. A hidden tab paints no frames: a short timer runs `fn` there instead.
 * `fn` runs once.
 */
export function afterNextPaint(fn: () => void, fallbackMs = 100): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    fn()
  }
  const fallback = setTimeout(run, fallbackMs)
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)))
  }
}

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number
}

/**
 * Runs `fn` after the next painted frame, once the page has a quiet moment: for prefetches that
 * should not compete with the screen's own requests. Without idle callbacks a timer stands in.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  afterNextPaint(() => {
    const w = window as IdleWindow
    if (typeof w.requestIdleCallback === 'function')
      w.requestIdleCallback(fn, { timeout: timeoutMs })
    else setTimeout(fn, Math.min(timeoutMs, 500))
  })
}
