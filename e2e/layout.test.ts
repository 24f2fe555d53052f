/*
 * Checks the frame around the client's screens: the menu, the phone drawer, the manual, the
 * notification bell, token refresh and signing out. Most tests enter with a platform token
 * obtained by request and wait for the menu reply, whose titles serve as the expected entries. The
 * refresh and sign-out groups go through the login form instead, because they need the cookies a
 * browser sign-in leaves behind. Helpers choose the desktop or phone path from the current
 * viewport width, so the same tests serve both forms.
 */
import type { Locator, Page, Response } from '@playwright/test'
import {
  DEMO_PASSWORD,
  expect,
  inject,
  openWithToken,
  orgLogin,
  requestCount,
  resetSwitches,
  setAccessTtl,
  shot,
  test,
  USERS,
} from './helpers'

type Role = keyof typeof USERS

/**
 * The boundary is inclusive: 768 is a phone and 769 is not. The width is read at the time of the
 * call, so the answer changes after setViewportSize, and a page without a fixed viewport counts as
 * a desktop.
 */
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 1280) <= 768
/**
 * Requests and responses both have url(), so one helper serves both listeners in the refresh test.
 */
const pathOf = (r: { url(): string }) => new URL(r.url()).pathname

/**
 * A 401 is passed over, so with an expired token this resolves on the repeated request after the
 * refresh. It must be called before the step that loads the menu, and it cannot be used where the
 * menu is meant to fail.
 */
function menuReply(page: Page): Promise<Response> {
  return page.waitForResponse((r) => pathOf(r) === '/api/menus' && r.status() === 200)
}

/** Enters the layout with a platform token and gives the titles the service sent for the menu. */
async function enter(
  page: Page,
  request: Parameters<typeof orgLogin>[0],
  role: Role,
  path = '/daily',
) {
  const token = await orgLogin(request, USERS[role].login)
  const reply = menuReply(page)
  await openWithToken(page, path, token)
  const body = (await (await reply).json()) as { data: { title: string }[] }
  // The order of the reply is kept, because the menu is compared entry by entry.
  return body.data.map((m) => m.title)
}

const drawer = (page: Page) => page.locator('.app-drawer')
const menuButton = (page: Page) => page.getByRole('button', { name: '打开导航菜单' })

/** The menu entries of the current form; on phones the drawer is opened first. */
async function menuEntries(page: Page): Promise<Locator> {
  // On phones this call changes the page: the drawer stays open afterwards, and the returned
  // locator looks inside it.
  if (isPhone(page)) {
    await menuButton(page).click()
    await expect(drawer(page)).toBeVisible()
    return drawer(page).locator('.nav-menu__item')
  }
  return page.locator('.app-aside .nav-menu__item')
}

test.describe('main layout', () => {
  // Role, titles that must be present, titles that must be absent.
  const expectations: Array<[Role, string[], string[]]> = [
    ['engineer', ['工时填报', '项目管理'], ['审批处理', '操作日志']],
    ['manager', ['工时填报', '审批处理', '工时列表', '统计报表'], ['操作日志']],
    ['admin', ['工时填报', '审批处理', '审批流配置', '操作日志', '合规检查'], []],
  ]
  // One test is registered per row, so a failure names the role.
  for (const [role, has, lacks] of expectations) {
    test(`the menu shows what the service sends for the ${role}`, async ({ page, request }) => {
      const titles = await enter(page, request, role)
      const entries = await menuEntries(page)
      // First the screen is compared with the reply, in number and order. The two loops then check
      // the reply itself, since a menu that faithfully shows wrong permissions would pass the
      // first step.
      await expect(entries).toHaveText(titles)
      for (const t of has) expect(titles).toContain(t)
      for (const t of lacks) expect(titles).not.toContain(t)
    })
  }

  test('choosing an entry navigates and highlights it', async ({ page, request }, testInfo) => {
    await enter(page, request, 'manager')
    await expect(page.locator('.app-header__label')).toHaveText('陈静（E0100）')
    if (isPhone(page)) {
      await expect(page.locator('.app-titlebar')).toHaveText('工时填报')
      await shot(page, testInfo, 'layout-drawer-closed')
      await menuButton(page).click()
      await expect(drawer(page)).toBeVisible()
      await expect(drawer(page).locator('.app-drawer__label')).toHaveText('陈静（E0100）')
      await expect(drawer(page).getByText('使用帮助')).toBeVisible()
      await page.waitForTimeout(400) // the slide-in
      await shot(page, testInfo, 'layout-drawer-open')
      await drawer(page).locator('.nav-menu__item', { hasText: '项目管理' }).click()
      await expect(drawer(page)).toBeHidden()
      await expect(page).toHaveURL(/\/projects$/)
      await expect(page.locator('.app-titlebar')).toHaveText('项目管理')
      // Choosing an entry closed the drawer, so it has to be opened again before the highlight can
      // be seen.
      await menuButton(page).click()
      await expect(drawer(page).locator('.nav-menu__item.is-active')).toHaveText('项目管理')
    } else {
      const aside = page.locator('.app-aside')
      await expect(aside.locator('.nav-menu__item.is-active')).toHaveText('工时填报')
      await expect(page.locator('.app-header__slogan')).toHaveText('更高更快更强更团结')
      await shot(page, testInfo, 'layout')
      await aside.locator('.nav-menu__item', { hasText: '审批处理' }).click()
      await expect(page).toHaveURL(/\/approval$/)
      await expect(aside.locator('.nav-menu__item.is-active')).toHaveText('审批处理')
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('审批处理')
    }
  })

  test('narrowing switches to the phone form and widening closes the drawer', async ({
    page,
    request,
  }) => {
    await enter(page, request, 'engineer')
    // A value on window is lost when the page loads again. Finding it at the end shows that the
    // switch of forms happened without a reload.
    await page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1))
    // the open screen itself must survive the switch of forms, not be rebuilt
    await page
      .locator('.app-main > *')
      .first()
      .evaluate((el) => {
        ;(el as unknown as { __kept: number }).__kept = 1
      })
    await page.setViewportSize({ width: 390, height: 844 })
    // The side menu must leave the page altogether, not merely be hidden.
    await expect(page.locator('.app-aside')).toHaveCount(0)
    await menuButton(page).click()
    await expect(drawer(page)).toBeVisible()
    // Widened while the drawer is open, which is the case that could leave it lying over the
    // desktop form.
    await page.setViewportSize({ width: 1280, height: 800 })
    await expect(drawer(page)).toBeHidden()
    await expect(page.locator('.app-aside .nav-menu__item').first()).toBeVisible()
    await expect(menuButton(page)).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBe(1)
    expect(
      await page
        .locator('.app-main > *')
        .first()
        .evaluate((el) => (el as unknown as { __kept?: number }).__kept),
    ).toBe(1)
  })

  test('the manual opens from the help entry', async ({ page, request }, testInfo) => {
    await enter(page, request, 'engineer')
    const manual = page.getByRole('dialog', { name: '操作手册' })
    if (isPhone(page)) {
      // The phone form has no help button in its header. The entry sits in the drawer, which must
      // close when the manual opens.
      await expect(page.getByRole('button', { name: '帮助', exact: true })).toHaveCount(0)
      await menuButton(page).click()
      await drawer(page).getByText('使用帮助').click()
      await expect(drawer(page)).toBeHidden()
    } else {
      await page.getByRole('button', { name: '帮助', exact: true }).click()
    }
    await expect(manual).toBeVisible()
    for (const heading of [
      '一、系统概述',
      '二、角色与权限',
      '三、功能说明',
      '四、常见问题',
      '五、技术支持',
    ]) {
      await expect(manual.getByRole('heading', { name: heading })).toBeVisible()
    }
    await expect(manual.locator('.help-manual__roles tbody tr')).toHaveCount(5)
    await expect(manual.locator('h4')).toHaveCount(10)
    // Every holder in the roles table reads on one line, at a phone's width too.
    const broken = await manual
      .locator('.help-manual__roles td:nth-child(2)')
      .evaluateAll((cells) =>
        cells
          .filter((td) => {
            const range = document.createRange()
            range.selectNodeContents(td)
            // The range yields a rectangle per piece of text, and pieces on one line share a top.
            // Rounding absorbs fractions: 100.2 and 100.4 count as one line, 100 and 122 as two.
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
            // Texts longer than six characters are left out and may wrap.
            return (td.textContent ?? '').length <= 6 && lines.size > 1
          })
          .map((td) => td.textContent),
      )
    // The list holds the texts of the wrapped cells, so a failure shows which ones they are.
    expect(broken).toEqual([])
    await page.waitForTimeout(400) // the dialog's opening transition
    await shot(page, testInfo, 'manual')
    await manual.getByRole('button', { name: /关闭|Close/ }).click()
    await expect(manual).toBeHidden()
  })

  test('the bell host is present and the bell script draws', async ({ page, request }) => {
    await enter(page, request, 'engineer')
    const host = page.locator('#msgBellHost')
    await expect(host).toHaveCount(1)
    await expect(page.locator('script#msg-bell-unified-script')).toHaveAttribute(
      'src',
      /\/msg-bell\.js\?v=20261105bell$/,
    )
    await expect(host).not.toBeEmpty()
    const cfg = await page.evaluate(() => {
      const c = (window as unknown as { MSG_BELL_CONFIG?: Record<string, unknown> }).MSG_BELL_CONFIG
      // The token is reduced to whether it exists, which keeps its value out of the test's output.
      // Without a configuration the result is null and the comparison below fails plainly.
      return c ? { host: c.host, api: c.api, hasToken: Boolean(c.token) } : null
    })
    expect(cfg).toEqual({
      host: 'msgBellHost',
      api: expect.stringMatching(/\/api\/org\/me\/notifications$/),
      hasToken: true,
    })
  })

  test('the bell panel stays inside the screen at every width', async ({ page, request }) => {
    await enter(page, request, 'engineer')
    // Matched by the beginning of the name, so further text after it does not matter.
    const bell = page.locator('#msgBellHost').getByRole('button', { name: /^消息通知/ })
    const panel = page.getByRole('dialog', { name: '消息通知' })
    // The first three widths use the phone form and the last the desktop one. The page is not
    // reloaded in between, so the bell must keep working across the change.
    for (const width of [320, 390, 768, 1280]) {
      await page.setViewportSize({ width, height: 800 })
      await bell.click()
      await expect(panel).toBeVisible()
      const box = await panel.boundingBox()
      expect(box, `panel at ${width} px`).not.toBeNull()
      expect(box!.x, `left edge at ${width} px`).toBeGreaterThanOrEqual(0)
      // The right edge is the left edge plus the width: at 320 px a panel starting at 8 and 304
      // wide ends at 312 and passes.
      expect(box!.x + box!.width, `right edge at ${width} px`).toBeLessThanOrEqual(width)
      // The bell works as a toggle. Leaving the panel open would make the click in the next round
      // close it.
      await bell.click()
      await expect(panel).toBeHidden()
    }
  })

  test('a failed menu load leaves the menu empty and the screens open', async ({
    page,
    request,
  }) => {
    await resetSwitches(request)
    await inject(request, { path: '/api/menus', times: 1, status: 500 })
    const token = await orgLogin(request, USERS.engineer.login)
    // menuReply would wait in vain here because it accepts nothing but 200, so this wait takes
    // whatever status comes.
    const failed = page.waitForResponse((r) => pathOf(r) === '/api/menus')
    await openWithToken(page, '/daily', token)
    expect((await failed).status()).toBe(500)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('工时填报')
    // On phones this also shows that the drawer still opens without entries.
    await expect(await menuEntries(page)).toHaveCount(0)
    await page.goto('/projects')
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('项目管理')
  })
})

test.describe('token refresh in the layout', () => {
  const tile = (page: Page) => page.locator('[data-app="whm"]')

  /** Login → hub → layout with a short-lived access token, back to the hub, wait for expiry. */
  async function expireOutsideLayout(page: Page, request: Parameters<typeof orgLogin>[0]) {
    await resetSwitches(request)
    // Has to come before the login, so that the token handed out there gets the short life of
    // three seconds.
    await setAccessTtl(request, 3)
    await page.goto('/login')
    await page.getByPlaceholder('工号或姓名').fill(USERS.engineer.login)
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/\/hub$/)
    const reply = menuReply(page)
    await tile(page).click()
    await reply
    await expect(page).toHaveURL(/\/daily$/)
    // The expiry is waited for on the hub, outside the layout, so that the next entry is what
    // meets the expired token.
    await page.goBack()
    await expect(page).toHaveURL(/\/hub$/)
    // Half a second longer than the token's life.
    await page.waitForTimeout(3500)
  }

  test('both first requests meet 401 and share one refresh', async ({ page, request }) => {
    await expireOutsideLayout(page, request)
    // Nothing may have refreshed the token during the wait, otherwise the single refresh counted
    // below could be an earlier one.
    expect(await requestCount(request, '/api/auth/refresh')).toBe(0)
    const seen: string[] = []
    // Listening starts after the expiry, so the log covers the second entry alone. Lines read ">
    // path" for a request and "< path status" for a response.
    page.on('request', (r) => seen.push(`> ${pathOf(r)}`))
    page.on('response', (r) => seen.push(`< ${pathOf(r)} ${r.status()}`))

    const reply = menuReply(page)
    await tile(page).click()
    await reply
    await expect(page).toHaveURL(/\/daily$/)
    await expect((await menuEntries(page)).first()).toBeVisible()

    // However the screen's and the layout's first requests interleave, one refresh serves all:
    // every request that met 401 is answered 200 in the end, the menu and the user among them.
    expect(await requestCount(request, '/api/auth/refresh')).toBe(1)
    const api = seen.filter((s) => s.includes('/api/') && !s.includes('/api/auth/refresh'))
    // "< /api/menus 401" splits at the spaces into three parts, and the middle one is the path.
    // The set keeps a path once even if it was refused twice.
    const refused = [...new Set(api.filter((s) => s.endsWith(' 401')).map((s) => s.split(' ')[1]))]
    // If no request had been refused, the loop below would check nothing and still pass.
    expect(refused.length).toBeGreaterThan(0)
    // Order does not matter here, just that a refused path has a 200 somewhere in the log.
    for (const p of refused) expect(api).toContain(`< ${p} 200`)
    expect(api).toEqual(expect.arrayContaining(['< /api/menus 200', '< /api/auth/me 200']))
    expect(seen).toContain('< /api/auth/refresh 200')
  })

  test('without a refresh session the user is sent to the login', async ({
    page,
    context,
    request,
  }) => {
    await expireOutsideLayout(page, request)
    // Removes the cookies the refresh depends on, while the page keeps its expired token in
    // storage.
    await context.clearCookies()
    await tile(page).click()
    await expect(page.getByText('登录已过期,请重新登录')).toBeVisible()
    await expect(page).toHaveURL(/\/login$/)
    // The refresh is tried once and its failure is accepted. A higher count would mean that
    // requests keep retrying it.
    expect(await requestCount(request, '/api/auth/refresh')).toBe(1)
  })
})

test.describe('the way out', () => {
  /** Signs on through the login screen, so the browser holds the platform's cookie session. */
  async function signInThroughLogin(page: Page, role: Role): Promise<void> {
    await page.goto('/login')
    await page.getByPlaceholder('工号或姓名').fill(USERS[role].login)
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/\/hub$/)
    const reply = menuReply(page)
    await page.locator('[data-app="whm"]').click()
    await reply
    await expect(page).toHaveURL(/\/daily$/)
  }

  // The button's name is built from the engineer's data, so this locator fits only tests signed in
  // as that role.
  const userMenu = (page: Page) =>
    page.getByRole('button', {
      name: `${USERS.engineer.name}（${USERS.engineer.login}）`,
      exact: true,
    })
  // Limited to the menu's own list, so a button of the same name elsewhere on the page is not
  // picked up.
  const menuEntry = (page: Page, name: string) =>
    page.locator('#user-menu-list').getByRole('button', { name })

  test('the name in the header leads back to the hub and signs out for good', async ({
    page,
    context,
  }, testInfo) => {
    await signInThroughLogin(page, 'engineer')
    await userMenu(page).click()
    await expect(menuEntry(page, '返回应用中心')).toBeVisible()
    await expect(menuEntry(page, '退出登录')).toBeVisible()
    await shot(page, testInfo, 'layout-user-menu')
    // Escape closes the menu and gives the focus back to the name.
    await page.keyboard.press('Escape')
    await expect(menuEntry(page, '返回应用中心')).toBeHidden()
    await expect(userMenu(page)).toBeFocused()
    await userMenu(page).click()
    await menuEntry(page, '返回应用中心').click()
    await expect(page).toHaveURL(/\/hub$/)

    await page.locator('[data-app="whm"]').click()
    await expect(page).toHaveURL(/\/daily$/)
    // The cookie is confirmed before signing out. Without this, its absence afterwards would not
    // show that the logout removed it.
    expect((await context.cookies()).map((c) => c.name)).toContain('org_at')
    await userMenu(page).click()
    // The reply must be awaited from before the click, and its status is checked before the cookie
    // is read again, since the cookie disappears through that request.
    const loggedOut = page.waitForResponse((r) => pathOf(r) === '/api/org/auth/logout')
    await menuEntry(page, '退出登录').click()
    expect((await loggedOut).status()).toBe(200)
    await expect(page).toHaveURL(/\/login$/)
    expect((await context.cookies()).map((c) => c.name)).not.toContain('org_at')

    // The next load finds no session for the sign-on script to sign the user back in with.
    const probe = page.waitForResponse((r) => pathOf(r) === '/api/org/auth/me')
    await page.reload()
    await probe
    await page.waitForTimeout(500)
    await expect(page).toHaveURL(/\/login$/)
    expect(await page.evaluate(() => sessionStorage.getItem('pf_token'))).toBeNull()
    // A screen inside the layout must turn the user away too, not just the page that was open at
    // sign-out.
    await page.goto('/daily')
    await expect(page).toHaveURL(/\/login$/)
  })
})
