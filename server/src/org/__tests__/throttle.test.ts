/*
 * Tests how failed logins hold back accounts and client addresses, over both the platform and the
 * work-hours login, which share their counts. The first server has low limits and a window of one
 * second, so tests can wait for a hold to end. A second server with a long window takes the tests
 * that send many guesses at once. Tests on one server share its `login_throttle` table, so they
 * mostly use accounts and addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, PASSWORD, startServer, type TestServer } from '../../__tests__/fixture'
import { purgeExpired } from '../../security/purge'

let s: TestServer
beforeAll(async () => {
  s = await startServer({ loginMaxFailures: 3, loginMaxFailuresPerAddress: 6, loginWindow: 1 })
})
afterAll(() => s.close())

/**
 * The two logins name the account field differently, `login` and `username`; these wrappers let
 * the same tests run on both.
 */
const LOGINS = {
  platform: (login: string, password: string, ip: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/org/auth/login',
      remoteAddress: ip,
      payload: { login, password },
    }),
  'work-hours': (login: string, password: string, ip: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: ip,
      payload: { username: login, password },
    }),
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.each(Object.entries(LOGINS))('%s login throttling', (kind, login) => {
  // Each kind gets its own accounts and address, because failures left by one login would count
  // against the other.
  const account = kind === 'platform' ? 'E1011' : 'E1012'
  const other = kind === 'platform' ? 'E1013' : 'E1014'
  const ip = kind === 'platform' ? '10.0.0.1' : '10.0.0.2'

  it('holds an account back after N failures, even with the right password, until the window ends', async () => {
    for (let i = 0; i < 3; i++) expect((await login(account, 'wrong', ip)).statusCode).toBe(401)
    // The hold is checked before the password, so even the right one is refused once three
    // failures are counted.
    const held = await login(account, PASSWORD, ip)
    expect(held.statusCode).toBe(429)
    // What is left of the one-second window is rounded up to whole seconds, giving 1.
    expect(held.headers['retry-after']).toBe('1')
    expect(json(held).message).toBe('登录失败次数过多，请 15 分钟后再试')
    if (kind === 'platform') expect(json(held)).toMatchObject({ ok: false, data: null })
    else expect(json(held)).toMatchObject({ code: 429, codeName: 'TOO_MANY_ATTEMPTS' })

    // Another account from another address is not affected.
    expect((await login(other, PASSWORD, '10.9.9.9')).statusCode).toBe(200)

    // Slightly longer than the window of 1000 ms, so the hold has ended.
    await sleep(1100)
    expect((await login(account, PASSWORD, ip)).statusCode).toBe(200)
  })

  it('forgets the failures of an account at its next success', async () => {
    for (let i = 0; i < 2; i++) await login(account, 'wrong', '10.1.1.1')
    expect((await login(account, PASSWORD, '10.1.1.1')).statusCode).toBe(200)
    // Without the reset these would bring the account to four failures, past its limit of 3. The
    // second address keeps the address count out of the result.
    for (let i = 0; i < 2; i++) await login(account, 'wrong', '10.1.1.2')
    expect((await login(account, PASSWORD, '10.1.1.2')).statusCode).toBe(200)
  })
})

describe('throttling per client address', () => {
  it('holds back an address that tries many accounts, and no other address', async () => {
    const ip = '10.0.0.3'
    // Six accounts with one failure each stay below the account limit but use up the limit of 6
    // for the address.
    for (let i = 0; i < 6; i++) {
      expect((await LOGINS.platform(`E102${i}`, 'wrong', ip)).statusCode).toBe(401)
    }
    // Refused with the right password and through the other login, since the address count is
    // shared. The same login from a new address then passes.
    expect((await LOGINS['work-hours']('E1030', PASSWORD, ip)).statusCode).toBe(429)
    expect((await LOGINS['work-hours']('E1030', PASSWORD, '10.0.0.4')).statusCode).toBe(200)
  })

  it('counts an unknown account without storing what was typed', async () => {
    const typed = 'MySecret#Password'
    await LOGINS.platform(typed, 'x', '10.0.0.5')
    const rows = s.app.db.prepare('SELECT key FROM login_throttle').all() as { key: string }[]
    expect(rows.some((r) => r.key.includes('MySecret'))).toBe(false)
    // Makes sure there were keys to look at, as the check above would also pass on an empty table.
    expect(rows.length).toBeGreaterThan(0)
  })

  it('purges entries whose window has passed', async () => {
    await sleep(1100)
    // Given the same window as the server's, 1000 ms, after a wait of 1100 ms, so every entry left
    // by the tests above has run out.
    purgeExpired(s.app.db, Date.now(), 1000)
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM login_throttle').get()).toEqual({ n: 0 })
  })
})

describe('cookies without a trusted proxy', () => {
  it('ignore a forwarded protocol: no Secure flag', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/org/auth/login',
      headers: { 'x-forwarded-proto': 'https' },
      remoteAddress: '10.0.0.6',
      payload: { login: 'E1031', password: PASSWORD },
    })
    expect(res.statusCode).toBe(200)
    expect(res.cookies.find((c) => c.name === 'org_at')?.secure).toBeFalsy()
  })
})

describe('guesses sent at once', () => {
  let p: TestServer
  beforeAll(async () => {
    // A window of 60 seconds keeps counts from expiring while the many password hashes are
    // computed.
    p = await startServer({ loginMaxFailures: 5, loginMaxFailuresPerAddress: 8, loginWindow: 60 })
  })
  afterAll(() => p.close())

  const send = (kind: 'platform' | 'work-hours', login: string, password: string, ip: string) =>
    p.app.inject({
      method: 'POST',
      url: kind === 'platform' ? '/api/org/auth/login' : '/api/auth/login',
      remoteAddress: ip,
      payload: kind === 'platform' ? { login, password } : { username: login, password },
    })
  const statuses = (replies: { statusCode: number }[]) =>
    replies.reduce<Record<number, number>>((n, r) => {
      n[r.statusCode] = (n[r.statusCode] ?? 0) + 1
      return n
    }, {})

  it.each([
    ['platform', 'E1040', ['10.2.0.1']],
    ['work-hours', 'E1041', ['10.2.0.2']],
    // From many addresses the account's own limit still holds.
    ['platform', 'E1032', Array.from({ length: 41 }, (_, i) => `10.3.0.${i + 1}`)],
  ] as const)(
    '%s login: 40 wrong and the right password at once to %s pass at most the limit',
    async (kind, account, ips) => {
      // Spreads the 41 requests over the given addresses. With 41 addresses each one is used once,
      // so only the account limit can hold them back.
      const ip = (i: number) => ips[i % ips.length] as string
      const replies = await Promise.all([
        ...Array.from({ length: 40 }, (_, i) => send(kind, account, `wrong-${i}`, ip(i))),
        send(kind, account, PASSWORD, ip(40)),
      ])
      // Five attempts reserve their place and fail with 401; the other 36 of the 41 find the
      // account held. The right password is sent last and is among those.
      expect(statuses(replies)).toEqual({ 401: 5, 429: 36 })
      expect(replies[40]?.statusCode).toBe(429)
    },
  )

  it('holds an address trying 40 accounts at once after its limit', async () => {
    // Uses accounts E1110 to E1149 once each, so only the address limit of 8 applies: 8 are
    // checked and 32 refused.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => send('platform', `E11${10 + i}`, 'wrong', '10.2.0.9')),
    )
    expect(statuses(replies)).toEqual({ 401: 8, 429: 32 })
  })

  it('a right password takes back its reservation of the address', async () => {
    // Twelve successes are more than the address limit of 8, so this passes only if each one gives
    // its reservation back.
    for (let i = 0; i < 12; i++) {
      expect((await send('work-hours', 'E1010', PASSWORD, '10.2.0.10')).statusCode).toBe(200)
    }
    await send('platform', 'E1010', 'wrong', '10.2.0.10')
    // Only the wrong attempt is left in the count; reservations kept by the successes would show
    // as a higher number.
    expect(
      p.app.db
        .prepare('SELECT failures FROM login_throttle WHERE key = ?')
        .get('address:10.2.0.10'),
    ).toEqual({ failures: 1 })
  })
})
