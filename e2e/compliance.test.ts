/*
 * Checks the compliance screen against the replies it receives: findings, counts by severity,
 * messages, and who may open it. Most expectations are computed from the captured reply, so they
 * follow the seeded data instead of fixed numbers. A capture has to be started before the page
 * opens or the run button is clicked, since the screen checks once by itself on opening. Special
 * cases get their own source: an injected server error, a reply made up in the browser, and a
 * separate server with its history cleared.
 */
import type { Page, Response } from '@playwright/test'
import {
  expect,
  inject,
  openWithToken,
  orgLogin,
  requestCount,
  shot,
  startWorkerServer,
  test,
  USERS,
} from './helpers'

interface Finding {
  severity: string
  type: string
  message: string
  userName?: string
  projectName?: string
}

const CHECK = '/api/compliance/check'
const isCheck = (r: Response) =>
  new URL(r.url()).pathname === CHECK && r.request().method() === 'GET'
/**
 * Waits for the next check and gives its findings without looking at the status, so it suits only
 * runs expected to succeed.
 */
const checkReply = async (page: Page) =>
  ((await (await page.waitForResponse(isCheck)).json()) as { data: Finding[] }).data
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text })
const runButton = (page: Page) => page.getByRole('button', { name: '执行检查' })
const figures = (page: Page) => page.locator('.compliance__figure')
const count = (list: Finding[], severity: string) =>
  list.filter((f) => f.severity === severity).length

/** Desktop rows or phone cards, whichever the form shows. */
const entries = (page: Page, isMobile: boolean) =>
  isMobile ? page.locator('.mobile-card') : page.locator('.el-table__body tbody tr')

test('the counts come below the finished list: no shift of the page moves them', async ({
  page,
  request,
  isMobile,
}) => {
  // Every element the browser saw move on screen while the screen was built.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so the list exists when the first
    // element is drawn; hanging it on `window` lets the test read it later.
    const moved: string[] = []
    Object.assign(window, { __moved: moved })
    // `buffered` also delivers shifts recorded before the observer started. The cast is there
    // because the standard DOM types don't describe the `sources` of a layout shift.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        sources?: { node?: Node | null }[]
      }[]) {
        for (const source of entry.sources ?? []) {
          const node = source.node
          // A source may have no node, for example when the element has since been removed; those
          // can't be named and are left out.
          if (node instanceof Element) moved.push(node.className)
        }
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const token = await orgLogin(request, USERS.admin.login)
  const first = checkReply(page)
  await openWithToken(page, '/compliance', token)
  await expect(entries(page, isMobile)).toHaveCount((await first).length)
  await expect(figures(page)).toHaveCount(3)
  // a shift is reported after the frame that showed it
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))))
  const moved = await page.evaluate(() => (window as unknown as { __moved: string[] }).__moved)
  // Shifts of other elements are tolerated; only the figures must not have moved.
  expect(moved.filter((c) => c.includes('compliance__figure'))).toEqual([])
})

test('the administrator sees the seeded findings, counted, and runs the check again', async ({
  page,
  request,
  isMobile,
}, testInfo) => {
  const token = await orgLogin(request, USERS.admin.login)
  const first = checkReply(page)
  await openWithToken(page, '/compliance', token)
  const findings = await first
  // Sets ignore order and repetition, so several findings of one type are fine, but a missing or
  // additional type fails.
  expect(new Set(findings.map((f) => f.type))).toEqual(
    new Set([
      'daily_overtime',
      'continuous_no_report',
      'project_budget_exceeded',
      'approval_timeout',
    ]),
  )
  await expect(entries(page, isMobile)).toHaveCount(findings.length)
  // Three high and one low finding, for instance, give 3, 0 and 1: a severity without findings
  // still shows its figure.
  await expect(figures(page)).toHaveText([
    `${count(findings, 'high')}高危`,
    `${count(findings, 'medium')}中危`,
    `${count(findings, 'low')}低危`,
  ])
  // opening checks quietly
  await expect(page.locator('.el-message')).toHaveCount(0)

  const overtime = findings.find((f) => f.type === 'daily_overtime')!
  const row = entries(page, isMobile).filter({ hasText: overtime.message })
  if (isMobile) {
    await expect(row.locator('.mobile-card__pill')).toHaveText('高危')
    // The phone card shows the type as the code the service sent, whereas the desktop table below
    // shows a label for it.
    await expect(row.locator('.mobile-card__value')).toHaveText([
      'daily_overtime',
      overtime.userName!,
    ])
  } else {
    await expect(row.locator('td')).toHaveText([
      '高危',
      '单日工时超限',
      overtime.message,
      overtime.userName!,
    ])
    // The last column names a user for the overtime finding and a project for the budget finding,
    // so both kinds are checked.
    const budget = findings.find((f) => f.type === 'project_budget_exceeded')!
    await expect(
      entries(page, false).filter({ hasText: budget.message }).locator('td').last(),
    ).toHaveText(budget.projectName!)
  }
  await shot(page, testInfo, 'compliance')
  await figures(page).first().scrollIntoViewIfNeeded()
  await shot(page, testInfo, 'compliance-counts')
  if (!isMobile) {
    // below the compact breakpoint the table keeps its width and scrolls sideways
    await page.setViewportSize({ width: 1000, height: 800 })
    // Polled because the layout follows the resize with a delay. At least 1040 pixels in a window
    // of 1000 means the table can't fit, which the scroll check then confirms.
    await expect
      .poll(async () => (await page.locator('.compliance__table').boundingBox())?.width)
      .toBeGreaterThanOrEqual(1040)
    const scroller = page.locator('.compliance__scroll')
    expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    await shot(page, testInfo, 'compliance-compact')
    await page.setViewportSize({ width: 1280, height: 800 })
  }

  // A new wait, started after the opening reply was consumed, so it can only catch the run clicked
  // next.
  const again = checkReply(page)
  await runButton(page).click()
  await expect(toast(page, `发现 ${(await again).length} 项异常`)).toBeVisible()
})

test('a failed run keeps the findings shown before', async ({ page, request, isMobile }) => {
  const token = await orgLogin(request, USERS.admin.login)
  const first = checkReply(page)
  await openWithToken(page, '/compliance', token)
  const n = (await first).length
  await expect(entries(page, isMobile)).toHaveCount(n)
  // Set up only after the opening check has been answered; earlier, that check would use up the
  // single failure and the click would succeed.
  await inject(request, { path: CHECK, times: 1, status: 500 })
  await runButton(page).click()
  await expect(toast(page, '合规检查失败')).toBeVisible()
  await expect(entries(page, isMobile)).toHaveCount(n)
  await expect(figures(page)).toHaveCount(3)
  // The button must come back after the error, so that the user can try again.
  await expect(runButton(page)).toBeEnabled()
})

test('markup in a finding is text, and an unknown severity is shown as it came', async ({
  page,
  request,
  isMobile,
}) => {
  const markup = '<img src=x onerror="window.__pwned=1"><b>加粗</b>工时异常'
  // The route must be in place before the page opens, because the opening check is the one it
  // answers.
  await page.route('**/api/compliance/check', (route) =>
    route.fulfill({
      json: {
        code: 200,
        message: '成功',
        data: [
          { severity: 'critical', type: 'weekend_work', message: markup, userName: '<i>某人</i>' },
          {
            severity: 'low',
            type: 'approval_timeout',
            message: '审批超时',
            projectName: '网关固件',
          },
        ],
      },
    }),
  )
  const token = await orgLogin(request, USERS.admin.login)
  await openWithToken(page, '/compliance', token)
  const first = entries(page, isMobile).first()
  await expect(first).toContainText(markup)
  await expect(first).toContainText('<i>某人</i>')
  // The tags were found as visible characters above; here no element may have been created from
  // them, in any entry.
  await expect(entries(page, isMobile).locator('b, img, i')).toHaveCount(0)
  // The variable would be set only if the image had become an element and its error handler had
  // run.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  // the unknown severity counts under none of the three
  await expect(figures(page)).toHaveText(['0高危', '0中危', '1低危'])
  if (isMobile) {
    await expect(first.locator('.mobile-card__pill')).toHaveText('critical')
    await expect(first.locator('.mobile-card__value').first()).toHaveText('weekend_work')
  } else {
    await expect(first.locator('.el-tag')).toHaveText('critical')
    // An unknown severity falls back to the neutral tag style and keeps its raw text.
    await expect(first.locator('.el-tag')).toHaveClass(/el-tag--info/)
    await expect(first.locator('td').nth(1)).toHaveText('weekend_work')
  }
})

test('with the history cleared in a fresh database the check passes', async ({
  page,
  playwright,
  isMobile,
}, testInfo) => {
  // Clearing the history on the worker's usual server would take the data from other tests. The
  // worker index keeps the numbers apart: worker 3 starts this one as 103.
  const fresh = await startWorkerServer(100 + testInfo.workerIndex)
  const api = await playwright.request.newContext({ baseURL: fresh.server.baseURL })
  try {
    const cleared = await api.post('/__test/clear-history', { data: {} })
    expect(cleared.ok()).toBe(true)
    const token = await orgLogin(api, USERS.admin.login)
    const first = checkReply(page)
    // The absolute address is needed because relative paths would lead the page to its configured
    // server, not to this one.
    await openWithToken(page, `${fresh.server.baseURL}/compliance`, token)
    expect(await first).toEqual([])
    await expect(page.getByText('暂无异常')).toBeVisible()
    // With no findings the figures are missing altogether instead of showing three zeros.
    await expect(figures(page)).toHaveCount(0)
    await runButton(page).click()
    await expect(toast(page, '合规检查通过，无异常')).toBeVisible()
    await expect(page.getByText('暂无异常')).toBeVisible()
    await expect(entries(page, isMobile)).toHaveCount(0)
    await shot(page, testInfo, 'compliance-clean')
  } finally {
    // Runs after a failed assertion too, so neither the request context nor the additional server
    // outlives the test.
    await api.dispose()
    await fresh.stop()
  }
})

test('a user without the compliance right is sent to the dashboard', async ({ page, request }) => {
  const token = await orgLogin(request, USERS.manager.login)
  await openWithToken(page, '/compliance', token)
  await expect(page).toHaveURL(/\/dashboard$/)
  // Zero requests show that the manager was turned away before the screen could run a check.
  expect(await requestCount(request, CHECK)).toBe(0)
})
