/*
 * Checks that the dashboard's cards and to-do list agree with the server before and after today's
 * report gets an item. The expected hours and to-dos are worked out from API answers, so the test
 * does not rely on fixed seed figures. It empties today first, compares the page, adds an item
 * over the API and loads the page again. The emptying has to come before the reports are read and
 * before the page opens, or both would describe a day that no longer exists.
 */
import type { APIRequestContext } from '@playwright/test'
import { formatHours, localDateText } from '../src/utils/format'
import { statusWindowStart } from '../src/utils/dailyWindow'
import { expect, openWithToken, orgLogin, shot, test, USERS } from './helpers'

interface Report {
  id: number
  userId: number | string
  reportDate: string
  status: number
  totalHours?: number
  items?: Array<{ id: number }>
}

const DRAFT = 0
const SUBMITTED = 1
const IN_APPROVAL = 2
const APPROVED = 3
const REJECTED = 4

function mondayOf(now: Date): string {
  // Sunday is 0 in JavaScript but ends the week here, so it becomes 7. Sunday the 8th gives 8 - 7
  // + 1 = 2, Wednesday the 4th gives 4 - 3 + 1 = 2: the same Monday. A result below 1 rolls back
  // into the previous month.
  const weekday = now.getDay() === 0 ? 7 : now.getDay()
  return localDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - weekday + 1))
}

/** The engineer's work-hours session, to set the day up beside the screen. */
async function service(request: APIRequestContext, platformToken: string) {
  const res = await request.post('/api/auth/org-sso', { data: { token: platformToken } })
  expect(res.status()).toBe(200)
  const { data } = (await res.json()) as { data: { accessToken: string; user: { id: number } } }
  const headers = { Authorization: `Bearer ${data.accessToken}` }
  const call = async <T>(method: 'get' | 'post' | 'delete', path: string, body?: object) => {
    const reply = await request.fetch(`/api${path}`, { method, headers, data: body })
    expect(reply.status(), `${method} ${path}`).toBe(200)
    return ((await reply.json()) as { data: T }).data
  }
  // The user's id is returned as well, to pick out the engineer's own reports from a list.
  return { userId: data.user.id, call }
}

type Service = Awaited<ReturnType<typeof service>>

/** Leaves today's report an empty draft: a waiting one is withdrawn, its items removed. */
async function emptyToday(api: Service, today: string): Promise<Report> {
  let report = await api.call<Report>('get', `/daily/date/${today}`)
  // Checked before anything is changed, so an approved day fails with a clear message and not at a
  // refused delete.
  expect(report.status, 'an approved report of today cannot be emptied').not.toBe(APPROVED)
  if (report.status === SUBMITTED || report.status === IN_APPROVAL) {
    await api.call('post', `/daily/${report.id}/withdraw`)
    report = await api.call<Report>('get', `/daily/date/${today}`)
  }
  for (const item of report.items ?? []) {
    await api.call('delete', `/daily/${report.id}/items/${item.id}`)
  }
  return api.call<Report>('get', `/daily/date/${today}`)
}

test('the dashboard greets the engineer and follows filling today', async ({
  page,
  request,
}, testInfo) => {
  const token = await orgLogin(request, USERS.engineer.login)
  const api = await service(request, token)
  const now = new Date()
  const today = localDateText(now)
  const todays = await emptyToday(api, today)
  expect(todays.status).toBe(DRAFT)

  const week = await api.call<Report[]>('get', `/daily?startDate=${mondayOf(now)}&endDate=${today}`)
  // Other people's reports are filtered out. The ids are compared as text because they may arrive
  // as numbers or strings, and a missing total counts as 0.
  const approved = week
    .filter((r) => String(r.userId) === String(api.userId) && r.status === APPROVED)
    .reduce((sum, r) => sum + (r.totalHours ?? 0), 0)

  // The to-do of rejected reports counts the daily calendar's window, as the seed left it.
  const recent = await api.call<Report[]>(
    'get',
    `/daily?startDate=${statusWindowStart(now)}&endDate=${today}`,
  )
  // A set of dates, so two rejected reports of the same day count as one.
  const rejected = new Set(recent.filter((r) => r.status === REJECTED).map((r) => r.reportDate))
  // The expected text runs straight into the button's label, as the list entry's text includes it.
  // With nothing rejected the list is empty and adds no entry below.
  const rejectedTodo = rejected.size ? [`有 ${rejected.size} 份日报被驳回，待修改去修改`] : []

  await openWithToken(page, '/dashboard', token)
  const card = (label: string) => page.locator('.dash-card', { hasText: label })
  const todos = page.locator('.dash-todos')
  // The greeting depends on the time of day, so any of the three is accepted.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(/^(早上|下午|晚上)好，张伟$/)
  // An empty draft of today is not a filled day.
  await expect(card('今天日报').locator('.dash-card__value')).toHaveText('未填')
  await expect(card('今天日报')).toContainText('点这里去填报')
  await expect(card('本周已通过工时').locator('.dash-card__value')).toHaveText(
    formatHours(approved),
  )
  await expect(card('本周已通过工时')).toContainText('周一至今天（仅统计已通过）')
  await expect(card('待我审批')).toHaveCount(0)
  // Comparing with an array fixes the number and the order of the entries as well as their text.
  await expect(todos.locator('li')).toHaveText(['今天的日报还没填去填报', ...rejectedTodo])
  await shot(page, testInfo, 'dashboard-unfilled')

  await todos.getByRole('button', { name: '去填报' }).click()
  await expect(page).toHaveURL(/\/daily$/)

  const projects = await api.call<Array<{ id: number; parentId?: number | null }>>(
    'get',
    '/daily/projects',
  )
  const parents = new Set(projects.map((p) => p.parentId).filter((id) => id != null))
  // Takes a project that has a parent, or a top-level one without children; a top-level project
  // with children is passed over.
  const project = projects.find((p) => p.parentId != null || !parents.has(p.id))
  expect(project, 'a project open for reporting').toBeTruthy()
  // Written past the screen, which knows nothing of it; the page has to be loaded again below to
  // show it.
  await api.call('post', `/daily/${todays.id}/items`, {
    projectId: Number(project?.id),
    hours: 1,
    content: '首页验收：补记今天的联调',
  })

  await page.goto('/dashboard')
  // A draft with content counts as filled.
  await expect(card('今天日报').locator('.dash-card__value')).toHaveText('已填')
  await expect(card('今天日报')).toContainText('点这里查看或修改')
  // Rejected reports remain to be done after today is filled, so the note that nothing is left is
  // expected only without them.
  if (rejectedTodo.length) await expect(todos.locator('li')).toHaveText(rejectedTodo)
  else await expect(todos).toContainText('今天没有待办，辛苦了 👌')
  await shot(page, testInfo, 'dashboard-filled')

  await card('今天日报').click()
  await expect(page).toHaveURL(/\/daily$/)
})
