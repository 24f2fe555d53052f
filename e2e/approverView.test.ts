/*
 * Checks what an approver gets to see before deciding: the tag and reason of a correction, the
 * summary in both decision dialogs, and the decisions of earlier levels. Each test builds its case
 * through the service first, as the engineer and where needed as the first approver, and then
 * opens the approval screen as the person whose turn it is. Data is searched for by its properties
 * instead of by fixed ids, so the tests need suitable reports and projects to exist and say so
 * when none is found.
 */
import type { Locator, Page } from '@playwright/test'
import { localDateText } from '../src/utils/format'
import { service, submittedReport } from './approvalScene'
import { expect, openWithToken, orgLogin, shot, test, USERS } from './helpers'

/** What the approver sees of the report they decide: a correction, earlier levels, the report. */

interface Report {
  id: number
  reportDate: string
  status: number
  isCorrection: number
  approverId: number | null
}
interface User {
  id: number
  name: string
  username: string
}
interface Project {
  id: number
  parentId: number | null
  managerId: number | null
  status: number
}

const APPROVED = 3
const IN_APPROVAL = 2
/** The project managers who decide the software department's second level. */
const PROJECT_MANAGERS = ['E1002', 'E1003', 'E1004', 'E1005']

function pendingEntry(page: Page, isMobile: boolean, day: string): Locator {
  const pane = page.locator('#pane-pending')
  const rows = isMobile ? pane.locator('.appr-card') : pane.locator('.appr-row')
  return rows.filter({ hasText: day }).filter({ hasText: USERS.engineer.name }).first()
}

test('a correction shows its tag and reason, the dialogs name the report', async ({
  page,
  request,
  isMobile,
}, testInfo) => {
  const engineer = await service(request, USERS.engineer.login)
  const end = localDateText()
  // Sixty days of 86,400,000 ms each, so only reports of about the last two months are candidates.
  const start = localDateText(new Date(Date.now() - 60 * 86_400_000))
  const reports = await engineer<Report[]>('get', `/daily?startDate=${start}&endDate=${end}`)
  // Days that already hold a correction are left out below, so a repeated run takes another
  // approved report as long as one remains.
  const corrected = new Set(reports.filter((r) => r.isCorrection).map((r) => r.reportDate))
  const original = reports.find(
    (r) => r.status === APPROVED && !r.isCorrection && !corrected.has(r.reportDate),
  )
  expect(original, 'an approved report of the engineer without a correction').toBeDefined()
  const reason = `漏记下午的联调（${isMobile ? '手机' : '电脑'}）`
  const made = await engineer<{ id: number; totalHours: number }>(
    'post',
    `/daily/${original!.id}/correction`,
    { correctionReason: reason },
  )
  await engineer('post', `/daily/${made.id}/submit`)

  await openWithToken(page, '/approval', await orgLogin(request, USERS.manager.login))
  const entry = pendingEntry(page, isMobile, original!.reportDate)
  await expect(entry.locator('[data-test="correction-tag"]')).toHaveText('修正单')
  await expect(entry).toContainText(`修正原因：${reason}`)
  // An ordinary report of the same list carries no tag.
  const plainDay = await submittedReport(engineer)
  // The ordinary report was submitted after the list had loaded, so the page must be read again
  // before its entry can appear.
  await page.reload()
  await expect(entry).toBeVisible()
  const plain = pendingEntry(page, isMobile, plainDay)
  await expect(plain).toBeVisible()
  await expect(plain.locator('[data-test="correction-tag"]')).toHaveCount(0)
  await expect(plain).not.toContainText('修正原因')
  await shot(page, testInfo, 'approval-correction')

  // Each dialog is cancelled after its check, so the correction stays pending and the second round
  // finds the same entry.
  for (const [button, title] of [
    ['通过', '审批通过'],
    ['驳回', '审批驳回'],
  ] as const) {
    await entry.getByRole('button', { name: button }).click()
    const dialog = page.getByRole('dialog', { name: title })
    await expect(dialog.locator('[data-test="decision-summary"]')).toHaveText(
      `提交人${USERS.engineer.name}日期${original!.reportDate}当日工时${made.totalHours}h`,
    )
    if (button === '驳回') await shot(page, testInfo, 'approval-reject-summary')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
  }
})

test("a later level sees the earlier levels' decisions", async ({
  page,
  request,
  isMobile,
}, testInfo) => {
  const engineer = await service(request, USERS.engineer.login)
  const admin = await service(request, USERS.admin.login)
  const users = await admin<User[]>('get', '/users')
  // Keyed by user id because projects and reports refer to their manager or approver by id, while
  // the list above holds login names.
  const managers = new Map(
    users.filter((u) => PROJECT_MANAGERS.includes(u.username)).map((u) => [u.id, u]),
  )
  const all = await admin<Project[]>('get', '/projects')
  const byId = new Map(all.map((p) => [p.id, p]))
  const open = await engineer<Project[]>('get', '/daily/projects')
  // A leaf the engineer reports on whose manager (its own, else its parent's) is a project manager.
  const leaf = open.find((p) => {
    // Leaf means that no other open project names this one as its parent; projects without a
    // parent are passed over too.
    if (!open.some((o) => o.parentId === p.id) && p.parentId !== null) {
      const own = byId.get(p.id)
      // A project's own manager comes first: with `managerId` null on the project and 7 on its
      // parent, the owner is 7.
      const owner = own?.managerId ?? byId.get(p.parentId)?.managerId
      return owner !== undefined && owner !== null && managers.has(owner)
    }
    return false
  })
  expect(leaf, 'a project of a project manager open for the engineer').toBeDefined()
  // Passing the project makes the helper use an empty day, so this one item alone decides who the
  // second approver is.
  const day = await submittedReport(engineer, leaf!.id)

  const manager = await service(request, USERS.manager.login)
  const waiting = await manager<Report[]>('get', '/approvals/pending')
  // One day can hold an ordinary report and a correction, so the date alone would not identify the
  // report.
  const report = waiting.find((r) => r.reportDate === day && !r.isCorrection)!
  const comment = `同意，请项目负责人确认（${isMobile ? '手机' : '电脑'}）`
  await manager('post', `/approvals/${report.id}/handle`, { action: 1, comment })
  const now = await engineer<Report>('get', `/daily/date/${day}`)
  expect(now.status).toBe(IN_APPROVAL)
  // The service names the next approver on the report, and the browser then signs in as that
  // person instead of assuming one.
  const second = managers.get(now.approverId!)
  expect(second, 'the second level goes to a project manager').toBeDefined()

  await openWithToken(page, '/approval', await orgLogin(request, second!.username))
  const entry = pendingEntry(page, isMobile, day)
  await expect(entry.locator('.appr-earlier li')).toHaveCount(1)
  // Brackets in the comment become dots because ASCII ones would form a group in the pattern;
  // "（手机）" turns into ".手机.", which still matches. The time of the decision is checked by its
  // shape only.
  await expect(entry.locator('.appr-earlier li')).toHaveText(
    new RegExp(
      `^第1级 陈静 通过：${comment.replace(/[()（）]/g, '.')}（\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d）$`,
    ),
  )
  await expect(entry.locator('[data-test="correction-tag"]')).toHaveCount(0)
  await shot(page, testInfo, 'approval-earlier-levels')
})
