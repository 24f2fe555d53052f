/*
 * Drives the real route guard through a memory router, with the session exchange, the user
 * request, the toasts and the failure handler mocked. A test sets the tokens that the mocks or the
 * session store hold, opens a path and checks where the navigation ends, so redirects are covered
 * too. The later groups also fake the sign-on script's globals on window, whose phase tells the
 * guard whether to wait. Each test starts from a fresh store, so a session left by one does not
 * reach the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { defineComponent } from 'vue'

// vi.mock is hoisted above the imports, so the guard and this test get the same mocked functions.
vi.mock('@/platform/session', () => ({
  getPlatformToken: vi.fn(() => ''),
  exchangeWhmToken: vi.fn(),
  stripTokenFromHash: vi.fn(),
}))
vi.mock('@/api/http', () => ({
  getCurrentUser: vi.fn(),
  TEXT_CHANGE_PASSWORD: '请先到工作平台修改初始密码',
}))
vi.mock('@/platform/ssoFailure', () => ({ handleSsoFailure: vi.fn() }))
vi.mock('@/ui/toast', () => ({ toast: { warning: vi.fn(), error: vi.fn() } }))

import { exchangeWhmToken, getPlatformToken } from '@/platform/session'
import { getCurrentUser } from '@/api/http'
import { handleSsoFailure } from '@/platform/ssoFailure'
import { toast } from '@/ui/toast'
import { useSessionStore, type UserPerms } from '@/stores/session'
import { routes } from '../routes'
import { afterNavigation, routeGuard } from '../guard'

const Stub = defineComponent({ render: () => null })

/**
 * Copies the route table with each component field swapped for the stub, so no real screen is
 * rendered. Records without a component keep their shape, and children are copied by recursion,
 * which leaves the shared table unchanged.
 */
function stubbed(list: RouteRecordRaw[]): RouteRecordRaw[] {
  return list.map((r) => {
    const copy = { ...r } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] }
    if ('component' in copy && copy.component) copy.component = Stub
    if (copy.children) copy.children = stubbed(copy.children)
    return copy as RouteRecordRaw
  })
}

function makeRouter() {
  const router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes) })
  router.beforeEach(routeGuard)
  router.afterEach(afterNavigation)
  return router
}

/**
 * A new router per call starts at the initial location, while the store carries over between calls
 * in one test. push resolves after redirects have been followed, so the returned route is the
 * final one.
 */
async function open(path: string) {
  const router = makeRouter()
  await router.push(path)
  return router.currentRoute.value
}

const fullUser = { id: 7, name: '张伟', perms: { canViewReports: false, canViewApproval: true } }

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Clearing mocks forgets their calls but keeps return values, so an earlier test's platform
  // token has to be emptied here.
  vi.mocked(getPlatformToken).mockReturnValue('')
})

describe('route guard journeys', () => {
  it('sends the bare address and /index.html to the hub, which needs the platform token', async () => {
    vi.mocked(getPlatformToken).mockReturnValue('PT')
    expect((await open('/')).path).toBe('/hub')
    expect((await open('/index.html')).path).toBe('/hub')
    expect(exchangeWhmToken).not.toHaveBeenCalled()
    vi.mocked(getPlatformToken).mockReturnValue('')
    expect((await open('/')).path).toBe('/login')
  })

  it('shows the not-found screen for an unknown path without sign-on', async () => {
    const r = await open('/no/such/screen')
    expect(r.name).toBe('NotFound')
    expect(r.meta.title).toBe('页面不存在')
  })

  it('sends /daily to /login without any token', async () => {
    expect((await open('/daily')).path).toBe('/login')
    expect(exchangeWhmToken).not.toHaveBeenCalled()
  })

  it('exchanges a platform token for /daily and skips the user load when perms came along', async () => {
    vi.mocked(getPlatformToken).mockReturnValue('PT')
    vi.mocked(exchangeWhmToken).mockResolvedValue({
      ok: true,
      accessToken: 'A',
      refreshToken: '',
      user: fullUser,
      mustChangePwd: false,
    })
    const r = await open('/daily')
    expect(r.path).toBe('/daily')
    const store = useSessionStore()
    expect(store.token).toBe('A')
    expect(store.userInfo).toEqual(fullUser)
    expect(getCurrentUser).not.toHaveBeenCalled()
  })

  it('loads the current user exactly once when the exchanged record has no perms', async () => {
    vi.mocked(getPlatformToken).mockReturnValue('PT')
    vi.mocked(exchangeWhmToken).mockResolvedValue({
      ok: true,
      accessToken: 'A',
      refreshToken: 'R',
      user: { id: 7 },
      mustChangePwd: false,
    })
    vi.mocked(getCurrentUser).mockResolvedValue({ code: 200, data: fullUser })
    // One router serves both pushes: the first loads the user because the exchanged record has
    // only an id, and the second must find the stored record and ask no more.
    const router = makeRouter()
    await router.push('/daily')
    await router.push('/projects')
    expect(getCurrentUser).toHaveBeenCalledTimes(1)
    expect(useSessionStore().userInfo).toEqual(fullUser)
    expect(useSessionStore().initializing).toBe(false)
  })

  it('sends a failed exchange or a failed user load to /login', async () => {
    vi.mocked(getPlatformToken).mockReturnValue('PT')
    vi.mocked(exchangeWhmToken).mockResolvedValue({ ok: false, message: 'x', status: 500 })
    expect((await open('/daily')).path).toBe('/login')

    const store = useSessionStore()
    // With an access token but no user record the guard has to load the user; the rejected load
    // must also clear the token.
    store.setTokens('A', '')
    vi.mocked(getCurrentUser).mockRejectedValue(new Error('boom'))
    expect((await open('/daily')).path).toBe('/login')
    expect(store.token).toBe('')
  })

  // The permission counts only when it is exactly true: an absent key, false and the truthy 1 all
  // end at the dashboard.
  it.each([
    ['missing', { canViewApproval: true }],
    ['false', { canViewReports: false }],
    ['truthy but not true', { canViewReports: 1 }],
  ])('sends /reports to /dashboard when canViewReports is %s', async (_l, perms) => {
    const store = useSessionStore()
    store.setTokens('A', '')
    store.setUserInfo({ id: 1, perms: perms as UserPerms })
    expect((await open('/reports')).path).toBe('/dashboard')
  })

  it('lets a granted user into /reports and sends /login with a token to the hub', async () => {
    const store = useSessionStore()
    store.setTokens('A', '')
    store.setUserInfo({ id: 1, perms: { canViewReports: true } })
    expect((await open('/reports')).path).toBe('/reports')
    expect((await open('/login')).path).toBe('/hub')
  })

  it('cancels every navigation while the initial password must be changed', async () => {
    const store = useSessionStore()
    store.setTokens('A', '')
    store.setUserInfo(fullUser)
    store.setMustChangePwd(true)
    const router = makeRouter()
    await router.push('/daily')
    // A cancelled first navigation leaves the router at its start location, whose path is also
    // "/". The empty matched list proves that no route was entered.
    expect(router.currentRoute.value.path).toBe('/')
    expect(router.currentRoute.value.matched).toHaveLength(0)
    expect(toast.warning).toHaveBeenCalledWith('请先到工作平台修改初始密码')
    expect(handleSsoFailure).toHaveBeenCalledWith('PASSWORD_CHANGE_REQUIRED')
  })
})

describe('the guard and the WeCom sign-on at work', () => {
  const w = window as unknown as Record<string, unknown>
  let phase = 'exchanging'
  beforeEach(() => {
    phase = 'exchanging'
    w.__WECOM_SSO__ = { target: 'whm' }
    // status reads phase anew at each call, so a timer in a test can move the script on while the
    // guard waits.
    w.WecomAppSso = { status: () => ({ phase }) }
    return () => {
      delete w.__WECOM_SSO__
      delete w.WecomAppSso
    }
  })

  it('waits for the token the script is bringing instead of showing the login', async () => {
    vi.mocked(exchangeWhmToken).mockResolvedValue({
      ok: true,
      accessToken: 'A',
      refreshToken: '',
      user: fullUser,
      mustChangePwd: false,
    })
    // The token appears only after 120 ms; a guard that did not wait would find none and end at
    // /login.
    setTimeout(() => {
      vi.mocked(getPlatformToken).mockReturnValue('PT')
      phase = 'ready'
    }, 120)
    expect((await open('/daily')).path).toBe('/daily')
    expect(exchangeWhmToken).toHaveBeenCalledTimes(1)
  })

  it('goes to /login once the script ends without a token', async () => {
    setTimeout(() => (phase = 'skip'), 80)
    const started = Date.now()
    expect((await open('/daily')).path).toBe('/login')
    // The script ends at 80 ms; the bound of 70 allows for timer rounding while still proving that
    // the guard waited.
    expect(Date.now() - started).toBeGreaterThanOrEqual(70)
  })

  // code and state go only when the script is configured; lang and the hash survive in both cases.
  it.each([
    ['with the script configured', true, '/daily?lang=zh#top'],
    ['without it', false, '/daily?code=C&state=S&lang=zh#top'],
  ])('drops a spent WeCom code and state from the address %s', async (_n, configured, expected) => {
    if (!configured) delete w.__WECOM_SSO__
    phase = 'ready'
    useSessionStore().setTokens('A', '')
    useSessionStore().setUserInfo(fullUser)
    expect((await open('/daily?code=C&state=S&lang=zh#top')).fullPath).toBe(expected)
  })
})

describe('waiting for the sign-on script', () => {
  const w = window as unknown as Record<string, unknown>
  beforeEach(() => {
    w.__WECOM_SSO__ = { target: 'whm' }
    return () => {
      delete w.__WECOM_SSO__
      delete w.WecomAppSso
    }
  })

  it.each([
    ['ended in skip', 'skip', true],
    ['ended with the page leaving for WeCom', 'redirecting', false],
  ])('a run %s lets the guard go on: %s', async (_n, phase, goesOn) => {
    const { waitForSignOn } = await import('../signOnWait')
    // settled resolves at once in both rows, so only the phase can hold the guard back.
    w.WecomAppSso = { status: () => ({ phase }), settled: () => Promise.resolve() }
    let resolved = false
    void waitForSignOn(400).then(() => (resolved = true))
    // At 150 ms the skip run has let go while the redirecting run still waits; at about 500 ms the
    // limit of 400 ms has passed and both are through.
    await new Promise((r) => setTimeout(r, 150))
    expect(resolved).toBe(goesOn)
    await new Promise((r) => setTimeout(r, 350))
    expect(resolved).toBe(true)
  })

  // The script is told once when the screen opened on the session it needs, and not at all on the
  // login screen.
  it.each([
    ['a work-hours screen on a work-hours session', '/daily', 'A', '', true],
    ['the hub on the platform token', '/hub', '', 'PT', true],
    ['the login screen without any session', '/login', '', '', false],
  ])('tells the script of a held session after %s: %s', async (_n, path, access, pf, told) => {
    const sessionHeld = vi.fn()
    w.WecomAppSso = { status: () => ({ phase: 'failed' }), sessionHeld }
    vi.mocked(getPlatformToken).mockReturnValue(pf)
    useSessionStore().setTokens(access, '')
    useSessionStore().setUserInfo(fullUser)
    expect((await open(path)).path).toBe(path)
    expect(sessionHeld).toHaveBeenCalledTimes(told ? 1 : 0)
  })
})
