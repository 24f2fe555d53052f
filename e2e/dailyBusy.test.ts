/*
 * Checks that a write button pressed twice during a slow reply sends its request once and reports
 * once. CASES describes the writes and the loop at the end turns each entry into a test with the
 * same steps: prepare the day over the API, open the page, fill a dialog if needed, delay the
 * reply, press, then count toasts and requests. The order matters, because the delay and the
 * starting count must be set after the preparation and before the press. Nearly every entry uses
 * the same engineer's report of today, which its setup brings into a known state first.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { statusWindowStart } from '../src/utils/dailyWindow'
import { localDateText } from '../src/utils/format'
import { expect, inject, openWithToken, orgLogin, requestCount, test, USERS } from './helpers'

interface Report {
  id: number
  reportDate: string
  status: number
  isCorrection?: number
  correctsId?: number | null
  items?: Array<{ id: number }>
}

const SUBMITTED = 1
const IN_APPROVAL = 2
const APPROVED = 3
/**
 * Long enough to look at the button while it is busy. The wait for the toast below builds on it:
 * 1500 + 5000 = 6500 ms.
 */
const SLOW_MS = 1500

async function service(request: APIRequestContext) {
  // The platform token is returned along with the API function, since the page has to be opened
  // with it later.
  const platformToken = await orgLogin(request, USERS.engineer.login)
  const res = await request.post('/api/auth/org-sso', { data: { token: platformToken } })
  const { data } = (await res.json()) as { data: { accessToken: string } }
  const headers = { Authorization: `Bearer ${data.accessToken}` }
  const call = async <T>(method: 'get' | 'post' | 'delete', path: string, body?: object) => {
    const reply = await request.fetch(`/api${path}`, { method, headers, data: body })
    expect(reply.status(), `${method} ${path}`).toBe(200)
    return ((await reply.json()) as { data: T }).data
  }
  return { platformToken, call }
}

type Call = Awaited<ReturnType<typeof service>>['call']

async function firmware(call: Call): Promise<number> {
  const projects = await call<Array<{ id: number; projectCode: string }>>('get', '/daily/projects')
  // The id is looked up by project code instead of being fixed here. The `!` only quiets the type
  // check: without that project in the list, the set-up stops with a TypeError.
  return projects.find((p) => p.projectCode === 'P2026-001-01')!.id
}

/** Today's report as an editable draft with `items` items of one hour. */
async function today(call: Call, items: number): Promise<Report> {
  const day = localDateText()
  let report = await call<Report>('get', `/daily/date/${day}`)
  // A report still waiting from an earlier case is withdrawn before its items are removed, then
  // read again.
  if (report.status === SUBMITTED || report.status === IN_APPROVAL) {
    await call('post', `/daily/${report.id}/withdraw`)
    report = await call<Report>('get', `/daily/date/${day}`)
  }
  for (const item of report.items ?? [])
    await call('delete', `/daily/${report.id}/items/${item.id}`)
  const projectId = await firmware(call)
  // One request after another, so the items are created in the order of their numbers.
  for (let i = 0; i < items; i++) {
    await call('post', `/daily/${report.id}/items`, {
      projectId,
      hours: 1,
      content: `第${i + 1}项联调`,
    })
  }
  // The answer must list the new items, because some cases take an item's id from it.
  return call<Report>('get', `/daily/date/${day}`)
}

/** A seeded approved ordinary day of the window that has no correction yet. */
async function approvedDay(call: Call): Promise<Report> {
  const reports = await call<Report[]>(
    'get',
    `/daily?startDate=${statusWindowStart(new Date())}&endDate=${localDateText()}`,
  )
  // Dates that already have a correction are skipped, so each run of the correction case uses up
  // one approved day.
  const corrected = new Set(reports.filter((r) => r.isCorrection === 1).map((r) => r.reportDate))
  const day = reports.find(
    (r) => r.status === APPROVED && r.isCorrection !== 1 && !corrected.has(r.reportDate),
  )
  expect(day, 'an approved day without a correction').toBeTruthy()
  return day!
}

const isPhone = (page: Page) => (page.viewportSize()?.width ?? 1280) <= 768
/**
 * Two cells are required so that a table row holding just one wide cell is not taken for an item.
 */
const rows = (page: Page): Locator =>
  isPhone(page) ? page.locator('.mobile-card') : page.locator('.items-table tbody tr:has(td + td)')
/**
 * Closed boxes may stay in the document, so only visible ones are counted.
 */
const visibleBoxes = (page: Page) => page.locator('.el-message-box:visible')

/**
 * `path` is both where the delay is set and what is counted, so it must be the exact address of
 * the write. A `requests` value below 1 means that the number is read from the toast.
 */
interface Case {
  name: string
  /** Sets the day up; gives the report the page opens and the path of the write. */
  setup: (call: Call) => Promise<{ open: string; path: (r: Report) => string; report: Report }>
  /** Brings the write's button up (a dialog, a filled form). */
  before?: (page: Page) => Promise<void>
  button: (page: Page) => Locator
  /** The text of the confirmation box the press opens, if any. */
  confirm?: string
  done: RegExp
  /** Requests the one press should make (a copy sends one per item). */
  requests: number
}

const CASES: Case[] = [
  {
    name: 'submit',
    // One item is needed, since an empty report cannot be submitted.
    setup: async (call) => {
      const report = await today(call, 1)
      return { open: '/daily', report, path: (r) => `/api/daily/${r.id}/submit` }
    },
    button: (page) => page.getByRole('button', { name: '提交日报' }),
    confirm: '确定提交日报吗？提交后将进入审批流程。',
    done: /^提交成功$/,
    requests: 1,
  },
  {
    name: 'withdraw',
    setup: async (call) => {
      const report = await today(call, 1)
      // `report` was read before this submission and its status is out of date; the test goes on
      // to use just its id and date, which stay the same.
      await call('post', `/daily/${report.id}/submit`)
      return { open: '/daily', report, path: (r) => `/api/daily/${r.id}/withdraw` }
    },
    button: (page) => page.getByRole('button', { name: '撤回' }),
    confirm: '确定撤回日报吗？撤回后可继续编辑。',
    done: /^撤回成功$/,
    requests: 1,
  },
  {
    name: 'delete',
    setup: async (call) => {
      const report = await today(call, 2)
      // The button belongs to the first row, so this must be the item the screen lists first;
      // otherwise the delay and the count would miss the request.
      const first = report.items![0]!.id
      return { open: '/daily', report, path: (r) => `/api/daily/${r.id}/items/${first}` }
    },
    button: (page) => rows(page).first().getByRole('button', { name: '删除' }),
    confirm: '确定删除此工作记录吗？',
    done: /^删除成功$/,
    requests: 1,
  },
  {
    name: "the item dialog's confirm",
    setup: async (call) => {
      const report = await today(call, 1)
      const item = report.items![0]!.id
      return { open: '/daily', report, path: (r) => `/api/daily/${r.id}/items/${item}` }
    },
    before: async (page) => {
      await rows(page).first().getByRole('button', { name: '编辑' }).click()
      const box = page.getByRole('dialog', { name: '编辑工作记录' })
      // Only the text changes, so the item keeps its one hour and its project.
      await box.getByPlaceholder('请输入工作内容（至少3个字符）').fill('改过的联调记录')
    },
    button: (page) =>
      page.getByRole('dialog', { name: '编辑工作记录' }).getByRole('button', { name: '确定' }),
    done: /^更新成功$/,
    requests: 1,
  },
  {
    name: 'correction',
    setup: async (call) => {
      const report = await approvedDay(call)
      return {
        open: `/daily?date=${report.reportDate}`,
        report,
        path: (r) => `/api/daily/${r.id}/correction`,
      }
    },
    before: async (page) => {
      await page.getByRole('button', { name: '创建修正单' }).click()
      const box = page.getByRole('dialog', { name: '创建修正单' })
      await box.getByPlaceholder('请填写修正原因（必填）').fill('补记漏填的联调工时')
    },
    button: (page) =>
      page.getByRole('dialog', { name: '创建修正单' }).getByRole('button', { name: '创建' }),
    done: /^修正单已创建/,
    requests: 1,
  },
  {
    name: 'copy',
    setup: async (call) => {
      // With no items today the copy button is offered.
      const report = await today(call, 0)
      // the latest earlier day with items (the seed's) is what gets copied, one item a request
      return { open: '/daily', report, path: (r) => `/api/daily/${r.id}/items` }
    },
    button: (page) => page.getByRole('button', { name: '复制上一日内容' }),
    done: /^已复制 \d+ 条$/,
    requests: -1,
  },
]

for (const c of CASES) {
  test(`${c.name}: a double press on a slow reply sends once and tells once`, async ({
    page,
    request,
  }) => {
    const { platformToken, call } = await service(request)
    const { open, report, path } = await c.setup(call)
    await openWithToken(page, open, platformToken)
    await expect(page.locator('.report-card__title')).toHaveText(`${report.reportDate} 日报`)
    await c.before?.(page)
    // Set only after the page and its dialog are ready, because the delay works once and must be
    // left for the press.
    await inject(request, { path: path(report), times: 1, delayMs: SLOW_MS })
    // the set-up may have used the same path (a withdrawal of an earlier submission)
    const earlier = await requestCount(request, path(report))

    const button = c.button(page)
    // two presses in one go, before the screen can answer the first
    await button.evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    if (c.confirm) {
      // Exactly one box: the second press must not have opened another.
      await expect(visibleBoxes(page)).toHaveCount(1)
      await expect(visibleBoxes(page)).toContainText(c.confirm)
      await visibleBoxes(page).getByRole('button', { name: '确定' }).click()
    }
    // busy until the reply: it shows so, and another press does nothing
    await expect(button).toHaveClass(/is-loading/)
    // `force` skips Playwright's wait for a usable button, which would otherwise hold this press
    // back until the reply had come.
    await button.click({ force: true })
    await expect(visibleBoxes(page)).toHaveCount(0)

    const outcome = page.locator('.el-message', { hasText: c.done })
    await expect(outcome).toHaveCount(1, { timeout: SLOW_MS + 5000 })
    await page.waitForTimeout(300)
    // Counted again after a short pause, as a second toast could follow the first.
    await expect(outcome).toHaveCount(1)
    await expect(page.locator('.el-message--error')).toHaveCount(0)
    const sent = (await requestCount(request, path(report))) - earlier
    // For a copy toast with the number 3 this gives 3. The other toasts hold no number and give
    // NaN, which is not used because their `requests` is 1.
    const copied = Number(/\d+/.exec((await outcome.textContent()) ?? '')?.[0] ?? NaN)
    expect(sent).toBe(c.requests > 0 ? c.requests : copied)
  })
}
