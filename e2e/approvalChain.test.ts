/*
 * Takes three submitted daily reports through a two-level approval on the screens, while service
 * calls beside the browser prepare the data and read back the status after each decision. One
 * report is approved at both levels, one is rejected at the first and looked up again by its
 * author, and one is approved over the service so that approve-all meets an outdated entry. The
 * steps form a single sequence: what the second approver finds depends on what the first decided,
 * and the tab is signed out before the next user enters it.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { localDateText } from '../src/utils/format'
import { expect, openWithToken, orgLogin, shot, test, USERS } from './helpers'

interface Report {
  id: number
  reportDate: string
  status: number
  items?: Array<{ id: number }>
}
interface Project {
  id: number
  projectCode: string
}

const DRAFT = 0
const IN_APPROVAL = 2
const APPROVED = 3
const REJECTED = 4
/** Project manager of the gateway firmware project, the second level of the software flow. */
const PROJECT_MANAGER = 'E1002'

/**
 * Exchanges the platform token for an access token and returns two ways of acting as one user: the
 * platform token opens the browser, while `call` sends the bearer header and unwraps `data`. A
 * status other than 200 fails the test inside `call`, so callers handle successful replies only.
 */
async function service(request: APIRequestContext, login: string) {
  const platformToken = await orgLogin(request, login)
  const res = await request.post('/api/auth/org-sso', { data: { token: platformToken } })
  expect(res.status()).toBe(200)
  const { data } = (await res.json()) as { data: { accessToken: string } }
  const headers = { Authorization: `Bearer ${data.accessToken}` }
  const call = async <T>(method: 'get' | 'post', path: string, body?: object) => {
    const reply = await request.fetch(`/api${path}`, { method, headers, data: body })
    expect(reply.status(), `${method} ${path}`).toBe(200)
    return ((await reply.json()) as { data: T }).data
  }
  return { platformToken, call }
}

type Call = Awaited<ReturnType<typeof service>>['call']

/** Submits three editable past weekdays of the engineer, on the gateway firmware project. */
async function submitThree(engineer: Call): Promise<Report[]> {
  const projects = await engineer<Project[]>('get', '/daily/projects')
  const firmware = projects.find((p) => p.projectCode === 'P2026-001-01')
  expect(firmware, 'the gateway firmware project is open for reporting').toBeTruthy()
  const submitted: Report[] = []
  const now = new Date()
  // Starts at yesterday and gives up after 59 days. On a Monday, back = 1 and back = 2 are Sunday
  // and Saturday and are skipped, so Friday is the first day tried.
  for (let back = 1; submitted.length < 3 && back < 60; back += 1) {
    // Day numbers of zero or less roll into the month before: on 3 March of a non-leap year, back
    // = 5 asks for day -2 and gets 26 February.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)
    if (d.getDay() === 0 || d.getDay() === 6) continue
    const report = await engineer<Report>('get', `/daily/date/${localDateText(d)}`)
    // an empty draft only: its one item decides who the project's approver is
    if (report.status !== DRAFT || report.items?.length) continue
    await engineer('post', `/daily/${report.id}/items`, {
      projectId: firmware!.id,
      hours: 6,
      content: '审批链验收：网关固件联调',
    })
    await engineer('post', `/daily/${report.id}/submit`)
    // The object was read before the submission, so its `status` still says draft; later steps
    // take only the id and the date from it and ask the service for the status.
    submitted.push(report)
  }
  expect(submitted).toHaveLength(3)
  return submitted
}

const statusOf = async (engineer: Call, day: string) =>
  (await engineer<Report>('get', `/daily/date/${day}`)).status

/** Another user in the same tab: the platform session and the refresh cookie of the last go. */
async function signOutOfTab(page: Page): Promise<void> {
  await page.context().clearCookies()
  // Session storage belongs to the origin of the loaded page, so it has to be emptied before the
  // tab moves to about:blank.
  await page.evaluate(() => sessionStorage.clear())
  await page.goto('about:blank')
}

/**
 * Without a fixed viewport the width counts as 1280, which selects the desktop rows.
 */
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 1280) <= 768
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text })

/**
 * Gives a locator, not a found element: it is resolved again at each use, so it follows the list
 * as decisions change it.
 */
function pendingRow(page: Page, day: string) {
  const pane = page.locator('#pane-pending')
  const rows = isPhone(page) ? pane.locator('.appr-card') : pane.locator('.appr-row')
  return rows.filter({ hasText: day }).filter({ hasText: USERS.engineer.name }).first()
}

test('a report passes both levels of its flow; a rejected one returns to its author', async ({
  page,
  request,
}, testInfo) => {
  const engineer = await service(request, USERS.engineer.login)
  const manager = await service(request, USERS.manager.login)
  const [a, b, c] = (await submitThree(engineer.call)) as [Report, Report, Report]

  // first level: the engineer's department manager
  await openWithToken(page, '/approval', manager.platformToken)
  await expect(pendingRow(page, a.reportDate)).toBeVisible()
  await pendingRow(page, a.reportDate).getByRole('button', { name: '通过' }).click()
  const approve = page.getByRole('dialog', { name: '审批通过' })
  await approve.getByRole('button', { name: '确认通过' }).click()
  await expect(toast(page, '审批通过')).toBeVisible()
  // Still in approval, not approved: the first level's consent alone must not finish the report.
  expect(await statusOf(engineer.call, a.reportDate)).toBe(IN_APPROVAL)

  await pendingRow(page, b.reportDate).getByRole('button', { name: '驳回' }).click()
  const reject = page.getByRole('dialog', { name: '审批驳回' })
  await reject.getByPlaceholder('驳回必须填写原因').fill('请按项目拆分工时')
  await reject.getByRole('button', { name: '确认驳回' }).click()
  await expect(toast(page, '已驳回')).toBeVisible()
  expect(await statusOf(engineer.call, b.reportDate)).toBe(REJECTED)

  // approve-all while one of the listed reports has moved on meanwhile: it fails on the
  // server, the others pass, and it waits at its next level
  await expect(pendingRow(page, c.reportDate)).toBeVisible()
  // Counted before the service call below, so that `c` is still included, as it is in the list
  // already on screen. With 5 waiting, the expected toast says 4 of 5 passed and 1 failed.
  const waiting = await manager.call<Array<{ id: number }>>('get', '/approvals/pending')
  await manager.call('post', `/approvals/${c.id}/handle`, { action: 1 })
  await page.getByRole('button', { name: '一键通过' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定全部通过' }).click()
  await expect(
    toast(page, `部分失败：成功 ${waiting.length - 1}/${waiting.length}，失败 1 条，请查看详情`),
  ).toBeVisible()
  await expect(page.getByText('共 0 条待审批')).toBeVisible()
  expect(await statusOf(engineer.call, c.reportDate)).toBe(IN_APPROVAL)

  // second level: the project's manager sees both and approves the first on the screen
  const projectManager = await service(request, PROJECT_MANAGER)
  const second = await projectManager.call<Array<{ id: number; reportDate: string }>>(
    'get',
    '/approvals/pending',
  )
  // Further entries are allowed, because approve-all may have passed other reports on to this
  // manager.
  expect(second.map((r) => r.id)).toEqual(expect.arrayContaining([a.id, c.id]))
  await signOutOfTab(page)
  await openWithToken(page, '/approval', projectManager.platformToken)
  await expect(pendingRow(page, a.reportDate)).toBeVisible()
  await expect(pendingRow(page, c.reportDate)).toBeVisible()
  await shot(page, testInfo, 'approval-second-level')
  await pendingRow(page, a.reportDate).getByRole('button', { name: '通过' }).click()
  await page
    .getByRole('dialog', { name: '审批通过' })
    .getByRole('button', { name: '确认通过' })
    .click()
  await expect(toast(page, '审批通过')).toBeVisible()
  expect(await statusOf(engineer.call, a.reportDate)).toBe(APPROVED)

  // the rejected report is back on the engineer's daily screen, editable
  await signOutOfTab(page)
  await openWithToken(page, '/daily', engineer.platformToken)
  const now = new Date()
  const [y, m] = b.reportDate.split('-').map(Number) as [number, number]
  // `getMonth` counts from 0, hence the + 1. For a report of 2025-12-30 seen in January 2026 this
  // is 12 + 0 + 1 - 12 = 1 click back.
  const back = (now.getFullYear() - y) * 12 + now.getMonth() + 1 - m
  for (let i = 0; i < back; i++) await page.getByRole('button', { name: '上个月' }).click()
  await page
    .locator('.daily-calendar__day.is-current', { hasText: b.reportDate.slice(8) })
    .first()
    .click()
  await expect(page.locator('.report-card__title')).toHaveText(`${b.reportDate} 日报`)
  await expect(page.locator('.report-card').getByText('已驳回')).toBeVisible()
  await shot(page, testInfo, 'daily-rejected')
})
