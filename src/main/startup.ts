import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import App from '@/App.vue'
import { routes } from './routes'
import { afterNavigation, routeGuard } from './guard'
import { permission } from './permission'
import { onRouterError, registerStaleBuildReload } from './staleBuild'
import { startVersionWatcher } from './versionWatch'
import { acceptTokenHook, takeWaitingToken } from './handover'
import { acceptPlatformToken, getPlatformProfile, pickTokenFromHash } from '@/platform/session'
import { setLoginRedirect } from '@/api/loginRedirect'
import { ensureHistoryFlattened } from '@/utils/historySafe'
import '@/styles/theme.css'
import '@/styles/global.css'

export function createAppRouter(): Router {
  // The page flattens history addresses before any module runs; this covers pages without it.
  ensureHistoryFlattened()
  const router = createRouter({ history: createWebHistory(), routes })
  router.beforeEach(routeGuard)
  router.afterEach(afterNavigation)
  router.onError(onRouterError)
  return router
}

interface Installed {
  router: boolean
  store: boolean
  mounted: boolean
}

/** Installs what is not installed yet, so the fallback after a failed start can finish the job. */
function install(app: VueApp, router: Router, done: Installed): void {
  if (!done.router) {
    app.use(router)
    done.router = true
  }
  if (!done.store) {
    app.use(createPinia())
    setLoginRedirect(() => {
      void router.replace('/login')
    })
    done.store = true
  }
  if (!done.mounted) {
    app.mount('#app')
    done.mounted = true
  }
}

export async function startClient(): Promise<void> {
  const router = createAppRouter()
  const linked = pickTokenFromHash()
  registerStaleBuildReload()

  const app = createApp(App)
  app.directive('permission', permission)

  const w = window as unknown as Record<string, unknown>
  w.__whmAcceptToken = acceptTokenHook

  const installed: Installed = { router: false, store: false, mounted: false }
  try {
    // The client's own code has just been evaluated in one piece; the first screen's modules
    // and its first drawing follow in a task of their own, so neither holds the page up long.
    await new Promise<void>((resolve) => setTimeout(resolve, 0))
    // A token handed over in a link comes without the profile the hub's access rules read;
    // it is adopted like a sign-on token so that the profile is there on the first screen.
    const waiting = takeWaitingToken() || (linked && !getPlatformProfile() ? linked : '')
    if (waiting) {
      try {
        await acceptPlatformToken(waiting)
      } catch {
        /* a failed adoption leaves the guard to decide */
      }
    }
    install(app, router, installed)
    startVersionWatcher()
  } catch {
    try {
      install(app, router, installed)
    } catch {
      /* nothing more can be done */
    }
  }
}
