import { AxeBuilder } from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** Pages of the server that stand in for the platform's other applications: not screens of ours. */
const STAND_INS = /^\/(portal|sites|wecom)(\/|$)/

/** Impacts that fail a test. */
const FAILING = new Set(['serious', 'critical'])

function isOwnScreen(page: Page): boolean {
  const url = page.url()
  if (!/^https?:/.test(url)) return false
  return !STAND_INS.test(new URL(url).pathname)
}

/**
 * Waits until no finite animation or transition runs (dialogs, drawers, toasts fading in):
 * axe reads colours mid-fade otherwise. Endless ones (spinners) are not waited for; the
 * wait is bounded so a page that keeps starting animations cannot hold the test.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(120)
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' ||
              a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
          ),
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined)
  await page.waitForTimeout(50)
}

type Finding = { id: string; key: string; text: string }

/** The serious and critical findings of one axe read, each keyed by rule, element and colours. */
async function read(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((n) => {
        const text = `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary}`
        return { id: v.id, key: text, text }
      }),
    )
}

/**
 * Runs axe on the screen the page shows and fails, naming each rule and element, on any
 * violation of impact serious or critical. Pages outside the client are left alone.
 *
 * Contrast is read from the colours painted at that moment, so a toast, tooltip or dialog caught
 * while it fades in or out reads as a fault no user is meant to see. A contrast finding counts
 * only when a second read, once the screen has settled again, finds the same element with the
 * same colours: a fading layer has gone or changed colour by then, a real fault has not.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  if (page.isClosed() || !isOwnScreen(page)) return
  await settle(page)
  let found = await read(page)
  if (found.some((f) => f.id === 'color-contrast')) {
    await page.waitForTimeout(800)
    await settle(page)
    const again = new Set((await read(page)).map((f) => f.key))
    found = found.filter((f) => f.id !== 'color-contrast' || again.has(f.key))
  }
  expect(
    found.map((f) => f.text),
    `accessibility violations on ${where} (${page.url()})`,
  ).toEqual([])
}

/** Collects the page's Content-Security-Policy refusals as Chromium reports them. */
export function watchCsp(page: Page): string[] {
  const refusals: string[] = []
  page.on('console', (msg) => {
    const text = msg.text()
    if (/Content Security Policy/i.test(text)) refusals.push(text)
  })
  return refusals
}
