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

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]

/** Contrast findings on toasts only: they fade in and out on their own. */
function isTransient(v: Violation): boolean {
  return (
    v.id === 'color-contrast' &&
    v.nodes.every((n) => n.target.some((t) => /el-message/.test(String(t))))
  )
}

/** The contrast targets whose toast is gone or not fully opaque at this moment. */
async function fadingTargets(page: Page, found: Violation[]): Promise<Set<string>> {
  const targets = found.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))
  if (targets.length === 0) return new Set()
  const see = await page.evaluate(
    (list) =>
      list.filter((sel) => {
        const el = document.querySelector(sel)
        if (!el) return true // gone: it faded out
        const toast = el.closest('.el-message')
        return !!toast && Number(getComputedStyle(toast).opacity) < 1
      }),
    targets,
  )
  return new Set(see)
}

/**
 * Runs axe on the screen the page shows and fails, naming each rule and element, on any
 * violation of impact serious or critical. Pages outside the client are left alone.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  if (page.isClosed() || !isOwnScreen(page)) return
  await settle(page)
  let result = await new AxeBuilder({ page }).analyze()
  // A toast that starts to fade while axe reads it shows a contrast that no user is meant to
  // read: when only such passing elements fail, settle once more and look again.
  if (result.violations.length > 0 && result.violations.every(isTransient)) {
    await settle(page)
    result = await new AxeBuilder({ page }).analyze()
  }
  // A toast still found only while it is see-through is one caught fading; one at full opacity
  // is a real finding.
  const fading = await fadingTargets(page, result.violations.filter(isTransient))
  const found = result.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes
        .filter((n) => !(v.id === 'color-contrast' && fading.has(n.target.join(' '))))
        .map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary}`),
    )
  expect(found, `accessibility violations on ${where} (${page.url()})`).toEqual([])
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
