import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { useSessionStore } from '@/stores/session'
import { exchangeWhmToken, getPlatformToken, stripTokenFromHash } from '@/platform/session'
import { HUB_PATH } from '@/platform/native'
import { toast } from '@/ui/toast'
import { reportSessionHeld, signOnWorking, waitForSignOn, withoutSignOnCode } from './signOnWait'

/** The API client, loaded once, when a work-hours screen is first entered. */
let apiClient: Promise<typeof import('@/api/http')> | null = null
function loadApiClient(): Promise<typeof import('@/api/http')> {
  apiClient ??= import('@/api/http')
  apiClient.catch(() => {
    apiClient = null
  })
  return apiClient
}

/**
 * The lazy screens of a route start loading while the guard still works (the exchange and the
 * current user take a round trip each), so the screens do not wait for the guard to finish.
 */
function startLoadingScreens(to: RouteLocationNormalized): void {
  // Every work-hours screen talks to the service: its client loads beside the screens.
  loadApiClient().catch(() => undefined)
  for (const record of to.matched) {
    const loader: unknown = record.components?.default
    // A lazy screen is a loader without parameters; a component object is already loaded.
    if (typeof loader === 'function' && loader.length === 0 && !('setup' in loader)) {
      Promise.resolve()
        .then(() => (loader as () => unknown)())
        .catch(() => undefined)
    }
  }
}

/** Runs before every navigation: sign-on, the password-change stop, the current user, permissions. */
export async function routeGuard(to: RouteLocationNormalized): Promise<RouteLocationRaw | boolean> {
  const cleaned = withoutSignOnCode(to)
  if (cleaned) return cleaned
  const store = useSessionStore()
  const requiresAuth = to.matched.some((r) => r.meta.requiresAuth === true)
  const platformAuth = to.matched.some((r) => r.meta.platformAuth === true)
  if (requiresAuth && !platformAuth && (store.token || getPlatformToken())) startLoadingScreens(to)

  if (requiresAuth && !store.token) {
    let platformToken = getPlatformToken()
    if (!platformToken && signOnWorking()) {
      await waitForSignOn()
      platformToken = getPlatformToken()
    }
    if (platformAuth) {
      if (!platformToken) return '/login'
    } else {
      if (!platformToken) return '/login'
      const grant = await exchangeWhmToken()
      if (!grant.ok || !grant.accessToken) return '/login'
      store.setTokens(grant.accessToken, grant.refreshToken || '')
      if (grant.user) store.setUserInfo(grant.user)
      store.setMustChangePwd(grant.mustChangePwd === true)
    }
  }

  if (to.path === '/login' && store.token) return HUB_PATH

  if (store.token && store.mustChangePwd) {
    // The API client and the recovery load only here: the login and the hub never need them.
    const [{ TEXT_CHANGE_PASSWORD }, { handleSsoFailure }] = await Promise.all([
      loadApiClient(),
      import('@/platform/ssoFailure'),
    ])
    toast.warning(TEXT_CHANGE_PASSWORD)
    handleSsoFailure('PASSWORD_CHANGE_REQUIRED')
    return false
  }

  if (store.token && requiresAuth && !store.userInfo?.perms) {
    // A failed chunk load goes on to the router's error hook and its stale-build reload.
    const { getCurrentUser } = await loadApiClient()
    store.setInitializing(true)
    try {
      const env = await getCurrentUser()
      store.setUserInfo(env.data)
    } catch {
      store.logout()
      return '/login'
    } finally {
      store.setInitializing(false)
    }
  }

  const perm = to.meta.perm
  if (perm && store.token && store.userInfo?.perms?.[perm] !== true) return '/dashboard'

  return true
}

/** Runs after every navigation: a `token=` entry never stays in the address fragment. */
export function afterNavigation(
  to: RouteLocationNormalized,
  _from?: RouteLocationNormalized,
  failure?: unknown,
): void {
  stripTokenFromHash()
  if (failure) return
  // The screen was let in on a work-hours session, or the hub on the platform token.
  const platformAuth = to.matched.some((r) => r.meta.platformAuth === true)
  if (useSessionStore().token || (platformAuth && getPlatformToken())) reportSessionHeld()
}
