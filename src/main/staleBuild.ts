/**
 * After a new deployment the lazily loaded screens of the old build disappear. A failed load
 * reloads the page once, at most once a minute per tab, so a build that stays broken does not loop.
 */
import { readKey, writeKey } from '@/utils/storage'

const KEY = 'chunkReloadAt'
export const STALE_RELOAD_INTERVAL_MS = 60_000

const PATTERNS = [
  /Failed to fetch dynamically imported module/i,
  /Importing a module script failed/i,
  /error loading dynamically imported module/i,
  /ChunkLoadError/i,
  /Loading chunk \d+ failed/i,
]

export function isStaleBuildError(text: string): boolean {
  return PATTERNS.some((p) => p.test(text))
}

/** Reloads when the text names a failed module load and the last such reload is a minute old. */
export function reloadForStaleBuild(
  text: string,
  reload: () => void = () => window.location.reload(),
): boolean {
  if (!isStaleBuildError(text)) return false
  const last = Number(readKey('session', KEY) || 0)
  const now = Date.now()
  if (Number.isFinite(last) && now - last < STALE_RELOAD_INTERVAL_MS) return false
  writeKey('session', KEY, String(now))
  // Without a stored time the next failure could not be held back: no reload loop then.
  if (readKey('session', KEY) !== String(now)) return false
  console.warn('[chunk-reload] 应用已更新，自动刷新一次以加载新版本：' + text)
  reload()
  return true
}

function textOf(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (reason && typeof reason === 'object' && 'message' in reason) {
    const m = (reason as { message?: unknown }).message
    return typeof m === 'string' ? m : ''
  }
  return ''
}

export function registerStaleBuildReload(): void {
  window.addEventListener(
    'error',
    (ev) => {
      reloadForStaleBuild(textOf(ev) || textOf((ev as ErrorEvent).error))
    },
    true,
  )
  window.addEventListener('unhandledrejection', (ev) => {
    reloadForStaleBuild(textOf(ev.reason))
  })
}

/** The router reports failed screen loads itself instead of leaving them unhandled. */
export function onRouterError(err: unknown): void {
  reloadForStaleBuild(textOf(err))
}
