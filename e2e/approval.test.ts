/*
 * Drives the manager's approval screen from a filled queue down to an empty one, while API
 * sessions set up the data and confirm the outcome. Sessions from `service` act as engineer and
 * manager beside the page: they withdraw today's report, top up the queue and later read what was
 * recorded. The pending list fetched before the page opens underlies the rest: its length gives
 * the expected counts, and its first two entries are the reports approved and rejected. The steps
 * depend on their order, since each decision shrinks the queue that the next count is taken from.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { localDateText } from '../src/utils/format'
import { selectableProjects } from '../src/utils/project'
import { expect, openWithToken, orgLogin, shot, test, USERS } from './helpers'

interface Report {
  id: number
  reportDate: string
  status: number
  items?: Array<{ id: number }>
}
interface Pending {
  id: number
  userName: string
  reportDate: string
}
interface HandledRecord {
  reportDate: string
  action: number
  comment?: string | null
}

/**
 * Draft and rejected reports can be submitted by the setup; submitted and in-approval ones of
 * today are withdrawn. A report with another status is left as it is.
 */
const DRAFT = 0
const SUBMITTED = 1
const IN_APPROVAL = 2
const REJECTED = 4

/** A work-hours session of `login`, to set the scene beside the screen. */
async function service(request: APIRequestContext, platformToken: string) {
  const res = await request.post('/api/auth/org-sso', { data: { token: platformToken } })
  expect(res.status()).toBe(200)
  const { data } = (await res.json()) as { data: { accessToken: string } }
  const headers = { Authorization: `Bearer ${data.accessToken}` }
  // The returned function keeps the session's headers, so callers pass only method and path. A
  // reply other than 200 fails the test at once, naming the call. `T` is the caller's claim about
  // `data`, not checked at run time.
  return async <T>(method: 'get' | 'post', path: string, body?: object) => {
    const reply = await request.fetch(`/api${path}`, { method, headers, data: body })
    expect(reply.status(), `${method} ${path}`).toBe(200)
    return ((await reply.json()) as { data: T }).data
  }
}

type Call = Awaited<ReturnType<typeof service>>

/** Past weekdays, newest first, never today: today's report belongs to the daily journeys. */
function pastWeekdays(count: number): string[] {
  const days: string[] = []
  const now = new Date()
  // The 90-day bound guarantees an end. The 40 weekdays asked for below span about 56 calendar
  // days, so the bound is not what stops them.
  for (let back = 1; days.length < count && back < 90; back += 1) {
    // Day numbers of zero or less roll into the previous month: on 3 March, five days back is day
    // -2, which is 26 February in a common year.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)
    if (d.getDay() !== 0 && d.getDay() !== 6) days.push(localDateText(d))
  }
  return days
}

/** Submits the engineer's editable past reports until the manager has at least `wanted` waiting. */
async function enoughPending(engineer: Call, manager: Call, wanted: number): Promise<Pending[]> {
  const open = selectableProjects(
    await engineer<Array<{ id: number; projectCode: string; parentId?: number | null }>>(
      'get',
      '/daily/projects',
    ),
  )
  expect(open.length, 'a project open for reporting').toBeGreaterThan(0)
  let pending = await manager<Pending[]>('get', '/approvals/pending')
  for (const day of pastWeekdays(40)) {
    // Checked before a day is touched, so a queue that is already long enough gets no new
    // submissions.
    if (pending.length >= wanted) break
    const report = await engineer<Report>('get', `/daily/date/${day}`)
    if (report.status !== DRAFT && report.status !== REJECTED) continue
    // An empty report gets one two-hour item before it is submitted; existing items are kept
    // unchanged.
    if (!report.items?.length) {
      await engineer('post', `/daily/${report.id}/items`, {
        projectId: Number(open[0]!.id),
        hours: 2,
        content: '审批验收：补记当天的接口联调',
      })
    }
    await engineer('post', `/daily/${report.id}/submit`)
    // Read again rather than counted up, because only reports that actually reach this manager's
    // queue count towards `wanted`.
    pending = await manager<Pending[]>('get', '/approvals/pending')
  }
  // The loop can also end by running out of days; failing here points at the setup instead of a
  // later screen step.
  expect(pending.length, 'reports waiting for the manager').toBeGreaterThanOrEqual(wanted)
  return pending
}

/**
 * With no fixed viewport the width counts as 1280, so the table layout is expected; exactly 768
 * still counts as a phone.
 */
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 1280) <= 768

/** The card or table row of a pending report in the pending tab. */
function pendingRow(page: Page, report: Pending): Locator {
  // Scoped to the pending pane, so a handled record with the same date and name cannot match.
  const pane = page.locator('#pane-pending')
  const rows = isPhone(page) ? pane.locator('.appr-card') : pane.locator('.appr-row')
  return rows.filter({ hasText: report.reportDate }).filter({ hasText: report.userName }).first()
}

const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text })

test('the manager approves, rejects and approves all of the pending reports', async ({
  page,
  request,
}, testInfo) => {
  // A long journey through both tabs, both dialogs and approve-all, with a screenshot each.
  test.slow()
  const managerToken = await orgLogin(request, USERS.manager.login)
  const manager = await service(request, managerToken)
  const engineer = await service(request, await orgLogin(request, USERS.engineer.login))
  // Approve-all takes every pending report: today's report of the engineer stays out of it.
  const today = await engineer<Report>('get', `/daily/date/${localDateText()}`)
  if (today.status === SUBMITTED || today.status === IN_APPROVAL) {
    await engineer('post', `/daily/${today.id}/withdraw`)
  }
  // Three is the minimum: one to approve, one to reject and at least one left for approve-all.
  const pending = await enoughPending(engineer, manager, 3)
  const [first, second] = pending as [Pending, Pending]

  await openWithToken(page, '/approval', managerToken)
  await expect(page.getByRole('tab', { name: '待审批' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText(`共 ${pending.length} 条待审批`)).toBeVisible()
  await expect(pendingRow(page, first)).toBeVisible()
  await shot(page, testInfo, 'approval-pending')

  // approve one, with a comment
  await pendingRow(page, first).getByRole('button', { name: '通过' }).click()
  const approve = page.getByRole('dialog', { name: '审批通过' })
  await expect(approve).toBeVisible()
  await approve.getByPlaceholder('选填').fill('内容清楚，同意')
  await shot(page, testInfo, 'approval-approve-dialog')
  await approve.getByRole('button', { name: '确认通过' }).click()
  await expect(toast(page, '审批通过')).toBeVisible()
  await expect(approve).toBeHidden()
  await expect(page.getByText(`共 ${pending.length - 1} 条待审批`)).toBeVisible()

  // reject one: the reason is required
  await pendingRow(page, second).getByRole('button', { name: '驳回' }).click()
  const reject = page.getByRole('dialog', { name: '审批驳回' })
  // Confirming with no reason must leave the dialog open with the field's error; the same dialog
  // is then filled in and confirmed.
  await reject.getByRole('button', { name: '确认驳回' }).click()
  await expect(reject.locator('.el-form-item__error')).toHaveText('驳回必须填写原因')
  await shot(page, testInfo, 'approval-reject-dialog')
  await reject.getByPlaceholder('驳回必须填写原因').fill('工时与内容不符，请补充说明')
  await reject.getByRole('button', { name: '确认驳回' }).click()
  await expect(toast(page, '已驳回')).toBeVisible()
  await expect(reject).toBeHidden()
  // Starting from three, the screen shows 2 after the approval and 1 here; the confirmation text
  // and the final toast must repeat this number.
  const left = pending.length - 2
  await expect(page.getByText(`共 ${left} 条待审批`)).toBeVisible()

  // approve all, after the confirmation
  await page.getByRole('button', { name: '一键通过' }).click()
  const box = page.locator('.el-message-box')
  await expect(box.locator('.el-message-box__title')).toHaveText('一键通过确认')
  await expect(box).toContainText(
    `将一键通过当前全部 ${left} 条待审批日报。需要驳回的请先在对应行点击“驳回”处理。确定全部通过吗？`,
  )
  await shot(page, testInfo, 'approval-approve-all')
  await box.getByRole('button', { name: '确定全部通过' }).click()
  await expect(toast(page, `已全部通过（${left} 条）`)).toBeVisible()
  await expect(page.getByText('共 0 条待审批')).toBeVisible()
  await expect(page.locator('#pane-pending').getByText('暂无待审批日报')).toBeVisible()
  // Asks the server too, so an emptied list on screen is not enough to pass.
  expect(await manager<Pending[]>('get', '/approvals/pending')).toEqual([])

  // the handled tab shows the two decisions with their words
  await page.getByRole('tab', { name: '已审批' }).click()
  const handled = page.locator('#pane-handled')
  const record = (r: Pending) =>
    (isPhone(page) ? handled.locator('.appr-card') : handled.locator('.appr-row'))
      .filter({ hasText: r.reportDate })
      .filter({ hasText: r.userName })
      .first()
  await expect(record(first)).toContainText('内容清楚，同意')
  await expect(record(second)).toContainText('工时与内容不符，请补充说明')
  const records = await manager<HandledRecord[]>('get', '/approvals/handled')
  // The date alone could find another decision for that day, so the record must also carry action
  // 2, the one expected for the rejection.
  const rejected = records.find((r) => r.reportDate === second.reportDate && r.action === 2)
  expect(rejected?.comment).toBe('工时与内容不符，请补充说明')
  await shot(page, testInfo, 'approval-handled')
})
