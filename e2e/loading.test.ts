import type { ConsoleMessage, Page } from '@playwright/test'
import { test, expect, DEMO_PASSWORD, USERS } from './helpers'

const SESSION_PROBE = '/api/org/auth/me'

/**
 * Loads `path` afresh (no HTTP cache) and returns, until the network is idle, how often each
 * script and stylesheet was requested, and every console warning and error the page printed.
 */
async function freshLoad(page: Page, path: string) {
  const fetched = new Map<string, number>()
  const said: string[] = []
  const onRequest = (req: { url(): string; resourceType(): string }) => {
    const url = new URL(req.url())
    if (url.origin !== new URL(page.url()).origin) return
    if (!/\.(js|css)$/.test(url.pathname)) return
    fetched.set(url.pathname, (fetched.get(url.pathname) ?? 0) + 1)
  }
  const onConsole = (msg: ConsoleMessage) => {
    if (msg.type() !== 'warning' && msg.type() !== 'error') return
    // A signed-out visitor's session probe is answered 401 by contract; Chromium logs every
    // refused request, and that line is the browser's, not the page's.
    const at = msg.location().url
    if (/status of 401/.test(msg.text()) && at.endsWith(SESSION_PROBE)) return
    said.push(`${msg.text()} (${at})`)
  }
  page.on('request', onRequest)
  page.on('console', onConsole)
  try {
    await page.goto(path, { waitUntil: 'networkidle' })
  } finally {
    page.off('request', onRequest)
    page.off('console', onConsole)
  }
  return { fetched, said }
}

/** Files fetched more than once, as "file × n". */
const twice = (fetched: Map<string, number>) =>
  [...fetched].filter(([, n]) => n > 1).map(([file, n]) => `${file} × ${n}`)

test('each screen fetches every script and stylesheet once, with no console warning', async ({
  page,
}) => {
  test.setTimeout(60_000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })

  const login = await freshLoad(page, '/login')
  expect(twice(login.fetched), 'files fetched more than once on /login').toEqual([])
  expect(login.said, 'console warnings and errors on /login').toEqual([])
  // signed on through the login screen, as a user is: the platform session is the site's cookie
  await page.getByPlaceholder('工号或姓名').fill(USERS.admin.login)
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/hub$/)
  // the tab's first full load takes the cookie session's token and reloads once for it
  await page.goto('/hub', { waitUntil: 'networkidle' })

  for (const path of ['/hub', '/dashboard', '/daily', '/projects', '/reports', '/logs']) {
    const { fetched, said } = await freshLoad(page, path)
    await expect(page).toHaveURL(new RegExp(`${path}$`))
    expect(twice(fetched), `files fetched more than once on ${path}`).toEqual([])
    expect([...fetched.keys()].some((f) => f.endsWith('.css'))).toBe(true)
    expect(said, `console warnings and errors on ${path}`).toEqual([])
  }
})

/** Screens whose phone and desktop forms come from their own files: the form's file names. */
const FORMS = [
  { path: '/approval', phone: null, desktop: null },
  { path: '/approval-flow', phone: 'MobileList', desktop: 'FlowTable' },
  { path: '/hours', phone: 'MobileList', desktop: 'HoursTable' },
  { path: '/departments', phone: 'MobileList', desktop: 'MemberTable' },
  { path: '/reports', phone: null, desktop: 'ReportsDesktop' },
]

test('a list screen fetches the form its width shows, asked for early, and no kit table', async ({
  page,
  isMobile,
}) => {
  test.setTimeout(60_000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await page.goto('/login')
  await page.getByPlaceholder('工号或姓名').fill(USERS.admin.login)
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/hub$/)
  await page.goto('/hub', { waitUntil: 'networkidle' })

  const chunk = (files: string[], name: string) =>
    files.filter((f) => f.startsWith(`/assets/${name}-`) && f.endsWith('.js'))
  for (const form of FORMS) {
    const { fetched } = await freshLoad(page, form.path)
    await expect(page).toHaveURL(new RegExp(`${form.path}$`))
    const files = [...fetched.keys()]
    expect(twice(fetched), `files fetched more than once on ${form.path}`).toEqual([])
    const own = isMobile ? form.phone : form.desktop
    const other = isMobile ? form.desktop : form.phone
    if (own) {
      expect(chunk(files, own), `${form.path} fetches ${own}`).toHaveLength(1)
      // named by the page's early script, not found only once the screen has run
      const early = await page.locator(`link[rel="modulepreload"][href^="/assets/${own}-"]`).count()
      expect(early, `${own} is asked for early on ${form.path}`).toBe(1)
    }
    if (other) expect(chunk(files, other), `${form.path} leaves out ${other}`).toEqual([])
    const kitTable = await page.evaluate(() =>
      [...document.styleSheets].some((sheet) =>
        [...sheet.cssRules].some(
          (r) => r instanceof CSSStyleRule && r.selectorText === '.el-table',
        ),
      ),
    )
    expect(kitTable, `the kit's table styles on ${form.path}`).toBe(false)
  }
})

/**
 * The catalogue and the check: each form's own files, asked for by the page's early script; on
 * phones none of the kit's text input (the search field is the browser's own) and none of its
 * empty state, which only an empty list shows.
 */
const LIST_FORMS = [
  { path: '/projects', phone: ['MobileList'], desktop: ['ProjectSearch', 'ProjectTable'] },
  { path: '/compliance', phone: ['MobileList'], desktop: ['FindingTable'] },
]

test('the catalogue and the check fetch their form early, and phones no kit input or empty state', async ({
  page,
  isMobile,
}) => {
  test.setTimeout(60_000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await page.goto('/login')
  await page.getByPlaceholder('工号或姓名').fill(USERS.admin.login)
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/hub$/)
  await page.goto('/hub', { waitUntil: 'networkidle' })

  const chunk = (files: string[], name: string) =>
    files.filter((f) => f.startsWith(`/assets/${name}-`) && f.endsWith('.js'))
  for (const form of LIST_FORMS) {
    const { fetched } = await freshLoad(page, form.path)
    await expect(page).toHaveURL(new RegExp(`${form.path}$`))
    const files = [...fetched.keys()]
    expect(twice(fetched), `files fetched more than once on ${form.path}`).toEqual([])
    for (const own of isMobile ? form.phone : form.desktop) {
      expect(chunk(files, own), `${form.path} fetches ${own}`).toHaveLength(1)
      const early = await page.locator(`link[rel="modulepreload"][href^="/assets/${own}-"]`).count()
      expect(early, `${own} is asked for early on ${form.path}`).toBe(1)
    }
    for (const other of isMobile ? form.desktop : form.phone)
      expect(chunk(files, other), `${form.path} leaves out ${other}`).toEqual([])
    if (isMobile)
      for (const kit of ['input', 'empty'])
        expect(chunk(files, kit), `the kit's ${kit} on the phone ${form.path}`).toEqual([])
  }
})
