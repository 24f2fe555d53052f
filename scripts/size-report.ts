/**
 * Measures, for each screen, the gzip bytes of every script and stylesheet the browser fetches
 * from opening it until the network is idle: it starts the reference back end, signs in (as the
 * administrator E0001 by default, who sees every screen; `--user E1001` for another), opens each
 * screen on a cold cache and sums what arrived, the plain scripts included (sign-on script, bell
 * script). The build's manifest adds the entry alone, the layout without a screen, and which
 * screens can reach the chart kit at all, first or later. Writes dist/size-report.json and prints
 * a table with each budget, marking what is over. A measurement, not a test: it never fails.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { HTTPRequest, Page } from 'puppeteer-core'
import type { RouteRecordRaw } from 'vue-router'
import { routes } from '../src/main/routes.ts'
import { ALL_ROUTES, arg, launchChromium, signIn, startServer } from './measureKit.ts'

interface Chunk {
  file: string
  name?: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  isEntry?: boolean
}

const dist = join(process.cwd(), 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.log('size: no dist/.vite/manifest.json; run `npm run size` (it builds first).')
  process.exit(0)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>
const gz = new Map<string, number>()
function gzipBytes(file: string): number {
  let n = gz.get(file)
  if (n === undefined) {
    n = gzipSync(readFileSync(join(dist, file))).length
    gz.set(file, n)
  }
  return n
}

function collect(key: string, files: Set<string>): void {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) collect(imp, files)
}

/** What a screen's own chunks load later (dialogs, phone parts), with their static imports. */
function collectLater(key: string, files: Set<string>, seen = new Set<string>()): void {
  const chunk = manifest[key]
  // The entry's later loads are the router's screens, not this screen's.
  if (!chunk || chunk.isEntry || seen.has(key)) return
  seen.add(key)
  for (const dyn of chunk.dynamicImports ?? []) collect(dyn, files)
  for (const k of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) {
    collectLater(k, files, seen)
  }
}

function viewKey(component: unknown): string | null {
  const m = /views\/([A-Za-z]+)\.vue/.exec(String(component))
  return m ? `src/views/${m[1]}.vue` : null
}

const KIB = 1024
/** Budgets, gzip bytes of JS and CSS fetched before the screen is idle. */
const BUDGETS: Record<string, number> = {
  '/login': 100 * KIB,
  '/hub': 100 * KIB,
  '/dashboard': 200 * KIB,
  '/daily': 200 * KIB,
  '/departments': 200 * KIB,
  '/projects': 220 * KIB,
  '/approval': 200 * KIB,
  '/approval-flow': 200 * KIB,
  '/reports': 400 * KIB,
  '/hours': 200 * KIB,
  '/compliance': 200 * KIB,
  '/logs': 200 * KIB,
  'layout shell': 130 * KIB,
  'entry only': 65 * KIB,
}

function bytesOf(files: Iterable<string>): { js: number; css: number } {
  let js = 0
  let css = 0
  for (const f of files) {
    if (f.endsWith('.css')) css += gzipBytes(f)
    else if (f.endsWith('.js')) js += gzipBytes(f)
  }
  return { js, css }
}

const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry)
if (!entryKey) process.exit(0)

/** Every file each route may ever fetch from the bundle: its first load and its later loads. */
const reach = new Map<string, Set<string>>()
function walk(list: RouteRecordRaw[], prefix: string, parents: string[]): void {
  for (const r of list) {
    const path = r.path.startsWith('/') ? r.path : `${prefix.replace(/\/$/, '')}/${r.path}`
    const comp = 'component' in r ? viewKey(r.component) : null
    const keys = comp ? [...parents, comp] : parents
    if (r.children?.length) {
      walk(r.children, path, keys)
      continue
    }
    if (!comp) continue
    const files = new Set<string>()
    for (const k of [entryKey as string, ...keys]) collect(k, files)
    collectLater(comp, files)
    reach.set(path, files)
  }
}
walk(routes, '', [])

const all = new Set<string>()
for (const c of Object.values(manifest)) {
  all.add(c.file)
  for (const css of c.css ?? []) all.add(css)
}
const totals = bytesOf(all)
const entryFiles = new Set<string>()
collect(entryKey, entryFiles)
const entry = bytesOf(entryFiles)
const layoutFiles = new Set<string>()
collect(entryKey, layoutFiles)
// the layout joined with its own files at build (scripts/shellChunks.ts) keeps its name, not its key
const layoutKey =
  'src/views/AppLayout.vue' in manifest
    ? 'src/views/AppLayout.vue'
    : (Object.keys(manifest).find((k) => manifest[k]?.name === 'AppLayout' && k.endsWith('.js')) ??
      'src/views/AppLayout.vue')
collect(layoutKey, layoutFiles)
const layout = bytesOf(layoutFiles)

// The chart kit is recognised by the attribute it marks its drawing areas with; only the
// reports screen may fetch it, first or later.
const CHART_KIT_ROUTES = new Set(['/reports'])
const chartKit = [...all].filter(
  (f) => f.endsWith('.js') && readFileSync(join(dist, f), 'utf8').includes('_echarts_instance_'),
)
const chartKitUsers = [...reach]
  .filter(([, files]) => chartKit.some((f) => files.has(f)))
  .map(([route]) => route)

interface Fetched {
  route: string
  js: number
  css: number
  total: number
  budget?: number
  files: { url: string; gzip: number }[]
}

/** Gzip bytes of a fetched file: from dist/ when it is the build's, else as the server sends it. */
const served = new Map<string, number>()
async function gzipOf(base: string, url: URL): Promise<number> {
  const file = url.pathname.replace(/^\//, '')
  if (existsSync(join(dist, file))) return gzipBytes(file)
  const key = url.pathname + url.search
  let n = served.get(key)
  if (n === undefined) {
    const res = await fetch(`${base}${key}`)
    n = gzipSync(Buffer.from(await res.arrayBuffer())).length
    served.set(key, n)
  }
  return n
}

/**
 * Resolves once no request of the page has been in flight for half a second (at most 20 s).
 * Counted here rather than by the driver's own idle wait, which loses count over reloads.
 */
function idle(page: Page, route: string): Promise<void> {
  const inFlight = new Set<HTTPRequest>()
  return new Promise<void>((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      clearTimeout(quiet)
      clearTimeout(limit)
      page.off('request', start)
      page.off('requestfinished', end)
      page.off('requestfailed', end)
      resolve()
    }
    const settle = () => {
      clearTimeout(quiet)
      if (inFlight.size === 0) quiet = setTimeout(done, 500)
    }
    const start = (req: HTTPRequest) => {
      inFlight.add(req)
      clearTimeout(quiet)
    }
    const end = (req: HTTPRequest) => {
      inFlight.delete(req)
      settle()
    }
    const limit = setTimeout(() => {
      console.warn(`${route}: the network was not idle within 20 s; measured what had come`)
      done()
    }, 20_000)
    page.on('request', start)
    page.on('requestfinished', end)
    page.on('requestfailed', end)
    settle()
  })
}

/** Opens `route` on a cold cache and gathers every script and stylesheet until the page is idle. */
async function fetchedBy(page: Page, base: string, route: string): Promise<Fetched> {
  const urls: URL[] = []
  const onRequest = (req: HTTPRequest) => {
    const type = req.resourceType()
    const url = new URL(req.url())
    if (url.origin !== base) return
    if (type === 'script' || type === 'stylesheet' || /\.(js|css)$/.test(url.pathname)) {
      urls.push(url)
    }
  }
  const cdp = await page.createCDPSession()
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  page.on('request', onRequest)
  try {
    const loaded = idle(page, route)
    await page.goto(`${base}${route}`, { waitUntil: 'load' })
    await loaded
    // what the screen asks for once it has painted and gone idle belongs to its first load too
    await page.evaluate(
      () => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 3000 })),
    )
    await idle(page, route)
  } finally {
    page.off('request', onRequest)
    await cdp.detach()
  }
  const files: Fetched['files'] = []
  let js = 0
  let css = 0
  for (const url of urls) {
    const gzip = await gzipOf(base, url)
    files.push({ url: url.pathname, gzip })
    if (url.pathname.endsWith('.css')) css += gzip
    else js += gzip
  }
  return { route, js, css, total: js + css, budget: BUDGETS[route], files }
}

async function measureRoutes(login: string): Promise<Fetched[]> {
  const server = await startServer()
  const browser = await launchChromium()
  const rows: Fetched[] = []
  try {
    const signedOut = await (await browser.createBrowserContext()).newPage()
    await signedOut.goto('about:blank')
    rows.push(await fetchedBy(signedOut, server.base, '/login'))
    const page = await (await browser.createBrowserContext()).newPage()
    await signIn(page, server.base, login)
    // the tab's first full load takes the cookie session's token and reloads once for it
    await page.goto(`${server.base}/hub`, { waitUntil: 'networkidle0' })
    for (const route of ALL_ROUTES.filter((r) => r !== '/login')) {
      const row = await fetchedBy(page, server.base, route)
      const landed = new URL(page.url()).pathname
      if (landed !== route) throw new Error(`${route} opened ${landed}: ${login} may not see it`)
      rows.push(row)
    }
  } finally {
    await browser.close()
    server.stop()
  }
  return rows
}

const login = arg('user') ?? 'E0001'
const rows = await measureRoutes(login)
const chartKitNames = chartKit.map((f) => `/${f}`)
const chartKitFetchedBy = rows
  .filter((r) => r.files.some((f) => chartKitNames.includes(f.url)))
  .map((r) => r.route)
const chartKitStray = [...new Set([...chartKitUsers, ...chartKitFetchedBy])].filter(
  (r) => !CHART_KIT_ROUTES.has(r),
)

const report = {
  unit: 'gzip bytes',
  signedInAs: login,
  budgets: BUDGETS,
  routes: rows,
  entry: entry.js + entry.css,
  layoutShell: layout.js + layout.css,
  chartKit: {
    files: chartKit,
    reachableFrom: chartKitUsers,
    fetchedBy: chartKitFetchedBy,
    elsewhere: chartKitStray,
  },
  totals: { js: totals.js, css: totals.css, all: totals.js + totals.css },
}
writeFileSync(join(dist, 'size-report.json'), JSON.stringify(report, null, 2) + '\n')

const kb = (n: number) => (n / 1024).toFixed(1).padStart(8)
function verdict(total: number, budget: number | undefined): string {
  if (budget === undefined) return ''
  return `  ≤ ${(budget / KIB).toFixed(0)}${total > budget ? '  OVER' : '  ok'}`
}
console.log(`\nfetched before idle, signed in as ${login} (gzip; plain scripts included)`)
console.log('route                     JS KiB  CSS KiB  total KiB  files   budget')
for (const r of rows) {
  console.log(
    `${r.route.padEnd(22)}${kb(r.js)} ${kb(r.css)}  ${kb(r.total)}  ${String(r.files.length).padStart(5)}` +
      verdict(r.total, r.budget),
  )
}
console.log('\nfrom the build manifest')
const layoutTotal = layout.js + layout.css
console.log(
  `${'layout shell'.padEnd(22)}${kb(layout.js)} ${kb(layout.css)}  ${kb(layoutTotal)}${' '.repeat(7)}` +
    verdict(layoutTotal, BUDGETS['layout shell']),
)
const entryTotal = entry.js + entry.css
console.log(
  `${'entry only'.padEnd(22)}${kb(entry.js)} ${kb(entry.css)}  ${kb(entryTotal)}${' '.repeat(7)}` +
    verdict(entryTotal, BUDGETS['entry only']),
)
console.log(
  `chart kit ${chartKit.join(', ') || '(none)'} reachable from ${chartKitUsers.join(', ') || 'no route'}, ` +
    `fetched by ${chartKitFetchedBy.join(', ') || 'no route'}` +
    (chartKitStray.length ? `  ALSO BY ${chartKitStray.join(', ')}` : '  ok'),
)
console.log(
  `${'whole build'.padEnd(22)}${kb(totals.js)} ${kb(totals.css)}  ${kb(totals.js + totals.css)}`,
)
console.log('written to dist/size-report.json')
