/*
 * Delays or fails one chosen read of a screen and checks what is shown before, during and after
 * it. The table `CASES` gives two tests for each screen, one slow and one failed; the daily report
 * and the later pages of the log have tests of their own. The order is the same throughout: sign
 * in, arm the fault for one request, trigger the read, then look for the loading sign or failure
 * note and for the absence of texts claiming emptiness. Since a fault is spent after one use, the
 * next read succeeds and "重试" can be tested.
 */
import type { Locator, Page } from '@playwright/test'
import { localDateText } from '../src/utils/format'
import { expect, inject, openWithToken, orgLogin, shot, test, USERS } from './helpers'

/**
 * Each screen's first read, slowed and failed: while it runs a loading sign shows, when it fails
 * a failure note with "重试" stands where the empty note would, and neither shows an empty list
 * or a zero count that the service never said.
 */
interface Case {
  name: string
  route: string
  login: string
  /** The read that fills the screen. */
  api: string
  /** Texts that would claim an empty or zero answer. */
  never: string[]
  /** What shows once the read has answered. */
  settled: (page: Page, isMobile: boolean) => Locator
}

const cards = (page: Page) => page.locator('.mobile-card').first()
/**
 * `table` is a CSS selector, not a name.
 */
const tableRow = (page: Page, table: string) => page.locator(`${table} .el-table__body tr`).first()

const CASES: Case[] = [
  {
    name: 'dashboard',
    route: '/dashboard',
    login: USERS.engineer.login,
    api: '/api/daily',
    never: ['今天没有待办'],
    // The value has to say filled or not filled, so a placeholder shown during loading does not
    // count as an answer.
    settled: (page) =>
      page.locator('[data-card="today"] .dash-card__value', { hasText: /已填|未填/ }),
  },
  {
    name: 'approval',
    route: '/approval',
    login: USERS.manager.login,
    api: '/api/approvals/pending',
    never: ['暂无待审批的日报', '暂无待审批日报', '共 0 条待审批'],
    // Any number counts as settled, zero included: once the service has answered, "共 0 条待审批" is a
    // true statement.
    settled: (page) => page.getByText(/^共 \d+ 条待审批$/),
  },
  {
    name: 'approval flow',
    route: '/approval-flow',
    login: USERS.admin.login,
    api: '/api/approval-flows',
    never: ['暂无审批流程'],
    settled: (page, isMobile) =>
      isMobile ? cards(page) : page.locator('.approval-flow__table .flow-row').first(),
  },
  {
    name: 'projects',
    route: '/projects',
    login: USERS.admin.login,
    api: '/api/projects',
    never: ['暂无项目'],
    settled: (page, isMobile) =>
      isMobile ? cards(page) : page.locator('.project-table .project-row').first(),
  },
  {
    name: 'hours',
    route: '/hours',
    login: USERS.admin.login,
    api: '/api/reports/hours-by-date',
    never: ['该时间段暂无工时', '含 0 人'],
    settled: (page, isMobile) =>
      isMobile ? cards(page) : page.locator('.hours__table .hours-row').first(),
  },
  {
    name: 'reports',
    route: '/reports',
    login: USERS.admin.login,
    api: '/api/reports/overview',
    never: ['区间内暂无已通过数据', '该范围内暂无数据', '暂无数据', '0h'],
    settled: (page, isMobile) =>
      isMobile ? page.locator('.rank__row').first() : page.locator('.matrix tbody tr').first(),
  },
  {
    name: 'compliance',
    route: '/compliance',
    login: USERS.admin.login,
    api: '/api/compliance/check',
    never: ['暂无异常'],
    settled: (page, isMobile) => (isMobile ? cards(page) : tableRow(page, '.compliance__table')),
  },
  {
    name: 'operation log',
    route: '/logs',
    login: USERS.admin.login,
    api: '/api/logs',
    never: ['暂无操作日志', '共 0 条'],
    settled: (page, isMobile) => (isMobile ? cards(page) : page.locator('.op-log__row').first()),
  },
  {
    name: 'organisation view',
    route: '/departments',
    login: USERS.admin.login,
    api: '/api/users/rd-members',
    never: ['暂无人员', '共 0 人'],
    settled: (page, isMobile) =>
      isMobile ? cards(page) : page.locator('.departments__table .plain-grid__row').first(),
  },
]

/**
 * The anchors demand the whole text, so a longer sentence containing these words is not taken for
 * the sign. Hidden copies are left out because only what the user sees counts.
 */
const loadingSign = (page: Page) =>
  page
    .getByText(/^(加载中…|读取中…)$/)
    .filter({ visible: true })
    .first()
const failureNote = (page: Page) =>
  page.locator('[data-test="read-failed"]').filter({ visible: true })

/**
 * Texts match as substrings, so "0h" would also hit "120h". It must therefore run before real data
 * is shown, as both loops below do.
 */
async function expectNone(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) {
    await expect(page.getByText(text).filter({ visible: true }), text).toHaveCount(0)
  }
}

for (const c of CASES) {
  test(`${c.name}: a slow first read shows its loading sign, not an empty list`, async ({
    page,
    request,
    isMobile,
  }) => {
    const token = await orgLogin(request, c.login)
    // Armed after the login and before the page opens, so that the delay falls on the screen's
    // first read.
    await inject(request, { path: c.api, times: 1, delayMs: 2500 })
    await openWithToken(page, c.route, token)
    await expect(loadingSign(page)).toBeVisible()
    await expectNone(page, c.never)
    // The reply is held back by 2.5 seconds, so this wait gets a longer limit of its own.
    await expect(c.settled(page, isMobile)).toBeVisible({ timeout: 10_000 })
    await expect(failureNote(page)).toHaveCount(0)
  })

  test(`${c.name}: a failed first read shows the failure and reads again on "重试"`, async ({
    page,
    request,
    isMobile,
  }, testInfo) => {
    const token = await orgLogin(request, c.login)
    // With `times: 1` only the first read fails, and the one started by "重试" gets a real answer.
    await inject(request, { path: c.api, times: 1, status: 500 })
    await openWithToken(page, c.route, token)
    await expect(failureNote(page).first()).toBeVisible()
    await expectNone(page, c.never)
    await shot(page, testInfo, `states-failed-${c.route.slice(1)}`)

    await failureNote(page).first().getByRole('button', { name: '重试' }).click()
    await expect(c.settled(page, isMobile)).toBeVisible()
    await expect(failureNote(page)).toHaveCount(0)
  })
}

/** The day before today, picked on the calendar (one month back when today is the 1st). */
async function pickYesterday(page: Page): Promise<string> {
  const now = new Date()
  // A day of 0 rolls back to the end of the previous month: on 1 March 2026 this gives
  // "2026-02-28".
  const day = localDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))
  // On the 1st, yesterday is not in the month shown, so the calendar has to go back before the day
  // can be clicked.
  if (now.getDate() === 1) await page.getByRole('button', { name: '上个月' }).click()
  // `slice(8)` cuts the two-digit day out of the date, "28" from "2026-02-28".
  await page
    .locator('.daily-calendar__day.is-current', { hasText: day.slice(8) })
    .first()
    .click()
  return day
}

/**
 * Texts that a day without entries would show. During a slow or failed read they would pass off an
 * unknown day as an empty one.
 */
const DRAFT_TEXTS = ['当天还没有工作项', '暂无工作记录', '总工时：0h']

test('daily: a failed read of a newly picked day is no empty draft and reads again on "重试"', async ({
  page,
  request,
}, testInfo) => {
  const token = await orgLogin(request, USERS.engineer.login)
  await openWithToken(page, '/daily', token)
  const today = localDateText()
  await expect(page.locator('.report-card__title')).toHaveText(`${today} 日报`)
  // Today's read must have finished first, so that what follows is about the newly picked day
  // alone.
  await expect(page.locator('.report-card__total')).toHaveText(/总工时：[\d.]+h/)

  const yesterday = localDateText(
    new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() - 1),
  )
  // The path contains the date, so only yesterday's read is hit. It is armed before the click that
  // starts that read.
  await inject(request, { path: `/api/daily/date/${yesterday}`, times: 1, status: 500 })
  await pickYesterday(page)
  await expect(page.locator('.report-card__title')).toHaveText(`${yesterday} 日报`)
  await expect(failureNote(page)).toBeVisible()
  await expectNone(page, DRAFT_TEXTS)
  // Without a loaded report there is nothing to add a record to, so the button must be gone and
  // not merely disabled.
  await expect(page.getByRole('button', { name: '添加工作记录' })).toHaveCount(0)
  await expect(page.locator('.report-card__head .el-tag'), 'no "草稿" tag').toBeHidden()
  await shot(page, testInfo, 'states-failed-daily')

  await failureNote(page).getByRole('button', { name: '重试' }).click()
  await expect(failureNote(page)).toHaveCount(0)
  await expect(page.locator('.report-card__total')).toHaveText(/总工时：[\d.]+h/)
})

test('daily: a slow read of a newly picked day shows the loading sign over no draft', async ({
  page,
  request,
}) => {
  const token = await orgLogin(request, USERS.engineer.login)
  await openWithToken(page, '/daily', token)
  await expect(page.locator('.report-card__total')).toHaveText(/总工时：[\d.]+h/)
  const yesterday = localDateText(
    new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() - 1),
  )
  await inject(request, { path: `/api/daily/date/${yesterday}`, times: 1, delayMs: 2500 })
  await pickYesterday(page)
  await expect(loadingSign(page)).toBeVisible()
  await expectNone(page, DRAFT_TEXTS)
  // The total returns once the delayed reply is in, which proves that the loading sign was a
  // passing state.
  await expect(page.locator('.report-card__total')).toHaveText(/总工时：[\d.]+h/, {
    timeout: 10_000,
  })
})

test('a failed later read keeps what was shown: the operation log on another page', async ({
  page,
  request,
  isMobile,
}) => {
  const token = await orgLogin(request, USERS.admin.login)
  await openWithToken(page, '/logs', token)
  const first = isMobile ? page.locator('.mobile-card') : page.locator('.op-log__row')
  await expect(first.first()).toBeVisible()
  // The number of rows on page one is the yardstick: after the failed read the same number must
  // still stand there.
  const shown = await first.count()
  // Armed only after page one is shown, so the failure hits the read of page two.
  await inject(request, { path: '/api/logs', times: 1, status: 500 })
  await page.locator('.op-log__pager .list-pager__pages li', { hasText: /^2$/ }).click()
  await expect(page.locator('.el-message', { hasText: '加载日志列表失败' })).toBeVisible()
  await expect(first).toHaveCount(shown)
  // A later failure is told by a passing message. The failure note would replace rows that are
  // still valid.
  await expect(failureNote(page)).toHaveCount(0)
})
