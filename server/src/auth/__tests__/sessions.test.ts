/*
 * Drives a running app through injected requests to show that the end of a sign-on takes effect on
 * the server, not just in the browser. One server serves the whole file, and each test signs on
 * its own employee, so a chain ended or an account disabled in one test does not disturb another.
 * Most tests sign on, end the chain in some way, then present the old access token and refresh
 * cookie again and expect 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  bearer,
  json,
  orgToken,
  startServer,
  whmSignOn,
  type TestServer,
} from '../../__tests__/fixture'

let s: TestServer
beforeAll(async () => {
  // sessionMaxAge is in seconds: 3 is short enough for the lifetime test to outlast, but other
  // tests must finish with their grants inside it. trustProxy makes x-forwarded-proto count.
  s = await startServer({ sessionMaxAge: 3, trustProxy: true })
})
afterAll(() => s.close())

const refresh = (cookie: string, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: '/api/auth/refresh',
    payload: {},
    headers,
    cookies: { whm_rt: cookie },
  })
const me = (token: string) => s.app.inject({ url: '/api/auth/me', headers: bearer(token) })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('server-side end of a sign-on', () => {
  it('logout ends the access token at once, and its refresh cookie', async () => {
    const grant = await whmSignOn(s.app, 'E1001')
    expect((await me(grant.accessToken)).statusCode).toBe(200)
    const out = await s.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: {},
      cookies: { whm_rt: grant.cookie },
    })
    expect(out.statusCode).toBe(200)
    // The token has not run out by itself; it is refused because its chain has ended.
    const after = await me(grant.accessToken)
    expect(after.statusCode).toBe(401)
    expect(json(after)).toMatchObject({ code: 401, codeName: 'SESSION_ENDED' })
    expect((await refresh(grant.cookie)).statusCode).toBe(401)
  })

  it('logout by the bearer token alone ends that sign-on but not another one', async () => {
    const a = await whmSignOn(s.app, 'E1002')
    const b = await whmSignOn(s.app, 'E1002')
    // No cookie is sent, so the chain is found through the access token alone. Sign-on b has a
    // chain of its own and must survive.
    await s.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: {},
      headers: bearer(a.accessToken),
    })
    expect((await me(a.accessToken)).statusCode).toBe(401)
    expect((await me(b.accessToken)).statusCode).toBe(200)
  })

  it('a disabled account loses its sign-ons: 401 on requests, refresh refused', async () => {
    const grant = await whmSignOn(s.app, 'E1010')
    s.app.db.prepare("UPDATE whm_users SET disabled = 1 WHERE username = 'E1010'").run()
    try {
      // This request does more than read: on meeting the disabled account, the guard ends the
      // user's open chains. The checks after re-enabling depend on it.
      const res = await me(grant.accessToken)
      expect(res.statusCode).toBe(401)
      expect(json(res).codeName).toBe('ACCOUNT_DISABLED')
    } finally {
      s.app.db.prepare("UPDATE whm_users SET disabled = 0 WHERE username = 'E1010'").run()
    }
    // Enabled again, the ended sign-on stays ended.
    expect((await me(grant.accessToken)).statusCode).toBe(401)
    expect((await refresh(grant.cookie)).statusCode).toBe(401)
  })

  it('keeps the absolute lifetime of a chain through refreshes', async () => {
    const grant = await whmSignOn(s.app, 'E1003')
    let cookie = grant.cookie
    let token = grant.accessToken
    // After the first pause at most 2 of the 3 seconds are left, after the second at most 1.
    for (let i = 0; i < 2; i++) {
      await sleep(1000)
      const r = await refresh(cookie)
      expect(r.statusCode).toBe(200)
      const c = r.cookies.find((x) => x.name === 'whm_rt')!
      // The cookie lives only as long as the chain has left.
      expect(c.maxAge).toBeLessThanOrEqual(3 - (i + 1))
      cookie = c.value
      token = json<{ data: { accessToken: string } }>(r).data.accessToken
    }
    // About 3.1 seconds have now passed since sign-on, so both are refused although the last
    // refresh was only 1.1 seconds ago.
    await sleep(1100)
    expect((await refresh(cookie)).statusCode).toBe(401)
    expect((await me(token)).statusCode).toBe(401)
  })
})

describe('platform logout', () => {
  it('ends the platform token for the profile and for the exchange', async () => {
    const token = await orgToken(s.app, 'E1004')
    const out = await s.app.inject({
      method: 'POST',
      url: '/api/org/auth/logout',
      payload: {},
      headers: bearer(token),
    })
    expect(out.statusCode).toBe(200)
    expect(
      (await s.app.inject({ url: '/api/org/auth/me', headers: bearer(token) })).statusCode,
    ).toBe(401)
    const sso = await s.app.inject({ method: 'POST', url: '/api/auth/org-sso', payload: { token } })
    expect(sso.statusCode).toBe(401)
    expect(json(sso).codeName).toBe('TOKEN_INVALID')
  })
})

describe('replies that carry tokens', () => {
  it('are never stored, and the cookie is Secure only behind a trusted TLS proxy', async () => {
    const token = await orgToken(s.app, 'E1005')
    const plain = await s.app.inject({
      method: 'POST',
      url: '/api/auth/org-sso',
      payload: { token },
    })
    expect(plain.headers['cache-control']).toBe('no-store')
    // The injected request is plain HTTP, so the cookie carries no Secure attribute.
    expect(plain.cookies.find((c) => c.name === 'whm_rt')?.secure).toBeFalsy()
    const cookie = plain.cookies.find((c) => c.name === 'whm_rt')!.value
    const viaTls = await refresh(cookie, { 'x-forwarded-proto': 'https' })
    expect(viaTls.statusCode).toBe(200)
    expect(viaTls.headers['cache-control']).toBe('no-store')
    expect(viaTls.cookies.find((c) => c.name === 'whm_rt')?.secure).toBe(true)
    // A login with a wrong password must carry the header too, not just replies with a grant.
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/org/auth/login',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { login: 'E1005', password: 'wrong' },
    })
    expect(login.headers['cache-control']).toBe('no-store')
  })
})
