import { readonly, ref, type Ref } from 'vue'

/**
 * The phone-layout flag shared by every screen with a phone form and by the main layout.
 *
 * Rule: the phone layout is used while the viewport is at most 768 CSS pixels wide. Only the width
 * counts (no user-agent sniffing): a phone turned sideways beyond 768 px or a narrow desktop
 * window gets the form that fits the space it actually has. 768 is below the 1100 px compact
 * breakpoint, so the desktop form between 769 and 1100 px is drawn compact.
 *
 * The value is computed when this module is first imported, so it is right before any screen
 * renders, and it follows resizing and rotation for the life of the page. It is read from a media
 * query, which needs no layout: reading the window's width while the page is still being built
 * would force the browser to lay it out early.
 */
export const MOBILE_MAX_WIDTH = 768

function viewportWidth(): number {
  if (typeof window === 'undefined') return Number.POSITIVE_INFINITY
  const w = window.innerWidth
  if (typeof w === 'number' && w > 0) return w
  const doc = typeof document !== 'undefined' ? document.documentElement : null
  return doc && doc.clientWidth > 0 ? doc.clientWidth : Number.POSITIVE_INFINITY
}

export function isPhoneWidth(width: number): boolean {
  return width <= MOBILE_MAX_WIDTH
}

function phoneQuery(): MediaQueryList | null {
  try {
    return typeof window !== 'undefined'
      ? (window.matchMedia?.(`(max-width: ${MOBILE_MAX_WIDTH}px)`) ?? null)
      : null
  } catch {
    return null
  }
}

const media = phoneQuery()
const flag = ref(media ? media.matches : isPhoneWidth(viewportWidth()))

function set(next: boolean): void {
  if (next !== flag.value) flag.value = next
}

// Resize events come after the new layout, so reading the width there costs nothing extra.
function update(): void {
  set(isPhoneWidth(viewportWidth()))
}

if (typeof window !== 'undefined') {
  window.addEventListener('resize', update, { passive: true })
  window.addEventListener('orientationchange', update, { passive: true })
  media?.addEventListener?.('change', (event) => set(event.matches))
}

const shared: Readonly<Ref<boolean>> = readonly(flag)

/** The shared, read-only phone-layout flag: true means the phone layout. */
export function useIsMobile(): Readonly<Ref<boolean>> {
  return shared
}
