/**
 * Measures, for each route, the gzip bytes of the JS and CSS the browser must fetch to show it:
 * the entry with its static imports plus the route's lazy screens and their static imports.
 * Writes dist/size-report.json and prints a table with each budget, marking what is over.
 * A measurement, not a test: it never fails.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { RouteRecordRaw } from 'vue-router'
import { routes } from '../src/main/routes.ts'

interface Chunk {
  file: string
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

interface Row {
  route: string
  /** Every file the route may fetch: its first load and what its own screen loads later. */
  reach: Set<string>
  js: number
  css: number
  total: number
  budget?: number
}

const KIB = 1024
/** First-load budgets, gzip bytes of JS and CSS. */
const BUDGETS: Record<string, number> = {
  '/login': 100 * KIB,
  '/hub': 100 * KIB,
  '/dashboard': 170 * KIB,
  '/daily': 200 * KIB,
  '/logs': 200 * KIB,
  '/compliance': 200 * KIB,
  '/departments': 200 * KIB,
  '/hours': 200 * KIB,
  '/reports': 400 * KIB,
  '/projects': 220 * KIB,
  '/approval': 200 * KIB,
  '/approval-flow': 200 * KIB,
  'layout shell': 130 * KIB,
  'entry only': 65 * KIB,
}

function sizeOf(keys: string[]): { js: number; css: number } {
  const files = new Set<string>()
  for (const k of keys) collect(k, files)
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

const rows: Row[] = []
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
    const { js, css } = sizeOf([entryKey as string, ...keys])
    const reach = new Set<string>()
    for (const k of [entryKey as string, ...keys]) collect(k, reach)
    collectLater(comp, reach)
    rows.push({ route: path, reach, js, css, total: js + css, budget: BUDGETS[path] })
  }
}
walk(routes, '', [])
// The layout with no screen of its own: what every work-hours screen costs before its content.
const layoutKey = 'src/views/AppLayout.vue'
if (manifest[layoutKey]) {
  const { js, css } = sizeOf([entryKey, layoutKey])
  const reach = new Set<string>()
  collect(entryKey, reach)
  collect(layoutKey, reach)
  rows.push({
    route: 'layout shell',
    reach,
    js,
    css,
    total: js + css,
    budget: BUDGETS['layout shell'],
  })
}

const all = new Set<string>()
for (const c of Object.values(manifest)) {
  all.add(c.file)
  for (const css of c.css ?? []) all.add(css)
}
let totalJs = 0
let totalCss = 0
for (const f of all) {
  if (f.endsWith('.css')) totalCss += gzipBytes(f)
  else if (f.endsWith('.js')) totalJs += gzipBytes(f)
}
const entryFiles = new Set<string>()
collect(entryKey, entryFiles)
let entryBytes = 0
for (const f of entryFiles) entryBytes += gzipBytes(f)

// The chart kit is recognised by the attribute it marks its drawing areas with; only the
// reports screen may fetch it, first or later.
const CHART_KIT_ROUTES = new Set(['/reports'])
const chartKit = [...all].filter(
  (f) => f.endsWith('.js') && readFileSync(join(dist, f), 'utf8').includes('_echarts_instance_'),
)
const chartKitUsers = rows.filter((r) => chartKit.some((f) => r.reach.has(f))).map((r) => r.route)
const chartKitStray = chartKitUsers.filter((r) => !CHART_KIT_ROUTES.has(r))

const report = {
  unit: 'gzip bytes',
  entry: entryBytes,
  budgets: BUDGETS,
  routes: rows.map(({ reach: _reach, ...r }) => r),
  chartKit: { files: chartKit, fetchedBy: chartKitUsers, elsewhere: chartKitStray },
  totals: { js: totalJs, css: totalCss, all: totalJs + totalCss },
}
writeFileSync(join(dist, 'size-report.json'), JSON.stringify(report, null, 2) + '\n')

const kb = (n: number) => (n / 1024).toFixed(1).padStart(8)
function verdict(total: number, budget: number | undefined): string {
  if (budget === undefined) return ''
  return `  ≤ ${(budget / KIB).toFixed(0)}${total > budget ? '  OVER' : '  ok'}`
}
console.log(
  '\nroute                     JS KiB  CSS KiB  total KiB   budget (gzip, entry included)',
)
for (const r of rows) {
  console.log(
    `${r.route.padEnd(22)}${kb(r.js)} ${kb(r.css)}  ${kb(r.total)}${verdict(r.total, r.budget)}`,
  )
}
const entryBudget = BUDGETS['entry only']
console.log(
  `${'entry only'.padEnd(22)}${kb(entryBytes)}${' '.repeat(19)}${verdict(entryBytes, entryBudget)}`,
)
console.log(
  `chart kit ${chartKit.join(', ') || '(none)'} fetched by ${chartKitUsers.join(', ') || 'no route'}` +
    (chartKitStray.length ? `  ALSO BY ${chartKitStray.join(', ')}` : '  ok'),
)
console.log(`${'whole build'.padEnd(22)}${kb(totalJs)} ${kb(totalCss)}  ${kb(totalJs + totalCss)}`)
console.log('written to dist/size-report.json')
