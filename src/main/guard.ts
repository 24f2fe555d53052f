import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { useSessionStore } from '@/stores/session'
import { exchangeWhmToken, getPlatformToken, stripTokenFromHash } from '@/platform/session'
import { handleSsoFailure } from '@/platform/ssoFailure'
import { HUB_PATH } from '@/platform/native'
import { getCurrentUser, TEXT_CHANGE_PASSWORD } from '@/api/http'
import { toast } from '@/ui/toast'

/** Runs before every navigation: sign-on, the password-change stop, the current user, permissions. */
export async function routeGuard(to: RouteLocationNormalized): Promise<RouteLocationRaw | boolean> {
  const store = useSessionStore()
  const requiresAuth = to.matched.some((r) => r.meta.requiresAuth === true)
  const platformAuth = to.matched.some((r) => r.meta.platformAuth === true)

  if (requiresAuth && !store.token) {
    const platformToken = getPlatformToken()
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
    toast.warning(TEXT_CHANGE_PASSWORD)
    handleSsoFailure('PASSWORD_CHANGE_REQUIRED')
    return false
  }

  if (store.token && requiresAuth && !store.userInfo?.perms) {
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
export function afterNavigation(): void {
  stripTokenFromHash()
}
