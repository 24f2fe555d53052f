/*
 * Browser tests of the read-only member page at /departments, run on a phone and a wider layout.
 * They take the expected members from the reply the page itself received, so the count, first
 * entry and engineer's entry follow the server's data. The phone-only test delays one read and
 * fails another on purpose, then reads the server's request counter to tell when each reload got
 * there. That counter starts at zero because the switches are reset before each test.
 */
import type { Page, Response } from '@playwright/test'
import { expect, inject, openWithToken, orgLogin, requestCount, shot, test, USERS } from './helpers'

interface Member {
  id: number
  employeeNo: string
  name: string
  deptName: string
  positionName: string | null
}

const MEMBERS = '/api/users/rd-members'
/**
 * Only a 200 counts, so an injected 500 on the same path never satisfies a wait built on this.
 */
const isMembers = (r: Response) => new URL(r.url()).pathname === MEMBERS && r.status() === 200
const countLine = (page: Page) => page.locator('[data-test="member-count"]')
const lineFor = (n: number) => `共 ${n} 人：研发中心及其所属各部的全部成员（以「人事维护」为准）`
const pullHead = (page: Page) => page.locator('.van-pull-refresh__head')
// Until the first read has answered there is no count to show.
const WAITING = '正在读取研发中心的成员…'
const NOTICE = '组织与人员信息由人力资源部在「人事维护」里维护，本页为只读'

/** A finger pulling the card list down from just inside its top by `distance` pixels. */
async function pullDown(page: Page, distance = 260): Promise<void> {
  const box = await page.locator('.van-pull-refresh').boundingBox()
  if (!box) throw new Error('no pull area')
  // Starts 20 px inside the area, or at its middle when it is under 40 px high: a height of 30
  // gives 15.
  const y = box.y + Math.min(20, box.height / 2)
  // Raw touch events go through a CDP session, which Playwright offers on Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const at = (dy: number) => [{ x: 195, y: y + dy }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  // Twelve even moves make a drag instead of a jump: 260 px goes in steps of about 21.7, and the
  // last one lands exactly on `distance`.
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at((distance * i) / 12),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('the organisation view lists the members of the R&D centre as the server has them', async ({
  page,
  request,
  isMobile,
}, testInfo) => {
  const token = await orgLogin(request, USERS.admin.login)
  // The wait is set up before the page opens; set up later, it could miss the reply and time out.
  const reply = page.waitForResponse(isMembers)
  await openWithToken(page, '/departments', token)
  const members = ((await (await reply).json()) as { data: { items: Member[] } }).data.items
  // Keeps the checks for outsiders below from passing on an empty list.
  expect(members.length, 'the demo centre has members').toBeGreaterThan(20)

  await expect(page.getByRole('alert').filter({ hasText: NOTICE })).toBeVisible()
  await expect(countLine(page)).toHaveText(lineFor(members.length))
  // An array makes toHaveText check the number of matches and their order as well as the texts.
  await expect(countLine(page).locator('b')).toHaveText([
    String(members.length),
    '研发中心及其所属各部',
    '人事维护',
  ])
  // nobody from outside the centre
  expect(members.map((m) => m.name)).not.toContain(USERS.hr.name)
  expect(members.map((m) => m.name)).not.toContain(USERS.prod.name)

  const engineer = members.find((m) => m.employeeNo === USERS.engineer.login)!
  if (isMobile) {
    const cards = page.locator('.mobile-card')
    await expect(cards).toHaveCount(members.length)
    await expect(cards.first().locator('.mobile-card__title')).toHaveText(members[0]!.name)
    const card = cards.filter({ hasText: engineer.employeeNo })
    // A member without a position shows '—' on the card but '-' in the table below.
    await expect(card.locator('.mobile-card__value')).toHaveText([
      engineer.employeeNo,
      engineer.deptName,
      engineer.positionName ?? '—',
    ])
    await expect(card.locator('.mobile-card__pill, button')).toHaveCount(0)
  } else {
    const rows = page.locator('[data-test="member-table"] .plain-grid__row')
    await expect(rows).toHaveCount(members.length)
    await expect(rows.first().locator('td')).toHaveText([
      members[0]!.employeeNo,
      members[0]!.name,
      members[0]!.deptName,
      members[0]!.positionName ?? '-',
    ])
    await expect(page.locator('[data-test="member-table"] button')).toHaveCount(0)
  }
  await shot(page, testInfo, 'departments')
})

test.describe('on phones', () => {
  test.skip(({ isMobile }) => !isMobile, 'pulling down is the phone list’s')

  test('a pull reloads even while a load runs; a failed reload keeps the list', async ({
    page,
    request,
  }) => {
    const token = await orgLogin(request, USERS.admin.login)
    // Must be in place before the page opens, so that the first read uses up the single delay and
    // the pull's read is not held back by it.
    await inject(request, { path: MEMBERS, times: 1, delayMs: 2500 })
    await openWithToken(page, '/departments', token)
    await expect(countLine(page)).toHaveText(WAITING)
    await expect.poll(() => requestCount(request, MEMBERS)).toBe(1)
    // The first read is still under way: the pull sends another. (The browser holds an identical
    // GET until the first one's reply has come, so the server sees it after that.)
    const second = page.waitForRequest((r) => new URL(r.url()).pathname === MEMBERS)
    // Takes whichever 200 comes first; nothing here changes the members, so either reply gives the
    // same `n`.
    const reply = page.waitForResponse(isMembers)
    await pullDown(page)
    await second
    await expect(countLine(page)).toHaveText(WAITING)
    const n = ((await (await reply).json()) as { data: { items: Member[] } }).data.items.length
    await expect.poll(() => requestCount(request, MEMBERS)).toBe(2)
    await expect(countLine(page)).toHaveText(lineFor(n))
    await expect(page.locator('.mobile-card')).toHaveCount(n)

    await expect(pullHead(page)).toHaveText('') // the pull area has settled
    await inject(request, { path: MEMBERS, times: 1, status: 500 })
    await pullDown(page)
    // Without this wait the checks below could pass on the old list before the failed reload had
    // even reached the server.
    await expect.poll(() => requestCount(request, MEMBERS)).toBe(3)
    await expect(pullHead(page)).toHaveText('')
    await expect(countLine(page)).toHaveText(lineFor(n))
    await expect(page.locator('.mobile-card')).toHaveCount(n)
    await expect(page.locator('.van-list[aria-busy="true"]')).toHaveCount(0)
  })
})

test('a user without the organisation right is sent to the dashboard', async ({
  page,
  request,
}) => {
  const token = await orgLogin(request, USERS.manager.login)
  await openWithToken(page, '/departments', token)
  await expect(page).toHaveURL(/\/dashboard$/)
  // Read after the redirect has happened: the member list was never requested on the way.
  expect(await requestCount(request, MEMBERS)).toBe(0)
})
