import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  test as base,
  expect,
  type APIRequestContext,
  type Page,
  type TestInfo,
} from '@playwright/test'
import { expectAccessible, watchCsp } from './a11y'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Password of every demo user (the server's DEMO_PASSWORD default). */
export const DEMO_PASSWORD = 'Tavrin@2026'

export interface DemoUser {
  login: string
  name: string
  dept: string
}

/** The demo users the journeys sign in as, by role. */
export const USERS = {
  admin: { login: 'E0001', name: '王建国', dept: 'RND' },
  engineer: { login: 'E1001', name: '张伟', dept: 'RND-SW' },
  manager: { login: 'E0100', name: '陈静', dept: 'RND-SW' },
  ledger: { login: 'E0200', name: '周敏', dept: 'RND' },
  mustChange: { login: 'E1098', name: '钱磊', dept: 'RND-HW' },
  noAccount: { login: 'E1099', name: '赵强', dept: 'RND-HW' },
  hr: { login: 'H2001', name: '李娜', dept: 'HR' },
  prod: { login: 'P3001', name: '孙涛', dept: 'PROD' },
} as const satisfies Record<string, DemoUser>

export interface WorkerServer {
  baseURL: string
  dbPath: string
}

/**
 * Starts the server of one worker: a free port, a fresh database, test switches on. A journey that
 * needs a database of its own (one it clears) starts one more with another index.
 */
export async function startWorkerServer(
  workerIndex: number,
): Promise<{ server: WorkerServer; stop: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `whm-e2e-${workerIndex}-`))
  const dbPath = path.join(dir, 'whm.db')
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      TEST_SWITCHES: '1',
      DEMO_PASSWORD,
      LOG_LEVEL: 'error',
      // The many sign-ons of the journeys stay quick at a lower password-hash cost.
      SCRYPT_N: '16384',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })

  let output = ''
  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start in 30 s:\n${output}`)),
      30_000,
    )
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(`http://127.0.0.1:${m[1]}`)
      }
    })
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      process.stderr.write(chunk)
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return { server: { baseURL, dbPath }, stop }
}

/**
 * `test` with a server per worker; `baseURL` points at it, so `page.goto('/daily')` and
 * `request.get('/api/...')` reach that worker's server. Switches are reset before each test.
 */
export const test = base.extend<{ resetBeforeTest: void }, { server: WorkerServer }>({
  // Every test's page is watched for policy refusals, and the screen it ends on is checked
  // with axe; `shot` checks each screen it records on the way.
  page: async ({ page }, use, testInfo) => {
    const refusals = watchCsp(page)
    await use(page)
    if (testInfo.status !== testInfo.expectedStatus) return
    await expectAccessible(page, `the last screen of "${testInfo.title}"`)
    expect(refusals, 'Content-Security-Policy refusals').toEqual([])
  },
  server: [
    // Playwright reads the fixture's dependencies from this (empty) pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const { server, stop } = await startWorkerServer(workerInfo.workerIndex)
      try {
        await use(server)
      } finally {
        await stop()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.baseURL)
  },
  resetBeforeTest: [
    async ({ request }, use) => {
      await resetSwitches(request)
      await use()
    },
    { auto: true },
  ],
})

export { expect }

async function ok(res: Awaited<ReturnType<APIRequestContext['get']>>, what: string) {
  if (!res.ok()) throw new Error(`${what} failed: HTTP ${res.status()} ${await res.text()}`)
  return res.json() as Promise<Record<string, unknown>>
}

/** Signs on to the platform as `login` and returns the platform token. */
export async function orgLogin(
  request: APIRequestContext,
  login: string,
  password: string = DEMO_PASSWORD,
): Promise<string> {
  const body = await ok(
    await request.post('/api/org/auth/login', { data: { login, password } }),
    `platform login of ${login}`,
  )
  const token = (body.data as { token?: unknown } | undefined)?.token
  if (typeof token !== 'string' || !token)
    throw new Error(`platform login of ${login} gave no token`)
  return token
}

/** Opens `path` with the platform token handed over in the fragment, as another platform app would. */
export async function openWithToken(page: Page, path: string, token: string): Promise<void> {
  await page.goto(`${path}#token=${encodeURIComponent(token)}`)
}

export interface InjectOptions {
  /** Pathname as the page requests it (a rewritten /sites/<app>/api path matches too). */
  path: string
  times: number
  status?: number
  delayMs?: number
  body?: unknown
}

/** The next `times` requests to `path` fail with `status` (JSON body) and/or arrive `delayMs` late. */
export async function inject(request: APIRequestContext, options: InjectOptions): Promise<void> {
  await ok(await request.post('/__test/inject', { data: options }), 'inject')
}

/** How many requests to `path` the server saw since the last reset. */
export async function requestCount(request: APIRequestContext, path: string): Promise<number> {
  const body = await ok(await request.get('/__test/counts', { params: { path } }), 'request count')
  return Number(body.count)
}

/** Clears injected failures and counts, and restores the access-token lifetime. */
export async function resetSwitches(request: APIRequestContext): Promise<void> {
  await ok(await request.post('/__test/reset', { data: {} }), 'reset switches')
}

/** Lifetime of the access tokens issued from now on. */
export async function setAccessTtl(request: APIRequestContext, seconds: number): Promise<void> {
  await ok(
    await request.post('/__test/config', { data: { accessTokenTtlSeconds: seconds } }),
    'set access-token lifetime',
  )
}

/** Screenshot of the whole page to e2e/screens/<project>-<name>.png, after an axe check of it. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expectAccessible(page, name)
  await page.screenshot({
    path: path.join(ROOT, 'e2e', 'screens', `${testInfo.project.name}-${name}.png`),
    fullPage: true,
  })
}
