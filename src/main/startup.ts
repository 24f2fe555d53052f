import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import App from '@/App.vue'
import { routes } from './routes'
import { afterNavigation, routeGuard } from './guard'
import { permission } from './permission'
import { registerIcons } from './icons'
import { onRouterError, registerStaleBuildReload } from './staleBuild'
import { startVersionWatcher } from './versionWatch'
import { acceptTokenHook, takeWaitingToken } from './handover'
import { acceptPlatformToken, getPlatformProfile, pickTokenFromHash } from '@/platform/session'
import { setLoginRedirect } from '@/api/http'
import '@/styles/global.css'

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHistory(), routes })
  router.beforeEach(routeGuard)
  router.afterEach(afterNavigation)
  router.onError(onRouterError)
  return router
}

function install(app: VueApp, router: Router, installed: { done: boolean }): void {
  if (installed.done) return
  installed.done = true
  app.use(router)
  app.use(createPinia())
  setLoginRedirect(() => {
    void router.replace('/login')
  })
  app.mount('#app')
}

export async function startClient(): Promise<void> {
  const router = createAppRouter()
  const linked = pickTokenFromHash()
  registerStaleBuildReload()

  const app = createApp(App)
  registerIcons(app)
  app.directive('permission', permission)

  const w = window as unknown as Record<string, unknown>
  w.__whmAcceptToken = acceptTokenHook

  const installed = { done: false }
  try {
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
