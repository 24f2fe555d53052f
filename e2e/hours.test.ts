/*
 * Opens the hours screen as different roles and compares what it lists with the JSON replies the
 * page itself received, so expected dates, counts and names come from the service rather than from
 * fixed values. Waits for those replies are set up before the action that sends the requests, then
 * read together and merged into the expected dates. Desktop tests look at table rows and phone
 * tests at cards, and the project's isMobile setting decides which run. The last group swaps both
 * replies for a generated month and records how long the page takes to draw it, without asserting
 * a limit.
 */
import type { APIRequestContext, Page, Response, TestInfo } from '@playwright/test'
import { expect, inject, openWithToken, orgLogin, requestCount, shot, test, USERS } from './helpers'

/**
 * An entry belongs to one person on one day, and a person may have several, so counting submitters
 * means counting distinct userName values rather than items.
 */
interface Item {
  userName: string
  projectName?: string
  hours: number
  content: string
}
interface Day {
  reportDate: string
  totalHours: number
  items: Item[]
}
/**
 * A date may occur here without approved hours, or in Day with nobody missing. Neither list alone
 * therefore gives the rows on the screen.
 */
interface MissingDay {
  date: string
  missing: Array<{ name: string; employeeNo: string }>
}

const HOURS = '/api/reports/hours-by-date'
const MISSING = '/api/reports/missing-fills'

/**
 * The zero matters for matching and sorting: month 3 must read "03" to equal the month parameter,
 * and padded dates sort as text in calendar order.
 */
const pad = (n: number) => String(n).padStart(2, '0')
const monthOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
/**
 * Read once, so the month that is requested and the month expected in the picker agree for the
 * whole run.
 */
const now = new Date()
const thisMonth = monthOf(now)
/**
 * Day 1 avoids an overflow: on 31 March, keeping the day would ask for 31 February and land in
 * March again. In January the month index is -1, which Date turns into December of the previous
 * year.
 */
const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1)

/**
 * Hands back a pending wait, which the caller must create before the step that sends the request,
 * because a response that has already arrived is not seen. Comparing the month keeps a reply for
 * the current month from satisfying a wait for the previous one. The status is not looked at here.
 */
function reply(page: Page, path: string, month: string): Promise<Response> {
  return page.waitForResponse((r) => {
    const url = new URL(r.url())
    return url.pathname === path && url.searchParams.get('month') === month
  })
}

/** Opens the hour list as `role` and gives the two replies of the current month. */
async function openHours(page: Page, request: APIRequestContext, role: keyof typeof USERS) {
  const token = await orgLogin(request, USERS[role].login)
  const hours = reply(page, HOURS, thisMonth)
  const missing = reply(page, MISSING, thisMonth)
  await openWithToken(page, '/hours', token)
  return readBoth(hours, missing)
}

/**
 * The two replies may arrive in either order, since both waits already exist. A missing-fills
 * reply without data counts as an empty list, while the hours reply must carry data for the
 * callers to work.
 */
async function readBoth(hours: Promise<Response>, missing: Promise<Response>) {
  const h = (await (await hours).json()) as { data: Day[] }
  const m = (await (await missing).json()) as { data?: { days: MissingDay[] } }
  return { days: h.data, missing: m.data?.days ?? [] }
}

/** The dates the screen lists for two replies: every day of either, newest first. */
const shownDates = (days: Day[], missing: MissingDay[]) =>
  [...new Set([...days.map((d) => d.reportDate), ...missing.map((d) => d.date)])].sort().reverse()

async function pickMonth(page: Page, month: Date): Promise<void> {
  await page.locator('.month-picker__field').click()
  const dialog = page.getByRole('dialog', { name: '选择月份' })
  // The label starts with the year, so its first four characters are enough to compare as a
  // number.
  const shownYear = Number(
    (await dialog.locator('.month-picker__year span').innerText()).slice(0, 4),
  )
  // One click back is enough for the previous month: in January 2026 the picker shows 2026, the
  // target is December 2025, and one step reaches it. A target further back would need more
  // clicks.
  if (shownYear > month.getFullYear()) await dialog.getByRole('button', { name: '上一年' }).click()
  // Without the exact match, "1月" would also find the button "11月".
  await dialog.getByRole('button', { name: `${month.getMonth() + 1}月`, exact: true }).click()
}

const mainRows = (page: Page) => page.locator('[data-test="hours-table"] tr.hours-row')

test.describe('the hour list on desktops', () => {
  test.skip(({ isMobile }) => isMobile, 'phones show cards (next group)')

  test('the administrator changes months, expands the days and sees who did not submit', async ({
    page,
    request,
  }, testInfo) => {
    const first = await openHours(page, request, 'admin')
    await expect(page.getByRole('heading', { level: 2, name: '工时列表' })).toBeVisible()
    // Distinct names over the whole month: someone with three items on each of five days adds one
    // to the tip's number, not fifteen.
    const people = new Set(first.days.flatMap((d) => d.items.map((i) => i.userName)))
    await expect(page.locator('[data-test="hours-tip"]')).toHaveText(
      `仅统计"已通过"的填报｜按日合计（含 ${people.size} 人）｜未提交：工作日＋当天有人提交的周末（草稿/驳回/撤回计为未提交）`,
    )
    await expect(page.locator('.month-picker__field')).toHaveText(
      `${now.getFullYear()}年${pad(now.getMonth() + 1)}月`,
    )
    // A date present in both replies is merged into one, so it must give one row and not two.
    const dates = shownDates(first.days, first.missing)
    await expect(mainRows(page)).toHaveCount(dates.length)
    await shot(page, testInfo, 'hours')

    // A fresh pair of waits, bound to last month, has to exist before the picker is used.
    const hours = reply(page, HOURS, monthOf(lastMonth))
    const missing = reply(page, MISSING, monthOf(lastMonth))
    await pickMonth(page, lastMonth)
    const prev = await readBoth(hours, missing)
    // Guards the comparisons below, which would prove little on an empty or nearly empty month.
    expect(prev.days.length, 'last month holds approved demo hours').toBeGreaterThan(10)
    const prevDates = shownDates(prev.days, prev.missing)
    await expect(mainRows(page)).toHaveCount(prevDates.length)
    await expect(mainRows(page).first()).toContainText(prevDates[0]!)

    // A day with approved hours and somebody missing: its total, submitters and missing tags.
    const day = prev.days.find((d) =>
      prev.missing.some((m) => m.date === d.reportDate && m.missing.length > 0),
    )!
    // The chosen day has to be in both replies, because the same row is checked for its approved
    // total and for the names of those missing.
    expect(day, 'a day of last month with somebody missing').toBeTruthy()
    const missingThatDay = prev.missing.find((m) => m.date === day.reportDate)!.missing
    const row = mainRows(page).filter({ hasText: day.reportDate })
    const submitters = new Set(day.items.map((i) => i.userName)).size
    await expect(row).toContainText(`${submitters} 人提交`)
    await expect(row).toContainText(`${day.totalHours}h`)
    await row.getByRole('button', { name: `${day.reportDate} 明细` }).click()
    const detail = page.locator('[data-test="day-detail"]')
    // With a single day open, the locator below can refer to the detail without naming the date.
    await expect(detail).toHaveCount(1)
    // Given an array, toHaveText checks the number of tags and their order as well as the names,
    // so the tags must follow the service's order.
    await expect(detail.locator('.el-tag')).toHaveText(missingThatDay.map((m) => m.name))
    await expect(detail.locator('tbody tr')).toHaveCount(day.items.length)

    const toggle = page.getByRole('button', { name: '全部展开' })
    // One day is already open at this point. The count below includes it, so expanding everything
    // must leave that day open instead of flipping it shut.
    await toggle.click()
    await expect(page.getByRole('button', { name: '全部收起' })).toBeVisible()
    await expect(page.locator('[data-test="day-detail"]')).toHaveCount(prevDates.length)
    await shot(page, testInfo, 'hours-expanded')

    // Clearing the month asks for nothing and keeps the list.
    const before = await requestCount(request, HOURS)
    await page.getByRole('button', { name: '清除月份' }).click()
    await expect(page.locator('.month-picker__field')).toHaveText('选择月份')
    await expect(page.locator('[data-test="day-detail"]')).toHaveCount(prevDates.length)
    // Compared with the count taken just before the click. The emptied field has been seen by now,
    // so the screen has already reacted to the clearing.
    expect(await requestCount(request, HOURS)).toBe(before)
    await page.getByRole('button', { name: '全部收起' }).click()
    await expect(page.locator('[data-test="day-detail"]')).toHaveCount(0)
  })

  test('a failed missing-fills read still lists the approved days, with nobody missing', async ({
    page,
    request,
  }) => {
    // The failure is set before the screen opens, so that its first missing-fills read receives
    // the single 500.
    await inject(request, { path: MISSING, times: 1, status: 500 })
    const token = await orgLogin(request, USERS.admin.login)
    const hours = reply(page, HOURS, thisMonth)
    await openWithToken(page, '/hours', token)
    const days = ((await (await hours).json()) as { data: Day[] }).data
    // Dates that only the missing list would have supplied cannot appear now, so the rows equal
    // the approved days alone.
    await expect(mainRows(page)).toHaveCount(days.length)
    // Early in a month there may be no approved day yet, and then there is no detail to open.
    if (days.length > 0) {
      await page.getByRole('button', { name: '全部展开' }).click()
      await expect(
        page.locator('.day-detail__line', { hasText: '当日未提交' }).first(),
      ).toContainText('无（全部已提交）')
      await expect(page.locator('.day-detail .el-tag')).toHaveCount(0)
    }
  })

  test('a user without the permission is sent to the dashboard', async ({ page, request }) => {
    const token = await orgLogin(request, USERS.engineer.login)
    await openWithToken(page, '/hours', token)
    await expect(page).toHaveURL(/\/dashboard$/)
    // The count is absolute, so it relies on the counter standing at zero when this test begins.
    // It shows that the redirect happens without the list being requested first.
    expect(await requestCount(request, HOURS)).toBe(0)
  })
})

test.describe('the hour list on phones', () => {
  test.skip(({ isMobile }) => !isMobile, 'desktops show the table (previous group)')

  test('cards per day and a day box that shows markup as typed', async ({
    page,
    request,
  }, testInfo) => {
    // If this were parsed as HTML, the broken image would run its handler and set
    // window.__injected, which is read at the end of the test.
    const MARKUP = '<b>加粗</b><img src=x onerror="window.__injected=1">'
    // One item's content carries markup; the rest of the reply is the service's own.
    await page.route(`**${HOURS}?*`, async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: Day[] }
      const day = body.data.at(-1)
      // A month without days, or a last day without items, passes through unchanged. The route
      // stays in place, so the reply for last month is altered in the same way.
      if (day?.items[0]) day.items[0].content = MARKUP
      // Status and headers come from the real response, and the body is replaced by the changed
      // object.
      await route.fulfill({ response: res, json: body })
    })
    const { days, missing } = await openHours(page, request, 'admin')
    const dates = shownDates(days, missing)
    const cards = page.locator('.mobile-card')
    await expect(cards).toHaveCount(dates.length)
    await expect(page.getByRole('button', { name: '全部展开' })).toHaveCount(0)
    await shot(page, testInfo, 'hours')

    // Last month: every working day lists its cards; the earliest one carries the markup.
    const hours = reply(page, HOURS, monthOf(lastMonth))
    const missingLast = reply(page, MISSING, monthOf(lastMonth))
    await pickMonth(page, lastMonth)
    const prev = await readBoth(hours, missingLast)
    await expect(cards).toHaveCount(shownDates(prev.days, prev.missing).length)
    const day = prev.days.at(-1)!
    const card = cards.filter({ hasText: day.reportDate })
    // People are counted once and items one by one: a person with three items on that day reads as
    // 1 人 and 3 条.
    await expect(card).toContainText(`${new Set(day.items.map((i) => i.userName)).size} 人`)
    await expect(card).toContainText(`${day.items.length} 条`)
    await card.getByRole('button', { name: '看明细' }).click()
    // The dialog is found by its full title, so a wrong date or total in the title fails here as
    // well.
    const box = page.getByRole('dialog', {
      name: `当日明细 · ${day.reportDate} · 合计 ${day.totalHours}h`,
    })
    await expect(box).toBeVisible()
    const text = box.locator('.hours-daybox__text')
    // The expected text holds the first 40 characters of the content. MARKUP has 50, so it is cut
    // inside the handler and ends in "window.__in".
    const first = day.items[0]!
    await expect(text).toContainText(
      `${first.userName} · ${first.projectName} · ${first.hours}h · ${Array.from(MARKUP).slice(0, 40).join('')}`,
    )
    // The tags must be visible as characters, so no element may have been created from them.
    await expect(text.locator('b, img')).toHaveCount(0)
    // A day without an entry in the missing list is treated like one with an empty list, and the
    // box then says that everybody has submitted.
    const missed = prev.missing.find((m) => m.date === day.reportDate)?.missing ?? []
    await expect(text).toContainText(
      missed.length
        ? `未提交：${missed.map((m) => m.name).join('、')}`
        : '未提交：无（全部已提交）',
    )
    expect(
      await page.evaluate(() => (window as { __injected?: number }).__injected),
    ).toBeUndefined()
    await page.waitForTimeout(300)
    await shot(page, testInfo, 'hours-daybox')
    await box.getByRole('button', { name: '关闭' }).click()
    await expect(box).toBeHidden()
  })
})

/** A month of `people` people, 22 working days, three items each, and who did not submit. */
function bigMonth(month: string, people = 150) {
  const days: Day[] = []
  const missing: MissingDay[] = []
  // 22 is an upper bound. A 31-day month that starts on a Saturday has 21 weekdays, so callers
  // take the real number from days.length.
  for (let d = 1; d <= 31 && days.length < 22; d++) {
    const date = `${month}-${pad(d)}`
    // Parsing and reading in UTC keeps the host's time zone from moving the date to a neighbouring
    // weekday.
    const wd = new Date(`${date}T00:00:00Z`).getUTCDay()
    if (wd === 0 || wd === 6 || Number.isNaN(wd)) continue
    const items: Item[] = []
    for (let p = 0; p < people; p++) {
      // The three values add up to 7 hours per person, which the day's total below depends on.
      // Change both together.
      for (const [k, h] of [3, 2.5, 1.5].entries()) {
        items.push({
          userName: `测试员${p}`,
          projectName: `项目${(p + k) % 60}`,
          hours: h,
          content: `完成模块${k}的开发与联调，编写单元测试并修复评审意见`,
        })
      }
    }
    // With 150 people a day holds 450 items and 1050 hours. The desktop test waits for exactly
    // that many rows in the last day, so it depends on the default number of people.
    days.push({ reportDate: date, totalHours: people * 7, items })
    // The dates repeat those of the approved days, so merging adds no rows and days.length is the
    // expected row count.
    missing.push({ date, missing: [{ name: '缺勤甲', employeeNo: 'X1' }] })
  }
  return { days, missing }
}

/**
 * Time from the hours reply's arrival (its responseEnd) to the frame after the rows are in the
 * page. The service is stood in by a route with a generated month.
 */
async function measure(
  page: Page,
  request: APIRequestContext,
  testInfo: TestInfo,
  rowSel: string,
  people = 150,
) {
  // The routes and the init script must be in place before the page is opened, or the first
  // requests and the first rows would escape them.
  const big = bigMonth(thisMonth, people)
  await page.route(`**${HOURS}?*`, (route) =>
    route.fulfill({ json: { code: 200, message: '成功', data: big.days } }),
  )
  await page.route(`**${MISSING}?*`, (route) =>
    route.fulfill({ json: { code: 200, message: '成功', data: { days: big.missing } } }),
  )
  await page.addInitScript(
    ([sel, n]) => {
      const w = window as unknown as { __rowsPainted: Promise<number> }
      w.__rowsPainted = new Promise((resolve) => {
        // An animation frame callback runs before the frame is painted. The timeout queued inside
        // it runs afterwards, so the time read there covers the drawing of the rows.
        const done = () =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
        const mo = new MutationObserver(() => {
          if (document.querySelectorAll(sel).length >= n) {
            mo.disconnect()
            done()
          }
        })
        // An init script runs before the page's own scripts, when the body may not exist yet.
        // Observing then waits for DOMContentLoaded.
        const start = () => mo.observe(document.body, { childList: true, subtree: true })
        if (document.body) start()
        else document.addEventListener('DOMContentLoaded', start)
      })
    },
    [rowSel, big.days.length] as const,
  )
  const token = await orgLogin(request, USERS.admin.login)
  await openWithToken(page, '/hours', token)
  const ms = await page.evaluate(async () => {
    const painted = await (window as unknown as { __rowsPainted: Promise<number> }).__rowsPainted
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/reports/hours-by-date')) as PerformanceResourceTiming
    // Both values count milliseconds from the start of the same page load, so they can be
    // subtracted: rows painted at 900 with a reply complete at 640 give 260 ms.
    return painted - entry.responseEnd
  })
  const line = `${testInfo.project.name}: ${big.days.length} days × ${people * 3} items, reply to painted rows ${ms.toFixed(0)} ms`
  console.log(line)
  // The annotation carries the figure into the test report. A slow run does not fail on it.
  testInfo.annotations.push({ type: 'timing', description: line })
  // The observer stops at n rows or more, so the exact number still has to be checked.
  await expect(page.locator(rowSel)).toHaveCount(big.days.length)
  return big
}

test.describe('a month of a large department', () => {
  test('desktop: the day rows, then every row expanded', async ({ page, request }, testInfo) => {
    test.skip(!!testInfo.project.use.isMobile, 'the desktop table')
    const big = await measure(page, request, testInfo, '[data-test="hours-table"] tr.hours-row')
    // The whole measurement runs inside the page, which keeps the round trips between test and
    // browser out of the times. The number of days is passed in because this function cannot see
    // the test's variables.
    const ms = await page.evaluate(async (days) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      const until = (check: () => boolean) =>
        new Promise<void>((resolve) => {
          // The condition may already hold, and then no further change to the page might come to
          // wake the observer.
          if (check()) return resolve()
          const mo = new MutationObserver(() => {
            if (check()) {
              mo.disconnect()
              resolve()
            }
          })
          mo.observe(document.body, { childList: true, subtree: true })
        })
      const tables = () => document.querySelectorAll('.day-detail__table').length
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === '全部展开',
      )!
      const t0 = performance.now()
      button.click()
      // Waits for a detail per day but for just one item table, since the tables of distant days
      // are not built yet.
      await until(() => document.querySelectorAll('.day-detail').length >= days && tables() > 0)
      await frame()
      const expanded = performance.now() - t0
      // Read before scrolling, otherwise the tables built by the scroll would be included.
      const built = tables()
      // The last day, scrolled to: its table is built when it comes near the window.
      const t1 = performance.now()
      document.querySelectorAll('.day-detail')[days - 1]!.scrollIntoView()
      await until(() => {
        // Looked up again on each check, so a detail element that was replaced meanwhile does not
        // leave the wait on a stale one.
        const last = document.querySelectorAll('.day-detail')[days - 1]!
        return last.querySelectorAll('tbody tr').length >= 450
      })
      await frame()
      return { expanded, built, scrolled: performance.now() - t1 }
    }, big.days.length)
    const line =
      `desktop: "全部展开" to painted ${ms.expanded.toFixed(0)} ms (${ms.built} of ` +
      `${big.days.length} item tables built near the window); scrolling to the last day ` +
      `builds its 450 rows in ${ms.scrolled.toFixed(0)} ms`
    console.log(line)
    testInfo.annotations.push({ type: 'timing', description: line })
    // Closed again: the accessibility check of the last screen need not read every item row.
    await page.getByRole('button', { name: '全部收起' }).click()
    await expect(page.locator('.day-detail')).toHaveCount(0)
  })

  test('phone: the day cards', async ({ page, request }, testInfo) => {
    test.skip(!testInfo.project.use.isMobile, 'the phone cards')
    await measure(page, request, testInfo, '.mobile-card')
  })

  test('a month of 1,000 people: the day rows', async ({ page, request }, testInfo) => {
    const rows = testInfo.project.use.isMobile
      ? '.mobile-card'
      : '[data-test="hours-table"] tr.hours-row'
    // The number of rows stays the same as with 150 people, but each day now carries 3,000 items,
    // up to 66,000 in the month. This shows what the size of the reply costs.
    await measure(page, request, testInfo, rows, 1000)
  })
})
