/*
 * Checks the approval flow screen in its three forms: editable on desktops, read-only on phones,
 * and closed to a user without the permission. The helpers capture the lists the screen itself
 * loads and the write requests it sends, so the tests can compare what is shown with what was read
 * and what was typed with what was sent. Such a capture must start before the navigation or click
 * that causes the traffic. The desktop test creates its own flow, then edits and deletes it,
 * leaving the table with as many rows as at the start.
 */
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test'
import { expect, openWithToken, orgLogin, requestCount, shot, test, USERS } from './helpers'

interface Flow {
  id: number
  flowName: string
  conditionType?: string
  levels: Array<{ level: number; approverType: string }>
  status: number
}

/**
 * Accepts requests and responses alike and drops host and query, so comparisons don't depend on
 * the server's address.
 */
const pathOf = (r: { url(): string }) => new URL(r.url()).pathname

/** Waits for the GET of `path` and gives its `data`. */
async function replyData<T>(page: Page, path: string): Promise<T> {
  // Only responses arriving after this call are seen, and those with another method or status are
  // passed over; if none matches, the wait times out.
  const reply = await page.waitForResponse(
    (r) => pathOf(r) === `/api${path}` && r.request().method() === 'GET' && r.status() === 200,
  )
  return ((await reply.json()) as { data: T }).data
}

/** Opens the flow screen as `role` and gives the lists the screen read. */
async function openFlows(page: Page, request: APIRequestContext, role: keyof typeof USERS) {
  const token = await orgLogin(request, USERS[role].login)
  // The three waits are started without `await` and collected after the page has opened. Awaiting
  // one here would block the navigation that triggers its response.
  const flows = replyData<Flow[]>(page, '/approval-flows')
  const users = replyData<Array<{ id: number; name: string }>>(page, '/users')
  const departments = replyData<Array<{ code: string; name: string }>>(page, '/departments')
  await openWithToken(page, '/approval-flow', token)
  return { flows: await flows, users: await users, departments: await departments }
}

/** The body the next write of `method` to the flows sent. */
function sentBody(page: Page, method: string): Promise<Request> {
  // Resolves to the whole request, so callers can take either its body or its path. Creation uses
  // a path without an id, which is why only the beginning is compared.
  return page.waitForRequest(
    (r) => r.method() === method && pathOf(r).startsWith('/api/approval-flows'),
  )
}

/** Picks `option` in the choice of the control-kit select `select`. */
async function choose(page: Page, select: Locator, option: string, typed?: string) {
  await select.click()
  if (typed) await select.locator('input').fill(typed)
  // Looked up on the whole page because Element Plus by default renders the option list apart from
  // its select. The exact match keeps an option whose name merely contains the wanted text from
  // being picked.
  await page.getByRole('option', { name: option, exact: true }).click()
}

/**
 * The name must match exactly: once a flow is renamed with a suffix, its row no longer answers to
 * the old name, which the edit step relies on.
 */
const row = (page: Page, name: string) =>
  page.locator('[data-test="flow-table"] .flow-row', { has: page.getByText(name, { exact: true }) })

test.describe('approval flows on desktops', () => {
  test.skip(({ isMobile }) => isMobile, 'phones only read the flows (next group)')

  test('the administrator creates, edits and deletes a two-level flow', async ({
    page,
    request,
  }, testInfo) => {
    const { flows, users, departments } = await openFlows(page, request, 'admin')
    await expect(page.getByRole('heading', { level: 2, name: '审批流配置' })).toBeVisible()
    expect(flows.length, 'the demo data holds flows').toBeGreaterThan(0)
    await expect(page.locator('[data-test="flow-table"] .flow-row')).toHaveCount(flows.length)
    // Together with the row count, this pairs each flow read with one row; it needs the flow names
    // to be distinct.
    for (const f of flows) await expect(row(page, f.flowName)).toHaveCount(1)
    await shot(page, testInfo, 'approval-flow')

    const approver = users.find((u) => u.name === USERS.manager.name)
    expect(approver, `${USERS.manager.name} is among the users`).toBeTruthy()
    const rnd = departments.find((d) => d.code === 'RND')?.name ?? 'RND'
    // The timestamp keeps the name apart from flows left by earlier runs, since rows are found by
    // name.
    const name = `验收二级流程-${Date.now()}`

    await page.getByRole('button', { name: '新建审批流' }).click()
    const dialog = page.getByRole('dialog', { name: '新建审批流' })
    await expect(dialog).toBeVisible()
    // Confirming the untouched form must bring up the validation message and leave the dialog open
    // for the steps that follow.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog.getByText('请输入流程名称')).toBeVisible()

    await dialog.getByLabel('流程名称').fill(name)
    await choose(
      page,
      dialog.locator('.el-form-item', { hasText: '条件类型' }).locator('.el-select'),
      '部门',
    )
    await expect(dialog.getByText('填写部门编码，如 RND 表示研发中心')).toBeVisible()
    await dialog.getByPlaceholder('如: RND').fill('RND')
    // While there is a single level no delete button is offered, so the last level can't be
    // removed from the dialog.
    await expect(dialog.getByRole('button', { name: '删除' })).toHaveCount(0)
    await dialog.getByRole('button', { name: '添加层级' }).click()
    const levels = dialog.locator('.flow-level')
    await expect(levels.locator('.flow-level__label')).toHaveText(['第1级', '第2级'])
    await choose(page, levels.nth(1).locator('.flow-level__type'), '指定审批人')
    await choose(page, levels.nth(1).locator('.flow-level__user'), USERS.manager.name, '陈')
    const timeout = dialog.locator('.el-input-number')
    await timeout.locator('input').fill('24')
    // Leaving the field commits the typed 24 before the step button is used; one step of 24 then
    // gives 48.
    await timeout.locator('input').blur()
    await timeout.locator('.el-input-number__increase').click() // one step is a whole day
    await expect(timeout.locator('input')).toHaveValue('48')
    await expect(dialog.getByText('小时（审批超时阈值，合规检查使用）')).toBeVisible()
    await expect(dialog.getByRole('switch')).toBeChecked()
    await shot(page, testInfo, 'approval-flow-dialog')

    const created = sentBody(page, 'POST')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The first level was never touched, so `project_manager` is the type a new level starts with,
    // and it carries no user id.
    expect((await created).postDataJSON()).toEqual({
      flowName: name,
      conditionType: 'dept',
      conditionValue: 'RND',
      levels: [
        { level: 1, approverType: 'project_manager' },
        { level: 2, approverType: 'specific', specificUserId: approver?.id },
      ],
      timeoutHours: 48,
      status: 1,
    })
    await expect(page.locator('.el-message', { hasText: '创建成功' })).toBeVisible()
    await expect(dialog).toBeHidden()
    const added = row(page, name)
    await expect(added).toContainText(`部门 = ${rnd}`)
    // The two labels run together because the cell's text is compared without any separator
    // between its elements.
    await expect(added).toContainText('第1级: 项目负责人第2级: 指定审批人')
    await expect(added).toContainText('启用')

    await added.getByRole('button', { name: '编辑' }).click()
    const editor = page.getByRole('dialog', { name: '编辑审批流' })
    await expect(editor.getByLabel('流程名称')).toHaveValue(name)
    await expect(editor.getByPlaceholder('如: RND')).toHaveValue('RND')
    await expect(editor.locator('.el-input-number input')).toHaveValue('48')
    await editor.getByLabel('流程名称').fill(`${name}（改）`)
    // Removing the first level moves the second up: the specific approver, created as level 2, is
    // labelled and sent as level 1.
    await editor.locator('.flow-level').first().getByRole('button', { name: '删除' }).click()
    await expect(editor.locator('.flow-level__label')).toHaveText(['第1级'])
    await editor.locator('.el-switch').click()
    const updated = sentBody(page, 'PUT')
    await editor.getByRole('button', { name: '确定' }).click()
    const put = await updated
    expect(pathOf(put)).toMatch(/^\/api\/approval-flows\/\d+$/)
    // A partial match: fields left out here, such as the condition value, may be present in the
    // body.
    expect(put.postDataJSON()).toMatchObject({
      flowName: `${name}（改）`,
      conditionType: 'dept',
      levels: [{ level: 1, approverType: 'specific', specificUserId: approver?.id }],
      timeoutHours: 48,
      status: 0,
    })
    await expect(page.locator('.el-message', { hasText: '更新成功' })).toBeVisible()
    const edited = row(page, `${name}（改）`)
    await expect(edited).toContainText('第1级: 指定审批人')
    await expect(edited).toContainText('禁用')
    await expect(row(page, name)).toHaveCount(0)

    // Only a locator at this point; it finds the question each time a delete button has opened it.
    const confirm = page.getByRole('dialog', { name: '提示' })
    await edited.getByRole('button', { name: '删除' }).click()
    await expect(confirm).toContainText(`确定删除审批流「${name}（改）」吗？`)
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(confirm).toBeHidden()
    // Cancelling must leave the row in place, and only then is the same deletion confirmed.
    await expect(edited).toHaveCount(1)

    await edited.getByRole('button', { name: '删除' }).click()
    const deleted = sentBody(page, 'DELETE')
    await confirm.getByRole('button', { name: '确定' }).click()
    // The edit's path holds the flow's id, so equal paths show that the deletion hits the flow
    // edited above.
    expect(pathOf(await deleted)).toBe(pathOf(put))
    await expect(page.locator('.el-message', { hasText: '删除成功' })).toBeVisible()
    await expect(edited).toHaveCount(0)
    await expect(page.locator('[data-test="flow-table"] .flow-row')).toHaveCount(flows.length)
  })
})

test.describe('approval flows on phones', () => {
  test.skip(({ isMobile }) => !isMobile, 'desktops edit the flows (previous group)')

  test('the flows are read-only, with the notice', async ({ page, request }, testInfo) => {
    const { flows } = await openFlows(page, request, 'admin')
    const notice = page.locator('.el-alert')
    await expect(notice).toHaveText('手机端为只读查看；新建／修改／删除审批流请到电脑上操作')
    await expect(notice.locator('.el-alert__close-btn')).toHaveCount(0)
    await expect(page.locator('.mobile-card')).toHaveCount(flows.length)
    const first = flows[0]
    expect(first, 'the demo data holds flows').toBeTruthy()
    const card = page.locator('.mobile-card', { hasText: first?.flowName ?? '' }).first()
    for (const label of ['条件类型', '条件值', '审批层级']) await expect(card).toContainText(label)
    await expect(card.locator('.mobile-card__pill')).toHaveText(
      first?.status === 1 ? '启用' : '禁用',
    )
    for (const text of ['新建审批流', '编辑', '删除']) {
      // The buttons must be absent from the phone's page, not merely disabled.
      await expect(page.getByRole('button', { name: text })).toHaveCount(0)
    }
    await expect(page.locator('[data-test="flow-table"]')).toHaveCount(0)
    await shot(page, testInfo, 'approval-flow')
  })
})

test('a user without the flow permission is sent to the dashboard', async ({ page, request }) => {
  const token = await orgLogin(request, USERS.engineer.login)
  await openWithToken(page, '/approval-flow', token)
  await expect(page).toHaveURL(/\/dashboard$/)
  // The redirect alone wouldn't show whether the screen had already asked for the flows; a count
  // of zero does.
  expect(await requestCount(request, '/api/approval-flows')).toBe(0)
})
