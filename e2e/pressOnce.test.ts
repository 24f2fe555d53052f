/*
 * Runs a table of cases through one shared test that presses a button twice while the reply is
 * held back, then counts what followed. A case makes any data it needs through the service and
 * returns a Stage, whose functions the test calls in a fixed order: wait for ready, run before,
 * press, answer the question if one is asked, see the busy state, then the outcome. The result is
 * measured twice, by the requests the browser sent and by how far the service's own count for that
 * path has grown.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { service, submittedReport, type Call } from './approvalScene'
import { expect, inject, openWithToken, orgLogin, requestCount, shot, test, USERS } from './helpers'

/**
 * Every write button, pressed twice against a slow reply: it shows that it is busy, the service
 * sees one request, the user sees one outcome and at most one question.
 */

/** A member of the detail dialog: a table row on the desktop, a card on the phone. */
const memberRow = (isMobile: boolean) =>
  isMobile ? '.member-card' : '.project-detail__members tbody tr'

/**
 * Has to outlast the second press, the check of the busy state and its screenshot; with a shorter
 * delay the reply could arrive before they are done. Half of it, 750 ms, is the pause before the
 * final counts.
 */
const SLOW_MS = 1500

/**
 * Drops origin and query, so a write that carries parameters still equals the plain path of its
 * stage.
 */
const pathOf = (r: { url(): string }) => new URL(r.url()).pathname
/**
 * The time in base 36 plus a random number from 0 to 999 keeps names apart between runs, even for
 * two calls in the same millisecond unless both draw the same number. Rows are later found by this
 * text.
 */
const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`.toUpperCase()
/**
 * Matches by substring, and an error message with the same words would count too, which is why the
 * test also looks for error toasts separately.
 */
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text })
const busyButton = (scope: Locator | Page, name: string) =>
  scope.locator('button.is-loading', { hasText: name })

/**
 * Finds the approval by day and author, because submitting a report yields just its day while the
 * write path needs the id. The check on found comes first, so a missing report fails with a
 * readable message.
 */
async function pendingId(manager: Call, day: string): Promise<number> {
  const list = await manager<Array<{ id: number; reportDate: string; userName: string }>>(
    'get',
    '/approvals/pending',
  )
  const found = list.find((p) => p.reportDate === day && p.userName === USERS.engineer.name)
  expect(found, `the report of ${day} waits for the manager`).toBeDefined()
  return found!.id
}

/**
 * Restricted to the pending pane, so the same report listed under another tab cannot match. Day
 * and name narrow the rows together, as neither has to be unique alone.
 */
function pendingEntry(page: Page, isMobile: boolean, day: string): Locator {
  const pane = page.locator('#pane-pending')
  const rows = isMobile ? pane.locator('.appr-card') : pane.locator('.appr-row')
  return rows.filter({ hasText: day }).filter({ hasText: USERS.engineer.name }).first()
}

function projectEntry(page: Page, isMobile: boolean, code: string): Locator {
  // An exact match keeps a code that is the beginning of a longer one from selecting both entries.
  const exact = { has: page.getByText(code, { exact: true }) }
  return isMobile
    ? page.locator('.mobile-card', exact)
    : page.locator('.project-table tbody tr.project-row', exact)
}

/** A fresh top-level project of the ledger holder, in the status asked. */
async function freshProject(ledger: Call, status = 0) {
  const code = `QA-P-${unique()}`
  const made = await ledger<{ id: number }>('post', '/projects', {
    projectCode: code,
    projectName: `双击验收${code}`,
    parentId: null,
    totalEstHours: 100,
    startDate: '2026-01-05',
  })
  // Creation sends no status, so any status other than 0 takes a second request. With the default
  // 0 the project stays as it was created.
  if (status !== 0) await ledger('put', `/projects/${made.id}/status`, { status })
  return { id: made.id, code }
}

/**
 * Opens the project by its title and returns the dialog once it is visible, so callers can go
 * straight on to its buttons. The list must already show the project.
 */
async function openDetail(page: Page, isMobile: boolean, code: string): Promise<Locator> {
  await projectEntry(page, isMobile, code)
    .locator(isMobile ? '.mobile-card__title' : '.project-name')
    .click()
  const detail = page.getByRole('dialog', { name: '项目详情' })
  await expect(detail).toBeVisible()
  return detail
}

/**
 * What a case gets to prepare its data. There is no page in it, since preparation goes through the
 * service before the screen is opened.
 */
interface Scene {
  request: APIRequestContext
  isMobile: boolean
}

/**
 * Describes one press from start to outcome. It is built before the screen is open, so its
 * locators are functions that the test calls later with the page.
 */
interface Stage {
  /** The screen opened, and what shows it is ready. */
  screen: string
  ready: (page: Page) => Locator
  /**
   * The write the press sends (`count` requests of it, one by default), and how many reads of the
   * same path the screen makes after it.
   */
  write: { method: string; path: string; count?: number; reads?: number }
  /** Brings the screen to the press: opens a dialog, fills its fields. */
  before?: (page: Page) => Promise<void>
  /** The button pressed twice. */
  press: (page: Page) => Locator
  /** How it is pressed twice, when a double click is not how a user would press it again. */
  pressTwice?: (page: Page) => Promise<void>
  /** When the press asks first: the question's confirm button, pressed twice as well. */
  confirm?: (box: Locator) => Locator
  /** What shows the write is on its way. */
  busy: (page: Page) => Locator
  /** The one toast of the outcome. */
  outcome: string
}

/**
 * One row of the table. Its stage runs inside the test, not when the table is built, so data is
 * created just for cases that really run. The family is part of the test's title, and "reports"
 * also switches on the download check.
 */
interface Case {
  family: string
  name: string
  login: string
  /** The phone form of the screen offers no writes. */
  desktopOnly?: boolean
  stage: (s: Scene) => Promise<Stage>
}

/**
 * Spread first into the approval stages, so that a case can still replace ready with its own, as
 * "approve all" does.
 */
const approvalScreen = {
  screen: '/approval',
  ready: (page: Page) => page.getByRole('tab', { name: '待审批' }),
}

const CASES: Case[] = [
  {
    family: 'approval',
    name: 'approve one',
    login: USERS.manager.login,
    stage: async ({ request, isMobile }) => {
      // The report is submitted anew for this case, since approving uses it up. Its id goes into
      // the write path, so handling any other report would not be counted.
      const day = await submittedReport(await service(request, USERS.engineer.login))
      const id = await pendingId(await service(request, USERS.manager.login), day)
      const dialog = (page: Page) => page.getByRole('dialog', { name: '审批通过' })
      return {
        ...approvalScreen,
        write: { method: 'POST', path: `/api/approvals/${id}/handle` },
        before: async (page) => {
          await pendingEntry(page, isMobile, day).getByRole('button', { name: '通过' }).click()
          // Seeing the day in the summary confirms that the dialog belongs to this report before
          // anything is pressed.
          await expect(dialog(page).locator('[data-test="decision-summary"]')).toContainText(day)
        },
        press: (page) => dialog(page).getByRole('button', { name: '确认通过' }),
        busy: (page) => busyButton(dialog(page), '确认通过'),
        outcome: '审批通过',
      }
    },
  },
  {
    family: 'approval',
    name: 'reject one',
    login: USERS.manager.login,
    stage: async ({ request, isMobile }) => {
      const day = await submittedReport(await service(request, USERS.engineer.login))
      const id = await pendingId(await service(request, USERS.manager.login), day)
      const dialog = (page: Page) => page.getByRole('dialog', { name: '审批驳回' })
      return {
        ...approvalScreen,
        write: { method: 'POST', path: `/api/approvals/${id}/handle` },
        before: async (page) => {
          await pendingEntry(page, isMobile, day).getByRole('button', { name: '驳回' }).click()
          // The field's own placeholder says that a rejection needs a reason, so it is filled
          // before the press.
          await dialog(page).getByPlaceholder('驳回必须填写原因').fill('请补充联调结果')
        },
        press: (page) => dialog(page).getByRole('button', { name: '确认驳回' }),
        busy: (page) => busyButton(dialog(page), '确认驳回'),
        outcome: '已驳回',
      }
    },
  },
  {
    family: 'approval',
    name: 'approve all',
    login: USERS.manager.login,
    stage: async ({ request }) => {
      // Guarantees at least one pending report, whatever earlier cases have left.
      await submittedReport(await service(request, USERS.engineer.login))
      // The await covers just the sign-on of the manager; count itself is still a promise and is
      // unwrapped on the next line.
      const count = (await service(request, USERS.manager.login))<unknown[]>(
        'get',
        '/approvals/pending',
      )
      const n = (await count).length
      return {
        ...approvalScreen,
        // Waits for the exact total read from the service. The list has then loaded, and the same
        // n is what the outcome toast must name.
        ready: (page) => page.getByText(`共 ${n} 条待审批`),
        write: { method: 'POST', path: '/api/approvals/batch' },
        press: (page) => page.getByRole('button', { name: '一键通过' }),
        confirm: (box) => box.getByRole('button', { name: '确定全部通过' }),
        busy: (page) => busyButton(page, '一键通过'),
        outcome: `已全部通过（${n} 条）`,
      }
    },
  },
  {
    family: 'approval flow',
    name: 'save a new flow',
    login: USERS.admin.login,
    desktopOnly: true,
    stage: async () => {
      const dialog = (page: Page) => page.getByRole('dialog', { name: '新建审批流' })
      return {
        screen: '/approval-flow',
        ready: (page) => page.getByRole('button', { name: '新建审批流' }),
        write: { method: 'POST', path: '/api/approval-flows', reads: 1 },
        // The list of flows is read from the same path that the POST goes to. One read afterwards
        // is therefore expected, and the service should count 1 + 1 = 2.
        before: async (page) => {
          await page.getByRole('button', { name: '新建审批流' }).click()
          await dialog(page).getByLabel('流程名称').fill(`双击验收${unique()}`)
          // Saved disabled, so the routing of the other journeys stays as it is.
          await dialog(page).locator('.el-switch').click()
        },
        press: (page) => dialog(page).getByRole('button', { name: '确定' }),
        busy: (page) => busyButton(dialog(page), '确定'),
        outcome: '创建成功',
      }
    },
  },
  {
    family: 'approval flow',
    name: 'edit a flow',
    login: USERS.admin.login,
    desktopOnly: true,
    stage: async ({ request }) => {
      // Uses a flow made for this case, so the edit touches none that other tests route by. The
      // write goes to the flow's own path, so a reload of the list is not counted with it.
      const { id, name } = await disabledFlow(request)
      const dialog = (page: Page) => page.getByRole('dialog', { name: '编辑审批流' })
      const row = (page: Page) => page.locator('.flow-row', { hasText: name })
      return {
        screen: '/approval-flow',
        ready: row,
        write: { method: 'PUT', path: `/api/approval-flows/${id}` },
        before: async (page) => {
          await row(page).getByRole('button', { name: '编辑' }).click()
          await dialog(page).getByLabel('流程名称').fill(`${name}改`)
        },
        press: (page) => dialog(page).getByRole('button', { name: '确定' }),
        busy: (page) => busyButton(dialog(page), '确定'),
        outcome: '更新成功',
      }
    },
  },
  {
    family: 'approval flow',
    name: 'delete a flow',
    login: USERS.admin.login,
    desktopOnly: true,
    stage: async ({ request }) => {
      const { id, name } = await disabledFlow(request)
      const row = (page: Page) => page.locator('.flow-row', { hasText: name })
      return {
        screen: '/approval-flow',
        ready: row,
        write: { method: 'DELETE', path: `/api/approval-flows/${id}` },
        press: (page) => row(page).getByRole('button', { name: '删除' }),
        confirm: (box) => box.getByRole('button', { name: '确定' }),
        // The wait shows on the row's own button, not in the question that was confirmed.
        busy: (page) => busyButton(row(page), '删除'),
        outcome: '删除成功',
      }
    },
  },
  {
    family: 'projects',
    name: 'create a project',
    login: USERS.ledger.login,
    stage: async () => {
      const dialog = (page: Page) => page.getByRole('dialog', { name: '新建项目' })
      // Chosen once per stage, so the number and the name typed into the dialog carry the same
      // code.
      const code = `QA-N-${unique()}`
      return {
        screen: '/projects',
        ready: (page) => page.getByRole('button', { name: '新建项目' }),
        write: { method: 'POST', path: '/api/projects', reads: 1 },
        before: async (page) => {
          await page.getByRole('button', { name: '新建项目' }).click()
          await dialog(page).getByRole('textbox', { name: '项目编号' }).fill(code)
          await dialog(page).getByRole('textbox', { name: '项目名称' }).fill(`双击新建${code}`)
        },
        press: (page) => dialog(page).getByRole('button', { name: '确定' }),
        busy: (page) => busyButton(dialog(page), '确定'),
        outcome: '创建成功',
      }
    },
  },
  {
    family: 'projects',
    name: 'edit a project',
    login: USERS.ledger.login,
    stage: async ({ request, isMobile }) => {
      // A project of its own keeps the rename away from data that other tests look up by name.
      const { id, code } = await freshProject(await service(request, USERS.ledger.login))
      const dialog = (page: Page) => page.getByRole('dialog', { name: '编辑项目' })
      return {
        screen: '/projects',
        ready: (page) => projectEntry(page, isMobile, code),
        write: { method: 'PUT', path: `/api/projects/${id}` },
        before: async (page) => {
          await projectEntry(page, isMobile, code).getByRole('button', { name: '编辑' }).click()
          await dialog(page).getByRole('textbox', { name: '项目名称' }).fill(`双击改名${code}`)
        },
        press: (page) => dialog(page).getByRole('button', { name: '确定' }),
        busy: (page) => busyButton(dialog(page), '确定'),
        outcome: '更新成功',
      }
    },
  },
  {
    family: 'projects',
    name: 'delete a project',
    login: USERS.ledger.login,
    stage: async ({ request, isMobile }) => {
      const { id, code } = await freshProject(await service(request, USERS.ledger.login))
      const entry = (page: Page) => projectEntry(page, isMobile, code)
      return {
        screen: '/projects',
        ready: entry,
        write: { method: 'DELETE', path: `/api/projects/${id}` },
        // The phone has the delete button on the card, while the desktop has it in a menu that
        // before must have opened.
        press: (page) =>
          isMobile
            ? entry(page).getByRole('button', { name: '删除' })
            : page
                .getByRole('menu', { name: '更多操作' })
                .getByRole('menuitem', { name: '删除项目' }),
        before: isMobile
          ? undefined
          : async (page) => {
              await entry(page).getByRole('button', { name: '更多' }).click()
            },
        // The menu closes on its first press; the question is what is pressed twice.
        pressTwice: isMobile ? undefined : (page) => menuPick(page, '删除项目'),
        confirm: (box) => box.getByRole('button', { name: '确定' }),
        // On the desktop the menu has closed by now, so the button that opened it carries the busy
        // mark, as aria-busy and not as the loading class.
        busy: (page) =>
          isMobile
            ? busyButton(entry(page), '删除')
            : entry(page).locator('button[aria-busy="true"]', { hasText: '更多' }),
        outcome: '删除成功',
      }
    },
  },
  {
    family: 'projects',
    name: 'start a project',
    login: USERS.ledger.login,
    stage: async ({ request, isMobile }) => {
      // Left in status 0, the state from which this case expects 启动项目 to be offered.
      const { id, code } = await freshProject(await service(request, USERS.ledger.login))
      const entry = (page: Page) => projectEntry(page, isMobile, code)
      return {
        screen: '/projects',
        ready: entry,
        write: { method: 'PUT', path: `/api/projects/${id}/status` },
        // Opens the list of status changes, an action sheet on the phone and a menu on the
        // desktop. The press itself is the choice inside it.
        before: async (page) => {
          await entry(page)
            .getByRole('button', { name: isMobile ? '状态' : '更多' })
            .click()
        },
        press: (page) =>
          isMobile
            ? page.locator('.van-action-sheet').getByRole('button', { name: '启动项目' })
            : page
                .getByRole('menu', { name: '更多操作' })
                .getByRole('menuitem', { name: '启动项目' }),
        // The menu closes on its first press; its button, pressed again, takes no press.
        pressTwice: isMobile
          ? undefined
          : async (page) => {
              await menuPick(page, '启动项目')
              const more = entry(page).getByRole('button', { name: '更多' })
              // Checked before the forced click, which skips Playwright's own wait for an enabled
              // button. Without force, that click would wait until the write was over and prove
              // nothing.
              await expect(more).toBeDisabled()
              await more.click({ force: true })
              // No menu may have opened again, or the second press would have reached the button.
              await expect(page.getByRole('menu', { name: '更多操作' })).toHaveCount(0)
            },
        // The action sheet's entry leads back to the card, so the phone looks for the loading
        // state on the card's status button.
        busy: (page) =>
          isMobile
            ? busyButton(entry(page), '状态')
            : entry(page).locator('button[aria-busy="true"]', { hasText: '更多' }),
        outcome: '状态更新成功',
      }
    },
  },
  {
    family: 'projects',
    name: 'pause a project with a reason',
    login: USERS.ledger.login,
    stage: async ({ request, isMobile }) => {
      // Moved to status 1 first, because this case needs 暂停项目 among the choices.
      const { id, code } = await freshProject(await service(request, USERS.ledger.login), 1)
      const entry = (page: Page) => projectEntry(page, isMobile, code)
      const dialog = (page: Page) => page.getByRole('dialog', { name: '暂停项目' })
      return {
        screen: '/projects',
        ready: entry,
        write: { method: 'PUT', path: `/api/projects/${id}/status` },
        before: async (page) => {
          await entry(page)
            .getByRole('button', { name: isMobile ? '状态' : '更多' })
            .click()
          // Choosing the entry just opens the dialog and belongs to the preparation. What is
          // pressed twice is the dialog's confirm button, once the reason has been filled in.
          await (
            isMobile
              ? page.locator('.van-action-sheet').getByRole('button', { name: '暂停项目' })
              : page
                  .getByRole('menu', { name: '更多操作' })
                  .getByRole('menuitem', { name: '暂停项目' })
          ).click()
          await dialog(page).getByRole('textbox', { name: '暂停原因' }).fill('等待样品')
        },
        press: (page) => dialog(page).getByRole('button', { name: '确定' }),
        busy: (page) => busyButton(dialog(page), '确定'),
        outcome: '状态更新成功',
      }
    },
  },
  {
    family: 'projects',
    name: 'add two members in one batch',
    login: USERS.ledger.login,
    stage: async ({ request, isMobile }) => {
      const ledger = await service(request, USERS.ledger.login)
      const { id, code } = await freshProject(ledger)
      const users = await ledger<Array<{ id: number; name: string; username: string }>>(
        'get',
        '/users',
      )
      // Both accounts must exist in the service. The full records are kept because the option text
      // combines name and number.
      const chosen = ['E1011', 'E1013'].map((no) => users.find((u) => u.username === no)!)
      const add = (page: Page) => page.getByRole('dialog', { name: '添加成员' })
      return {
        screen: '/projects',
        ready: (page) => projectEntry(page, isMobile, code),
        // The batch sends one request per member.
        write: { method: 'POST', path: `/api/projects/${id}/members`, count: 2, reads: 1 },
        before: async (page) => {
          const detail = await openDetail(page, isMobile, code)
          await detail.getByRole('button', { name: '添加成员' }).click()
          const select = add(page).locator('.member-add__select')
          // The option list is looked up on the whole page by the label of this select's input, so
          // the list of another select cannot be taken by mistake.
          const name = (await select.locator('input').first().getAttribute('aria-label')) ?? ''
          for (const who of chosen) {
            await select.click()
            // Typing the account number narrows the list; the exact option text then settles which
            // person is meant.
            await select.locator('input').first().fill(who.username)
            await page
              .getByRole('listbox', { name, exact: true })
              .getByRole('option', { name: `${who.name} (${who.username})`, exact: true })
              .click()
          }
          // A click outside the select closes its option list before the confirm button is
          // pressed.
          await add(page).locator('.el-dialog__title').click()
        },
        // The label carries the number of people chosen, so finding this button also confirms that
        // both choices were taken.
        press: (page) => add(page).getByRole('button', { name: '确定添加（2 人）' }),
        busy: (page) => busyButton(add(page), '确定添加（2 人）'),
        outcome: '已加入 2 人',
      }
    },
  },
  {
    family: 'projects',
    name: 'edit a member',
    login: USERS.ledger.login,
    stage: async ({ request, isMobile }) => {
      const ledger = await service(request, USERS.ledger.login)
      const { id, code } = await freshProject(ledger)
      // Added through the service, so the screen has somebody to edit while the dialog's own
      // adding stays out of this case.
      const member = await addedMember(ledger, id)
      const edit = (page: Page) => page.getByRole('dialog', { name: '编辑成员' })
      return {
        screen: '/projects',
        ready: (page) => projectEntry(page, isMobile, code),
        write: { method: 'PUT', path: `/api/projects/${id}/members/${member.id}` },
        before: async (page) => {
          const detail = await openDetail(page, isMobile, code)
          await detail
            .locator(memberRow(isMobile), { hasText: member.name })
            .getByRole('button', { name: '编辑' })
            .click()
          // The edit dialog has to be open before the count is taken and the delay set, so that
          // both concern the save alone.
          await expect(edit(page)).toBeVisible()
        },
        press: (page) => edit(page).getByRole('button', { name: '确定' }),
        busy: (page) => busyButton(edit(page), '确定'),
        outcome: '更新成功',
      }
    },
  },
  {
    family: 'projects',
    name: 'remove a member',
    login: USERS.ledger.login,
    stage: async ({ request, isMobile }) => {
      const ledger = await service(request, USERS.ledger.login)
      const { id, code } = await freshProject(ledger)
      const member = await addedMember(ledger, id)
      // Looked up inside the detail dialog, so the same name elsewhere on the screen cannot match.
      const row = (page: Page) =>
        page
          .getByRole('dialog', { name: '项目详情' })
          .locator(memberRow(isMobile), { hasText: member.name })
      return {
        screen: '/projects',
        ready: (page) => projectEntry(page, isMobile, code),
        write: { method: 'DELETE', path: `/api/projects/${id}/members/${member.id}` },
        before: async (page) => {
          await openDetail(page, isMobile, code)
        },
        press: (page) => row(page).getByRole('button', { name: '移除' }),
        // The press just asks; the DELETE goes out when this button is confirmed.
        confirm: (box) => box.getByRole('button', { name: '确定' }),
        busy: (page) => busyButton(row(page), '移除'),
        outcome: '移除成功',
      }
    },
  },
  {
    family: 'reports',
    name: 'export the statistics',
    login: USERS.admin.login,
    stage: async ({ isMobile }) => {
      const label = isMobile ? '导出' : '导出 Excel'
      // The name must be exact, since 导出 alone would also match a longer label. One locator serves
      // as sign of readiness and as the button to press.
      const button = (page: Page) => page.getByRole('button', { name: label, exact: true })
      return {
        screen: '/reports',
        ready: button,
        write: { method: 'GET', path: '/api/reports/export-overview' },
        press: button,
        // An export changes nothing and is sent as a GET, yet it is held to the same rule: two
        // presses, one request and one file.
        busy: (page) => busyButton(page, label),
        outcome: '导出成功',
      }
    },
  },
]

/** A disabled flow of its own, so the routing of the other journeys stays as it is. */
async function disabledFlow(request: APIRequestContext) {
  // Creates the flow and then finds its id in the list by name, which works because the name is
  // unique. Status 0 is what keeps it disabled.
  const admin = await service(request, USERS.admin.login)
  const name = `双击验收${unique()}`
  await admin('post', '/approval-flows', {
    flowName: name,
    conditionValue: 'default',
    levels: [{ level: 1, approverType: 'project_manager' }],
    status: 0,
  })
  const flows = await admin<Array<{ id: number; flowName: string }>>('get', '/approval-flows')
  return { id: flows.find((f) => f.flowName === name)!.id, name }
}

/**
 * A constant defined below the table that uses it. This works because the stages call it when a
 * test runs, after the whole module has been evaluated.
 */
const menuPick = (page: Page, label: string) =>
  page.getByRole('menu', { name: '更多操作' }).getByRole('menuitem', { name: label }).click()

/**
 * Adds one person to the project and returns that person's entry from the member list. It takes
 * the first entry, so it needs a project that had no members before, and the id returned is the
 * one the member paths use.
 */
async function addedMember(ledger: Call, projectId: number) {
  const users = await ledger<Array<{ id: number; username: string }>>('get', '/users')
  await ledger('post', `/projects/${projectId}/members`, {
    userId: users.find((u) => u.username === 'E1012')!.id,
    role: '普通成员',
  })
  const [member] = await ledger<Array<{ id: number; name: string }>>(
    'get',
    `/projects/${projectId}/members`,
  )
  return member!
}

test.describe('a write pressed twice goes once', () => {
  for (const c of CASES) {
    test(`${c.family}: ${c.name}`, async ({ page, request, isMobile }, testInfo) => {
      // Comes before the stage is built, so a skipped case creates nothing in the service.
      test.skip(isMobile && c.desktopOnly === true, 'the phone form of this screen is read-only')
      const stage = await c.stage({ request, isMobile })
      const sent: string[] = []
      // Attached before the screen opens, so no request escapes it. The method is compared as
      // well, because a screen may read the path it writes to, as the project list does.
      page.on('request', (r) => {
        if (r.method() === stage.write.method && pathOf(r) === stage.write.path) sent.push(r.url())
      })
      const downloads: unknown[] = []
      // Collects downloads for the export case, where a second file would show a repeated press
      // even if the toast appeared once.
      page.on('download', (d) => downloads.push(d))

      await openWithToken(page, stage.screen, await orgLogin(request, c.login))
      await expect(stage.ready(page)).toBeVisible()
      await stage.before?.(page)
      // Read after the screen has opened and been prepared, so just the difference from here on
      // belongs to the press.
      const before = await requestCount(request, stage.write.path)
      // Names a path and no method, so setting it earlier could spend the one delay on a read made
      // while the screen opens. In the batch of two members a single delayed reply is enough to
      // hold the button busy.
      await inject(request, { path: stage.write.path, times: 1, delayMs: SLOW_MS })

      // A double click sends both clicks without waiting for the page in between, so the second
      // lands while the first is being handled. With a question to confirm, nothing has been
      // written yet at this point.
      await (stage.pressTwice ? stage.pressTwice(page) : stage.press(page).dblclick())
      if (stage.confirm) {
        // Covers all message boxes on the page, so a second question stacked on the first would
        // raise the count to 2.
        const boxes = page.locator('.el-message-box')
        await expect(boxes).toHaveCount(1)
        // A second question would have opened by now.
        await page.waitForTimeout(300)
        await expect(boxes).toHaveCount(1)
        // The confirm button gets the same double click, and this is the one that may send the
        // write.
        await stage.confirm(boxes).dblclick()
      }
      await expect(stage.busy(page)).toBeVisible()
      // The busy moment as it looks (axe checks the settled screens below).
      await page.screenshot({
        path: `e2e/screens/${testInfo.project.name}-press-once-${c.name.replaceAll(' ', '-')}-busy.png`,
      })
      await expect(toast(page, stage.outcome)).toHaveCount(1)
      // The busy mark has to go once the outcome is shown, or the button would stay blocked.
      await expect(stage.busy(page)).toHaveCount(0)
      // Anything a second press had sent would have arrived and been answered by now.
      await page.waitForTimeout(SLOW_MS / 2)
      const writes = stage.write.count ?? 1
      expect(sent).toHaveLength(writes)
      // The service saw the one write, and the screen's own reload of the same path if any.
      const seen = (await requestCount(request, stage.write.path)) - before
      // For the batch of two members this is 2 + 1 = 3, two POSTs and one reload of the list,
      // while sent holds 2 because it leaves out the GET. For a plain edit both counts are 1.
      expect(seen).toBe(writes + (stage.write.reads ?? 0))
      // Looked at again after the pause, because the first check passes as soon as one toast is up
      // and could not see another that came later.
      await expect(toast(page, stage.outcome)).toHaveCount(1)
      await expect(page.locator('.el-message--error')).toHaveCount(0)
      if (c.family === 'reports') expect(downloads).toHaveLength(1)
      await shot(page, testInfo, `press-once-${c.name.replaceAll(' ', '-')}`)
    })
  }
})
