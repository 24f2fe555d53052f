/**
 * Runs `fn` once the browser has painted the next frame, so work that is not needed for the
 * first picture (data requests, outside scripts, layout reads) does not hold it back. A hidden
 * tab paints no frames: a short timer runs `fn` there instead. `fn` runs once.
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
    requestAnimationFrame(() => setTimeout(run, 0))
  }
}
