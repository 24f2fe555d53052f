/*
 * Checks in a real browser how a platform token reaches the page, where the route guard then sends
 * the user, and when the page reloads itself. Playwright gives each test a fresh context, so
 * storage starts empty and a test is signed out until it brings a token itself. Tokens come from
 * orgLogin over the request fixture and reach the page through openWithToken, an init script or a
 * call on window. The second group registers service workers and watches them being removed
 * together with their caches. Several checks wait and then count again, because reaching the
 * expected number of loads does not prove the reloading has stopped.
 */
import { test, expect, inject, openWithToken, orgLogin, shot, USERS } from './helpers'

test.describe('start-up and the route guard', () => {
  test('without any sign-on the guarded screens end on /login and unknown paths show not-found', async ({
    page,
  }) => {
    // No token is given in this test, so every goto is a full load of a signed-out tab.
    for (const path of ['/daily', '/', '/index.html', '/hub', '/reports']) {
      await page.goto(path)
      await expect(page).toHaveURL(/\/login$/)
    }
    await page.goto('/nothing/here')
    await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible()
  })

  test('a token handed over in the address signs on, leaves the address, and permissions hold', async ({
    page,
    request,
  }) => {
    const token = await orgLogin(request, USERS.engineer.login)
    await openWithToken(page, '/daily', token)
    await expect(page).toHaveURL(/\/daily$/)
    // A fragment left behind would keep the token in the address bar, in the history and in a
    // copied link.
    expect(new URL(page.url()).hash).toBe('')
    await expect(page.locator('body')).toContainText(USERS.engineer.name)

    // the engineer has no canViewReports: the guard sends /reports to the dashboard
    await page.goto('/reports')
    // goto loads the document anew, so this also needs the sign-on to outlive a page load.
    await expect(page).toHaveURL(/\/dashboard$/)

    // the bare address opens the hub, which the platform token alone is enough for
    await page.goto('/')
    // The same path ended on /login in the first test; the sign-on kept from the earlier load
    // makes the difference.
    await expect(page).toHaveURL(/\/hub$/)
    await expect(page.locator('body')).toContainText(USERS.engineer.name)
  })

  test('a token linked to the hub brings the profile along', async ({ page, request }) => {
    await openWithToken(page, '/hub', await orgLogin(request, USERS.engineer.login))
    await expect(page).toHaveURL(/\/hub$/)
    // The URL alone would match before any profile was there; the greeting needs the name to have
    // been loaded.
    await expect(page.locator('body')).toContainText(`你好，${USERS.engineer.name}`)
  })

  test('the user who must change the initial password is stopped and sent to the portal', async ({
    page,
    request,
  }) => {
    const token = await orgLogin(request, USERS.mustChange.login)
    await openWithToken(page, '/daily', token)
    await expect(page.getByText('请先到工作平台修改初始密码')).toBeVisible()
    await expect(page).toHaveURL(/\/portal\/?$/)
  })

  test('a token the sign-on script left before start-up is taken before the first screen', async ({
    page,
    request,
  }) => {
    const token = await orgLogin(request, USERS.engineer.login)
    // An init script runs before the page's own scripts, but only on navigations that start after
    // it is added, so it must stand before goto.
    await page.addInitScript((t) => {
      ;(window as unknown as Record<string, unknown>).__whmSsoToken = t
    }, token)
    await page.goto('/daily')
    await expect(page).toHaveURL(/\/daily$/)
    await expect(page.locator('body')).toContainText(USERS.engineer.name)
    // The stored value is compared with the whole token, so a shortened or rewritten one would
    // fail as well.
    expect(await page.evaluate(() => sessionStorage.getItem('pf_token'))).toBe(token)
  })

  test('a token handed over after start-up reloads the page once per tab', async ({
    page,
    request,
  }) => {
    await page.goto('/login')
    await expect(page).toHaveURL(/\/login$/)
    const token = await orgLogin(request, USERS.engineer.login)
    // An empty token must be refused. This comes before the real hand-over, while the tab is still
    // signed out.
    expect(
      await page.evaluate(() =>
        (window as unknown as { __whmAcceptToken: (t: string) => boolean }).__whmAcceptToken(''),
      ),
    ).toBe(false)
    // The wait starts before the call that causes the reload and is deliberately not awaited yet;
    // started afterwards, it could miss the load event.
    const reloaded = page.waitForEvent('load')
    expect(
      await page.evaluate(
        (t) =>
          (window as unknown as { __whmAcceptToken: (t: string) => boolean }).__whmAcceptToken(t),
        token,
      ),
    ).toBe(true)
    await reloaded
    // sessionStorage belongs to one tab and survives a reload, which is what lets the mark limit
    // the reload to once per tab.
    expect(await page.evaluate(() => sessionStorage.getItem('whm_sso_handoff_reloaded'))).toBe('1')
    await page.goto('/daily')
    await expect(page).toHaveURL(/\/daily$/)
  })

  test('a request that takes longer than 10 s ends in the network toast', async ({
    page,
    request,
  }, testInfo) => {
    // The 11 s delay, the sign-on and a toast wait of up to 15 s have to fit into one test.
    test.setTimeout(40_000)
    const token = await orgLogin(request, USERS.engineer.login)
    // Must be set before the page opens. The delay lies one second above the 10 s limit and hits
    // only the first request for the menus.
    await inject(request, { path: '/api/menus', times: 1, delayMs: 11_000 })
    await openWithToken(page, '/daily', token)
    await expect(page).toHaveURL(/\/daily$/)
    await expect(page.getByText('网络连接失败')).toBeVisible({ timeout: 15_000 })
    await shot(page, testInfo, 'network-toast')
  })

  test('a failed screen load reloads the page once, and not again within a minute', async ({
    page,
    request,
  }) => {
    const token = await orgLogin(request, USERS.engineer.login)
    // The daily screen's chunk of this build is broken, as after a deployment removed it.
    await page.route(/\/assets\/Daily-[\w-]+\.js$/, (route) => route.fulfill({ status: 404 }))
    // The counter is attached before the page opens, so the first load counts too: 1 for the
    // opening, 2 after the reload.
    let loads = 0
    page.on('load', () => (loads += 1))
    await openWithToken(page, '/daily', token)
    await expect.poll(() => loads, { timeout: 10_000 }).toBe(2)
    // A missing entry becomes Number(null) = 0, and the difference to now is then far above
    // 60,000, so the next check also fails when no time was stored.
    const at = Number(await page.evaluate(() => sessionStorage.getItem('chunkReloadAt')))
    expect(Date.now() - at).toBeLessThan(60_000)
    // the reloaded page meets the same failure and stays
    await page.waitForTimeout(2000)
    // The poll above passes as soon as 2 is reached; only counting again after a pause would show
    // a reload loop.
    expect(loads).toBe(2)
    await page.unroute(/\/assets\/Daily-/)
  })
})

test.describe('offline workers of earlier builds', () => {
  /** A worker as earlier builds registered it: it takes over at once and keeps two caches. */
  const OLD_WORKER = `
    self.addEventListener('install', () => self.skipWaiting())
    self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))
  `

  test('a page still under an old worker is cleared and reloaded once', async ({
    page,
    context,
  }) => {
    // Routed on the context because the script belongs to a service worker rather than to one
    // page.
    await context.route('**/old-sw.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: OLD_WORKER }),
    )
    await page.goto('/login')
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/old-sw.js', { scope: '/' })
      await navigator.serviceWorker.ready
      // Opening a cache creates it if it is missing, so two empty caches are enough to show the
      // clearing.
      await caches.open('precache-v1')
      await caches.open('runtime-v1')
    })
    // The worker claims the page on its own time, after ready has resolved. The new tab must not
    // open before that, or it might start without the old worker.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true)

    // A new tab of the site starts under the old worker, as a device with the old build would.
    const tab = await context.newPage()
    // The purge reloads before the first load has ended: count the page's document requests.
    let loads = 0
    // Iframes make navigation requests too, so the frame is compared as well.
    tab.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === tab.mainFrame()) loads += 1
    })
    await tab.goto('/login')
    await expect.poll(() => loads).toBe(2)
    await expect(tab).toHaveURL(/\/login$/)
    await tab.waitForTimeout(500)
    // Still two after half a second: one request for the opening and one for the reload, with no
    // loop.
    expect(loads).toBe(2)
    // Read in one go: no registration, no cache name, and the mark in the tab's storage.
    expect(
      await tab.evaluate(async () => ({
        workers: (await navigator.serviceWorker.getRegistrations()).length,
        caches: await caches.keys(),
        purged: sessionStorage.getItem('whm_sw_purged_v1'),
      })),
    ).toEqual({ workers: 0, caches: [], purged: '1' })
    await tab.close()
  })

  test('the worker at the old address clears its caches, removes itself and tells the page', async ({
    page,
  }) => {
    await page.goto('/login')
    await page.evaluate(async () => {
      await caches.open('precache-v1')
      // The listener is in place before the worker is registered, so its message cannot come too
      // early. The type goes to sessionStorage, where later evaluate calls can read it even after
      // a reload.
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        sessionStorage.setItem('sw_message', String((e.data as { type?: string }).type))
      })
      await navigator.serviceWorker.register('/sw.js', { scope: '/' })
    })
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('sw_message')))
      .toBe('TAVRIN_SW_SELFDESTRUCT')
    // Polled as a pair, since the message need not be the last thing the worker does.
    await expect
      .poll(() =>
        page.evaluate(async () => [
          (await navigator.serviceWorker.getRegistrations()).length,
          (await caches.keys()).length,
        ]),
      )
      .toEqual([0, 0])
  })
})
