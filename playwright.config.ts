import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { defineConfig } from '@playwright/test'

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Browser downloads are never used. */
function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim()
  if (configured) {
    if (fs.existsSync(configured)) return configured
    throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`)
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (dir && fs.existsSync(candidate)) return candidate
    }
  }
  throw new Error(
    'Chromium not found. Install it with `sudo apt-get update && sudo apt-get install -y chromium` ' +
      '(Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium binary.',
  )
}

const executablePath = findChromium()

// The browser runs in Shanghai time (below); the tests and the servers they start count days in
// the same zone, or "today" differs between them for eight hours of every day.
const TIME_ZONE = 'Asia/Shanghai'
process.env.TZ = TIME_ZONE

// Each worker runs its own server and browser; half the cores (at most 4) keeps both responsive.
const workers = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)))

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  // On CI a test that fails is run once more and, if it passes then, reported as flaky; a fault
  // that fails both times still fails the run. Locally every failure shows at once.
  retries: process.env.CI ? 1 : 0,
  workers,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    launchOptions: { executablePath },
    locale: 'zh-CN',
    timezoneId: TIME_ZONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'desktop',
      use: { browserName: 'chromium', viewport: { width: 1280, height: 800 } },
    },
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
          'Chrome/131.0.0.0 Mobile Safari/537.36',
      },
    },
  ],
})
