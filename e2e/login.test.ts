/*
 * Drives the login screen in a browser and sets what the user sees against what the service was
 * asked. Where traffic matters, requestCount on the login path gives the proof: zero shows that
 * the form stopped empty fields itself, one shows that a repeated Enter sent nothing more. A
 * sign-on that worked is recognised by the move to /hub, a refused one by staying on /login.
 */
import {
  test,
  expect,
  inject,
  requestCount,
  resetSwitches,
  shot,
  USERS,
  DEMO_PASSWORD,
} from './helpers'

const LOGIN_API = '/api/org/auth/login'

test('shows the card, its texts and the build label', async ({ page }, testInfo) => {
  await page.goto('/login')
  await expect(page.getByRole('heading', { name: 'Tavrin Work' })).toBeVisible()
  await expect(page.getByText('统一身份 · 一个入口')).toBeVisible()
  await expect(page.getByPlaceholder('工号或姓名')).toBeVisible()
  await expect(page.getByPlaceholder('密码')).toHaveAttribute('type', 'password')
  await expect(page.getByText('v1.0.18 · 2026-11-13')).toBeVisible()
  await expect(page.getByText('本机已记住登录', { exact: false })).toHaveCount(0)
  const button = page.getByRole('button', { name: '登录' })
  const box = await button.boundingBox()
  // A button without a box counts as height 0, so it fails here as well.
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48)
  await shot(page, testInfo, 'login')
})

test('the console stays clean while the sign-on script looks for a session', async ({ page }) => {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  // Registered before the navigation, because the probe goes out while the page loads and a later
  // wait could miss its reply.
  const probe = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/org/auth/me')
  await page.goto('/login')
  expect((await probe).status()).toBe(200)
  await expect(page.getByPlaceholder('工号或姓名')).toBeVisible()
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            window as unknown as { WecomAppSso: { status: () => { phase: string } } }
          ).WecomAppSso.status().phase,
      ),
    )
    .toBe('skip')
  // Compared only after the script has settled on "skip", so errors logged on the way there are
  // included.
  expect(errors).toEqual([])
})

test('an empty field shows its message and sends nothing', async ({ page, request }, testInfo) => {
  await page.goto('/login')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请输入账号或姓名')).toBeVisible()
  await expect(page.getByText('请输入密码')).toBeVisible()
  await shot(page, testInfo, 'login-empty')

  await page.getByPlaceholder('工号或姓名').fill(USERS.engineer.login)
  await page.getByPlaceholder('密码').press('Enter')
  await expect(page.getByText('请输入密码')).toBeVisible()
  await expect(page.getByText('请输入账号或姓名')).toHaveCount(0)
  expect(await requestCount(request, LOGIN_API)).toBe(0)
  await expect(page).toHaveURL(/\/login$/)
})

test('a wrong password shows the service message', async ({ page, request }, testInfo) => {
  // The service is asked directly first, so the expected text is its own reply and not a wording
  // fixed in the test.
  const reply = await request.post(LOGIN_API, {
    data: { login: USERS.engineer.login, password: 'not-the-password' },
  })
  const { message } = (await reply.json()) as { message: string }
  expect(message).toBeTruthy()
  await resetSwitches(request)

  await page.goto('/login')
  await page.getByPlaceholder('工号或姓名').fill(USERS.engineer.login)
  await page.getByPlaceholder('密码').fill('not-the-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.el-message--error')).toHaveText(message)
  await expect(page).toHaveURL(/\/login$/)
  // A refused sign-on must leave no token in the tab's storage.
  expect(await page.evaluate(() => sessionStorage.getItem('pf_token'))).toBeNull()
  await shot(page, testInfo, 'login-wrong-password')
})

test('two quick Enters sign on once and open the hub', async ({ page, request }) => {
  // A slow sign-on keeps the first submission running while the second Enter arrives.
  await inject(request, { path: LOGIN_API, times: 1, delayMs: 800 })
  await page.goto('/login')
  await page.getByPlaceholder('工号或姓名').fill(USERS.engineer.name)
  const password = page.getByPlaceholder('密码')
  await password.fill(DEMO_PASSWORD)
  await password.press('Enter')
  // Waiting for the loading class puts the second Enter inside the 800 ms delay, not ahead of the
  // first submission.
  await expect(page.locator('.login__submit')).toHaveClass(/is-loading/)
  await password.press('Enter')
  await expect(page).toHaveURL(/\/hub$/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    new RegExp(`^你好，${USERS.engineer.name}（.+）$`),
  )
  expect(await requestCount(request, LOGIN_API)).toBe(1)
})
