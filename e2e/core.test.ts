import { test, expect, inject, openWithToken, orgLogin, shot, USERS } from './helpers'

test.describe('start-up and the route guard', () => {
  test('without any sign-on the guarded screens end on /login and unknown paths show not-found', async ({
    page,
  }) => {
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
    expect(new URL(page.url()).hash).toBe('')
    await expect(page.locator('body')).toContainText(USERS.engineer.name)

    // the engineer has no canViewReports: the guard sends /reports to the dashboard
    await page.goto('/reports')
    await expect(page).toHaveURL(/\/dashboard$/)

    // the bare address opens the hub, which the platform token alone is enough for
    await page.goto('/')
    await expect(page).toHaveURL(/\/hub$/)
    await expect(page.locator('body')).toContainText(USERS.engineer.name)
  })

  test('a token linked to the hub brings the profile along', async ({ page, request }) => {
    await openWithToken(page, '/hub', await orgLogin(request, USERS.engineer.login))
    await expect(page).toHaveURL(/\/hub$/)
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
    await page.addInitScript((t) => {
      ;(window as unknown as Record<string, unknown>).__whmSsoToken = t
    }, token)
    await page.goto('/daily')
    await expect(page).toHaveURL(/\/daily$/)
    await expect(page.locator('body')).toContainText(USERS.engineer.name)
    expect(await page.evaluate(() => sessionStorage.getItem('pf_token'))).toBe(token)
  })

  test('a token handed over after start-up reloads the page once per tab', async ({
    page,
    request,
  }) => {
    await page.goto('/login')
    await expect(page).toHaveURL(/\/login$/)
    const token = await orgLogin(request, USERS.engineer.login)
    expect(
      await page.evaluate(() =>
        (window as unknown as { __whmAcceptToken: (t: string) => boolean }).__whmAcceptToken(''),
      ),
    ).toBe(false)
    const reloaded = page.waitForEvent('load')
    expect(
      await page.evaluate(
        (t) =>
          (window as unknown as { __whmAcceptToken: (t: string) => boolean }).__whmAcceptToken(t),
        token,
      ),
    ).toBe(true)
    await reloaded
    expect(await page.evaluate(() => sessionStorage.getItem('whm_sso_handoff_reloaded'))).toBe('1')
    await page.goto('/daily')
    await expect(page).toHaveURL(/\/daily$/)
  })

  test('a request that takes longer than 10 s ends in the network toast', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(40_000)
    const token = await orgLogin(request, USERS.engineer.login)
    await inject(request, { path: '/api/menus', times: 1, delayMs: 11_000 })
    await openWithToken(page, '/daily', token)
    await expect(page).toHaveURL(/\/daily$/)
    await expect(page.getByText('网络连接失败')).toBeVisible({ timeout: 15_000 })
    await shot(page, testInfo, 'network-toast')
  })
})
