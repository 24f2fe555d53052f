/*
 * Works the daily report screen from filling a day to correcting an approved one, on a desktop or
 * a phone layout. Each test starts with open(), which signs the engineer in, empties today's
 * report through the API and only then loads the page. The API function it returns reads the
 * server's own data, against which the tests hold what the screen shows. The tests share one
 * engineer and one today on the server, so what one leaves there is still present for the next,
 * apart from what open() resets. Delays set with inject and page.route bring out races that a
 * quick reply would hide.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { localDateText } from '../src/utils/format'
import { expect, inject, openWithToken, orgLogin, requestCount, shot, test, USERS } from './helpers'

interface Item {
  id: number
  projectId: number
  hours: number
  content: string
}

/**
 * One date can have two reports, the ordinary one and a correction with isCorrection 1. The tests
 * compare with 1, so a missing field counts as ordinary.
 */
interface Report {
  id: number
  reportDate: string
  status: number
  isCorrection?: number
  items?: Item[]
}

/**
 * SUBMITTED and IN_APPROVAL both mean a waiting report: either can be withdrawn, and both give the
 * same dot in the calendar.
 */
const SUBMITTED = 1
const IN_APPROVAL = 2
const APPROVED = 3
/**
 * The numbers belong to the first test: 3 + 3.5 = 6.5 hours are on the day, and one more hour
 * would make 7.5, above 7. Changing the hours there means changing this text.
 */
const CAP_REFUSAL = '当天总工时不能超过 7 小时（当前已填报 6.5 小时，此项 1 小时将超出上限）'

/**
 * A width of exactly 768 still counts as a phone; without a fixed viewport, 1280 is assumed and
 * the desktop layout expected.
 */
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 1280) <= 768
const pad = (n: number) => String(n).padStart(2, '0')

/** The engineer's work-hours session, to set days up beside the screen. */
async function service(request: APIRequestContext, platformToken: string) {
  // Exchanges the platform token for the access token that the returned function sends with each
  // call.
  const res = await request.post('/api/auth/org-sso', { data: { token: platformToken } })
  expect(res.status()).toBe(200)
  const { data } = (await res.json()) as { data: { accessToken: string } }
  const headers = { Authorization: `Bearer ${data.accessToken}` }
  return async <T>(method: 'get' | 'post' | 'delete', path: string, body?: object) => {
    const reply = await request.fetch(`/api${path}`, { method, headers, data: body })
    // A set-up call that fails stops the test here with its method and path, rather than later at
    // some puzzling check of the screen.
    expect(reply.status(), `${method} ${path}`).toBe(200)
    return ((await reply.json()) as { data: T }).data
  }
}

type Call = Awaited<ReturnType<typeof service>>

/** Leaves the day's report an editable draft without items. */
async function emptyDay(call: Call, day: string): Promise<Report> {
  let report = await call<Report>('get', `/daily/date/${day}`)
  // The withdrawal comes before the items are deleted, and the report is read again so that the
  // loop works on its state after it.
  if (report.status === SUBMITTED || report.status === IN_APPROVAL) {
    await call('post', `/daily/${report.id}/withdraw`)
    report = await call<Report>('get', `/daily/date/${day}`)
  }
  for (const item of report.items ?? [])
    await call('delete', `/daily/${report.id}/items/${item.id}`)
  // Read once more, because `report` still lists the items just deleted.
  return call<Report>('get', `/daily/date/${day}`)
}

/**
 * The day is emptied before the page loads; otherwise the screen could show items that are already
 * gone. Waiting for the title makes sure that today is on screen before a test goes on.
 */
async function open(page: Page, request: APIRequestContext) {
  const token = await orgLogin(request, USERS.engineer.login)
  const call = await service(request, token)
  const today = localDateText()
  await emptyDay(call, today)
  await openWithToken(page, '/daily', token)
  await expect(title(page)).toHaveText(`${today} 日报`)
  return { call, today }
}

const title = (page: Page) => page.locator('.report-card__title')
/**
 * A string matches any part of the toast; pass an anchored expression where the whole text
 * matters.
 */
const toastText = (page: Page, text: string | RegExp) =>
  page.locator('.el-message', { hasText: text })
/**
 * The desktop selector takes only table rows with at least two cells, so a row made of one wide
 * cell, such as a note that there is nothing, does not count as an item.
 */
const rows = (page: Page): Locator =>
  isPhone(page) ? page.locator('.mobile-card') : page.locator('.items-table tbody tr:has(td + td)')
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
const fieldError = (box: Locator, text: string) =>
  box.locator('.el-form-item__error', { hasText: text })

/**
 * The text is checked before the press, so a test cannot confirm a different question by mistake.
 */
async function confirmBox(page: Page, text: string): Promise<void> {
  const box = page.locator('.el-message-box')
  await expect(box).toContainText(text)
  await box.getByRole('button', { name: '确定' }).click()
}

/**
 * Pass false for pickProject when editing, to keep the project the item already has.
 */
async function fillItem(box: Locator, hours: number, content: string, pickProject = true) {
  if (pickProject) {
    await box.locator('.el-select').click()
    // The option list is looked up on the page because it is not drawn inside the dialog;
    // `:visible` leaves out the closed lists of other selects.
    await box.page().locator('.el-select-dropdown__item:visible').first().click()
  }
  const hoursInput = box.locator('.el-input-number input')
  await hoursInput.fill(String(hours))
  // The number input takes over the typed value on change, which leaving the field brings about.
  await hoursInput.blur()
  await box.getByPlaceholder('请输入工作内容（至少3个字符）').fill(content)
}

/**
 * Returns right after the press without waiting for the result, so the caller must wait for a
 * toast or a row count.
 */
async function addItem(page: Page, hours: number, content: string): Promise<void> {
  await page.getByRole('button', { name: '添加工作记录' }).click()
  const box = dialog(page, '添加工作记录')
  await expect(box).toBeVisible()
  await fillItem(box, hours, content)
  await box.getByRole('button', { name: '确定' }).click()
}

/** Shows the month holding `day` in the calendar and picks the day. */
async function pickDay(page: Page, day: string): Promise<void> {
  const [y, m] = day.split('-').map(Number) as [number, number]
  const now = new Date()
  // Counts the months to go back from the current one, which the calendar must be showing.
  // getMonth() starts at 0 and m at 1, hence the + 1. In January 2026, a day in November 2025
  // gives 12 + 0 + 1 - 11 = 2 presses.
  const back = (now.getFullYear() - y) * 12 + now.getMonth() + 1 - m
  for (let i = 0; i < back; i++) await page.getByRole('button', { name: '上个月' }).click()
  // `is-current` keeps to the month shown, as the same day number may also stand in the cells of a
  // neighbouring month.
  await page
    .locator('.daily-calendar__day.is-current', { hasText: day.slice(8) })
    .first()
    .click()
  await expect(title(page)).toHaveText(`${day} 日报`)
}

test('add until the cap, edit, delete, submit and withdraw today', async ({
  page,
  request,
}, testInfo) => {
  await open(page, request)
  await expect(rows(page)).toHaveCount(0)
  await expect(page.getByText(isPhone(page) ? '暂无工作记录' : '当天还没有工作项')).toBeVisible()
  await expect(page.getByRole('button', { name: '提交日报' })).toBeDisabled()
  await shot(page, testInfo, 'daily-empty')

  await addItem(page, 3, '评审接口设计')
  await expect(toastText(page, '添加成功')).toBeVisible()
  await addItem(page, 3.5, '联调登录流程')
  // Waits for the second row rather than the toast, since the toast of the first item may still be
  // on screen and would match.
  await expect(rows(page)).toHaveCount(2)
  await expect(page.locator('.report-card__total')).toHaveText('总工时：6.5h')

  await page.getByRole('button', { name: '添加工作记录' }).click()
  const box = dialog(page, '添加工作记录')
  // Two characters and no project break both rules at once, so both messages must appear from one
  // press.
  await box.getByPlaceholder('请输入工作内容（至少3个字符）').fill('ab')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(fieldError(box, '工作内容至少3个字符')).toBeVisible()
  await expect(fieldError(box, '请选择项目')).toBeVisible()
  await page.waitForTimeout(300)
  await shot(page, testInfo, 'daily-item-dialog-invalid')
  // The same dialog now holds a valid item, so only the daily cap is left to refuse it.
  await fillItem(box, 1, '修复构建脚本')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(toastText(page, CAP_REFUSAL)).toBeVisible()
  // After a refusal the dialog stays open with what was typed; it has to be cancelled by hand.
  await expect(box).toBeVisible()
  await box.getByRole('button', { name: '取消' }).click()
  await expect(rows(page)).toHaveCount(2)
  await shot(page, testInfo, 'daily-filled')

  await rows(page).nth(1).getByRole('button', { name: '编辑' }).click()
  const edit = dialog(page, '编辑工作记录')
  // Changes the second item from 3.5 to 4 hours, so the day has 3 + 4 = 7. Exactly the cap is
  // still allowed.
  await fillItem(edit, 4, '联调登录与刷新流程', false)
  await edit.getByRole('button', { name: '确定' }).click()
  await expect(toastText(page, '更新成功')).toBeVisible()
  await expect(page.locator('.report-card__total')).toHaveText('总工时：7h')

  await rows(page).first().getByRole('button', { name: '删除' }).click()
  await confirmBox(page, '确定删除此工作记录吗？')
  await expect(toastText(page, '删除成功')).toBeVisible()
  await expect(rows(page)).toHaveCount(1)

  const tag = page.locator('.report-card__head .el-tag')
  // The tag is compared with its own earlier text, so the test does not depend on the wording of
  // the statuses.
  const before = await tag.innerText()
  await page.getByRole('button', { name: '提交日报' }).click()
  await confirmBox(page, '确定提交日报吗？提交后将进入审批流程。')
  await expect(toastText(page, '提交成功')).toBeVisible()
  await expect(tag).not.toHaveText(before)
  // A waiting report loses the button altogether; it is not merely disabled.
  await expect(page.getByRole('button', { name: '添加工作记录' })).toHaveCount(0)

  await page.getByRole('button', { name: '撤回' }).click()
  await confirmBox(page, '确定撤回日报吗？撤回后可继续编辑。')
  await expect(toastText(page, '撤回成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '添加工作记录' })).toBeVisible()
})

test('the dots follow the statuses of the window, and an approved day takes a correction', async ({
  page,
  request,
}, testInfo) => {
  const { call, today } = await open(page, request)
  const now = new Date()
  // The first day of the month two back. The Date constructor rolls over the year: in January
  // 2026, month -2 gives 1 November 2025.
  const start = localDateText(new Date(now.getFullYear(), now.getMonth() - 2, 1))
  const reports = await call<Report[]>('get', `/daily?startDate=${start}&endDate=${today}`)
  const picked = new Map<string, Report>()
  for (const r of reports) {
    const taken = picked.get(r.reportDate)
    // Keeps one report per date, in whatever order they arrive: an ordinary one replaces a
    // correction taken earlier, and a correction never replaces an ordinary one.
    if (!taken || (taken.isCorrection === 1 && r.isCorrection !== 1)) picked.set(r.reportDate, r)
  }
  // Runs from the first of the month to yesterday; on the first it does not run at all. The
  // comparison works on text because year-month-day sorts like the dates. The body moves d on
  // before its `continue`, so Sundays cannot stall the loop.
  for (let d = new Date(now.getFullYear(), now.getMonth(), 1); localDateText(d) < today;) {
    const day = localDateText(d)
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
    const dot = page.locator(`.daily-calendar__dot[data-day="${day}"]`)
    // Sundays carry no dot. The date is built from its parts to get local midnight; parsing the
    // text would mean UTC and could fall on the day before.
    if (
      new Date(
        Number(day.slice(0, 4)),
        Number(day.slice(5, 7)) - 1,
        Number(day.slice(8)),
      ).getDay() === 0
    ) {
      await expect(dot, day).toHaveCount(0)
      continue
    }
    // A past day without any report is undefined here and ends as danger, just like a draft or a
    // rejected one.
    const status = picked.get(day)?.status
    const tone =
      status === APPROVED
        ? 'success'
        : status === SUBMITTED || status === IN_APPROVAL
          ? 'warning'
          : 'danger'
    await expect(dot, day).toHaveClass(new RegExp(`daily-calendar__dot--${tone}`))
  }
  await expect(page.locator(`.daily-calendar__dot[data-day="${today}"]`)).toHaveCount(0)

  // A day that already has a correction is left out, because the screen offers no second one, as
  // the end of this test shows.
  const corrected = new Set(reports.filter((r) => r.isCorrection === 1).map((r) => r.reportDate))
  const approved = reports
    .filter((r) => r.status === APPROVED && r.isCorrection !== 1 && !corrected.has(r.reportDate))
    .map((r) => r.reportDate)
    .sort()
    .reverse()
  expect(approved.length, 'an approved day without a correction').toBeGreaterThan(0)
  // Sorted downwards, so this is the latest such day, which keeps the way back through the
  // calendar short.
  await pickDay(page, approved[0]!)
  await page.getByRole('button', { name: '创建修正单' }).click()
  const box = dialog(page, '创建修正单')
  await box.getByRole('button', { name: '创建' }).click()
  await expect(fieldError(box, '请填写修正原因')).toBeVisible()
  await page.waitForTimeout(300)
  await shot(page, testInfo, 'daily-correction-dialog')
  await box.getByPlaceholder('请填写修正原因（必填）').fill('漏记了下午的联调')
  await box.getByRole('button', { name: '创建' }).click()
  await expect(toastText(page, '修正单已创建，可编辑后提交（走直属上级审批）')).toBeVisible()
  await expect(page.getByRole('button', { name: '添加工作记录' })).toBeVisible()
  await expect(page.getByRole('button', { name: '创建修正单' })).toHaveCount(0)
})

test('quick day switching keeps the title and the report in step', async ({ page, request }) => {
  const { call } = await open(page, request)
  const now = new Date()
  // Days 01 and 02 of this month, or of the last one while those are not yet past.
  const early = now.getDate() < 3
  const month = new Date(now.getFullYear(), now.getMonth() - (early ? 1 : 0), 1)
  const prefix = `${month.getFullYear()}-${pad(month.getMonth() + 1)}`
  const [slow, fast] = [`${prefix}-01`, `${prefix}-02`]
  if (early) await page.getByRole('button', { name: '上个月' }).click()
  const expected = await call<Report>('get', `/daily/date/${fast}`)
  // The first day's reply is held back 1.5 s, so it arrives after the second day's and would
  // overwrite it if the screen took replies as they come.
  await inject(request, { path: `/api/daily/date/${slow}`, times: 1, delayMs: 1500 })
  const cell = (day: string) =>
    page.locator('.daily-calendar__day.is-current', { hasText: day.slice(8) }).first()
  await cell(slow).click()
  // Pressed without waiting for the first day to appear; the race depends on that.
  await cell(fast).click()
  await expect(title(page)).toHaveText(`${fast} 日报`)
  await page.waitForTimeout(2000) // the slow reply has arrived by now
  await expect(title(page)).toHaveText(`${fast} 日报`)
  await expect(rows(page)).toHaveCount(expected.items?.length ?? 0)
  for (const item of expected.items ?? []) {
    await expect(page.getByText(item.content).first()).toBeVisible()
  }
  // The test's own calls go to /daily/date/..., so the one request counted is the screen's.
  expect(await requestCount(request, '/api/daily'), 'the window is read once per visit').toBe(1)
})

test('what was typed in the dialog survives a reload', async ({ page, request }) => {
  await open(page, request)
  await page.getByRole('button', { name: '添加工作记录' }).click()
  await dialog(page, '添加工作记录')
    .getByPlaceholder('请输入工作内容（至少3个字符）')
    .fill('整理周会纪要')
  // The dialog was never confirmed, so the text can only come back from what the browser kept.
  await page.reload()
  const box = dialog(page, '添加工作记录')
  await expect(box).toBeVisible()
  await expect(box.getByPlaceholder('请输入工作内容（至少3个字符）')).toHaveValue('整理周会纪要')
  // Cancelling must also drop the kept text, or the dialog would open again after the next reload.
  await box.getByRole('button', { name: '取消' }).click()
  await page.reload()
  // Waits for the title first; on a page still empty, a count of 0 dialogs would pass without
  // proving anything.
  await expect(title(page)).toBeVisible()
  await expect(dialog(page, '添加工作记录')).toHaveCount(0)
})

test('an empty day stands still while its card is built', async ({ page, request }) => {
  test.skip(!isPhone(page), 'the phone card list')
  // The empty note's own file comes late: the card must keep its place until it is there.
  await page.route('**/assets/empty-*.js', async (route) => {
    await new Promise((r) => setTimeout(r, 400))
    await route.continue()
  })
  // Added before open() so that the observer sees the first frames. It collects the class names of
  // the elements that moved and leaves the list on window, where the test can fetch it later.
  await page.addInitScript(() => {
    const moved: string[] = []
    Object.assign(window, { __moved: moved })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { sources?: { node?: Node | null }[] }[])
        for (const source of entry.sources ?? [])
          if (source.node instanceof Element) moved.push(source.node.className)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await open(page, request)
  await expect(page.getByText(isPhone(page) ? '暂无工作记录' : '当天还没有工作项')).toBeVisible()
  // a shift is reported after the frame that showed it
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))))
  const moved = await page.evaluate(() => (window as unknown as { __moved: string[] }).__moved)
  // the list and what stands below it
  expect(moved.filter((c) => /mobile-list|report-card__(cards|total)|el-empty/.test(c))).toEqual([])
})

test('an empty day takes the items of the previous day', async ({ page, request }) => {
  await open(page, request)
  await page.getByRole('button', { name: '复制上一日内容' }).click()
  const done = toastText(page, /^已复制 \d+ 条$/)
  await expect(done).toBeVisible()
  // How many items are copied depends on the previous day, so the number is taken from the toast
  // and then compared with the rows.
  const n = Number((await done.innerText()).match(/\d+/)?.[0])
  expect(n).toBeGreaterThan(0)
  await expect(rows(page)).toHaveCount(n)
  await expect(page.getByRole('button', { name: '复制上一日内容' })).toHaveCount(0)
})

test('the day lives in the address; a day after today is only looked at', async ({
  page,
  request,
}, testInfo) => {
  const { call, today } = await open(page, request)
  const now = new Date()
  const tomorrow = localDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1))
  const past = localDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3))
  // A day ahead, one long past, one that no calendar has and a word that is no date: each must
  // fall back to today without an error message.
  for (const wrong of [tomorrow, '1999-12-31', '2026-02-30', 'gestern']) {
    await page.goto(`/daily?date=${wrong}`)
    await expect(title(page), wrong).toHaveText(`${today} 日报`)
    await expect(page.locator('.el-message--error')).toHaveCount(0)
  }
  await page.goto(`/daily?date=${past}`)
  await expect(title(page)).toHaveText(`${past} 日报`)
  await page.reload()
  await expect(title(page)).toHaveText(`${past} 日报`)

  // the next month: the same day a month on, shown read-only and stored nowhere
  const length = await page.evaluate(() => history.length)
  await page.getByRole('button', { name: '下个月' }).click()
  const later = decodeURIComponent(new URL(page.url()).searchParams.get('date') ?? '')
  // The page stands three days back, so one month on lies past today: from 28 March, seen on the
  // 31st, to 28 April. The text comparison is valid because both are year-month-day.
  expect(later > today, later).toBe(true)
  await expect(title(page)).toHaveText(`${later} 日报`)
  await expect(
    page.getByRole('note').filter({ hasText: '今天以后的日期不能填报，仅供查看' }),
  ).toBeVisible()
  await expect(page.getByRole('button', { name: '添加工作记录' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '复制上一日内容' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '提交日报' })).toHaveCount(0)
  expect(await page.evaluate(() => history.length), 'picking replaces the address').toBe(length)
  // Asks the server for that one day: looking at it must not have created a report.
  expect(await call<Report[]>('get', `/daily?startDate=${later}&endDate=${later}`)).toEqual([])
  await shot(page, testInfo, 'daily-future-day')
})
