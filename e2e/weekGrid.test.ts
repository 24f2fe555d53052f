/*
 * Drives the weekly timesheet in a real browser at desktop and phone size: it signs in, types
 * fifteen entries, saves with one forced server failure, saves again and submits. The setup
 * helpers pick a week without reports and build an API reader with the same account. The test
 * works the screen through a counting wrapper, then asks the API what was stored and compares it
 * with HOURS. The two forms differ only in how the cells are filled and where the failed row is
 * looked for.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { localDateText } from '../src/utils/format'
import { expect, inject, openWithToken, orgLogin, shot, test, USERS } from './helpers'

interface Item {
  projectId: number
  hours: number
  content: string
}
interface Report {
  id: number
  reportDate: string
  status: number
  items?: Item[]
}
interface Project {
  id: number
  projectCode: string
  projectName: string
  parentId?: number | null
}

const SUBMITTED = 1
const IN_APPROVAL = 2
/**
 * Without a fixed viewport the width counts as 1280, so the desktop path runs; 768 itself is still
 * a phone.
 */
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 1280) <= 768

/**
 * Builds local midnight from the parts, because Date reads a bare date text as UTC and could land
 * on another day.
 */
const dayOf = (text: string) => {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d)
}
/**
 * The Date constructor carries a day number past the month's end, so 2026-01-30 plus 3 becomes
 * 2026-02-02; negative n works the same way.
 */
const plus = (text: string, n: number) => {
  const d = dayOf(text)
  return localDateText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n))
}

/**
 * A week the demo data leaves empty: the demo reports start on the first day of the month two
 * months back, so the weeks before that one are free (one for each form, as both share a server).
 */
function emptyWeek(weeksBack: number): string {
  const now = new Date()
  const first = localDateText(new Date(now.getFullYear(), now.getMonth() - 2, 1))
  // getDay counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday: Wednesday
  // gives 2, Sunday 6, Monday 0. One further week back then ends before the first of that month.
  const monday = plus(first, -((dayOf(first).getDay() + 6) % 7))
  return plus(monday, -7 * weeksBack)
}

/**
 * Trades the platform token for an access token and returns a GET function that carries it,
 * insists on status 200 and unwraps `data`. The path is given to expect as its message, so a
 * failure names the request.
 */
async function service(request: APIRequestContext, platformToken: string) {
  const res = await request.post('/api/auth/org-sso', { data: { token: platformToken } })
  expect(res.status()).toBe(200)
  const { data } = (await res.json()) as { data: { accessToken: string } }
  const headers = { Authorization: `Bearer ${data.accessToken}` }
  return async <T>(path: string) => {
    const reply = await request.get(`/api${path}`, { headers })
    expect(reply.status(), path).toBe(200)
    return ((await reply.json()) as { data: T }).data
  }
}

/** Every press and click of the user, typed text aside. */
function counter(page: Page) {
  let n = 0
  return {
    // A getter, so the test reads the running total; a plain property would keep the 0 it was
    // created with.
    get count() {
      return n
    },
    press: async (key: string) => {
      n += 1
      await page.keyboard.press(key)
    },
    click: async (target: Locator) => {
      n += 1
      await target.click()
    },
    type: (text: string) => page.keyboard.type(text),
  }
}

/** Hours of the three projects on each of the five days (7 h a day, the cap). */
const HOURS = [
  [3, 2.5, 1.5],
  [4, 2, 1],
  [2, 2, 3],
  [3.5, 2, 1.5],
  [1, 1, 5],
]
/**
 * Both numbers count from 1 and each cell's text differs, so content that lands in the wrong cell
 * shows in the final comparison.
 */
const contentOf = (p: number, d: number) => `第${d + 1}天任务${p + 1}`

test('a week of five days by three projects entered, saved with a failure, and submitted', async ({
  page,
  request,
}, testInfo) => {
  // Replaces the 30 seconds of the config, too short a limit to count on for fifteen entries, a
  // reload and two saves.
  test.setTimeout(120_000)
  const phone = isPhone(page)
  const monday = emptyWeek(phone ? 2 : 1)
  const token = await orgLogin(request, USERS.engineer.login)
  const call = await service(request, token)
  // Keeps projects that have a parent; the loose comparison drops both null and a missing
  // parentId.
  const projects = (await call<Project[]>('/daily/projects')).filter((p) => p.parentId != null)
  const chosen = projects.slice(0, 3)
  expect(chosen).toHaveLength(3)
  // Wednesday's draft exists before the screen saves, so one of its writes can be made to fail.
  const wednesday = await call<Report>(`/daily/date/${plus(monday, 2)}`)

  // Opens on the Thursday, so the heading check also proves that a date inside the week brings up
  // its Monday to Sunday.
  await openWithToken(page, `/daily?view=week&date=${plus(monday, 3)}`, token)
  await expect(
    page.getByRole('heading', { name: `${monday} 至 ${plus(monday, 6)} 周报` }),
  ).toBeVisible()
  await expect(page.getByText('本周暂无工作记录，请先添加项目')).toBeVisible()
  await shot(page, testInfo, 'week-empty')

  const user = counter(page)
  // The exact match matters because a name is otherwise matched as a substring, and one project's
  // name may end another's.
  const cell = (p: number, d: number) =>
    page.getByRole('textbox', { name: `${chosen[p]!.projectName} ${plus(monday, d)}`, exact: true })
  // Takes column p of HOURS: project 0 gets 3, 4, 2, 3.5 and 1 hours for days 0 to 4.
  const entries = (p: number) => HOURS.map((day, d) => ({ d, hours: day[p]! }))

  async function addProject(p: number): Promise<void> {
    await user.click(page.getByRole('combobox', { name: '添加项目' }))
    await user.type(chosen[p]!.projectCode)
    await user.press('Enter')
  }

  if (!phone) {
    // Desktop: a row is added, the cursor lands on its Monday, Tab walks the days.
    const enterRow = async (p: number) => {
      await addProject(p)
      await expect(cell(p, 0)).toBeFocused()
      const list = entries(p)
      // Each focus check comes before the typing, since the keyboard writes to whatever has focus.
      // Monday needs no Tab because adding the row already put the cursor there.
      for (const [i, { d, hours }] of list.entries()) {
        if (i > 0) await user.press('Tab')
        await expect(cell(p, d)).toBeFocused()
        await user.type(`${hours} ${contentOf(p, d)}`)
      }
    }
    await enterRow(0)
    await enterRow(1)
    // Nothing has been saved yet, so the two rows must survive the reload as unsaved input. The
    // cells then show the hours alone, without the text typed after them.
    await page.reload()
    await expect(cell(1, 4)).toHaveValue(String(HOURS[4]![1]))
    await expect(cell(0, 0)).toHaveValue('3')
    await enterRow(2)
  } else {
    // Phone: the rows are added first, then each day's rows are filled, Enter moving on.
    for (const p of [0, 1, 2]) await addProject(p)
    // Fills the days from..to in one run, clicking just the first cell; Enter goes down the three
    // projects and then on to the next day.
    const enterDays = async (from: number, to: number) => {
      await user.click(cell(0, from))
      for (let d = from; d <= to; d++) {
        for (const p of [0, 1, 2]) {
          await expect(cell(p, d)).toBeFocused()
          await user.type(`${HOURS[d]![p]} ${contentOf(p, d)}`)
          // No Enter follows the last cell of the last day, so days 0 to 1 take five for six
          // cells.
          if (d < to || p < 2) await user.press('Enter')
        }
      }
    }
    await enterDays(0, 1)
    await page.reload()
    // Tuesday's 4 + 2 + 1 hours must still be on its tab after the reload, though nothing was
    // saved.
    await expect(page.getByRole('tab', { name: /^周二.*7h$/ })).toBeVisible()
    await user.click(page.getByRole('tab', { name: /^周三/ }))
    await enterDays(2, 4)
  }
  await shot(page, testInfo, 'week-filled')

  // The fault is tied to Wednesday's report and used up after one request, so the first save
  // stores 14 of 15 and the second can succeed.
  await inject(request, {
    path: `/api/daily/${wednesday.id}/items`,
    times: 1,
    status: 500,
    body: { code: 500, message: '服务繁忙，请稍后再试' },
  })
  const total = HOURS.flat().length
  await user.click(page.getByRole('button', { name: '保存' }))
  await expect(page.locator('.week-view__progress')).toHaveText(`已保存 ${total - 1}/${total}`)
  await expect(page.locator('.el-message', { hasText: '1 项保存失败' })).toBeVisible()
  // The total counts what was entered, the failed item included: five days of 7 hours.
  await expect(page.locator('.week-view__total')).toHaveText('本周合计：35h')
  const failed = page.locator(phone ? '.week-phone__row.is-failed' : 'td.is-failed')
  // This click goes past `user`, so looking for the failed row does not add to the count.
  if (phone) await page.getByRole('tab', { name: /^周三/ }).click()
  await expect(failed).toHaveCount(1)
  await expect(page.getByText('服务繁忙，请稍后再试').last()).toBeVisible()
  await shot(page, testInfo, 'week-save-failed')

  await user.click(page.getByRole('button', { name: '保存' }))
  // The second save covers the failed entry alone, hence 1/1 and not 15/15.
  await expect(page.locator('.week-view__progress')).toHaveText('已保存 1/1')
  await expect(failed).toHaveCount(0)

  await user.click(page.getByRole('button', { name: '提交本周' }))
  const box = page.locator('.el-message-box')
  await expect(box).toContainText('确定提交以下 5 天的日报吗？')
  await expect(box).toContainText(`周一 ${monday.slice(5)}`)
  await user.click(box.getByRole('button', { name: '确定' }))
  await expect(page.locator('.el-message', { hasText: '已提交 5 天' })).toBeVisible()
  await shot(page, testInfo, 'week-submitted')

  // The path above comes to 22 on the desktop (6 for each row, 4 for saving and submitting) and 26
  // on the phone.
  testInfo.annotations.push({ type: 'presses and clicks', description: String(user.count) })
  console.log(`[${testInfo.project.name}] presses and clicks besides typed text: ${user.count}`)

  const stored = await call<Report[]>(`/daily?startDate=${monday}&endDate=${plus(monday, 6)}`)
  const byDay = new Map(stored.map((r) => [r.reportDate, r]))
  for (const [d, day] of HOURS.entries()) {
    const report = byDay.get(plus(monday, d))
    // Either status counts as submitted; a missing report gives undefined and fails here.
    expect([SUBMITTED, IN_APPROVAL], plus(monday, d)).toContain(report?.status)
    const want = day.map((hours, p) => ({
      projectId: chosen[p]!.id,
      hours,
      content: contentOf(p, d),
    }))
    const got = (report?.items ?? []).map(({ projectId, hours, content }) => ({
      projectId,
      hours,
      content,
    }))
    // Both sides are sorted by project, so the order in which the server returns the items does
    // not matter.
    expect(got.sort((a, b) => a.projectId - b.projectId)).toEqual(
      want.sort((a, b) => a.projectId - b.projectId),
    )
  }
  // Saturday may have no report or an empty one; both count as 0 items.
  expect(byDay.get(plus(monday, 5))?.items?.length ?? 0).toBe(0)
})
