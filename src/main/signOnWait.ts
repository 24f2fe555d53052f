/**
 * The WeCom sign-on script works in the background while the client starts. The guard must not
 * send the user to the login screen while it may still bring a platform token: the OAuth return
 * address is the page's own, and a token on its way would land on the login screen.
 */
import { getPlatformToken } from '@/platform/session'
import type { LocationQuery, RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

export const SIGN_ON_WAIT_MS = 8000
const STEP_MS = 50

type AnyWindow = Window & Record<string, unknown>
interface SsoScript {
  status?: () => { phase?: unknown } | undefined
  settled?: () => Promise<unknown>
  sessionHeld?: () => void
}

function script(): SsoScript | null {
  try {
    const w = window as unknown as AnyWindow
    if (!w.__WECOM_SSO__) return null
    const sso = w.WecomAppSso as SsoScript | undefined
    return sso && typeof sso.status === 'function' ? sso : null
  } catch {
    return null
  }
}

function phaseOf(sso: SsoScript): string {
  try {
    return String(sso.status?.()?.phase ?? '')
  } catch {
    return ''
  }
}

function insideWecom(): boolean {
  try {
    return /wxwork/i.test(navigator.userAgent || '') || /[?&]wecom=1(&|$)/.test(location.search)
  } catch {
    return false
  }
}

/**
 * Whether the sign-on script may still bring a platform token that the first screen needs:
 * it is exchanging a code, or it works inside WeCom, where it signs on or leaves the page.
 * Outside WeCom an existing session's token is handed over later and reloads the page.
 */
export function signOnWorking(): boolean {
  const sso = script()
  if (!sso) return false
  const phase = phaseOf(sso)
  if (phase === 'exchanging') return true
  return insideWecom() && phase !== 'skip' && phase !== 'failed'
}

/** Resolves once the script's run has ended, a platform token is there, or the limit passed. */
export function waitForSignOn(limitMs = SIGN_ON_WAIT_MS): Promise<void> {
  const sso = script()
  const started = Date.now()
  let ended = false
  try {
    if (sso && typeof sso.settled === 'function') {
      void sso.settled().then(
        () => (ended = true),
        () => (ended = true),
      )
    }
  } catch {
    ended = true
  }
  return new Promise((resolve) => {
    const check = () => {
      const phase = sso ? phaseOf(sso) : ''
      // A run that sent the page to WeCom or the portal has ended, but the page is leaving.
      const leaving = phase === 'redirecting' || phase === 'portal'
      const done = (ended && !leaving) || phase === 'skip' || phase === 'failed' || !sso
      if (done || getPlatformToken() || Date.now() - started >= limitMs) resolve()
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

/**
 * Tells the sign-on script that the client holds a valid session of its own, so that a failed
 * silent sign-on (a refused cookie after the token was already handed over, say) takes away its
 * bar instead of telling a signed-in user that the sign-on failed.
 */
export function reportSessionHeld(): void {
  try {
    const sso = (window as unknown as AnyWindow).WecomAppSso as SsoScript | undefined
    if (sso && typeof sso.sessionHeld === 'function') sso.sessionHeld()
  } catch {
    /* the script is not there */
  }
}
