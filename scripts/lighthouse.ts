/**
 * Measures the first load of the main routes with Lighthouse: builds the client, starts the
 * reference back end on a temporary database, signs in as a demo user through the login
 * screen, and runs the mobile and the desktop preset three times per route on a cold cache.
 * Prints the median scores with FCP, LCP, TBT and CLS, and writes every report under
 * lighthouse-reports/. A measurement, not a test: it fails only when it cannot measure.
 *
 * Options: `--runs N` (default 3), `--preset mobile|desktop|both` (default both),
 * `--no-build` (measure the dist/ that is there), `--routes /login,/hub` or `--routes all` (every
 * screen), `--user E0001` (the demo login to sign in with; default the engineer E1001, who sees
 * only the everyday screens), `--first-visit`.
 *
 * A tab whose platform session lives in the organisation cookie takes the sign-on script's token
 * on its first load of a screen and reloads once (once per tab). By default each route is opened
 * once before it is measured, so the figures are those of an ordinary visit; `--first-visit`
 * measures that first load of the tab, reload included.
 */
import fs from 'node:fs'
import path from 'node:path'
import lighthouse, { type Flags, type Config } from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import type { Browser } from 'puppeteer-core'
import {
  ALL_ROUTES,
  ROOT,
  arg,
  buildClient,
  launchChromium,
  signIn,
  startServer,
} from './measureKit.ts'

const OUT = path.join(ROOT, 'lighthouse-reports')
const runs = Math.max(1, Number(arg('runs') ?? 3))
const presetArg = arg('preset') ?? 'both'
const presets = (presetArg === 'both' ? ['mobile', 'desktop'] : [presetArg]) as Preset[]
const routesArg = arg('routes') ?? '/login,/hub,/dashboard,/daily'
const routes = routesArg === 'all' ? ALL_ROUTES : routesArg.split(',')
const DEMO_LOGIN = arg('user') ?? 'E1001'
const firstVisit = process.argv.includes('--first-visit')
type Preset = 'mobile' | 'desktop'

interface Sample {
  performance: number
  accessibility: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

async function measure(
  browser: Browser,
  base: string,
  route: string,
  preset: Preset,
  run: number,
): Promise<Sample> {
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  try {
    if (route !== '/login') {
      await signIn(page, base, DEMO_LOGIN)
      // the tab's one hand-over reload happens here, not in the measured load
      if (!firstVisit) await page.goto(`${base}${route}`, { waitUntil: 'networkidle0' })
    } else await page.goto('about:blank')
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    const flags: Flags = {
      output: 'html',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // The platform session is per tab: keep the storage, but start from a cold cache.
      disableStorageReset: true,
    }
    const config: Config | undefined = preset === 'desktop' ? desktopConfig : undefined
    const result = await lighthouse(`${base}${route}`, flags, config, page)
    if (!result) throw new Error(`no result for ${route}`)
    const name = `${preset}-${route.replace(/\W+/g, '') || 'root'}-${run}.html`
    fs.writeFileSync(path.join(OUT, name), String(result.report))
    const { categories, audits } = result.lhr
    const num = (id: string) => audits[id]?.numericValue ?? NaN
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
    }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) buildClient()
  fs.mkdirSync(OUT, { recursive: true })
  const server = await startServer()
  const base = server.base
  const browser = await launchChromium()
  const rows: string[] = []
  try {
    for (const preset of presets) {
      for (const route of routes) {
        const samples: Sample[] = []
        for (let run = 1; run <= runs; run++) {
          samples.push(await measure(browser, base, route, preset, run))
        }
        const m = (k: keyof Sample) => median(samples.map((s) => s[k]))
        const perfs = samples.map((s) => s.performance).join('/')
        rows.push(
          [
            preset.padEnd(8),
            route.padEnd(15),
            String(m('performance')).padStart(5),
            String(m('accessibility')).padStart(5),
            `${Math.round(m('fcp'))} ms`.padStart(9),
            `${Math.round(m('lcp'))} ms`.padStart(9),
            `${Math.round(m('tbt'))} ms`.padStart(8),
            m('cls').toFixed(3).padStart(6),
            `  (${perfs})`,
          ].join(' '),
        )
        console.log(rows[rows.length - 1])
      }
    }
  } finally {
    await browser.close()
    server.stop()
  }
  console.log(
    `\nsigned in as ${DEMO_LOGIN}; median of ${runs} runs; reports in ${path.relative(ROOT, OUT)}/`,
  )
  console.log(
    'preset   route            perf  a11y       FCP       LCP      TBT    CLS  (perf per run)',
  )
  for (const row of rows) console.log(row)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
