/*
 * Drives the project catalogue in a browser through Playwright, in both the desktop table and the
 * phone card layout, and checks what each role may do with projects, their statuses and their
 * members. Most tests sign in through openProjects, find a project by its code with entry, and
 * then work on it with act, choose or fillProject, while service makes data or reads it back over
 * HTTP without the screen. Where the layouts differ, isMobile picks the selectors. Generated codes
 * keep created projects apart from those of earlier runs. The last test replaces the list reply
 * with generated projects and times how long they take to paint.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, openWithToken, orgLogin, shot, test, USERS } from './helpers'

/** A project manager without the ledger: 徐静 manages several demo projects, not 智能网关平台. */
const PM = { login: 'E1003', name: '徐静' }

interface Project {
  id: number
  projectCode: string
  projectName: string
  /**
   * Null for a top-level project, otherwise the id of the top-level project it belongs to.
   */
  parentId: number | null
  /**
   * Compared with the user id from the sign-in reply to tell a manager's own projects from
   * others'.
   */
  managerId: number | null
  status: number
}

/**
 * Comparing only the pathname ignores host and query string; both Request and Response fit, since
 * each has url().
 */
const pathOf = (r: { url(): string }) => new URL(r.url()).pathname
/**
 * Milliseconds in base 36 followed by a number from 0 to 999: time 1700000000000 with 42 gives
 * LOYW3V2842. The random part separates tests that ask within the same millisecond.
 */
const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`.toUpperCase()

/** The work-hours service as `login`, for setting up and reading back data. */
async function service(request: APIRequestContext, login: string) {
  // The organisation token is not sent to the API directly: it is first exchanged for the
  // service's own access token, which call then holds in its headers. Two service objects can
  // therefore act as two people in one test.
  const token = await orgLogin(request, login)
  const res = await request.post('/api/auth/org-sso', { data: { token } })
  const { data } = (await res.json()) as { data: { accessToken: string; user: { id: number } } }
  const headers = { Authorization: `Bearer ${data.accessToken}` }
  const call = async (method: 'get' | 'post' | 'put' | 'delete', url: string, body?: object) => {
    const reply = await request[method](`/api${url}`, { headers, data: body })
    // Gives back the parsed body without looking at the HTTP status or at code, so a caller that
    // depends on success has to check the result through data or through a later read.
    return (await reply.json()) as { code: number; data: unknown; message: string }
  }
  // The id is the numeric one used in managerId and userId, not the login such as E1003.
  return { id: data.user.id, call }
}

/** Opens the catalogue as `login` and gives the list the screen read. */
async function openProjects(page: Page, request: APIRequestContext, login: string) {
  const token = await orgLogin(request, login)
  // Starts listening before the page opens and is awaited only afterwards; a wait begun after
  // navigation could miss a quick reply. The method check leaves out creation, which posts to the
  // same path.
  const reply = page.waitForResponse(
    (r) => pathOf(r) === '/api/projects' && r.request().method() === 'GET',
  )
  await openWithToken(page, '/projects', token)
  const list = ((await (await reply).json()) as { data: Project[] }).data
  // Phones name the screen in the layout's bar only.
  const heading = page.getByRole('heading', { level: 2, name: '项目管理' })
  // 768 itself counts as a phone width, and so does a page with no fixed viewport, whose width
  // falls back to 0.
  if ((page.viewportSize()?.width ?? 0) > 768) await expect(heading).toBeVisible()
  else await expect(heading).toHaveCount(0)
  return list
}

/** The row (desktop) or card (phone) of a project, by its code. */
function entry(page: Page, isMobile: boolean, code: string): Locator {
  // Exact text matters because codes nest: a loose match for P2026-001 would also find the row of
  // P2026-001-02.
  const exact = { has: page.getByText(code, { exact: true }) }
  return isMobile
    ? page.locator('.mobile-card', exact)
    : page.locator('.project-table tbody tr.project-row', exact)
}

/** Picks `option` in the control-kit select `select`, in the list box named as the select. */
async function choose(page: Page, select: Locator, option: string, typed?: string) {
  // The option list is looked up from the page rather than inside the select, so the input's
  // aria-label is what ties the two together and tells this list from that of another select.
  const name = (await select.locator('input').first().getAttribute('aria-label')) ?? ''
  await select.click()
  // Used by the members test, which types a username such as E1010 before picking the option that
  // ends in (E1010).
  if (typed) await select.locator('input').first().fill(typed)
  await page
    .getByRole('listbox', { name, exact: true })
    .getByRole('option', { name: option, exact: true })
    .click()
}

/** Runs a status action (or 删除项目) on a project through the "更多" menu or the phone sheet. */
async function act(page: Page, isMobile: boolean, code: string, label: string) {
  // Returns right after the click without waiting for a result. Pausing, cancelling and deleting
  // then open a dialog the caller has to answer, while starting, resuming and finishing are
  // followed directly by the new status.
  const e = entry(page, isMobile, code)
  if (isMobile) {
    // On a phone, deletion is a button on the card itself and not an entry of the status sheet, so
    // it needs a path of its own.
    if (label === '删除项目') {
      await e.getByRole('button', { name: '删除' }).click()
      return
    }
    await e.getByRole('button', { name: '状态' }).click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: label, exact: true }).click()
    return
  }
  await e.getByRole('button', { name: '更多' }).click()
  // The menu is searched from the page, not from the row, and is told apart by its accessible
  // name.
  await page.getByRole('menu', { name: '更多操作' }).getByRole('menuitem', { name: label }).click()
}

/**
 * Matches by substring, so part of a message is enough.
 */
const toastText = (page: Page, text: string) => page.locator('.el-message', { hasText: text })

async function fillProject(
  page: Page,
  dialog: Locator,
  fields: { code?: string; name?: string; parent?: string; manager?: string; start?: string[] },
) {
  // Code and name are compared with undefined so that an empty string can still be used to clear
  // the box; the other fields are skipped when empty.
  if (fields.code !== undefined)
    await dialog.getByRole('textbox', { name: '项目编号' }).fill(fields.code)
  if (fields.name !== undefined)
    await dialog.getByRole('textbox', { name: '项目名称' }).fill(fields.name)
  if (fields.parent) {
    await choose(
      page,
      dialog.locator('.el-form-item', { hasText: '所属一级项目' }).locator('.el-select'),
      fields.parent,
    )
  }
  if (fields.manager) {
    await choose(
      page,
      dialog.locator('.el-form-item', { hasText: '负责人' }).locator('.el-select'),
      fields.manager,
    )
  }
  if (fields.start) {
    // The date is three selects in the order year, month, day: ['2026', '03', '01'] picks 2026 in
    // the first, 03 in the second and 01 in the third, and is sent as 2026-03-01.
    const parts = dialog.locator('.el-form-item', { hasText: '开始日期' }).locator('.el-select')
    // Picks run one after another because each opens a list that has to be used before the next
    // select is clicked.
    for (const [i, v] of fields.start.entries()) await choose(page, parts.nth(i), v)
  }
}

test.describe('the project catalogue', () => {
  test('the ledger holder creates a top-level project and sub-projects, edits and deletes', async ({
    page,
    request,
    isMobile,
  }, testInfo) => {
    const list = await openProjects(page, request, USERS.ledger.login)
    // Relies on demo data being present; the codes starting with P2026 used here are not created
    // by the test.
    expect(list.length).toBeGreaterThan(10)
    // Every top-level project and its sub-projects are listed, expanded.
    const gateway = entry(page, isMobile, 'P2026-001-02')
    await expect(gateway).toBeVisible()
    if (!isMobile) {
      const top = entry(page, false, 'P2026-001')
      await expect(top).toContainText('3 个二级 · 合计')
      // The estimate including sub-projects appears only in the popper that hovering opens, and
      // :visible leaves out poppers that are in the page but not shown.
      await top.locator('.project-hours').hover()
      await expect(
        page.locator('.el-popper:visible', { hasText: '含二级子项目实际：' }),
      ).toContainText('预估：6000h')
    } else {
      await expect(gateway).toContainText('· 子项目 云端管理平台')
    }
    await shot(page, testInfo, 'projects')

    // One id is shared by all three codes, so the sub-project's code starts with its parent's and
    // only exact matching keeps their rows apart.
    const id = unique()
    const top = { code: `QA-${id}`, name: `验收一级${id}` }
    const sub = { code: `QA-${id}-01`, name: `验收二级${id}` }
    const gone = { code: `QA-${id}-X`, name: `待删除${id}` }

    await page.getByRole('button', { name: '新建项目' }).click()
    let dialog = page.getByRole('dialog', { name: '新建项目' })
    // Confirming the empty form first shows both required-field messages and leaves the dialog
    // open, so the same dialog is filled next.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog.getByText('请输入项目编号')).toBeVisible()
    await expect(dialog.getByText('请输入项目名称')).toBeVisible()
    await fillProject(page, dialog, { ...top, manager: PM.name, start: ['2026', '03', '01'] })
    await shot(page, testInfo, 'project-dialog')
    // Registered after the refused attempt and before the real one, so it catches the request that
    // carries the filled form.
    const created = page.waitForRequest(
      (r) => r.method() === 'POST' && pathOf(r) === '/api/projects',
    )
    await dialog.getByRole('button', { name: '确定' }).click()
    const body = (await created).postDataJSON() as Record<string, unknown>
    // Checks only these fields and tolerates others in the body, such as the chosen manager.
    expect(body).toMatchObject({
      projectCode: top.code,
      projectName: top.name,
      parentId: null,
      startDate: '2026-03-01',
    })
    // An end date that was left unset is left out of the body altogether, not sent as null.
    expect(body).not.toHaveProperty('endDate')
    await expect(toastText(page, '创建成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(entry(page, isMobile, top.code)).toContainText('未启动')

    for (const p of [sub, gone]) {
      await page.getByRole('button', { name: '新建项目' }).click()
      dialog = page.getByRole('dialog', { name: '新建项目' })
      // The parent option reads "name (code)" and is matched exactly, so the top-level project has
      // to exist before this loop runs.
      await fillProject(page, dialog, { ...p, parent: `${top.name} (${top.code})` })
      await dialog.getByRole('button', { name: '确定' }).click()
      // Waiting for the dialog to close keeps the next round from clicking a page it still covers
      // or finding the old dialog by the same name.
      await expect(dialog).toBeHidden()
      await expect(entry(page, isMobile, p.code)).toBeVisible()
    }
    // Both sub-projects are counted on the parent's row, with 0h because no hours were booked on
    // them.
    if (!isMobile) await expect(entry(page, false, top.code)).toContainText('2 个二级 · 合计 0h')

    // Edit the sub-project's name; the form opens filled from the row.
    await entry(page, isMobile, sub.code).getByRole('button', { name: '编辑' }).click()
    dialog = page.getByRole('dialog', { name: '编辑项目' })
    await expect(dialog.getByRole('textbox', { name: '项目编号' })).toHaveValue(sub.code)
    await expect(dialog.locator('.el-form-item', { hasText: '所属一级项目' })).toContainText(
      top.name,
    )
    // fill replaces the whole value, so the old name is repeated with the added character.
    await dialog.getByRole('textbox', { name: '项目名称' }).fill(`${sub.name}改`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toastText(page, '更新成功')).toBeVisible()
    await expect(entry(page, isMobile, sub.code)).toContainText(`${sub.name}改`)

    // Delete the third one after the warning box.
    await act(page, isMobile, gone.code, '删除项目')
    const box = page.getByRole('dialog', { name: '警告' })
    await expect(box).toContainText(`确定删除项目「${gone.name}」吗？`)
    await box.getByRole('button', { name: '确定' }).click()
    await expect(toastText(page, '删除成功')).toBeVisible()
    await expect(entry(page, isMobile, gone.code)).toHaveCount(0)
    // Gives the success messages up to 8 seconds to fade, so the test ends on a page without them.
    await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 8000 })
  })

  test('the ledger holder starts, pauses, resumes and finishes one project and cancels another', async ({
    page,
    request,
    isMobile,
  }, testInfo) => {
    // The data is made over HTTP so that the test begins at the status actions and does not depend
    // on the creation dialog.
    const ledger = await service(request, USERS.ledger.login)
    const id = unique()
    const top = { code: `QS-${id}`, name: `状态一级${id}` }
    const sub = { code: `QS-${id}-01`, name: `状态二级${id}` }
    const made = await ledger.call('post', '/projects', {
      projectCode: top.code,
      projectName: top.name,
      parentId: null,
    })
    // Needs the id from the previous reply as parentId, so the top-level project has to be posted
    // first.
    await ledger.call('post', '/projects', {
      projectCode: sub.code,
      projectName: sub.name,
      parentId: (made.data as { id: number }).id,
    })
    // Opened only after both projects exist, so that the first list read already holds them.
    await openProjects(page, request, USERS.ledger.login)
    await expect(entry(page, isMobile, sub.code)).toBeVisible()

    // Start, pause with a reason, resume, finish the top-level project.
    await act(page, isMobile, top.code, '启动项目')
    await expect(toastText(page, '状态更新成功')).toBeVisible()
    await expect(entry(page, isMobile, top.code)).toContainText('进行中')
    if (!isMobile) {
      await entry(page, false, top.code).getByRole('button', { name: '更多' }).click()
      const menu = page.getByRole('menu', { name: '更多操作' })
      // An array makes toHaveText check number and order as well: a running project offers pause,
      // finish, cancel and delete, and no longer start.
      await expect(menu.getByRole('menuitem')).toHaveText([
        '暂停项目',
        '结项',
        '取消项目',
        '删除项目',
      ])
      await shot(page, testInfo, 'project-menu')
      await menu.getByRole('menuitem', { name: '暂停项目' }).click()
    } else {
      await entry(page, true, top.code).getByRole('button', { name: '状态' }).click()
      const sheet = page.locator('.van-action-sheet')
      // One entry fewer than the desktop menu, since a phone has deletion on the card.
      await expect(sheet.locator('.van-action-sheet__item')).toHaveText([
        '暂停项目',
        '结项',
        '取消项目',
      ])
      // Without exact, this name would also match the entry 取消项目, which contains it.
      await expect(sheet.getByRole('button', { name: '取消', exact: true })).toBeVisible()
      await shot(page, testInfo, 'project-sheet')
      await sheet.getByRole('button', { name: '暂停项目' }).click()
    }
    const pause = page.getByRole('dialog', { name: '暂停项目' })
    // A pause without a reason is refused in the dialog, which stays open for the second attempt.
    await pause.getByRole('button', { name: '确定' }).click()
    await expect(pause.getByText('请输入暂停原因')).toBeVisible()
    await pause.getByRole('textbox', { name: '暂停原因' }).fill('等待样品')
    const paused = page.waitForRequest((r) => pathOf(r).endsWith('/status'))
    await pause.getByRole('button', { name: '确定' }).click()
    // Status 2 is paused. toEqual requires the body to hold nothing besides the status and the
    // reason.
    expect((await paused).postDataJSON()).toEqual({ status: 2, reason: '等待样品' })
    await expect(pause).toBeHidden()
    await expect(entry(page, isMobile, top.code)).toContainText('已暂停')
    await act(page, isMobile, top.code, '恢复项目')
    await expect(entry(page, isMobile, top.code)).toContainText('进行中')
    await act(page, isMobile, top.code, '结项')
    await expect(entry(page, isMobile, top.code)).toContainText('已结项')

    // Cancel the sub-project, with its reason.
    await act(page, isMobile, sub.code, '取消项目')
    const cancel = page.getByRole('dialog', { name: '取消项目' })
    await cancel.getByRole('textbox', { name: '取消原因' }).fill('需求取消')
    // This dialog's confirm button is named 确定取消, unlike the plain 确定 of the pause dialog.
    await cancel.getByRole('button', { name: '确定取消' }).click()
    await expect(cancel).toBeHidden()
    await expect(entry(page, isMobile, sub.code)).toContainText('已取消')
  })

  test('a project manager manages only their own projects, and adds members only there', async ({
    page,
    request,
    isMobile,
  }) => {
    // Has to listen before the page opens, because the user list may arrive before openProjects
    // returns.
    const users = page.waitForResponse((r) => pathOf(r) === '/api/users')
    const list = await openProjects(page, request, PM.login)
    // A manager's candidates are read once the list has arrived.
    expect((await users).ok()).toBe(true)
    await expect(page.getByRole('button', { name: '新建项目' })).toHaveCount(0)
    const me = (await service(request, PM.login)).id
    // Both picks are sub-projects, so the two entries differ in who manages them and not in level.
    // The demo data must hold at least one of each, or the lookup gives undefined.
    const own = list.find((p) => p.managerId === me && p.parentId !== null)!
    const other = list.find((p) => p.managerId !== me && p.parentId !== null)!
    const ownEntry = entry(page, isMobile, own.projectCode)
    const otherEntry = entry(page, isMobile, other.projectCode)
    await expect(ownEntry.getByRole('button', { name: '编辑' })).toBeVisible()
    await expect(ownEntry.getByRole('button', { name: isMobile ? '状态' : '更多' })).toBeVisible()
    await expect(ownEntry.getByRole('button', { name: '删除' })).toHaveCount(0)
    await expect(otherEntry.getByRole('button')).toHaveCount(0)

    await ownEntry.locator(isMobile ? '.mobile-card__title' : '.project-name').click()
    let detail = page.getByRole('dialog', { name: '项目详情' })
    await expect(detail.getByRole('button', { name: '添加成员' })).toBeVisible()
    // phones show members as cards: each card of a project one manages carries its links
    if (isMobile)
      await expect(detail.locator('.member-card__ops')).toHaveCount(
        await detail.locator('.member-card').count(),
      )
    else await expect(detail.getByRole('columnheader', { name: '操作' })).toBeVisible()
    await detail.getByRole('button', { name: 'Close' }).click()
    await expect(detail).toBeHidden()
    await otherEntry.locator(isMobile ? '.mobile-card__title' : '.project-name').click()
    detail = page.getByRole('dialog', { name: '项目详情' })
    // Seeing the second project's code first proves the dialog has filled; otherwise the checks
    // for absent controls below could pass on content that had not arrived yet.
    await expect(detail).toContainText(other.projectCode)
    await expect(detail.getByRole('button', { name: '添加成员' })).toHaveCount(0)
    await expect(detail.getByRole('columnheader', { name: '操作' })).toHaveCount(0)
    // Covers the phone cards, which have no column header; the anchors keep longer button names
    // from matching.
    await expect(detail.getByRole('button', { name: /^(编辑|移除)$/ })).toHaveCount(0)
    await detail.getByRole('button', { name: 'Close' }).click()
  })

  test('an engineer sees no controls and reads no candidate users', async ({
    page,
    request,
    isMobile,
  }) => {
    const own = 'P2026-005-01'
    let candidateReads = 0
    // Attached before the page opens, so reads made during the first load are counted too.
    page.on('request', (r) => {
      if (pathOf(r) === '/api/users') candidateReads += 1
    })
    await openProjects(page, request, USERS.engineer.login)
    await expect(entry(page, isMobile, own)).toBeVisible()
    await expect(page.getByRole('button', { name: '新建项目' })).toHaveCount(0)
    // Searches the whole page and not one entry, so it covers the controls of each listed project
    // at once.
    await expect(page.getByRole('button', { name: /^(编辑|更多|状态|删除)$/ })).toHaveCount(0)
    if (!isMobile) await expect(page.getByRole('columnheader', { name: '操作' })).toHaveCount(0)
    await entry(page, isMobile, own)
      .locator(isMobile ? '.mobile-card__title' : '.project-name')
      .click()
    const detail = page.getByRole('dialog', { name: '项目详情' })
    // Waits until the details are drawn, so the missing button and the zero count are judged after
    // the screen has done its reading.
    await expect(detail.getByRole('table').last()).toBeVisible()
    await expect(detail.getByRole('button', { name: '添加成员' })).toHaveCount(0)
    expect(candidateReads).toBe(0)
  })

  test('members: a batch of three with one already in, a role changed, one removed', async ({
    page,
    request,
    isMobile,
  }, testInfo) => {
    const ledger = await service(request, USERS.ledger.login)
    const code = `QA-M-${unique()}`
    const made = await ledger.call('post', '/projects', {
      projectCode: code,
      projectName: `成员验收${code}`,
      parentId: null,
      totalEstHours: 500,
      startDate: '2026-01-05',
    })
    const projectId = (made.data as { id: number }).id
    const users = (await ledger.call('get', '/users')).data as {
      id: number
      name: string
      username: string
    }[]
    // The order a, b, c is reused below for the picks, the expected requests and the stored
    // members.
    const [a, b, c] = ['E1010', 'E1011', 'E1012'].map((no) => users.find((u) => u.username === no)!)

    await openProjects(page, request, USERS.ledger.login)
    await entry(page, isMobile, code)
      .locator(isMobile ? '.mobile-card__title' : '.project-name')
      .click()
    const detail = page.getByRole('dialog', { name: '项目详情' })
    // A start date without an end date is shown with a dash after the tilde.
    await expect(detail).toContainText('2026-01-05 ~ -')
    await expect(detail).toContainText('500h')
    await expect(detail.getByText('暂无成员 —— 点「添加成员」把人加进来')).toBeVisible()
    // Meanwhile someone else adds one of the three.
    await ledger.call('post', `/projects/${projectId}/members`, { userId: b!.id })

    await detail.getByRole('button', { name: '添加成员' }).click()
    const add = page.getByRole('dialog', { name: '添加成员' })
    // With nobody picked the button is just 确定; after three picks its name carries the count, as
    // in the click further down.
    await expect(add.getByRole('button', { name: '确定', exact: true })).toBeVisible()
    const select = add.locator('.member-add__select')
    for (const u of [a!, b!, c!])
      await choose(page, select, `${u.name} (${u.username})`, u.username)
    // Clicking the title moves away from the select before the draft rows are used.
    await add.locator('.el-dialog__title').click()
    await expect(add.getByText('可逐个调整角色与预估工时，确认后一次性加入')).toBeVisible()
    const rows = add.locator(isMobile ? '.member-draft__card' : '.member-draft tbody tr')
    await expect(rows).toHaveCount(3)
    // Only a's row is changed. The other two keep their defaults, which the expected requests show
    // as role 普通成员 and no estHours.
    await choose(page, rows.nth(0).locator('.el-select'), '核心成员')
    await rows.nth(0).locator('.el-input-number input').fill('40')
    await shot(page, testInfo, 'project-members-add')
    // Collects the bodies in the order sent; the listener must be in place before the confirm
    // click.
    const sent: object[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && pathOf(r) === `/api/projects/${projectId}/members`)
        sent.push(r.postDataJSON())
    })
    await add.getByRole('button', { name: '确定添加（3 人）' }).click()
    // Three requests go out: a and c join, while b is already a member, giving 2 added and 1
    // present. The existing member does not stop c, who comes after.
    await expect(toastText(page, '已加入 2 人；1 人已在项目中')).toBeVisible()
    await expect(add).toBeHidden()
    // One request per person, in the order picked, with b's sent as well because the screen could
    // not know.
    expect(sent).toEqual([
      { userId: a!.id, role: '核心成员', estHours: 40 },
      { userId: b!.id, role: '普通成员' },
      { userId: c!.id, role: '普通成员' },
    ])
    // A locator is looked up afresh at each use, so the same one serves after members are edited
    // and removed.
    const table = detail.locator(isMobile ? '.member-card' : '.project-detail__members tbody tr')
    // Two added here plus b, added over HTTP, make three.
    await expect(table).toHaveCount(3)
    await expect(table.filter({ hasText: a!.name })).toContainText('核心成员')
    await expect(table.filter({ hasText: a!.name })).toContainText('40h')
    await shot(page, testInfo, 'project-detail')

    // Change a role, then remove a member.
    await table.filter({ hasText: c!.name }).getByRole('button', { name: '编辑' }).click()
    const edit = page.getByRole('dialog', { name: '编辑成员' })
    await choose(page, edit.locator('.el-select'), '负责人')
    await edit.getByRole('button', { name: '确定' }).click()
    await expect(toastText(page, '更新成功')).toBeVisible()
    await expect(table.filter({ hasText: c!.name })).toContainText('负责人')

    // Removes the one who was added outside the screen, so a and c remain.
    await table.filter({ hasText: b!.name }).getByRole('button', { name: '移除' }).click()
    const confirm = page.getByRole('dialog', { name: '提示' })
    await expect(confirm).toContainText(`确定移除成员「${b!.name}」吗？`)
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(toastText(page, '移除成功')).toBeVisible()
    await expect(table).toHaveCount(2)
    // Read back from the service, so the role change and the removal are proved stored and not
    // merely shown.
    const stored = (await ledger.call('get', `/projects/${projectId}/members`)).data as {
      userId: number
      role: string
    }[]
    expect(stored.map((m) => [m.userId, m.role])).toEqual([
      [a!.id, '核心成员'],
      [c!.id, '负责人'],
    ])
    // The list behind shows the new member count.
    await detail.getByRole('button', { name: 'Close' }).click()
    // Three members less one gives 2, next to the 500 estimated hours set at creation.
    if (isMobile) await expect(entry(page, true, code)).toContainText('2 人 · 500h')
  })
})

/** 50 top-level projects with 9 sub-projects each, as the service would send them. */
function bigCatalogue() {
  const list: object[] = []
  let id = 100000
  for (let t = 0; t < 50; t++) {
    // The id is raised before use: the first top-level project gets 100001, its sub-projects
    // 100002 to 100010, and the next top-level one 100011.
    const topId = ++id
    // Padding keeps the codes equally long: t = 7 gives PERF-07, and its third sub-project
    // PERF-07-3.
    const code = `PERF-${String(t).padStart(2, '0')}`
    list.push({
      id: topId,
      projectCode: code,
      projectName: `性能一级${t}`,
      parentId: null,
      managerId: 1,
      manager: { id: 1, name: '王建国' },
      status: t % 5,
      statusName: ['未启动', '进行中', '已暂停', '已结项', '已取消'][t % 5],
      totalEstHours: 1000,
      actualHours: 0,
      actualHoursWithChildren: 321.5,
      startDate: '2026-01-01',
      members: [],
    })
    // Figures follow from s: the fourth sub-project has status 4 (已取消), 40 estimated and 14 actual
    // hours, and one member. The parent's total with children is a fixed number, not their sum.
    for (let s = 1; s <= 9; s++) {
      list.push({
        id: ++id,
        projectCode: `${code}-${s}`,
        projectName: `性能二级${t}-${s}`,
        parentId: topId,
        managerId: 2,
        manager: { id: 2, name: '吴昊' },
        status: s % 5,
        statusName: ['未启动', '进行中', '已暂停', '已结项', '已取消'][s % 5],
        totalEstHours: s * 10,
        actualHours: s * 3.5,
        members: [{ id: s, userId: s, name: '成员' }],
      })
    }
  }
  return list
}

test('500 projects: time from their arrival to painted rows (measured, not asserted)', async ({
  page,
  request,
  isMobile,
}, testInfo) => {
  // The accessibility check of 500 rows at the end takes its time on a busy machine.
  test.setTimeout(90_000)
  const rows = isMobile ? '.mobile-card' : '.project-table tbody tr.project-row'
  // Serialised once before the page opens, so building the data does not count towards the
  // measured time.
  const body = JSON.stringify({ code: 200, message: '成功', data: bigCatalogue() })
  // Must be registered before the page opens, or the first list read would reach the real service.
  await page.route(
    (url) => url.pathname === '/api/projects',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
  )
  // Arrival is the load event of the list request; painted is the first frame after the rows
  // stand in the page, plus one more frame.
  await page.addInitScript(
    ([selector, target]) => {
      // An init script runs inside the page before the page's own scripts, so the patch is in
      // place before the first request. It cannot see the test's variables, which is why the
      // selector and the target are passed in as arguments.
      const w = window as unknown as { __paint: Promise<number> }
      w.__paint = new Promise((resolve) => {
        const open = XMLHttpRequest.prototype.open
        XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
          // The second argument of open is the address; resolving it against the current location
          // makes relative ones work as well.
          const url = new URL(String(args[1]), location.href)
          if (url.pathname === '/api/projects') {
            this.addEventListener('load', () => {
              // Start and end are both taken from the page's own clock, so no time spent talking
              // to the test process is included.
              const t0 = performance.now()
              const tick = () => {
                // Looks again on each frame until enough entries stand in the page, since they may
                // be added some time after the reply.
                if (document.querySelectorAll(selector as string).length >= (target as number)) {
                  requestAnimationFrame(() => resolve(performance.now() - t0))
                } else requestAnimationFrame(tick)
              }
              requestAnimationFrame(tick)
            })
          }
          // Passes the call on with its own object and arguments, so requests behave as they would
          // without the patch.
          return (open as (...a: unknown[]) => void).apply(this, args)
        }
      })
    },
    [rows, 500] as const,
  )
  await openWithToken(page, '/projects', await orgLogin(request, USERS.admin.login))
  // evaluate waits for the promise. If the entries do not reach the target, it stays pending until
  // the test's 90 seconds run out.
  const ms = await page.evaluate(() => (window as unknown as { __paint: Promise<number> }).__paint)
  // The timing accepts 500 or more; this checks that there are exactly 500.
  await expect(page.locator(rows)).toHaveCount(500)

  // Stays 0 on phones, where folding is not measured and the note leaves it out.
  let toggle = 0
  if (!isMobile) {
    // Folding and unfolding one top-level project, each to the next painted frame.
    const icon = page.locator('.project-name__toggle').first()
    // Both clicks are made inside the page, so the figure holds no Playwright round trips.
    toggle = await icon.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now()
          ;(el as HTMLElement).click()
          requestAnimationFrame(() => {
            ;(el as HTMLElement).click()
            // A frame callback runs before its frame is painted, so a second, nested one is needed
            // to get past the frame that shows the unfolded rows.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve(performance.now() - t0)),
            )
          })
        }),
    )
  }
  // Rounded to whole milliseconds: 812.4 reads as "500 rows painted 812 ms after arrival", after
  // the Playwright project's name.
  const note = `${testInfo.project.name}: 500 rows painted ${ms.toFixed(0)} ms after arrival${
    isMobile ? '' : `; fold + unfold ${toggle.toFixed(0)} ms`
  }`
  // The annotation keeps the figure with the test result for reporters, and the log line shows it
  // in the run's output.
  testInfo.annotations.push({ type: 'timing', description: note })
  console.log(note)
})
