/*
 * Runs the sign-on as a browser inside WeCom would meet it, by giving each test a user agent that
 * carries the WeCom mark. Opening a page leads to the authorisation screen, where the link that is
 * clicked decides the outcome: signed in, refused, or sent to a notice about the password. The
 * last test comes with a platform token instead. Results are read from the address, the banner or
 * notice, the session storage keys and the phase reported by `WecomAppSso`.
 */
import type { Page } from '@playwright/test'
import { test, expect, openWithToken, orgLogin, shot, USERS } from './helpers'

/** WeCom's web view names itself "wxwork" in the browser identification. */
const WXWORK = ' wxwork/4.1.30 MicroMessenger/7.0.1'
const DESKTOP_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/131.0.0.0 Safari/537.36' +
  WXWORK
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/131.0.0.0 Mobile Safari/537.36' +
  WXWORK

// Applies to every test below, with the phone or desktop string picked by the running project.
test.use({ userAgent: async ({ isMobile }, use) => use(isMobile ? PHONE_UA : DESKTOP_UA) })

/** Every address the tab was at, same-document moves included. */
function trackAddresses(page: Page): string[] {
  // The returned array keeps growing while the page moves, so a test reads it after the steps it
  // wants covered.
  const seen: string[] = []
  page.on('framenavigated', (f) => {
    // The event also fires for embedded frames, which are left out. Only the path is kept, so
    // query parameters do not get in the way of comparisons.
    if (f === page.mainFrame()) seen.push(new URL(f.url()).pathname)
  })
  return seen
}

/** Counts full loads of the page. */
function countLoads(page: Page): () => number {
  // The count is read through a function because a returned number would stay at 0. Tests compare
  // two readings and not the absolute value.
  let n = 0
  page.on('load', () => (n += 1))
  return () => n
}

test.describe('WeCom single sign-on', () => {
  test('opening /daily inside WeCom goes through the authorisation and arrives signed in', async ({
    page,
  }, testInfo) => {
    // Both listeners are attached before the first navigation, or its events would be missed.
    const addresses = trackAddresses(page)
    const loads = countLoads(page)
    await page.goto('/daily')
    await expect(page).toHaveURL(/\/wecom\/connect\/oauth2\/authorize\?/)
    const oauth = new URL(page.url())
    // The authorisation must lead back to the very page that was opened, here `/daily` on the same
    // origin.
    expect(oauth.searchParams.get('redirect_uri')).toBe(new URL('/daily', page.url()).href)
    expect(oauth.searchParams.get('agentid')).toBe('1000002')
    await shot(page, testInfo, 'wecom-authorize')

    // Taken on the authorisation screen, so the two loads expected below are the return to
    // `/daily` and the single reload after it.
    const before = loads()
    await page
      .getByRole('link', { name: `${USERS.engineer.name} · ${USERS.engineer.login}` })
      .click()
    await expect(page).toHaveURL(/\/daily$/)
    await expect(page.locator('body')).toContainText(USERS.engineer.name)
    // the hand-over reloads the page once in this tab; the spent code is gone from the address
    await expect.poll(() => loads() - before).toBe(2)
    await expect(page).toHaveURL(/\/daily$/)
    // The first key records that the reload has been done, the second must not be left behind
    // after success, and the phase must have reached "ready".
    expect(
      await page.evaluate(() => [
        sessionStorage.getItem('whm_sso_handoff_reloaded'),
        sessionStorage.getItem('wecom_sso_exchanged'),
        (
          window as unknown as { WecomAppSso: { status: () => { phase: string } } }
        ).WecomAppSso.status().phase,
      ]),
    ).toEqual(['1', null, 'ready'])
    // Checked against the whole list of addresses, since a brief detour over the login screen
    // would not show in the final one.
    expect(addresses).not.toContain('/login')
    await expect(page.locator('#wecom-sso-tip')).toHaveCount(0)
    await shot(page, testInfo, 'wecom-daily')

    // the cookie session carries the next visit of the tab without another authorisation
    await page.goto('/hub')
    await expect(page).toHaveURL(/\/hub$/)
    await expect(page.locator('body')).toContainText(`你好，${USERS.engineer.name}`)
  })

  test('a failed exchange shows the banner with the portal link over a usable login', async ({
    page,
  }, testInfo) => {
    await page.goto('/daily')
    await page.getByRole('link', { name: /外部联系人/ }).click()
    const banner = page.locator('#wecom-sso-tip')
    await expect(banner).toBeVisible()
    await expect(banner).toHaveAttribute('data-phase', 'failed')
    await expect(banner).toContainText(
      '当前企微账号不是本企业成员，无法免登，请用工号登录（若反复出现，请联系 IT 配置应用可信域名）',
    )
    await expect(banner.getByRole('link', { name: '去门户用工号登录' })).toHaveAttribute(
      'href',
      /\/portal\/$/,
    )
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.getByPlaceholder('工号或姓名')).toBeVisible()
    // The bar takes its own place at the top: the page begins below it, nothing is covered.
    const bar = await banner.boundingBox()
    const app = await page.locator('#app').boundingBox()
    expect(bar?.y).toBe(0)
    // A precision of 0 accepts a difference of less than half a pixel, enough for fractional
    // heights.
    expect(app?.y).toBeCloseTo((bar?.y ?? 0) + (bar?.height ?? 0), 0)
    await shot(page, testInfo, 'wecom-failed')

    await banner.getByRole('button', { name: '关闭提示' }).click()
    await expect(banner).toHaveCount(0)
    // Closing the banner must also give its space back, so the page starts at 0 again.
    expect((await page.locator('#app').boundingBox())?.y).toBe(0)
    await expect(page.getByPlaceholder('工号或姓名')).toBeVisible()

    // a reload presents the spent code no more: the next run goes through WeCom again
    await page.reload()
    await expect(page).toHaveURL(/\/wecom\/connect\/oauth2\/authorize\?/)
  })

  test('a user who must change the password is retried once, then sees the notice', async ({
    page,
  }, testInfo) => {
    await page.goto('/daily')
    await page
      .getByRole('link', { name: `${USERS.mustChange.name} · ${USERS.mustChange.login}` })
      .click()
    const notice = page.locator('#whm-sso-error')
    // The notice comes only after the retry has failed too, so it gets more time than usual.
    await expect(notice).toBeVisible({ timeout: 15_000 })
    await expect(notice).toHaveAttribute('data-reason', 'PASSWORD_CHANGE_REQUIRED')
    await expect(notice.getByRole('heading', { name: '无法进入研发工时' })).toBeVisible()
    await expect(page.locator('#whm-sso-error-code')).toHaveText('原因码：PASSWORD_CHANGE_REQUIRED')
    // This key marks the retry as used.
    expect(await page.evaluate(() => sessionStorage.getItem('whm_sso_retry_done'))).toBe('1')
    await shot(page, testInfo, 'wecom-notice')
  })

  test('a user signed on by the platform token sees no failure bar when the cookie was refused', async ({
    page,
    request,
  }) => {
    // The tab exchanged a code before, but the browser kept no cookie session of it.
    await page.addInitScript(() => sessionStorage.setItem('wecom_sso_exchanged', '1'))
    const token = await orgLogin(request, USERS.engineer.login)
    await openWithToken(page, '/daily', token)
    await expect(page).toHaveURL(/\/daily$/)
    await expect(page.locator('body')).toContainText(USERS.engineer.name)
    // The phase settles on its own schedule. Waiting for "failed" first gives the next check its
    // meaning: before that, a missing bar would prove nothing.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              window as unknown as { WecomAppSso: { status: () => { phase: string } } }
            ).WecomAppSso.status().phase,
        ),
      )
      .toBe('failed')
    await expect(page.locator('#wecom-sso-tip')).toHaveCount(0)
    // On a phone the menu button stays free to use.
    if ((page.viewportSize()?.width ?? 1280) <= 768) {
      await page.getByRole('button', { name: '打开导航菜单' }).click()
      await expect(page.locator('.app-drawer')).toBeVisible()
    }
  })
})
