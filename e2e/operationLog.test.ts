/*
 * Checks the operation log screen by comparing three things: the query it sends to /api/logs, the
 * reply it gets and what it then shows. Most steps go through nextLogs, which performs an action
 * and returns the query and data of the read that the action caused, so later checks take their
 * expected values from live data. Desktop and phone have separate groups, each skipped on the
 * other form, because one shows a table and the other shows cards. The last test covers a user who
 * may not read the log at all.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, openWithToken, orgLogin, requestCount, shot, test, USERS } from './helpers'

/**
 * The fields of an entry that the tests read. A null userName is expected on screen as "-", and
 * detail, when present, is JSON text that has to be parsed before use.
 */
interface Entry {
  id: number
  userName: string | null
  operation: string
  detail: string | null
  createTime: string
}
interface LogPage {
  list: Entry[]
  pagination: { total: number }
}

/**
 * Drops origin and query, so a read of the log matches whatever page or filters it asks for.
 */
const pathOf = (r: { url(): string }) => new URL(r.url()).pathname

/** The next page of the log the screen reads: its query and its reply. */
async function nextLogs(page: Page, action: () => Promise<unknown>) {
  // The wait starts before the action, since a quick reply could otherwise arrive unseen. Replies
  // other than 200 are passed over, so a read that fails ends in a timeout here and not in a
  // confusing error while its body is parsed.
  const reply = page.waitForResponse(
    (r) => pathOf(r) === '/api/logs' && r.request().method() === 'GET' && r.status() === 200,
  )
  await action()
  const res = await reply
  // Search parameters are text, which is why the tests expect page "1" and not the number 1.
  const query = Object.fromEntries(new URL(res.url()).searchParams)
  return { query, data: ((await res.json()) as { data: LogPage }).data }
}

async function openLogs(page: Page, request: APIRequestContext, login: string = USERS.admin.login) {
  const token = await orgLogin(request, login)
  return nextLogs(page, () => openWithToken(page, '/logs', token))
}

/** Picks `option` in the control-kit select named `name`, typing `typed` into it first. */
async function choose(page: Page, name: string, option: string, typed?: string) {
  // The exact name keeps a select whose label merely contains this one from matching.
  const box = page.getByRole('combobox', { name, exact: true })
  await page.locator('.el-select', { has: box }).click()
  if (typed) await box.fill(typed)
  await page.getByRole('option', { name: option, exact: true }).click()
}

const rows = (page: Page) => page.locator('.op-log__table tbody tr.op-log__row')
/**
 * Columns count from 1, as nth-child does: 1 holds the user, 3 the operation, 5 the detail and 6
 * the time.
 */
const cellTexts = (page: Page, column: number) =>
  rows(page).locator(`td:nth-child(${column})`).allInnerTexts()

test.describe('the operation log on desktops', () => {
  test.skip(({ isMobile }) => isMobile, 'the phone form is the next group')

  test('the administrator pages, filters by user, operation and days, and opens an entry', async ({
    page,
    request,
  }, testInfo) => {
    const first = await openLogs(page, request)
    expect(first.query).toEqual({ page: '1', pageSize: '20' })
    // More than 100 entries keep the later check of 50 rows sound: page 2 at that size holds
    // entries 51 to 100 and is still full.
    expect(first.data.pagination.total).toBeGreaterThan(100)
    await expect(rows(page)).toHaveCount(20)
    await expect(page.locator('.list-pager__total')).toHaveText(
      `共 ${first.data.pagination.total} 条`,
    )
    await shot(page, testInfo, 'logs')

    // The anchored pattern picks page 2 alone; plain text would also match 12 or 20.
    const second = await nextLogs(page, () =>
      page.locator('.list-pager__pages li', { hasText: /^2$/ }).click(),
    )
    expect(second.query).toEqual({ page: '2', pageSize: '20' })
    await expect(rows(page).first()).toContainText(second.data.list[0]!.userName ?? '-')
    // An entry of page 1 showing up again would mean that the second read did not move on.
    expect(second.data.list.map((e) => e.id)).not.toContain(first.data.list[0]!.id)

    const sized = await nextLogs(page, async () => {
      await page.getByLabel('每页条数').selectOption({ label: '50条/页' })
    })
    expect(sized.query.pageSize).toBe('50')
    await expect(rows(page)).toHaveCount(50)

    // Back to page 1, then a user and an operation: "查询" keeps the page it is on.
    await nextLogs(page, () => page.getByRole('button', { name: '重置' }).click())
    await choose(page, '选择用户', USERS.manager.name, USERS.manager.name)
    await choose(page, '操作类型', '审批通过')
    const filtered = await nextLogs(page, () => page.getByRole('button', { name: '查询' }).click())
    // The label chosen on screen travels as its code, and the user as a numeric id, not as the
    // name that was typed.
    expect(filtered.query).toMatchObject({ page: '1', operation: 'APPROVAL_APPROVE' })
    expect(filtered.query.userId).toMatch(/^\d+$/)
    expect(filtered.data.pagination.total).toBeGreaterThan(0)
    // A set folds the column to its distinct values. Equality with a one-element set therefore
    // proves that every row matches, and also that there are rows, since an empty table would give
    // an empty set.
    expect(new Set(await cellTexts(page, 1))).toEqual(new Set([USERS.manager.name]))
    expect(new Set(await cellTexts(page, 3))).toEqual(new Set(['审批通过']))

    // The days of the newest of these entries.
    const day = filtered.data.list[0]!.createTime.slice(0, 10)
    const startField = page.getByLabel('开始日期', { exact: true })
    const endField = page.getByLabel('结束日期', { exact: true })
    // An array asks for exactly these hints in this order, so filling the start field must leave
    // just the hint of the end field.
    await expect(page.locator('.date-range__hint')).toHaveText(['开始日期', '结束日期'])
    await startField.fill(day)
    await expect(page.locator('.date-range__hint')).toHaveText(['结束日期'])
    // One day alone is no range yet.
    const half = await nextLogs(page, () => page.getByRole('button', { name: '查询' }).click())
    expect(half.query).not.toHaveProperty('startTime')
    expect(half.query).not.toHaveProperty('endTime')
    // The same day at both ends must cover the whole day, from 00:00:00 to 23:59:59, so the entry
    // that supplied the day stays in the result.
    const ranged = await nextLogs(page, async () => {
      await endField.fill(day)
      await page.getByRole('button', { name: '查询' }).click()
    })
    expect(ranged.query).toMatchObject({
      startTime: `${day} 00:00:00`,
      endTime: `${day} 23:59:59`,
      operation: 'APPROVAL_APPROVE',
    })
    expect(new Set((await cellTexts(page, 6)).map((t) => t.slice(0, 10)))).toEqual(new Set([day]))
    await shot(page, testInfo, 'logs-range')

    // An approval entry: its lines, its pairs and the raw data.
    const entry = ranged.data.list[0]!
    await rows(page).first().locator('.op-log__detail').click()
    const dialog = page.getByRole('dialog', { name: '操作详情' })
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('.log-dialog__line').first()).toHaveText(
      `操作用户${USERS.manager.name}`,
    )
    await expect(dialog).toContainText('approval / 审批通过')
    // The number after "#" is the dailyId inside the entry's own JSON, so the dialog is checked
    // against the entry that was clicked.
    await expect(dialog).toContainText(`日报 #${JSON.parse(entry.detail!).dailyId}`)
    await expect(dialog).toContainText('审批层级')
    // Zero matches means that the raw data is absent from the page, not just hidden, until it is
    // asked for.
    await expect(dialog.locator('[data-test="raw-detail"]')).toHaveCount(0)
    await dialog.getByRole('button', { name: '查看原始数据' }).click()
    await expect(dialog.locator('[data-test="raw-detail"]')).toContainText('"dailyId": ')
    await page.waitForTimeout(300)
    await shot(page, testInfo, 'logs-dialog')
    await dialog.getByRole('button', { name: '收起原始数据' }).click()
    await expect(dialog.locator('[data-test="raw-detail"]')).toHaveCount(0)
    // Scoped to the footer because role names match by substring, and another control whose name
    // contains 关闭 would make the locator ambiguous.
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()

    // The clear button empties both days; the range then leaves the query.
    await page.getByRole('button', { name: '清空日期' }).click()
    await expect(startField).toHaveValue('')
    await expect(endField).toHaveValue('')
    await expect(page.locator('.date-range__hint')).toHaveText(['开始日期', '结束日期'])
    const open = await nextLogs(page, () => page.getByRole('button', { name: '查询' }).click())
    expect(open.query).not.toHaveProperty('startTime')
    // Clearing the days must leave the other filters alone.
    expect(open.query.operation).toBe('APPROVAL_APPROVE')

    const cleared = await nextLogs(page, () => page.getByRole('button', { name: '重置' }).click())
    // Comparing the whole query shows that no filter key is left. Reset returns to page 1 but
    // keeps the chosen size of 50.
    expect(cleared.query).toEqual({ page: '1', pageSize: '50' })
  })

  test('markup in a detail is text; an unknown code shows as itself; no link without data', async ({
    page,
    request,
  }) => {
    await openLogs(page, request)
    await choose(page, '选择用户', USERS.ledger.name, USERS.ledger.name)
    await choose(page, '操作类型', '更新项目')
    await nextLogs(page, () => page.getByRole('button', { name: '查询' }).click())
    const markup = rows(page).filter({ hasText: '项目编号、字段、备注' })
    // The test relies on the log holding exactly one such entry for this user.
    await expect(markup).toHaveCount(1)
    await expect(markup.locator('.op-log__detail')).toHaveAttribute(
      'title',
      /^项目编号、字段、备注/,
    )
    await markup.locator('.op-log__detail').click()
    const dialog = page.getByRole('dialog', { name: '操作详情' })
    await expect(dialog).toContainText('<img src=x onerror="alert(1)"><b>里程碑</b>说明已更新')
    // The tags were just found as text; no img or b element may exist beside them, or the detail
    // would have been parsed as HTML.
    await expect(dialog.locator('img, b')).toHaveCount(0)
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()

    // The administrator's own entries: a role change and exports with and without data.
    await nextLogs(page, () => page.getByRole('button', { name: '重置' }).click())
    await choose(page, '选择用户', USERS.admin.name, USERS.admin.name)
    await nextLogs(page, () => page.getByRole('button', { name: '查询' }).click())
    // This code has no label on screen, so the row is found by the code itself.
    const role = rows(page).filter({ hasText: 'USER_ROLE_UPDATE' })
    await expect(role).toHaveCount(1)
    // nth counts from 0, so 4 is the same fifth column that nth-child(5) reads below. The summary
    // shows three field names and then an ellipsis.
    await expect(role.locator('td').nth(4)).toHaveText('用户、用户、角色…')
    const exports = rows(page).filter({ hasText: '导出报表' })
    await expect(exports).toHaveCount(2)
    await expect(exports.locator('.op-log__detail')).toHaveCount(0)
    await expect(exports.locator('td:nth-child(5)')).toHaveText(['-', '-'])
  })
})

test.describe('the operation log on phones', () => {
  test.skip(({ isMobile }) => !isMobile, 'the desktop form is the previous group')

  test('cards, the filter panel, and an entry without detail data', async ({
    page,
    request,
  }, testInfo) => {
    const first = await openLogs(page, request)
    // Cards are counted against the reply, so the check holds for a page that is not full.
    await expect(page.locator('.mobile-card')).toHaveCount(first.data.list.length)
    await expect(page.locator('.op-log__table')).toHaveCount(0)
    await expect(page.locator('.list-pager__total')).toHaveText(
      `共 ${first.data.pagination.total} 条`,
    )
    await shot(page, testInfo, 'logs')
    const pager = page.locator('.op-log__pager')
    await pager.scrollIntoViewIfNeeded()
    await expect(pager.getByRole('button', { name: '下一页' })).toBeInViewport()
    await shot(page, testInfo, 'logs-pager')
    const next = await nextLogs(page, () => pager.getByRole('button', { name: '下一页' }).click())
    expect(next.query).toEqual({ page: '2', pageSize: '20' })
    await page.locator('.mobile-card').first().scrollIntoViewIfNeeded()

    await page.getByRole('button', { name: '筛选' }).click()
    await expect(page.getByRole('button', { name: '收起筛选' })).toBeVisible()
    await expect(page.getByPlaceholder('开始日期')).toHaveCount(0)
    // "重置" goes back to page 1; "查询" then keeps it.
    const reset = await nextLogs(page, () => page.getByRole('button', { name: '重置' }).click())
    expect(reset.query).toEqual({ page: '1', pageSize: '20' })
    await choose(page, '选择用户', USERS.admin.name, USERS.admin.name)
    const mine = await nextLogs(page, () => page.getByRole('button', { name: '查询' }).click())
    expect(mine.query.userId).toMatch(/^\d+$/)
    await shot(page, testInfo, 'logs-filter')

    // A bare card is an export whose detail cell ends in "-": "详情 -" matches, while a cell that
    // goes on with field names does not.
    const bare = page.locator('.mobile-card', { hasText: '导出报表' }).filter({
      has: page.locator('.mobile-card__cell', { hasText: /详情\s*-$/ }),
    })
    await expect(bare).toHaveCount(2)
    await bare.first().click()
    const dialog = page.getByRole('dialog', { name: '操作详情' })
    await expect(dialog).toContainText('（本条没有附加明细）')
    // With no target to name, the dialog puts a dash after "#". The raw data button is offered all
    // the same.
    await expect(dialog).toContainText('导出报表 #—')
    await expect(dialog.getByRole('button', { name: '查看原始数据' })).toBeVisible()
    await page.waitForTimeout(300)
    await shot(page, testInfo, 'logs-dialog')
  })
})

test('a user without the log permission is sent to the dashboard', async ({ page, request }) => {
  // An administrator with every permission but this one.
  const token = await orgLogin(request, 'E0300')
  await openWithToken(page, '/logs', token)
  await expect(page).toHaveURL(/\/dashboard$/)
  // Zero reads show that the redirect came before the screen asked for any entries, not after a
  // refused request.
  expect(await requestCount(request, '/api/logs')).toBe(0)
})
