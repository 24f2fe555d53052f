/*
 * Drives the pages in a browser and measures boxes, hit points and text lines to show that content
 * is visible, uncovered and unbroken. A test signs in for a token, prepares data over HTTP through
 * `service` or `projectWith` where it needs its own, opens a route with the token and then
 * measures, mostly with `expectOnTop` and `linesOf`. The phone and desktop groups skip themselves
 * by `isMobile`, so a given run executes one of the two. Nothing here removes the projects it
 * creates, which is why each gets a unique code that later finds its card or row.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { localDateText } from '../src/utils/format'
import { expect, inject, openWithToken, orgLogin, shot, test, USERS } from './helpers'

/**
 * Layout checks by measured boxes: what a screen shows must be on screen, on top, whole and
 * readable at the width it is made for.
 */

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`.toUpperCase()

/** The work-hours service as `login`, for setting up data. */
async function service(request: APIRequestContext, login: string) {
  // Two tokens are in play: the platform token from the login is returned so that a page can be
  // opened with it, while the access token exchanged for it authorises the calls made through
  // `call`.
  const token = await orgLogin(request, login)
  const res = await request.post('/api/auth/org-sso', { data: { token } })
  const { data } = (await res.json()) as { data: { accessToken: string } }
  const headers = { Authorization: `Bearer ${data.accessToken}` }
  // Adds the `/api` prefix and unwraps the `data` field of the reply, so a caller passes
  // `/projects` and gets the payload itself. `T` is the caller's claim about that payload and is
  // not checked at run time.
  const call = async <T>(method: 'get' | 'post' | 'delete', url: string, body?: object) => {
    const reply = await request.fetch(`/api${url}`, { method, headers, data: body })
    return ((await reply.json()) as { data: T }).data
  }
  return { token, call }
}

interface User {
  id: number
  name: string
  username: string
}

/** A fresh top-level project of the ledger holder with the given members. */
async function projectWith(request: APIRequestContext, members: string[]) {
  const ledger = await service(request, USERS.ledger.login)
  // The code also goes into the project name, so a test can find the project's card or row by this
  // text alone.
  const code = `FIT-${unique()}`
  const made = await ledger.call<{ id: number }>('post', '/projects', {
    projectCode: code,
    projectName: `版面验收${code}`,
    parentId: null,
    totalEstHours: 300,
    startDate: '2026-01-05',
  })
  const users = await ledger.call<User[]>('get', '/users')
  // `username` is compared with the work number, and the result keeps the order of `members`. A
  // number without a user would give undefined here and fail at `u.id` in the loop below.
  const people = members.map((no) => users.find((u) => u.username === no)!)
  for (const u of people) {
    // Members are added one at a time, in the given order. The role and the 120.5 hours are what
    // the member list test later looks for, as "核心成员" and "120.5h".
    await ledger.call('post', `/projects/${made.id}/members`, {
      userId: u.id,
      role: '核心成员',
      estHours: 120.5,
    })
  }
  return { ledger, id: made.id, code, people }
}

/**
 * The element is inside the viewport and inside `within`, and the point at its centre belongs to
 * it: nothing pinned or scrolled lies over it.
 */
async function expectOnTop(el: Locator, within: Locator, what: string): Promise<void> {
  // Visibility is awaited before the retry block, so the 5 seconds below are spent on position and
  // cover alone.
  await expect(el, what).toBeVisible()
  // A loading mask or a chart still settling may pass over the element for a moment: the check
  // holds once the screen has come to rest.
  await expect(async () => {
    // The container is measured again on every attempt, because a dialog that is still moving
    // would make an earlier box wrong.
    const outer = await within.boundingBox()
    // Box, hit test and widths are read in one call inside the page, so they describe the same
    // moment. All positions are relative to the viewport, which is what `elementFromPoint`
    // expects.
    const seen = await el.evaluate((node) => {
      const r = node.getBoundingClientRect()
      // A point outside the viewport gives null, so an element whose centre is scrolled out of
      // view fails as covered. This is also the only vertical check; the edges below are compared
      // left and right only. A child at the point counts as the element, an ancestor does not.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return {
        left: r.left,
        right: r.right,
        onTop: hit !== null && (hit === node || node.contains(hit)),
        whole: node.scrollWidth <= node.clientWidth + 1,
        viewport: window.innerWidth,
      }
    })
    expect(seen.onTop, `${what} is covered`).toBe(true)
    // Content wider than its box raises `scrollWidth` above `clientWidth`. Both are whole numbers,
    // so one pixel of difference is allowed for rounding.
    expect(seen.whole, `${what} is clipped`).toBe(true)
    expect(seen.left, `${what} starts off screen`).toBeGreaterThanOrEqual(outer!.x - 1)
    // The nearer of the two right edges counts. With a container at x 10 and width 370 in a 360 px
    // viewport, the limit is min(380, 360) + 1 = 361.
    expect(seen.right, `${what} ends off screen`).toBeLessThanOrEqual(
      Math.min(outer!.x + outer!.width, seen.viewport) + 1,
    )
  }).toPass({ timeout: 5_000 })
}

/** The line boxes a text takes inside `el`: more than one means it was broken across lines. */
async function linesOf(
  el: Locator,
  text: string,
): Promise<{ count: number; left: number; top: number }> {
  // The function runs in the page and cannot see this scope, so the text is handed over as an
  // argument.
  return el.evaluate((node, wanted) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      // The text has to lie within a single text node: a phrase split over two elements is not
      // found. The first match in document order is the one measured.
      const at = (t.textContent ?? '').indexOf(wanted)
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(t, at)
      range.setEnd(t, at + wanted.length)
      // A range gives at least one rectangle for each line its text touches; those without width
      // show nothing and would distort the count.
      const rects = [...range.getClientRects()].filter((r) => r.width > 0)
      // Distinct rounded tops are the number of lines: tops of 100.2 and 100.4 both round to 100
      // and count as one line, while 100 and 122 count as two. `left` and `top` come from the
      // first rectangle, where the text begins.
      return {
        count: new Set(rects.map((r) => Math.round(r.top))).size,
        left: rects[0]!.left,
        top: rects[0]!.top,
      }
    }
    // This fails the caller at once, without a retry, so the text must already be on screen when
    // `linesOf` is called.
    throw new Error(`no text ${wanted}`)
  }, text)
}

/** Chooses people in the add-member dialog by work number and closes the choice list. */
async function choosePeople(page: Page, add: Locator, numbers: string[]): Promise<void> {
  const select = add.locator('.member-add__select')
  for (const no of numbers) {
    // The list is opened and filtered afresh for each person, so the option clicked is the one
    // whose name contains the number just typed.
    await select.click()
    await select.locator('input').first().fill(no)
    await page
      .getByRole('listbox', { name: '成员', exact: true })
      .getByRole('option', { name: new RegExp(no) })
      .click()
  }
  // A click on the title takes the focus off the select, so its popup list does not lie over the
  // draft rows that callers measure next.
  await add.locator('.el-dialog__title').click()
  await expect(add.getByText('可逐个调整角色与预估工时，确认后一次性加入')).toBeVisible()
}

test.describe('phones', () => {
  // `isMobile` comes from the running browser project, so the choice is made for each test at run
  // time rather than when the file loads.
  test.beforeEach(({ isMobile }) => {
    test.skip(!isMobile, 'a phone-width layout')
  })

  test('the member list of a project shows role, estimate and join date on top, whole', async ({
    page,
    request,
  }, testInfo) => {
    const { ledger, code } = await projectWith(request, ['E1010', 'E1011'])
    await openWithToken(page, '/projects', ledger.token)
    await page.locator('.mobile-card', { hasText: code }).locator('.mobile-card__title').click()
    const detail = page.getByRole('dialog', { name: '项目详情' })
    const box = detail.locator('.el-dialog')
    // The role belongs to the member data, which may arrive after the dialog opens. Once it shows,
    // the rows can be measured.
    await expect(detail.getByText('核心成员').first()).toBeVisible()
    for (const label of ['项目角色', '预估工时', '加入日期']) {
      await expectOnTop(detail.getByText(label, { exact: true }).first(), box, label)
    }
    await expectOnTop(detail.getByText('核心成员').first(), box, 'the role')
    // The 120.5 stored by `projectWith` has to appear with its decimal and its unit.
    await expectOnTop(detail.getByText('120.5h').first(), box, 'the estimate')
    await expectOnTop(detail.getByRole('button', { name: '移除' }).first(), box, '移除')
    await shot(page, testInfo, 'fit-project-members')
  })

  test('the draft of new members keeps each estimate field and "移除" on screen', async ({
    page,
    request,
  }, testInfo) => {
    // The project starts without the two people, so both can be chosen as new members.
    const { ledger, code } = await projectWith(request, [])
    await openWithToken(page, '/projects', ledger.token)
    await page.locator('.mobile-card', { hasText: code }).locator('.mobile-card__title').click()
    const detail = page.getByRole('dialog', { name: '项目详情' })
    await detail.getByRole('button', { name: '添加成员' }).click()
    const add = page.getByRole('dialog', { name: '添加成员' })
    await choosePeople(page, add, ['E1010', 'E1011'])
    const box = add.locator('.el-dialog')
    // Only the end of the accessible name is matched, so one locator finds the estimate field of
    // each chosen person, whatever stands before the suffix.
    const hours = add.getByRole('spinbutton', { name: /的预估工时$/ })
    await expect(hours).toHaveCount(2)
    for (let i = 0; i < 2; i++) {
      // Field and button share the index `i`, so both people's rows are checked, not just the
      // first.
      await expectOnTop(hours.nth(i), box, `estimate field ${i + 1}`)
      await expectOnTop(add.getByRole('button', { name: '移除' }).nth(i), box, `移除 ${i + 1}`)
    }
    // Being on top is not enough: the field must also accept a typed value and keep it.
    await hours.first().fill('12')
    await expect(hours.first()).toHaveValue('12')
    await shot(page, testInfo, 'fit-member-draft')
  })

  // Each `open` signs in, prepares what its form needs and returns the dialog, so the test below
  // can treat both forms alike. Another form fits in if its dialog has exactly two steppers and a
  // "预估工时" field.
  const STEPPER_FORMS: {
    name: string
    open: (page: Page, request: APIRequestContext) => Promise<Locator>
  }[] = [
    {
      name: '新建项目',
      open: async (page, request) => {
        await openWithToken(page, '/projects', await orgLogin(request, USERS.ledger.login))
        await page.getByRole('button', { name: '新建项目' }).click()
        return page.getByRole('dialog', { name: '新建项目' })
      },
    },
    {
      name: '编辑成员',
      open: async (page, request) => {
        // The edit dialog needs an existing member, so this project is created with one.
        const { ledger, code } = await projectWith(request, ['E1010'])
        await openWithToken(page, '/projects', ledger.token)
        await page.locator('.mobile-card', { hasText: code }).locator('.mobile-card__title').click()
        await page
          .getByRole('dialog', { name: '项目详情' })
          .getByRole('button', { name: '编辑' })
          .click()
        return page.getByRole('dialog', { name: '编辑成员' })
      },
    },
  ]
  for (const form of STEPPER_FORMS) {
    test(`the steppers of "${form.name}" are touch targets of at least 44 × 44`, async ({
      page,
      request,
    }) => {
      const dialog = await form.open(page, request)
      const steppers = dialog.locator('.el-input-number__decrease, .el-input-number__increase')
      // Exactly two buttons means one number field, so the loop covers both its ends and `last()`
      // below is the increase button.
      await expect(steppers).toHaveCount(2)
      // sub-pixel layout may give 43.99998 for a 44 px box
      for (let i = 0; i < 2; i++) {
        const b = (await steppers.nth(i).boundingBox())!
        expect(b.width, `stepper ${i + 1} width`).toBeGreaterThanOrEqual(44 - 0.01)
        expect(b.height, `stepper ${i + 1} height`).toBeGreaterThanOrEqual(44 - 0.01)
      }
      const field = dialog.getByRole('spinbutton', { name: '预估工时' })
      // An empty field reads as '' and counts as 0, so one step must give "1.0"; a field at 120.5
      // must give "121.5". `toFixed(1)` matches the one decimal the field displays.
      const before = Number((await field.inputValue()) || 0)
      await steppers.last().click()
      await expect(field).toHaveValue((before + 1).toFixed(1))
    })
  }

  test('a flow card breaks its chain between steps, never inside "项目负责人"', async ({
    page,
    request,
  }) => {
    const token = await orgLogin(request, USERS.admin.login)
    await openWithToken(page, '/approval-flow', token)
    const value = page.locator('.mobile-card__value', { hasText: '项目负责人' }).first()
    await expect(value).toBeVisible()
    // The name may start on a new line of the chain, but all its characters must share one line
    // box.
    expect((await linesOf(value, '项目负责人')).count).toBe(1)
  })

  test('the log cards tell more pages follow, and a new page starts at its top', async ({
    page,
    request,
  }) => {
    const token = await orgLogin(request, USERS.admin.login)
    await openWithToken(page, '/logs', token)
    const cards = page.locator('.mobile-card')
    await expect(cards.first()).toBeVisible()
    const pager = page.locator('.op-log__pager')
    // A second entry in the pager proves that there are at least two pages, without which the next
    // check would say nothing.
    await expect(pager.locator('.list-pager__pages li').nth(1)).toBeVisible()
    await expect(page.locator('.van-list__finished-text')).not.toHaveText('没有更多了')

    // The whole text of the first card serves as its identity. Waiting for it to change keeps the
    // position below from being measured on the old page.
    const firstId = await cards.first().innerText()
    await pager.locator('.list-pager__pages li', { hasText: /^2$/ }).click()
    await expect(cards.first()).not.toHaveText(firstId)
    await expect(page.locator('.van-list__finished-text')).toContainText('第 2/')
    const top = await cards.first().evaluate((el) => el.getBoundingClientRect().top)
    expect(top, 'the first card of the new page is in view').toBeGreaterThanOrEqual(0)
    // Together with the check above, this puts the card's top edge in the upper half of the
    // viewport, so a scroll position left over from page one fails.
    expect(top).toBeLessThan(page.viewportSize()!.height / 2)
  })

  test('the day box of the hour list closes on Escape', async ({ page, request }) => {
    const token = await orgLogin(request, USERS.admin.login)
    await openWithToken(page, '/hours', token)
    await page.getByRole('button', { name: '看明细' }).first().click()
    const box = page.locator('.hours-daybox')
    await expect(box).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(box).toBeHidden()
  })
})

test.describe('desktops', () => {
  test.beforeEach(({ isMobile }) => {
    test.skip(isMobile, 'a desktop-width layout')
  })

  test('every share of the pie is readable without hovering', async ({
    page,
    request,
  }, testInfo) => {
    const token = await orgLogin(request, USERS.admin.login)
    // The wait is set up before the page opens, since a reply that came earlier would be missed.
    // Comparing the path alone ignores any query string.
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/reports/overview')
    await openWithToken(page, '/reports', token)
    const projects = (
      (await (await reply).json()) as { data: { projects: { projectName: string }[] } }
    ).data.projects
    expect(projects.length).toBeGreaterThan(2)
    const card = page.locator('.reports__card', { hasText: '项目工时占比' })
    const shares = card.getByRole('list', { name: '各项目工时占比' }).getByRole('listitem')
    await expect(shares).toHaveCount(projects.length)
    // The list must follow the order of the service's reply, because item `i` is compared with
    // project `i`.
    for (let i = 0; i < projects.length; i++) {
      const item = shares.nth(i)
      await expect(item).toContainText(projects[i]!.projectName)
      // The text must end in a percentage with at most one decimal, such as "12%" or "12.5%".
      await expect(item).toHaveText(/\d+(\.\d)?%$/)
      await expectOnTop(item.locator('.reports__share-name'), card, projects[i]!.projectName)
    }
    await shot(page, testInfo, 'fit-reports-pie')
  })

  test('the batch alert shows "已在项目中：" and "未加入：" on lines of their own', async ({
    page,
    request,
  }, testInfo) => {
    const { ledger, id, code } = await projectWith(request, [])
    const users = await ledger.call<User[]>('get', '/users')
    // The id is needed for the direct call below, which adds this person while the dialog still
    // holds them as a draft.
    const late = users.find((u) => u.username === 'E1011')!
    await openWithToken(page, '/projects', ledger.token)
    await page.locator('.project-row', { hasText: code }).locator('.project-name').click()
    const detail = page.getByRole('dialog', { name: '项目详情' })
    await detail.getByRole('button', { name: '添加成员' }).click()
    const add = page.getByRole('dialog', { name: '添加成员' })
    await choosePeople(page, add, ['E1010', 'E1011'])
    // Meanwhile E1011 is added elsewhere, and the request for E1010 fails.
    await ledger.call('post', `/projects/${id}/members`, { userId: late.id })
    // The failure is armed after the direct call because both use the same path: set earlier with
    // `times: 1`, it would be spent on that call and not on the dialog's request.
    await inject(request, { path: `/api/projects/${id}/members`, times: 1, status: 500 })
    await add.getByRole('button', { name: '确定添加（2 人）' }).click()
    const message = page
      .getByRole('dialog', { name: '部分成员未加入' })
      .locator('.el-message-box__message')
    await expect(message).toContainText('已在项目中：')
    const held = await linesOf(message, '已在项目中：')
    const failed = await linesOf(message, '未加入：')
    // More than 4 px between the tops rules out two texts on the same line that differ slightly in
    // height.
    expect(failed.top, '"未加入：" starts a new line').toBeGreaterThan(held.top + 4)
    expect(Math.abs(failed.left - held.left), 'both lines start at the left').toBeLessThan(2)
    await shot(page, testInfo, 'fit-batch-alert')
  })

  test('the empty note of a day stands in the middle of its table', async ({ page, request }) => {
    const token = await orgLogin(request, USERS.engineer.login)
    const engineer = await service(request, USERS.engineer.login)
    const today = localDateText()
    type Report = { id: number; status: number; items?: { id: number }[] }
    let report = await engineer.call<Report>('get', `/daily/date/${today}`)
    // A report in status 1 or 2 is withdrawn before its items are deleted, then read again so that
    // the loop works on its current items.
    if (report.status === 1 || report.status === 2) {
      await engineer.call('post', `/daily/${report.id}/withdraw`)
      report = await engineer.call<Report>('get', `/daily/date/${today}`)
    }
    // Deleting every item over HTTP before the page opens makes the empty note appear on the first
    // load.
    for (const item of report.items ?? [])
      await engineer.call('delete', `/daily/${report.id}/items/${item.id}`)
    await openWithToken(page, '/daily', token)
    const cell = page.locator('.items-table__empty')
    await expect(cell).toHaveText('当天还没有工作项')
    const table = (await page.locator('.items-table').boundingBox())!
    const text = await linesOf(cell, '当天还没有工作项')
    // The cell is wider than its text, so the width is taken from a range around its contents.
    const width = await cell.evaluate((td) => {
      const range = document.createRange()
      range.selectNodeContents(td)
      return range.getBoundingClientRect().width
    })
    // With text from 540 and 120 wide the middle is 600, which matches a table at x 100 and 1000
    // wide. Less than 4 px of difference passes.
    const middle = text.left + width / 2
    expect(Math.abs(middle - (table.x + table.width / 2)), 'off the middle by').toBeLessThan(4)
    const cellBox = (await cell.boundingBox())!
    expect(cellBox.height, 'room above and below').toBeGreaterThanOrEqual(72)
  })

  test('the calendar tells "审批中" from "未提交" by shape and size, with a legend', async ({
    page,
    request,
  }) => {
    const token = await orgLogin(request, USERS.engineer.login)
    await openWithToken(page, '/daily', token)
    // the statuses arrive after the grid: wait for the dots before looking for the two kinds
    await expect(page.locator('.daily-calendar__dot').first()).toBeAttached()
    // Locators are resolved at each use, so after a change of month the same two point at the dots
    // of the month then shown.
    const warning = page.locator('.daily-calendar__dot--warning').first()
    const danger = page.locator('.daily-calendar__dot--danger').first()
    // `count()` does not wait, which is why the dots are awaited first. If the current month lacks
    // either kind, the previous month has to show both.
    if ((await warning.count()) === 0 || (await danger.count()) === 0)
      await page.getByRole('button', { name: '上个月' }).click()
    await expect(warning).toBeAttached()
    await expect(danger).toBeAttached()
    const look = (l: Locator) =>
      l.evaluate((el) => {
        // Computed values arrive resolved, so a border of "2px" parses to 2 and the fill comes as
        // an `rgb(...)` string.
        const s = getComputedStyle(el)
        const r = el.getBoundingClientRect()
        return {
          w: r.width,
          h: r.height,
          border: parseFloat(s.borderTopWidth),
          fill: s.backgroundColor,
        }
      })
    const [w, d] = [await look(warning), await look(danger)]
    expect(Math.min(w.w, w.h), 'the mark is at least 8 px').toBeGreaterThanOrEqual(8)
    // a ring against a filled dot
    expect(w.border).toBeGreaterThanOrEqual(2)
    expect(w.fill).toBe('rgb(255, 255, 255)')
    expect(d.border).toBe(0)
    // The legend must name the three states in this order, with anything allowed between them.
    await expect(page.locator('.daily-calendar__legend')).toHaveText(/已通过.*审批中.*未提交/)
  })
})
