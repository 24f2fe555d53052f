/*
 * Signs in through the login form and checks what the hub offers to an engineer and to an HR
 * member, which entries are locked, and where the open ones lead. Each test begins with the same
 * sign-in helper, which returns once the hub is open. Faults are therefore injected before it is
 * called, since the hub reads its counters on opening. Request counts, cookies and session storage
 * back up what the screen shows when entering an application or signing out.
 */
import type { Page } from '@playwright/test'
import { test, expect, inject, requestCount, shot, USERS, DEMO_PASSWORD } from './helpers'

type Role = keyof typeof USERS

async function signIn(page: Page, role: Role): Promise<void> {
  await page.goto('/login')
  await page.getByPlaceholder('工号或姓名').fill(USERS[role].login)
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/hub$/)
}

const counters = (page: Page) => page.locator('[data-counter]')
/**
 * An application can appear twice under different keys: "whm" is its card, while "app-whm" is its
 * tile.
 */
const appCard = (page: Page, key: string) => page.locator(`[data-app="${key}"]`)
const tile = (page: Page, key: string) => page.locator(`[data-tile="${key}"]`)

test('an engineer sees greeting, counters, tiles and cards, and enters the work-hours client', async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, 'engineer')
  // The name must be followed by something inside full-width brackets. What it says is left open.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    new RegExp(`^你好，${USERS.engineer.name}（.+）$`),
  )
  await expect(page.getByText(/^今天 \d{4}-\d{2}-\d{2} 星期[日一二三四五六]$/)).toBeVisible()
  await expect(page.getByText('待办概览')).toBeVisible()
  await expect(page.getByText(/^取数时间 \d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible()
  await expect(counters(page)).toHaveCount(3)
  for (const value of await page.locator('.counter__value').allTextContents()) {
    // Accepts "7", "42" and "99+", but refuses "100" and the dash shown for a failed counter.
    expect(value).toMatch(/^(\d{1,2}|99\+)$/)
  }
  await expect(page.locator('[data-tile]')).toHaveCount(16)
  await expect(page.locator('[data-app]')).toHaveCount(7)
  await expect(appCard(page, 'whm')).toBeEnabled()
  await expect(appCard(page, 'whm')).toContainText('进入 ›')
  await expect(appCard(page, 'hr')).toBeDisabled()
  await expect(tile(page, 'app-hr')).toHaveAttribute('title', '你暂无权限进入人事维护')
  await expect(page.getByText('请选择要进入的应用')).toBeVisible()
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(244, 246, 250)',
  )
  await shot(page, testInfo, 'hub')

  // Zero before the click and one after it: the token exchange belongs to entering the client, not
  // to opening the hub.
  expect(await requestCount(request, '/api/auth/org-sso')).toBe(0)
  await appCard(page, 'whm').click()
  await expect(page).toHaveURL(/\/daily$/)
  expect(await requestCount(request, '/api/auth/org-sso')).toBe(1)
  // The hub's page colour does not follow the user into the client.
  expect(await page.evaluate(() => document.body.style.backgroundColor)).toBe('')
})

test('signing out clears the platform session and opens the login screen', async ({ page }) => {
  await signIn(page, 'engineer')
  await page.getByRole('button', { name: '退出' }).click()
  await expect(page).toHaveURL(/\/login$/)
  expect(
    await page.evaluate(() => [
      sessionStorage.getItem('pf_token'),
      sessionStorage.getItem('pf_me'),
    ]),
  ).toEqual([null, null])
  // Going to the address directly shows that the route itself turns the user away, not just the
  // button's navigation.
  await page.goto('/hub')
  await expect(page).toHaveURL(/\/login$/)
  // The platform's cookie session ended with it: a reload does not sign the user back in.
  expect((await page.context().cookies()).map((c) => c.name)).not.toContain('org_at')
  // Set up before the reload so the session check's reply is not missed. The login address already
  // matches at that moment, so the test waits for this reply and a further 500 ms, giving a
  // wrongful sign-in time to show itself.
  const probe = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/org/auth/me')
  await page.reload()
  await probe
  await page.waitForTimeout(500)
  await expect(page).toHaveURL(/\/login$/)
  expect(await page.evaluate(() => sessionStorage.getItem('pf_token'))).toBeNull()
})

test('an HR member outside R&D finds the work-hours entries locked', async ({ page }, testInfo) => {
  await signIn(page, 'hr')
  const whm = appCard(page, 'whm')
  await expect(whm).toBeDisabled()
  await expect(whm).toContainText('仅限研发中心成员')
  await expect(whm).toContainText('不可进入')
  // One tile stands for the application and the other for a function within it. Both must give the
  // application's name as the reason.
  for (const key of ['app-whm', 'whm-daily']) {
    await expect(tile(page, key)).toBeDisabled()
    await expect(tile(page, key)).toHaveAttribute('title', '你暂无权限进入研发工时')
  }
  await expect(tile(page, 'whm-daily')).toHaveAttribute(
    'aria-label',
    '工时填报（研发工时，暂无权限）',
  )
  await expect(appCard(page, 'hr')).toBeEnabled()
  await expect(counters(page)).toHaveCount(3)
  // Locked applications do not lock the counters, which stay clickable for this role.
  for (const card of await counters(page).all()) await expect(card).toBeEnabled()
  await shot(page, testInfo, 'hub-hr')
})

test('an external application receives the platform token in the link', async ({ page }) => {
  await signIn(page, 'engineer')
  await appCard(page, 'meet').click()
  await expect(page).toHaveURL(/\/sites\/meet\//)
  // The receiving page reports the token itself, so this covers the handover and not merely the
  // address.
  await expect(page.locator('#token-state')).toHaveText('已收到令牌')
})

test('a failing counter service reads "—" and "暂时取不到"', async ({ page, request }) => {
  // Several failures are queued instead of one, so a repeated read would not succeed and hide the
  // error state.
  await inject(request, { path: '/api/org/me/todos', times: 5, status: 500 })
  await signIn(page, 'engineer')
  // These two counters depend on the failing path. The third has another source and must still
  // show a number, as checked at the end.
  for (const k of ['appr', 'sign']) {
    const card = page.locator(`[data-counter="${k}"]`)
    await expect(card.locator('.counter__value')).toHaveText('—')
    await expect(card).toContainText('暂时取不到')
    await expect(card).toHaveAttribute('aria-label', / 暂时取不到$/)
  }
  await expect(page.locator('[data-counter="todo"] .counter__value')).toHaveText(/^\d+$/)
})

test('with both counter services failing the section is hidden', async ({ page, request }) => {
  await inject(request, { path: '/api/org/me/todos', times: 5, status: 500 })
  await inject(request, { path: '/api/meet/notifications', times: 5, status: 503 })
  // Promise.all keeps the order of the paths whichever reply comes first, so the statuses can be
  // compared as the fixed pair 500 and 503.
  const answered = Promise.all(
    ['/api/org/me/todos', '/api/meet/notifications'].map((p) =>
      page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(p)),
    ),
  )
  await signIn(page, 'engineer')
  const statuses = (await answered).map((r) => r.status())
  expect(statuses).toEqual([500, 503])
  // A section that is still there proves the hub has been drawn, so the missing heading below is
  // not just an empty page.
  await expect(page.getByText('常用功能')).toBeVisible()
  await expect(page.getByText('待办概览')).toHaveCount(0)
})
