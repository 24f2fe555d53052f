/**
 * Resolves once `el` comes within `margin` pixels below the view (at once where the browser
 * cannot tell). `stop` ends the watch; the promise then never resolves.
 */
export function whenNear(el: Element, margin = 400): { near: Promise<void>; stop: () => void } {
  if (typeof IntersectionObserver === 'undefined')
    return { near: Promise.resolve(), stop: () => {} }
  let observer: IntersectionObserver | null = null
  const near = new Promise<void>((resolve) => {
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return
        observer?.disconnect()
        resolve()
      },
      { rootMargin: `0px 0px ${margin}px 0px` },
    )
    observer.observe(el)
  })
  return { near, stop: () => observer?.disconnect() }
}
