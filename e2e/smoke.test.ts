/*
 * Checks the basic paths through the running system: an unknown route, the portal page, the
 * exchange of a platform token, and the message bell. The tests share no state and each signs in
 * by itself where it needs a token. The bell test is the longest: it writes a notification into
 * the server's database, loads the bell script into the portal page and reads the result from the
 * screen.
 */
import Database from 'better-sqlite3'
import { test, expect, openWithToken, orgLogin, shot, USERS } from './helpers'

test('an unknown path shows the not-found screen without sign-on', async ({ page }, testInfo) => {
  await page.goto('/no/such/page')
  await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible()
  await expect(page).toHaveURL(/\/no\/such\/page$/)
  await shot(page, testInfo, 'not-found')
})

test('the portal stand-in loads and reports whether a token arrived', async ({
  page,
  request,
}, testInfo) => {
  await page.goto('/portal/')
  await expect(page.getByRole('heading', { name: '工作平台', exact: true })).toBeVisible()
  await expect(page.locator('#token-state')).toHaveText('未收到令牌')
  await expect(page.getByRole('link', { name: '用工号登录' })).toHaveAttribute('href', '/login')
  await shot(page, testInfo, 'portal')

  await openWithToken(page, '/sites/meet/', await orgLogin(request, USERS.engineer.login))
  await expect(page.getByRole('heading', { name: '事项进度' })).toBeVisible()
  await expect(page.locator('#token-state')).toHaveText('已收到令牌')
  // The stand-in keeps the token out of the address once it has read it.
  expect(new URL(page.url()).hash).toBe('')
})

test('a platform token from the login is accepted by the work-hours exchange', async ({
  request,
}) => {
  const token = await orgLogin(request, USERS.engineer.login)
  const res = await request.post('/api/auth/org-sso', { data: { token } })
  expect(res.status()).toBe(200)
  const body = await res.json()
  expect(body.code).toBe(200)
  expect(typeof body.data.accessToken).toBe('string')
  expect(body.data.user).toMatchObject({
    name: USERS.engineer.name,
    perms: { canViewReports: false },
  })

  // This login also yields a platform token, but the exchange answers 403 with its own code name,
  // so the refusal concerns the user and not a broken token.
  const refused = await request.post('/api/auth/org-sso', {
    data: { token: await orgLogin(request, USERS.hr.login) },
  })
  expect(refused.status()).toBe(403)
  expect((await refused.json()).codeName).toBe('NOT_RD')
})

test('the message bell draws the unread count and shows notifications as text', async ({
  page,
  request,
  server,
}, testInfo) => {
  // The title tests itself: parsed as HTML, its image would fail to load and set `__pwned`. Shown
  // as text, it stays readable word for word.
  const markup = '<img src=x onerror="window.__pwned=1">会议通知'
  const db = new Database(server.dbPath)
  // The employee's id is looked up by work number within the insert, so an unknown number would
  // add no row. The row is unread and exists before the bell loads.
  db.prepare(
    `INSERT INTO org_notifications (employee_id, title, view, is_read, created_at)
     SELECT id, ?, 'meeting', 0, datetime('now', 'localtime') FROM employees WHERE employee_no = ?`,
  ).run(markup, USERS.manager.login)
  db.close()

  const token = await orgLogin(request, USERS.manager.login)
  await page.goto('/portal/')
  // The function runs in the page, so the token is passed in. The host element and the
  // configuration are put in place before the script is added, so both exist when it runs.
  await page.evaluate((t) => {
    const host = document.createElement('span')
    host.id = 'msgBellHost'
    host.style.cssText = 'position:fixed;top:12px;right:12px;z-index:3001'
    document.body.appendChild(host)
    const base = location.origin
    Object.assign(window, {
      MSG_BELL_CONFIG: {
        host: 'msgBellHost',
        api: `${base}/api/org/me/notifications`,
        baseUrl: base,
        token: t,
        // A view of "meeting" gives an address ending in `/me#view=meeting`, which the link check
        // below expects; without a view the result is an empty string.
        hrefFor: (n: { view?: string }) =>
          n.view ? `${base}/me#view=${encodeURIComponent(n.view)}` : '',
      },
    })
    const script = document.createElement('script')
    script.src = `${base}/msg-bell.js?v=20261105bell`
    document.head.appendChild(script)
  }, token)

  // The row inserted above is one of the three, so the count relies on this user having two other
  // unread notifications.
  const bell = page.getByRole('button', { name: '消息通知，未读 3 条' })
  await expect(bell).toBeVisible()
  await expect(bell.locator('.msg-bell__badge')).toHaveText('3')
  await bell.click()
  const panel = page.getByRole('dialog', { name: '消息通知' })
  await expect(panel.getByText(markup)).toBeVisible()
  await expect(panel.locator('img')).toHaveCount(0)
  await expect(panel.getByRole('link', { name: markup })).toHaveAttribute(
    'href',
    /\/me#view=meeting$/,
  )
  // Read after the panel has drawn the title, when a parsed image would already be in the page.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(
    await page.evaluate(
      () => typeof (window as { __MSG_BELL__?: { refresh?: unknown } }).__MSG_BELL__?.refresh,
    ),
  ).toBe('function')
  await shot(page, testInfo, 'message-bell')
})
