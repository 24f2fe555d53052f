/**
 * Bridges of the platform's phone app (the native shell) and the platform constants.
 * Nothing here throws: a missing page, a missing bridge or a failing bridge call gives false
 * or nothing.
 */

export const PLATFORM_NAME = 'Tavrin Work'
export const BUILD_LABEL = 'v1.0.18 · 2026-11-13'
export const HUB_PATH = '/hub'
export const EXPORT_REFUSAL_TEXT =
  'App 内暂不支持保存导出文件 —— 请在电脑上导出（或手机浏览器打开本系统）'

export interface NativeNavEntry {
  id: string
  label: string
  target: string
}

type AnyWindow = Window & Record<string, unknown>

/**
 * The typeof test matters where no window exists at all: reading an undeclared name directly would
 * throw.
 */
function page(): AnyWindow | null {
  try {
    return typeof window === 'undefined' ? null : (window as unknown as AnyWindow)
  } catch {
    return null
  }
}

/**
 * Either bridge is enough: the Android object on the window, or the WebKit message handler named
 * "bridge". An ordinary browser has neither and gives false.
 */
export function isNativeShell(): boolean {
  const w = page()
  if (!w) return false
  try {
    if (w.androidBridge) return true
    const webkit = w.webkit as { messageHandlers?: Record<string, unknown> } | undefined
    return Boolean(webkit?.messageHandlers?.bridge)
  } catch {
    return false
  }
}

/**
 * True only inside the shell when it offers no download bridge; a normal browser gives false
 * because it can save files itself.
 */
export function exportUnsupported(): boolean {
  const w = page()
  if (!w) return false
  try {
    return isNativeShell() && !w.TavrinDownload
  } catch {
    return false
  }
}

interface NavBridge {
  configure: (json: string) => unknown
  hide?: () => unknown
}

/**
 * The bridge counts only when configure is callable. Since hide is optional, hideNativeNav tests
 * for it separately.
 */
function navBridge(): NavBridge | null {
  const w = page()
  try {
    const nav = w?.TavrinNav as Partial<NavBridge> | undefined
    return nav && typeof nav.configure === 'function' ? (nav as NavBridge) : null
  } catch {
    return null
  }
}

export function configureNativeNav(entries: NativeNavEntry[]): boolean {
  const nav = navBridge()
  if (!nav) return false
  try {
    // The entries cross the bridge as JSON text. The bridge's own answer is ignored, so true means
    // only that the call did not throw.
    nav.configure(JSON.stringify(entries))
    return true
  } catch {
    return false
  }
}

export function hideNativeNav(): void {
  const nav = navBridge()
  try {
    if (nav && typeof nav.hide === 'function') nav.hide()
  } catch {
    /* absorbed */
  }
}

export const platformName = (): string => PLATFORM_NAME
export const buildLabel = (): string => BUILD_LABEL
export const hubPath = (): string => HUB_PATH
