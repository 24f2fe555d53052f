/*
 * Runs the statistics page at /reports in a real browser, on desktop and phone layouts, and checks
 * its charts, tables, export and cleanup against the overview replies that feed it. Tests log in
 * for a token, start waiting for the overview reply and only then open the page or click, because
 * a wait begun later could miss the reply. Expected counts and names come from the reply itself,
 * so the tests do not fix the demo data's contents. Since charts are canvases without inner
 * elements, they are judged by painted pixels and by comparing screenshots. Scripts that watch the
 * page from inside must be installed before the first navigation.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import ExcelJS from 'exceljs'
import type { Page, Request } from '@playwright/test'
import { expect, inject, openWithToken, orgLogin, shot, test, USERS } from './helpers'

/**
 * Payload found under the reply's data field. A member entry stands for one person on one project,
 * so a person with three projects has three entries, and table rows have to be counted by distinct
 * userId rather than by array length.
 */
interface Overview {
  projects: Array<{ projectName: string; hours: number }>
  members: Array<{
    userId: number
    userName: string
    projectId?: number
    projectName: string
    hours: number
  }>
  trends: Array<{ date: string; total: number }>
}

const OVERVIEW = '/api/reports/overview'
/**
 * Compares paths without the query string, so a request with startDate and endDate still matches
 * OVERVIEW.
 */
const pathOf = (r: { url(): string }) => new URL(r.url()).pathname
/**
 * A width of exactly 768 counts as phone. With no fixed viewport, viewportSize() is null and the
 * fallback of 1280 makes it desktop.
 */
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 1280) <= 768

/**
 * Watches the page from outside the client: which window-resize listeners are registered, and
 * every element a chart was ever made in (the chart kit marks its areas with an attribute that
 * it empties when the chart is disposed, so a marked element is a live chart, attached or not).
 */
async function probe(page: Page): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so the patched methods
  // see even the earliest listener. This takes effect from the next navigation on, which is why
  // tests call probe before they open the page.
  await page.addInitScript(() => {
    const resize = new Set<unknown>()
    const areas = new Set<Element>()
    const add = EventTarget.prototype.addEventListener
    const remove = EventTarget.prototype.removeEventListener
    // The original is still called with the same this and arguments, so the page behaves as
    // before. The Set holds functions, so registering one handler twice counts once, matching the
    // browser's own handling of identical registrations.
    EventTarget.prototype.addEventListener = function (this: EventTarget, type, fn, opts) {
      if (this === window && type === 'resize') resize.add(fn)
      return add.call(this, type, fn, opts)
    }
    EventTarget.prototype.removeEventListener = function (this: EventTarget, type, fn, opts) {
      if (this === window && type === 'resize') resize.delete(fn)
      return remove.call(this, type, fn, opts)
    }
    // The observer only remembers which elements were ever marked; whether a chart is still live
    // is decided at count time by reading the attribute again. Holding the elements in the Set
    // keeps them countable after they leave the document, which is how a chart that was removed
    // without being disposed shows up.
    new MutationObserver((records) => {
      for (const r of records) areas.add(r.target as Element)
    }).observe(document, {
      attributes: true,
      subtree: true,
      attributeFilter: ['_echarts_instance_'],
    })
    // Exposed as a function so that each call counts afresh. It returns plain numbers because the
    // result has to be serialized on its way from the page to the test.
    Object.assign(window, {
      __probe: () => ({
        resize: resize.size,
        charts: [...areas].filter((el) => el.getAttribute('_echarts_instance_')).length,
      }),
    })
  })
}

/**
 * Works only on a page where probe was installed before loading; otherwise __probe is undefined
 * and the call throws.
 */
const probed = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __probe: () => { resize: number; charts: number } }).__probe(),
  )

/** The next overview reply and the request that asked for it. */
async function nextOverview(page: Page): Promise<{ data: Overview; request: Request }> {
  // Replies with another status are passed over, so a query made to fail does not resolve this
  // wait. Call it before the action that triggers the request and await it afterwards.
  const reply = await page.waitForResponse((r) => pathOf(r) === OVERVIEW && r.status() === 200)
  return { data: ((await reply.json()) as { data: Overview }).data, request: reply.request() }
}

/**
 * Gives {} for a request without a query string, which is how the tests recognise a query over all
 * time.
 */
const paramsOf = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams)

/**
 * Logs in as the given role and lands on /reports. The wait starts before the navigation because
 * the page asks for the overview while loading; the result is that first reply with its request.
 */
async function open(page: Page, request: Parameters<typeof orgLogin>[0], role: keyof typeof USERS) {
  const token = await orgLogin(request, USERS[role].login)
  const first = nextOverview(page)
  await openWithToken(page, '/reports', token)
  return first
}

/** Counts painted pixels of the chart's canvas: a drawn chart has many, an empty canvas none. */
async function paintedPixels(page: Page, chart: string): Promise<number> {
  return page.locator(`[data-chart="${chart}"] canvas`).evaluate((c) => {
    const canvas = c as HTMLCanvasElement
    // Pixel data comes as four bytes each, red, green, blue and alpha, so alpha sits at indexes 3,
    // 7, 11 and so on. A pixel counts as painted when its alpha is above 0, whatever its colour.
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let n = 0
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++
    return n
  })
}

/**
 * Waits for one canvas in each named chart area, then polls its pixels, since the canvas element
 * exists before anything is drawn on it. More than 500 painted pixels are required. The charts are
 * checked one after another, in the order given.
 */
async function expectDrawn(page: Page, charts: string[]): Promise<void> {
  for (const c of charts) {
    await expect(page.locator(`[data-chart="${c}"] canvas`)).toHaveCount(1)
    await expect
      .poll(() => paintedPixels(page, c), { message: `${c} chart drawn` })
      .toBeGreaterThan(500)
  }
}

/** The previous month as a range, the demo data holds approved reports there. */
function lastMonth(): [string, string] {
  const now = new Date()
  // Date carries months over the year's edge: in January the month index is -1, which gives 1
  // December of the year before.
  const first = new Date(now.getFullYear(), now.getMonth() - 1, 1)
  // Day 0 means the last day of the preceding month, so lengths and leap years need no table. In
  // March (index 2) this gives 28 or 29 February, and the range runs from 02-01 to that day.
  const last = new Date(now.getFullYear(), now.getMonth(), 0)
  // Built from local date parts, because toISOString converts to UTC and could shift the day. The
  // zero padding matters too, as the dates are later compared as strings.
  const t = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  return [t(first), t(last)]
}

/**
 * Fills the picker and confirms with Enter in the end field. Callers click 查询 themselves to run
 * the query.
 */
async function pickRange(page: Page, start: string, end: string): Promise<void> {
  // The field is a stand-in until first used: the click brings the picker, which takes the typing.
  await page.getByPlaceholder('开始日期').click()
  await page.getByPlaceholder('开始日期').fill(start)
  await page.getByPlaceholder('结束日期').fill(end)
  await page.getByPlaceholder('结束日期').press('Enter')
}

async function readWorkbook(download: import('@playwright/test').Download) {
  // A fresh directory for each call keeps parallel workers from overwriting one another's x.xlsx.
  // The workbook is fully read into memory before the directory is removed, so callers can use it
  // freely afterwards.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'whm-export-')), 'x.xlsx')
  await download.saveAs(file)
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(file)
  fs.rmSync(path.dirname(file), { recursive: true, force: true })
  return book
}

/**
 * Matches by substring, so the toast may hold more than the given text.
 */
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text })
const matrixRows = (page: Page) => page.locator('.matrix tbody tr')

test.describe('statistics on desktops', () => {
  // The callback form is evaluated for each test with its project's fixtures, so the whole group
  // is skipped in mobile projects.
  test.skip(({ isMobile }) => isMobile, 'the phone form has its own group')

  test('the administrator queries a range, resets, switches to months and exports', async ({
    page,
    request,
  }, testInfo) => {
    const { data, request: first } = await open(page, request, 'admin')
    // The first load sends no dates at all, so the page starts out with all time.
    expect(paramsOf(first)).toEqual({})
    await expect(page.getByRole('heading', { level: 2, name: '统计报表' })).toBeVisible()
    await expect(page.getByText('仅统计已审批通过的填报（忽略草稿/审批中/修正单）')).toBeVisible()
    expect(data.projects.length, 'the demo data holds approved hours').toBeGreaterThan(0)
    await expectDrawn(page, ['bar', 'pie', 'trend'])
    // One row per person: entries for users 1, 1 and 2 make two rows.
    await expect(matrixRows(page)).toHaveCount(new Set(data.members.map((m) => m.userId)).size)
    await expect(page.locator('.matrix tfoot th')).toHaveText('合计')
    await shot(page, testInfo, 'reports')
    await page.locator('[data-chart="trend"]').scrollIntoViewIfNeeded()
    await shot(page, testInfo, 'reports-table')

    // the range picker's panel is built only once the field is first used
    await expect(page.locator('.el-picker__popper')).toHaveCount(0)
    const [start, end] = lastMonth()
    const ranged = nextOverview(page)
    await pickRange(page, start, end)
    await page.getByRole('button', { name: '查询' }).click()
    const month = await ranged
    expect(paramsOf(month.request)).toEqual({ startDate: start, endDate: end })
    // Zero-padded year-month-day strings sort in date order, so plain string comparison is enough
    // here.
    expect(month.data.trends.every((t) => t.date >= start && t.date <= end)).toBe(true)

    // The export takes what the picker holds, and names the file after it.
    const saved = page.waitForEvent('download')
    // The download wait above is already running at this click; starting it afterwards could miss
    // the event.
    await page.getByRole('button', { name: '导出 Excel' }).click()
    const download = await saved
    expect(download.suggestedFilename()).toBe(`工时统计报表_${start}至${end}.xlsx`)
    await expect(toast(page, '导出成功')).toBeVisible()
    const book = await readWorkbook(download)
    expect(book.worksheets.map((w) => w.name)).toEqual(['项目工时', '成员×项目', '工时趋势'])
    // Sorts a copy, as sort works in place and would reorder the reply's own array. Row 1 of the
    // sheet is the header, so the project with the most hours is expected in row 2.
    const top = [...month.data.projects].sort((a, b) => b.hours - a.hours)[0]!
    expect(book.getWorksheet('项目工时')!.getRow(2).getCell(2).value).toBe(top.projectName)
    expect(book.getWorksheet('项目工时')!.getRow(2).getCell(3).value).toBe(top.hours)
    const trend = book.getWorksheet('工时趋势')!
    // One row per trend entry plus the header row.
    expect(trend.rowCount).toBe(month.data.trends.length + 1)
    // ExcelJS numbers columns from 1, so index 0 of a row's values is empty and the date and total
    // stand at 1 and 2.
    expect(trend.getRow(2).values).toEqual([
      undefined,
      month.data.trends[0]!.date,
      month.data.trends[0]!.total,
    ])

    const before = await page.locator('[data-chart="trend"] canvas').screenshot()
    // The force option skips the checks that the input is visible and uncovered. The new grouping
    // is then detected by the canvas no longer matching its earlier image byte for byte, polled
    // because the redraw takes time.
    await page.getByRole('radio', { name: '按月' }).check({ force: true })
    await expect
      .poll(async () =>
        (await page.locator('[data-chart="trend"] canvas').screenshot()).equals(before),
      )
      .toBe(false)

    // Resetting sends a query by itself, without a click on 查询, and that query carries no dates.
    const all = nextOverview(page)
    await page.getByRole('button', { name: '重置' }).click()
    expect(paramsOf((await all).request)).toEqual({})
    await expect(page.getByPlaceholder('开始日期')).toHaveValue('')
  })

  test('a failed query keeps the charts; an empty range shows the empty states, then data again', async ({
    page,
    request,
  }, testInfo) => {
    await probe(page)
    await open(page, request, 'admin')
    await expectDrawn(page, ['bar', 'pie', 'trend'])
    // Counted before the failure, so that the table can be shown to keep the same number of rows
    // after it.
    const rows = await matrixRows(page).count()

    // Only one overview request is set to fail, so the later queries in this test can succeed.
    await inject(request, { path: OVERVIEW, times: 1, status: 500 })
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.locator('.el-message--error')).toBeVisible()
    await expect(page.locator('.loading-mask')).toHaveCount(0)
    await expectDrawn(page, ['bar', 'pie', 'trend'])
    await expect(matrixRows(page)).toHaveCount(rows)
    // The toast goes before the screens below are checked for contrast.
    await expect(page.locator('.el-message--error')).toHaveCount(0, { timeout: 8000 })

    const empty = nextOverview(page)
    await pickRange(page, '2035-01-01', '2035-01-31')
    await page.getByRole('button', { name: '查询' }).click()
    await empty
    await expect(page.getByText('区间内暂无已通过数据')).toBeVisible()
    // The exact match is needed because 该范围内暂无数据 contains the same words and would otherwise be
    // counted as well.
    await expect(page.getByText('暂无数据', { exact: true })).toHaveCount(2)
    await expect(page.getByText('该范围内暂无数据')).toBeVisible()
    // Chart areas leave the document on an empty result rather than staying as blank canvases, so
    // the next data has to create its charts anew.
    await expect(page.locator('[data-chart]')).toHaveCount(0)
    await shot(page, testInfo, 'reports-empty')

    const again = nextOverview(page)
    await page.getByRole('button', { name: '重置' }).click()
    await again
    await expectDrawn(page, ['bar', 'pie', 'trend'])
    // The charts of the removed areas went with them: only the three new ones live.
    expect((await probed(page)).charts).toBe(3)
  })

  test('the chart boxes wait at their final height: nothing below moves when the charts come', async ({
    page,
    request,
  }) => {
    const token = await orgLogin(request, USERS.admin.login)
    // The delay keeps the page in its waiting state long enough to measure it.
    await inject(request, { path: OVERVIEW, times: 1, delayMs: 1500 })
    const first = nextOverview(page)
    await openWithToken(page, '/reports', token)
    const matrixCard = page.locator('.reports__card--matrix')
    await expect(page.locator('.reports__charts .reports__waiting')).toHaveCount(2)
    // The position must be read before the reply is awaited, because afterwards the waiting boxes
    // may be gone. The card below the charts has to stand at exactly the same y once they are
    // drawn.
    const waiting = (await matrixCard.boundingBox())!.y
    await first
    await expectDrawn(page, ['bar', 'pie', 'trend'])
    expect((await matrixCard.boundingBox())!.y).toBe(waiting)
  })

  test('switching to the phone form and back redraws in the new areas', async ({
    page,
    request,
  }) => {
    await probe(page)
    await open(page, request, 'admin')
    await expectDrawn(page, ['bar', 'pie', 'trend'])
    // Below the 768 limit the page changes form without a reload. The count of 1 that follows
    // shows that the bar and pie charts were disposed, and going back to 1280 must give 3 rather
    // than 4.
    await page.setViewportSize({ width: 390, height: 844 })
    await expect(page.getByText('项目工时排行（已审批）')).toBeVisible()
    await expectDrawn(page, ['trend'])
    expect((await probed(page)).charts).toBe(1)
    await page.setViewportSize({ width: 1280, height: 800 })
    await expectDrawn(page, ['bar', 'pie', 'trend'])
    expect((await probed(page)).charts).toBe(3)
  })
})

test.describe('statistics on phones', () => {
  test.skip(({ isMobile }) => !isMobile, 'phones only')

  test('the figures, ranking, trend and detail list; a lone start date queries all time', async ({
    page,
    request,
  }, testInfo) => {
    const { data } = await open(page, request, 'admin')
    const figures = page.locator('.reports-phone__figure')
    await expect(figures).toHaveCount(4)
    // Value and label follow each other directly in the element's text, so 12 projects read as
    // 12项目数.
    await expect(figures.nth(1)).toContainText(`${data.projects.length}项目数`)
    await expect(figures.nth(3)).toContainText(`${data.members.length}参与记录`)
    await expect(page.locator('.rank__row')).toHaveCount(Math.min(10, data.projects.length))
    await shot(page, testInfo, 'reports')
    // the detail list, the screen's last card, is built once it comes near the view
    await expect(page.locator('.mobile-card')).toHaveCount(0)
    await page.locator('.reports-phone__card').last().scrollIntoViewIfNeeded()
    // At most 20 cards are shown at first: 8 entries give 8 cards, 45 entries give 20.
    await expect(page.locator('.mobile-card')).toHaveCount(Math.min(20, data.members.length))
    // the trend is drawn once its box comes near the view
    await page.locator('[data-chart="trend"]').scrollIntoViewIfNeeded()
    await expectDrawn(page, ['trend'])
    await shot(page, testInfo, 'reports-trend')
    // With 20 entries or fewer there is nothing to expand, so this part runs only above that. For
    // 45 entries it looks for 20/45 and a button reading 展开全部 45 条, then expects 45 cards, and 20
    // again after folding.
    if (data.members.length > 20) {
      await expect(page.getByText(`20/${data.members.length}`)).toBeVisible()
      await page.getByRole('button', { name: `展开全部 ${data.members.length} 条` }).click()
      await expect(page.locator('.mobile-card')).toHaveCount(data.members.length)
      await page.getByRole('button', { name: '收起' }).click()
      await expect(page.locator('.mobile-card')).toHaveCount(20)
    }

    await page.getByRole('radio', { name: '按项目' }).check({ force: true })
    await expect(page.getByRole('heading', { name: '项目工时总投入' })).toBeVisible()
    // The first card in the project view follows the order of the reply, without sorting here.
    await expect(page.locator('.mobile-card').first()).toContainText(data.projects[0]!.projectName)

    const [start] = lastMonth()
    await page.getByPlaceholder('开始日期').fill(start)
    await page.getByPlaceholder('开始日期').press('Enter')
    const lone = nextOverview(page)
    await page.getByRole('button', { name: '查询', exact: true }).click()
    // A start date without an end date is left out of the request altogether, so the query covers
    // all time.
    expect(paramsOf((await lone).request)).toEqual({})

    const saved = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出', exact: true }).click()
    // With no complete range the file name says 全部 in place of the two dates.
    expect((await saved).suggestedFilename()).toBe('工时统计报表_全部.xlsx')
    await expect(toast(page, '导出成功')).toBeVisible()
  })

  test('an empty result shows the empty states', async ({ page, request }, testInfo) => {
    // Set before navigation so that the first load already gets the stub. The trailing wildcard
    // also matches an address with a query string.
    await page.route('**/api/reports/overview**', (route) =>
      route.fulfill({
        json: { code: 200, message: '成功', data: { projects: [], members: [], trends: [] } },
      }),
    )
    const token = await orgLogin(request, USERS.admin.login)
    await openWithToken(page, '/reports', token)
    await expect(page.getByText('区间内暂无已通过数据')).toBeVisible()
    await expect(page.getByText('暂无数据', { exact: true })).toBeVisible()
    await expect(page.getByText('该范围内暂无数据')).toBeVisible()
    await expect(page.locator('.reports-phone__figure-value')).toHaveText(['0', '0', '0', '0'])
    await shot(page, testInfo, 'reports-empty')
  })
})

test.describe('statistics on both forms', () => {
  test('the figures paint before the chart kit arrives, and every chart tooltip keeps to the policy', async ({
    page,
    request,
  }) => {
    // The chart kit is held back until the rest of the screen has been checked.
    let release!: () => void
    // A promise runs its executor at once, so release is assigned before any line below can use
    // it; the exclamation mark in its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve))
    let kitAsked = false
    await page.route(/\/assets\/chartKit-[^/]+\.js$/, async (route) => {
      // The flag is set before the wait, so the test can tell that the kit was requested while its
      // delivery is still held back.
      kitAsked = true
      await held
      await route.continue()
    })
    const { data } = await open(page, request, 'admin')
    if (isPhone(page)) {
      await expect(page.locator('.rank__row')).toHaveCount(Math.min(10, data.projects.length))
    } else {
      await expect(matrixRows(page)).toHaveCount(new Set(data.members.map((m) => m.userId)).size)
    }
    if (isPhone(page)) {
      // the phone's trend is far below the first screen: the kit waits until it comes near
      await page.waitForTimeout(1000)
      // That something has not happened cannot be polled for, so the check follows a fixed pause
      // of one second. It must come before the scroll, which is what triggers the request.
      expect(kitAsked, 'the chart kit waits for the trend box').toBe(false)
      await page.locator('[data-chart="trend"]').scrollIntoViewIfNeeded()
    }
    await expect.poll(() => kitAsked, { message: 'the chart kit is asked for' }).toBe(true)
    const charts = isPhone(page) ? ['trend'] : ['bar', 'pie', 'trend']
    for (const c of charts) {
      // the chart's box is there at its full height before anything is drawn in it
      await expect(page.locator(`[data-chart="${c}"] canvas`)).toHaveCount(0)
      expect((await page.locator(`[data-chart="${c}"]`).boundingBox())?.height).toBeGreaterThan(200)
    }
    // Everything above relies on the kit being held: released earlier, canvases could already
    // exist when their absence is checked.
    release()
    await expectDrawn(page, charts)

    for (const c of charts) {
      const area = page.locator(`[data-chart="${c}"]`)
      await area.scrollIntoViewIfNeeded()
      // Measured after scrolling, because the box is relative to the viewport, as are the mouse
      // coordinates.
      const box = (await area.boundingBox())!
      const before = await area.screenshot()
      // the pie is a ring: its middle is empty, so the pointer goes onto the ring itself
      const x = c === 'pie' ? box.width / 2 + Math.min(box.width, box.height) * 0.24 : box.width / 2
      // In a box of 400 by 300 the pie pointer goes to x = 200 + 300 × 0.24 = 272 and y = 135; for
      // the other charts it goes to the centre, 200 and 150.
      const y = c === 'pie' ? box.height * 0.45 : box.height / 2
      await page.mouse.move(box.x + x - 20, box.y + y)
      // Approaches from 20 pixels to the left in four steps, so the chart receives several mouse
      // moves inside its area rather than a single jump.
      await page.mouse.move(box.x + x, box.y + y, { steps: 4 })
      await expect
        .poll(async () => (await area.screenshot()).equals(before), {
          message: `the ${c} chart shows its tooltip`,
        })
        .toBe(false)
    }
    // the page fixture fails the test on any Content-Security-Policy refusal met on the way
  })

  test('a user without the permission is sent to the dashboard', async ({ page, request }) => {
    const token = await orgLogin(request, USERS.engineer.login)
    await openWithToken(page, '/reports', token)
    await expect(page).toHaveURL(/\/dashboard$/)
  })

  test('entering and leaving ten times leaves no resize handler and no chart behind', async ({
    page,
    request,
  }) => {
    // Ten visits, each with a full drawing of the charts, need more room than an ordinary test.
    test.setTimeout(90_000)
    await probe(page)
    const token = await orgLogin(request, USERS.admin.login)
    await openWithToken(page, '/dashboard', token)
    await expect(page.locator('.dashboard__greeting')).toBeVisible()
    // On phones the navigation sits in a drawer that has to be opened for each move; on desktops
    // the side menu is already there. The scope keeps the item lookup inside the menu in use.
    const menu = async (title: string) => {
      if (isPhone(page)) await page.getByRole('button', { name: '打开导航菜单' }).click()
      const scope = isPhone(page) ? page.locator('.app-drawer') : page.locator('.app-aside')
      await scope.locator('.nav-menu__item', { hasText: title }).click()
    }
    // The phone drawer loads on its first opening, with the kit's page-long listeners: open it
    // once before counting.
    if (isPhone(page)) {
      await menu('首页')
      await expect(page.locator('.app-drawer')).toBeHidden()
    }
    // Taken on the dashboard before the first visit to the statistics, so listeners belonging to
    // the rest of the application are not blamed on that page.
    const baseline = await probed(page)
    const charts = isPhone(page) ? ['trend'] : ['bar', 'pie', 'trend']
    // One visit: enter, wait for data and drawn charts, count, leave, and count again once the
    // dashboard is showing. Counting earlier could catch the page half built or half removed.
    const cycle = async () => {
      const reply = nextOverview(page)
      await menu('统计报表')
      await reply
      if (isPhone(page)) await page.locator('[data-chart="trend"]').scrollIntoViewIfNeeded()
      await expectDrawn(page, charts)
      const inside = await probed(page)
      await menu('首页')
      await expect(page.locator('.dashboard__greeting')).toBeVisible()
      return { inside, left: await probed(page) }
    }
    // The phone kit registers one window-size listener for the life of the page when its first
    // component appears (the card list's pull-to-refresh); it is the kit's, and it never grows.
    const first = await cycle()
    const settled = first.left
    expect(settled).toEqual({ charts: 0, resize: baseline.resize + (isPhone(page) ? 1 : 0) })
    // While open, the page may hold one resize listener more than after leaving. With a baseline
    // of 2 a desktop expects 3 inside and 2 after; a phone expects 4 inside and 3 after.
    expect(first.inside).toEqual({ charts: charts.length, resize: settled.resize + 1 })
    // Starts at 2 because the first visit is already done. Each round is compared with the same
    // settled counts, so even one listener or chart left over per visit fails in the second round.
    for (let i = 2; i <= 10; i++) {
      const { inside, left } = await cycle()
      expect(inside, `inside, time ${i}`).toEqual({
        charts: charts.length,
        resize: settled.resize + 1,
      })
      expect(left, `after leaving ${i} times`).toEqual(settled)
    }
  })
})

test.describe('a month of 150 people on 60 projects', () => {
  test.skip(({ isMobile }) => isMobile, 'the member table is the desktop form')

  test('paints every row of the member table', async ({ page, request }) => {
    // Every person on every project: 9000 member rows, the table's largest form for this month.
    const projects = Array.from({ length: 60 }, (_, j) => ({
      projectName: `项目${j + 1}`,
      hours: 0,
    }))
    const members: Overview['members'] = []
    for (let i = 0; i < 150; i++) {
      for (let j = 0; j < 60; j++) {
        // Cycles through seven values from 0.5 to 3.5: person 0 has 0.5 on project 0, 3.5 on
        // project 6 and 0.5 again on project 7. No entry is zero.
        const hours = ((i + j) % 7) * 0.5 + 0.5
        members.push({
          userId: i + 1,
          userName: `成员${i + 1}`,
          projectId: j + 1,
          projectName: `项目${j + 1}`,
          hours,
        })
        // Adds up the project totals from the same entries, so both lists in the stubbed reply
        // agree.
        projects[j]!.hours += hours
      }
    }
    const trends = Array.from({ length: 22 }, (_, d) => ({
      date: `2032-06-${String(d + 1).padStart(2, '0')}`,
      total: 1485,
    }))
    await page.route('**/api/reports/overview**', (route) =>
      route.fulfill({ json: { code: 200, message: '成功', data: { projects, members, trends } } }),
    )
    // Data arrival: the load of the overview request. Painted: the frame after the last row is in.
    await page.addInitScript(() => {
      const marks: Record<string, number> = {}
      // The window holds the same object that the callbacks below write to, so marks set later can
      // be read from the test.
      Object.assign(window, { __marks: marks })
      const send = XMLHttpRequest.prototype.send
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
        this.addEventListener('readystatechange', () => {
          // State 4 means the request is complete. The check on responseURL leaves other requests
          // out of the timing.
          if (this.readyState === 4 && this.responseURL.includes('/api/reports/overview')) {
            marks.arrived = performance.now()
          }
        })
        return send.call(this, body)
      }
      new MutationObserver(() => {
        // Ignores changes until all 150 rows are present and, once marks.rows is set, returns at
        // once, so the first full table is the one timed.
        if (marks.rows || document.querySelectorAll('.matrix tbody tr').length < 150) return
        marks.rows = performance.now()
        // An animation frame callback runs just before the browser paints; the timeout set inside
        // it runs as a later task, which puts the mark after that frame's work.
        requestAnimationFrame(() => setTimeout(() => (marks.painted = performance.now())))
      }).observe(document, { childList: true, subtree: true })
    })
    const token = await orgLogin(request, USERS.admin.login)
    await openWithToken(page, '/reports', token)
    await expect(matrixRows(page)).toHaveCount(150)
    // One cell for each of the 60 projects and one more.
    await expect(matrixRows(page).first().locator('td')).toHaveCount(61)
    await expectDrawn(page, ['bar', 'pie', 'trend'])
    const marks = await page.evaluate(
      () => (window as unknown as { __marks: Record<string, number> }).__marks,
    )
    expect(marks.arrived).toBeGreaterThan(0)
    expect(marks.painted).toBeGreaterThan(marks.arrived!)
    // The figure for the note; it is printed, never asserted.
    console.log(
      `150 × 60 member table: rows in ${(marks.rows! - marks.arrived!).toFixed(0)} ms, ` +
        `painted ${(marks.painted! - marks.arrived!).toFixed(0)} ms after the data arrived`,
    )
  })
})

test.describe('a year of 1,026 people on 106 projects', () => {
  test.skip(({ isMobile }) => isMobile, 'the member table is the desktop form')

  test('paints the member table soon after the data and scrolls to its last person', async ({
    page,
    request,
  }, testInfo) => {
    const P = 106
    const N = 1026
    const projects = Array.from({ length: P }, (_, j) => ({
      projectName: `项目${j + 1}`,
      hours: 0,
    }))
    const members: Overview['members'] = []
    for (let i = 0; i < N; i++) {
      for (let j = 0; j < P; j++) {
        // Fewer hours for later people, so the last person stands last.
        const hours = N - i + ((i + j) % 3) * 0.5
        members.push({
          userId: i + 1,
          userName: `成员${i + 1}`,
          projectId: j + 1,
          projectName: `项目${j + 1}`,
          hours,
        })
        projects[j]!.hours += hours
      }
    }
    await page.route('**/api/reports/overview**', (route) =>
      route.fulfill({
        json: { code: 200, message: '成功', data: { projects, members, trends: [] } },
      }),
    )
    await page.addInitScript(() => {
      const marks: Record<string, number> = {}
      Object.assign(window, { __marks: marks })
      const send = XMLHttpRequest.prototype.send
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
        this.addEventListener('readystatechange', () => {
          if (this.readyState === 4 && this.responseURL.includes('/api/reports/overview')) {
            marks.arrived = performance.now()
          }
        })
        return send.call(this, body)
      }
      new MutationObserver(() => {
        // Waits for the first row with a heading cell rather than for a number of rows, since not
        // every person's row need be in the document at this size.
        if (marks.rows || !document.querySelector('.matrix tbody tr th')) return
        marks.rows = performance.now()
        requestAnimationFrame(() => setTimeout(() => (marks.painted = performance.now())))
      }).observe(document, { childList: true, subtree: true })
    })
    const token = await orgLogin(request, USERS.admin.login)
    await openWithToken(page, '/reports', token)
    const table = page.locator('.matrix')
    await expect(table.locator('tbody th').first()).toHaveText('成员1')
    // Rows without a heading cell are passed over, so the cells are counted on a person's row: 106
    // projects and one more make 107.
    await expect(
      matrixRows(page)
        .filter({ has: page.locator('th') })
        .first()
        .locator('td'),
    ).toHaveCount(P + 1)
    // Kept from before any scrolling, to compare with the height once the end has been reached. A
    // changing height would make the scrollbar jump.
    const height = await table.evaluate((el) => el.scrollHeight)
    await table.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(table.locator('tbody th', { hasText: /^成员1026$/ })).toBeVisible()
    // The scroll height stays that of every row, drawn or not.
    expect(await table.evaluate((el) => el.scrollHeight)).toBe(height)
    // Person 513 is the middle one of 1026, so half the scroll height should bring that row into
    // view. This also covers a jump back up from the end.
    await table.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    await expect(table.locator('tbody th', { hasText: /^成员513$/ })).toBeVisible()
    await table.scrollIntoViewIfNeeded()
    await shot(page, testInfo, 'reports-member-table-1026')
    const marks = await page.evaluate(
      () => (window as unknown as { __marks: Record<string, number> }).__marks,
    )
    expect(marks.painted).toBeGreaterThan(marks.arrived!)
    console.log(
      `1026 × 106 member table: painted ${(marks.painted! - marks.arrived!).toFixed(0)} ms after the data arrived`,
    )
  })
})
