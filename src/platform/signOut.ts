/**
 * Signing out of the work platform, shared by the hub and the layout's user menu: the local
 * sessions end at once, then the services are told to end theirs. One sign-out at a time; a second
 * call while one runs waits for the same one.
 */
import { useSessionStore } from '@/stores/session'
import { hideNativeNav } from './native'
import {
  clearPlatformSession,
  endServerSessions,
  forgetCredentials,
  getPlatformToken,
} from './session'

let running: Promise<void> | null = null

export function signOut(): Promise<void> {
  if (running) return running
  const store = useSessionStore()
  const platformToken = getPlatformToken()
  const accessToken = store.token
  hideNativeNav()
  store.logout()
  clearPlatformSession()
  forgetCredentials()
  running = endServerSessions(platformToken, accessToken).finally(() => {
    running = null
  })
  return running
}
