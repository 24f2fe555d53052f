/**
 * Measures, for each route, the gzip bytes of the JS and CSS the browser must fetch to show it:
 * the entry with its static imports plus the route's lazy screens and their static imports.
 * Writes dist/size-report.json and prints a table. A measurement, not a test: it never fails.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { RouteRecordRaw } from 'vue-router'
import { routes } from '../src/main/routes.ts'

interface Chunk {
  file: string
  imports?: string[]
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

function viewKey(component: unknown): string | null {
  const m = /views\/([A-Za-z]+)\.vue/.exec(String(component))
  return m ? `src/views/${m[1]}.vue` : null
}

interface Row {
  route: string
  js: number
  css: number
  total: number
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
    const files = new Set<string>()
    collect(entryKey as string, files)
    for (const k of keys) collect(k, files)
    let js = 0
    let css = 0
    for (const f of files) {
      if (f.endsWith('.css')) css += gzipBytes(f)
      else if (f.endsWith('.js')) js += gzipBytes(f)
    }
    rows.push({ route: path, js, css, total: js + css })
  }
}
walk(routes, '', [])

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

const report = {
  unit: 'gzip bytes',
  entry: entryBytes,
  routes: rows,
  totals: { js: totalJs, css: totalCss, all: totalJs + totalCss },
}
writeFileSync(join(dist, 'size-report.json'), JSON.stringify(report, null, 2) + '\n')

const kb = (n: number) => (n / 1024).toFixed(1).padStart(8)
console.log('\nroute                     JS KiB  CSS KiB  total KiB   (gzip, entry included)')
for (const r of rows) console.log(`${r.route.padEnd(22)}${kb(r.js)} ${kb(r.css)}  ${kb(r.total)}`)
console.log(`${'entry only'.padEnd(22)}${kb(entryBytes)}`)
console.log(`${'whole build'.padEnd(22)}${kb(totalJs)} ${kb(totalCss)}  ${kb(totalJs + totalCss)}`)
console.log('written to dist/size-report.json')
