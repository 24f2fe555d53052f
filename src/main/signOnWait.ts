/**
 * The WeCom sign-on script works in the background while the client starts. The guard must not
 * send the user to the login screen while it may still bring a platform token: the OAuth return
 * address is the page's own, and a token on its way would land on the login screen.
 */
import { getPlatformToken } from '@/platform/session'
import type { LocationQuery, RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

/** Phases in which the sign-on script may still bring a token or leave the page. */
const WORKING = new Set(['boot', 'checking', 'exchanging', 'redirecting', 'portal'])
export const SIGN_ON_WAIT_MS = 8000
const STEP_MS = 50

type AnyWindow = Window & Record<string, unknown>

export function signOnWorking(): boolean {
  try {
    const w = window as unknown as AnyWindow
    if (!w.__WECOM_SSO__) return false
    const sso = w.WecomAppSso as { status?: () => { phase?: unknown } } | undefined
    if (!sso || typeof sso.status !== 'function') return false
    return WORKING.has(String(sso.status()?.phase ?? ''))
  } catch {
    return false
  }
}

/** Resolves once the script has finished, a platform token is there, or the limit has passed. */
export function waitForSignOn(limitMs = SIGN_ON_WAIT_MS): Promise<void> {
  const started = Date.now()
  return new Promise((resolve) => {
    const check = () => {
      if (!signOnWorking() || getPlatformToken() || Date.now() - started >= limitMs) resolve()
      else setTimeout(check, STEP_MS)
    }
    check()
  })
}

/**
 * A WeCom `code` (and its `state`) in the address belongs to the sign-on script, which read it
 * before the client started; the screen's address goes on without them, so that no reload
 * presents a spent one-time code again.
 */
export function withoutSignOnCode(to: RouteLocationNormalized): RouteLocationRaw | null {
  if (!('code' in to.query)) return null
  try {
    if (!(window as unknown as AnyWindow).__WECOM_SSO__) return null
  } catch {
    return null
  }
  const query: LocationQuery = { ...to.query }
  delete query.code
  delete query.state
  return { path: to.path, query, hash: to.hash, replace: true }
}
