/**
 * What the measurements (`npm run size`, `npm run lighthouse`) share: the reference back end on a
 * temporary database, a headless Chromium, and a sign-on through the login screen.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'

export const ROOT = path.resolve(import.meta.dirname, '..')
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Tavrin@2026'

/** The value after `--name` on the command line. */
export function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

export function buildClient(): void {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim()
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (dir && fs.existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.')
}

export function launchChromium(): Promise<Browser> {
  const asRoot = process.getuid?.() === 0
  return puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  })
}

export interface MeasureServer {
  base: string
  stop: () => void
}

/** The reference back end on a fresh, seeded database in a temporary folder. */
export async function startServer(): Promise<MeasureServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'whm-measure-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, 'whm.db'),
      DEMO_PASSWORD,
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let seen = ''
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${seen}`)), 60_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(seen)
      if (m) {
        clearTimeout(timer)
        resolve(`http://127.0.0.1:${m[1]}`)
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${seen}`)))
  })
  return {
    base,
    stop: () => {
      child.kill('SIGTERM')
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Signs in through the login screen; the platform session then lives in this tab. */
export async function signIn(page: Page, base: string, login: string): Promise<void> {
  await page.goto(`${base}/login`, { waitUntil: 'networkidle0' })
  await page.type('input[name="username"]', login)
  await page.type('input[name="password"]', DEMO_PASSWORD)
  await Promise.all([
    page.waitForFunction(() => location.pathname === '/hub', { timeout: 15_000 }),
    page.click('.login__submit'),
  ])
}

/** Every screen of the client, in menu order after the login and the hub. */
export const ALL_ROUTES = [
  '/login',
  '/hub',
  '/dashboard',
  '/daily',
  '/departments',
  '/projects',
  '/approval',
  '/approval-flow',
  '/reports',
  '/hours',
  '/compliance',
  '/logs',
]
