/*
 * Plays the life of daily reports through the browser: the engineer submits days a, b and c, a and
 * c pass two approval levels, b is rejected and submitted again, and a then gets a correction from
 * 6 to 7 hours. One page acts for every role in turn, so the tab is signed out between users.
 * Sessions held beside the page read the server's state over the API, first to find free days and
 * later to compare with the screens. Each step builds on the state left by the one before, so the
 * order is fixed.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { statusWindowStart } from '../src/utils/dailyWindow'
import { localDateText } from '../src/utils/format'
import { expect, openWithToken, orgLogin, shot, test, USERS } from './helpers'

interface Report {
  id: number
  reportDate: string
  status: number
  isCorrection?: number
  items?: Array<{ id: number }>
}

const DRAFT = 0
const IN_APPROVAL = 2
const APPROVED = 3
const REJECTED = 4
/** Manager of the gateway firmware project: the second level of the software flow. */
const PROJECT_MANAGER = 'E1002'
const FIRMWARE = 'P2026-001-01'
const REASON = '请按项目拆分工时，写清联调对象'

/**
 * Signs a user in twice over: the platform token is kept for opening the page, and is also
 * exchanged for an access token that `call` and `file` send. The access token is never renewed
 * here, so it has to outlive the journey, and the platform token has to stay usable for several
 * openings.
 */
async function service(request: APIRequestContext, login: string) {
  const platformToken = await orgLogin(request, login)
  const res = await request.post('/api/auth/org-sso', { data: { token: platformToken } })
  expect(res.status()).toBe(200)
  const { data } = (await res.json()) as { data: { accessToken: string } }
  const headers = { Authorization: `Bearer ${data.accessToken}` }
  const call = async <T>(path: string) => {
    const reply = await request.get(`/api${path}`, { headers })
    expect(reply.status(), path).toBe(200)
    // Unwraps the `data` envelope; `T` is only a cast, so a reply of another shape shows up later,
    // as an undefined field.
    return ((await reply.json()) as { data: T }).data
  }
  const file = async (path: string) => {
    const reply = await request.get(`/api${path}`, { headers })
    expect(reply.status(), path).toBe(200)
    return reply.body()
  }
  return { platformToken, call, file }
}

/**
 * Derived from `service`, so it keeps the generic signature without repeating it.
 */
type Call = Awaited<ReturnType<typeof service>>['call']

/** Three past weekdays of the engineer that are still empty drafts, most recent first. */
async function emptyDays(engineer: Call): Promise<string[]> {
  const days: string[] = []
  const now = new Date()
  // Starts at yesterday, so today is never picked, and gives up after 69 days back.
  for (let back = 1; days.length < 3 && back < 70; back += 1) {
    // A day number of zero or less rolls into the month before: 3 March 2026 less 5 is day -2,
    // which is 26 February.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)
    if (d.getDay() === 0 || d.getDay() === 6) continue
    const day = localDateText(d)
    const report = await engineer<Report>(`/daily/date/${day}`)
    // A draft that already holds items is passed over, as its hours would add to the ones the
    // journey enters.
    if (report.status === DRAFT && !report.items?.length) days.push(day)
  }
  // Fails here with a clear message instead of leaving one of the three days undefined later on.
  expect(days, 'three empty past weekdays').toHaveLength(3)
  return days
}

interface Overview {
  projects: Array<{ projectCode: string; hours: number }>
  members: Array<{ userName: string; projectName: string; hours: number }>
  trends: Array<{ date: string; total: number }>
}
interface HourRow {
  reportDate: string
  totalHours: number
  items: Array<{ userName: string; projectCode: string; hours: number }>
}

/** Rows of one sheet of the statistics workbook, as plain values. */
async function sheetRows(bytes: Buffer, name: string): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as unknown as ArrayBuffer)
  const rows: unknown[][] = []
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` unused; dropping it makes `r[0]`
  // column A. Empty rows are skipped by eachRow.
  book.getWorksheet(name)!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

/**
 * After a correction is approved, every screen that shows hours counts the correction in place of
 * the report it corrects: the day's figure is the same in the statistics, their workbook, the hour
 * list and the daily reports' own count; the catalogue's project hours are the statistics' ones.
 */
async function expectFiguresAgree(
  admin: Awaited<ReturnType<typeof service>>,
  engineer: Call,
  day: string,
  hours: number,
  name: string,
): Promise<void> {
  const range = `startDate=${day}&endDate=${day}`
  const overview = await admin.call<Overview>(`/reports/overview?${range}`)
  const mine = overview.members.filter((m) => m.userName === name)
  // The engineer's hours may be spread over several projects, so they are summed. Had the report
  // and its correction both been counted, day a would give 6 + 7 = 13 instead of 7.
  expect(mine.reduce((sum, m) => sum + m.hours, 0)).toBe(hours)
  // The total of everybody's hours that day, so it may exceed `hours`; it serves as the common
  // figure for the hour list and the workbook.
  const dayTotal = overview.trends.find((t) => t.date === day)?.total

  // The hour list is asked for by month: '2026-03-05' gives '2026-03', and the day is then picked
  // from the reply.
  const list = await admin.call<HourRow[]>(`/reports/hours-by-date?month=${day.slice(0, 7)}`)
  const row = list.find((r) => r.reportDate === day)!
  expect(row.totalHours).toBe(dayTotal)
  expect(row.items.filter((i) => i.userName === name).reduce((sum, i) => sum + i.hours, 0)).toBe(
    hours,
  )

  const book = await admin.file(`/reports/export-overview?${range}`)
  const trend = await sheetRows(book, '工时趋势')
  expect(trend.find((r) => String(r[0]) === day)?.[1]).toBe(dayTotal)

  // the home screen's week hours add up the reports the service counts: one per day
  const reports = await engineer<Array<{ counted?: boolean; totalHours: number }>>(
    `/daily?${range}`,
  )
  const counted = reports.filter((r) => r.counted)
  // Comparing the whole array also proves that exactly one report counts: [7] passes, [6, 7] does
  // not.
  expect(counted.map((r) => r.totalHours)).toEqual([hours])

  // No date range here, because the catalogue's hours are not asked for by day either.
  const allTime = await admin.call<Overview>('/reports/overview')
  const catalogue = await admin.call<Array<{ projectCode: string; actualHours: number }>>(
    `/projects?keyword=${FIRMWARE}`,
  )
  // A keyword search may return other projects too, so the exact code is matched.
  const own = catalogue.find((p) => p.projectCode === FIRMWARE)!
  expect(allTime.projects.find((p) => p.projectCode === FIRMWARE)?.hours).toBe(own.actualHours)
}

/**
 * A page without a fixed viewport is taken as 1280 wide, hence not a phone; 768 itself still is
 * one.
 */
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 1280) <= 768
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first()
const title = (page: Page) => page.locator('.report-card__title')
const dot = (page: Page, day: string) => page.locator(`.daily-calendar__dot[data-day="${day}"]`)
/**
 * `td + td` needs at least two cells, which leaves out a table row made of a single cell.
 */
const rows = (page: Page): Locator =>
  isPhone(page) ? page.locator('.mobile-card') : page.locator('.items-table tbody tr:has(td + td)')

/**
 * Ends one user's session so that the next can use the same page. Storage belongs to an origin, so
 * it has to be cleared before leaving the app. The blank page matters too: going from /approval to
 * /approval#token=… would change only the fragment and not load the app again.
 */
async function signOutOfTab(page: Page): Promise<void> {
  await page.context().clearCookies()
  await page.evaluate(() => sessionStorage.clear())
  await page.goto('about:blank')
}

/** Opens the day: by its calendar cell when its month is shown, else by the address. */
async function openDay(page: Page, day: string): Promise<void> {
  const cell = page.locator(`.daily-calendar__day.is-current[aria-label^="${day}"]`)
  // count() does not wait, so a calendar not drawn yet sends this to the address instead; both
  // ways end on the same checks.
  if (await cell.count()) await cell.click()
  else await page.goto(`/daily?date=${day}`)
  await expect(title(page)).toHaveText(`${day} 日报`)
  await expect(page).toHaveURL(new RegExp(`[?&]date=${day}`))
}

async function confirmBox(page: Page, text: string): Promise<void> {
  const box = page.locator('.el-message-box')
  // The text is checked before the click, so that a different question is never confirmed by
  // mistake.
  await expect(box).toContainText(text)
  await box.getByRole('button', { name: '确定' }).click()
}

async function fillAndSubmit(page: Page, hours: number, content: string): Promise<void> {
  await page.getByRole('button', { name: '添加工作记录' }).click()
  const box = page.getByRole('dialog', { name: '添加工作记录' })
  await box.locator('.el-select').click()
  // Looked up from the page and not from the dialog, since the option list is drawn outside it;
  // `:visible` leaves out closed lists.
  await page.locator('.el-select-dropdown__item:visible', { hasText: FIRMWARE }).first().click()
  await box.locator('.el-input-number input').fill(String(hours))
  // Leaving the field commits the typed number before the dialog is confirmed.
  await box.locator('.el-input-number input').blur()
  await box.getByPlaceholder('请输入工作内容（至少3个字符）').fill(content)
  await box.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()
  // The dialog has to be gone before submitting, as it would cover the button.
  await expect(box).toBeHidden()
  await submit(page)
}

async function submit(page: Page): Promise<void> {
  await page.getByRole('button', { name: '提交日报' }).click()
  await confirmBox(page, '确定提交日报吗？提交后将进入审批流程。')
  await expect(toast(page, '提交成功')).toBeVisible()
  // The withdraw button shows that the card has moved on to its submitted state, so callers can go
  // on from there.
  await expect(page.getByRole('button', { name: '撤回' })).toBeVisible()
}

/**
 * Returns a locator, not a found element: it is looked up anew at each use, which lets `approve`
 * wait for the same row to disappear.
 */
function pendingRow(page: Page, day: string) {
  const pane = page.locator('#pane-pending')
  const list = isPhone(page) ? pane.locator('.appr-card') : pane.locator('.appr-row')
  return list.filter({ hasText: day }).filter({ hasText: USERS.engineer.name }).first()
}

async function approve(page: Page, day: string): Promise<void> {
  await pendingRow(page, day).getByRole('button', { name: '通过' }).click()
  await page
    .getByRole('dialog', { name: '审批通过' })
    .getByRole('button', { name: '确认通过' })
    .click()
  await expect(toast(page, '审批通过')).toBeVisible()
  // The message of an earlier approval may still be on screen, so the vanished row is the proof
  // that this day went through. A second-level approver sees the row only after the first level
  // has passed it.
  await expect(pendingRow(page, day)).toHaveCount(0)
}

test('the everyday loop: fill, approve and reject, correct, resubmit, correct an approved day', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(180_000)
  const engineer = await service(request, USERS.engineer.login)
  const manager = await service(request, USERS.manager.login)
  const projectManager = await service(request, PROJECT_MANAGER)
  // Most recent first, so `a` is the latest day and `c` the earliest. The cast holds because
  // emptyDays has already checked for three.
  const [a, b, c] = (await emptyDays(engineer.call)) as [string, string, string]

  // the engineer fills and submits three days; each dot turns yellow at once
  await openWithToken(page, `/daily?date=${a}`, engineer.platformToken)
  await expect(title(page)).toHaveText(`${a} 日报`)
  // Different hours for each day, so a figure taken from the wrong day would not match by chance.
  for (const [day, hours] of [
    [a, 6],
    [b, 5],
    [c, 4],
  ] as const) {
    await openDay(page, day)
    await expect(dot(page, day)).toHaveClass(/daily-calendar__dot--danger/)
    await fillAndSubmit(page, hours, `网关固件联调（${day}）`)
    await expect(dot(page, day)).toHaveClass(/daily-calendar__dot--warning/)
  }
  await shot(page, testInfo, 'loop-submitted')

  // the department manager rejects one with a reason and approves two; the project manager
  // approves those two at the second level
  await signOutOfTab(page)
  await openWithToken(page, '/approval', manager.platformToken)
  await expect(pendingRow(page, b)).toBeVisible()
  await pendingRow(page, b).getByRole('button', { name: '驳回' }).click()
  const reject = page.getByRole('dialog', { name: '审批驳回' })
  await reject.getByPlaceholder('驳回必须填写原因').fill(REASON)
  await reject.getByRole('button', { name: '确认驳回' }).click()
  await expect(toast(page, '已驳回')).toBeVisible()
  await approve(page, a)
  await approve(page, c)
  // One approval of two: the day is still in approval, not approved.
  expect((await engineer.call<Report>(`/daily/date/${a}`)).status).toBe(IN_APPROVAL)

  await signOutOfTab(page)
  await openWithToken(page, '/approval', projectManager.platformToken)
  await approve(page, a)
  await approve(page, c)

  // the engineer sees the rejection on the dashboard and the reason on the day's card
  const recent = await engineer.call<Report[]>(
    `/daily?startDate=${statusWindowStart(new Date())}&endDate=${localDateText()}`,
  )
  // One entry per day even if a day has several rejected reports. Dates written year first sort by
  // time as plain text, so `rejected[0]` is the oldest.
  const rejected = [
    ...new Set(recent.filter((r) => r.status === REJECTED).map((r) => r.reportDate)),
  ].sort()
  // The server's own data may hold other rejected days, so `b` need not be the only one.
  expect(rejected).toContain(b)
  await signOutOfTab(page)
  await openWithToken(page, '/dashboard', engineer.platformToken)
  const todo = page.locator('.dash-todos__item', { hasText: '份日报被驳回' })
  // The sentence and the button's label run together, because the text of the whole item is
  // compared.
  await expect(todo).toHaveText(`有 ${rejected.length} 份日报被驳回，待修改去修改`)
  await shot(page, testInfo, 'loop-dashboard-rejected')
  await todo.getByRole('button', { name: '去修改' }).click()
  // The button leads to the oldest rejected day: with 2 and 5 March rejected, the item says 2 and
  // opens 2 March. That may not be `b`, which is why `b` is opened separately below.
  await expect(page).toHaveURL(new RegExp(`/daily\\?date=${rejected[0]}$`))
  await expect(title(page)).toHaveText(`${rejected[0]} 日报`)

  await openDay(page, b)
  const note = page.locator('.report-card__rejected')
  await expect(note).toContainText(`驳回原因：${REASON}`)
  await expect(note).toContainText(/陈静 于 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 驳回/)
  await expect(page.locator('.history-line').last()).toContainText('驳回')
  await expect(dot(page, b)).toHaveClass(/daily-calendar__dot--danger/)
  await expect(dot(page, a)).toHaveClass(/daily-calendar__dot--success/)
  await shot(page, testInfo, 'loop-rejected-card')

  // corrects the rejected day and submits it again: the reason goes, the dot turns yellow
  await rows(page).first().getByRole('button', { name: '编辑' }).click()
  // Also a locator looked up at each use, so the correction further down edits through it again.
  const edit = page.getByRole('dialog', { name: '编辑工作记录' })
  await edit.getByPlaceholder('请输入工作内容（至少3个字符）').fill('网关固件联调：设备分组接口')
  await edit.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '更新成功')).toBeVisible()
  await submit(page)
  await expect(note).toHaveCount(0)
  await expect(dot(page, b)).toHaveClass(/daily-calendar__dot--warning/)

  // a correction of an approved day: made, edited, submitted, approved by the superior
  await openDay(page, a)
  // One line for each approval level the day has passed.
  await expect(page.locator('.history-line')).toHaveCount(2)
  await expect(page.locator('.history-line').first()).toContainText('第1级')
  await expect(page.locator('.history-line').last()).toContainText('第2级')
  await page.getByRole('button', { name: '创建修正单' }).click()
  const fix = page.getByRole('dialog', { name: '创建修正单' })
  await fix.getByPlaceholder('请填写修正原因（必填）').fill('漏记了下午的固件联调')
  await fix.getByRole('button', { name: '创建' }).click()
  await expect(toast(page, '修正单已创建，可编辑后提交（走直属上级审批）')).toBeVisible()
  // Being able to add records shows that the card now holds the editable correction, not the
  // approved report.
  await expect(page.getByRole('button', { name: '添加工作记录' })).toBeVisible()
  await rows(page).first().getByRole('button', { name: '编辑' }).click()
  // The correction already has a row to edit, carried over from the report: changing 6 to 7 gives
  // a total of 7h, where an added row would have given 13h.
  await edit.locator('.el-input-number input').fill('7')
  await edit.locator('.el-input-number input').blur()
  await edit.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '更新成功')).toBeVisible()
  await expect(page.locator('.report-card__total')).toHaveText('总工时：7h')
  await submit(page)
  // the approved ordinary report keeps deciding the day's colour
  await expect(dot(page, a)).toHaveClass(/daily-calendar__dot--success/)

  await signOutOfTab(page)
  await openWithToken(page, '/approval', manager.platformToken)
  // A single approval is enough here, without the project manager's level that the ordinary report
  // needed.
  await approve(page, a)

  await signOutOfTab(page)
  await openWithToken(page, `/daily?date=${a}`, engineer.platformToken)
  await expect(title(page)).toHaveText(`${a} 日报`)
  await expect(page.locator('.report-card__head .el-tag')).toHaveText('已通过')
  await expect(page.locator('.report-card__total')).toHaveText('总工时：7h')
  await expect(page.locator('.report-card__actions button')).toHaveCount(0)
  // The card now shows the correction with its own history, one line against the ordinary report's
  // two.
  await expect(page.locator('.history-line')).toHaveCount(1)
  await expect(page.locator('.history-line')).toContainText('通过')
  const fixed = await engineer.call<Report>(`/daily/date/${a}`)
  // Asking for the day by date now returns the correction instead of the report it replaces.
  expect(fixed).toMatchObject({ isCorrection: 1, status: APPROVED })
  await shot(page, testInfo, 'loop-correction-approved')

  // the statistics, their workbook, the hour list, the project hours and the week's count agree
  const admin = await service(request, USERS.admin.login)
  // Runs last, since the figures move from 6 to 7 only once the correction is approved.
  await expectFiguresAgree(admin, engineer.call, a, 7, USERS.engineer.name)
})
