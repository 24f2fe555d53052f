import { acceptPlatformToken } from '@/platform/session'
import { readKey, writeKey } from '@/utils/storage'

const RELOADED_KEY = 'whm_sso_handoff_reloaded'

/**
 * The hand-over hook the sign-on script calls with a platform token. It takes the token at once
 * and, the first time in a tab, reloads the page so that the guard starts with the token.
 */
export function acceptTokenHook(token: unknown): boolean {
  const text = token === undefined || token === null ? '' : String(token)
  if (!text) return false
  const reloaded = readKey('session', RELOADED_KEY) === '1'
  acceptPlatformToken(text)
    .then((ok) => {
      if (!ok || reloaded) return
      writeKey('session', RELOADED_KEY, '1')
      // Storage that refuses the flag would also lose the token: a reload could only loop.
      if (readKey('session', RELOADED_KEY) !== '1') return
      window.location.replace(window.location.pathname + window.location.search)
    })
    .catch(() => undefined)
  return true
}

/** Takes a token the sign-on script left before the client was ready, and empties the slot. */
export function takeWaitingToken(): string {
  const w = window as unknown as Record<string, unknown>
  const slot = w.__whmSsoToken
  w.__whmSsoToken = ''
  return slot === undefined || slot === null ? '' : String(slot)
}
