/*
 * Drives the WeCom sign-on through injected HTTP requests against one started server, then checks
 * the functions of the rules module directly. A round asks for a state, picks a member on the
 * authorisation page, reads the code off the redirect and exchanges code and state together with
 * the binding cookie. The cases share that server and its database, so sign-on cases open rounds
 * of their own, and a row changed in one case stays changed for the later ones.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startServer, type TestServer } from '../../__tests__/fixture'
import {
  exchangeRefusal,
  returnAddress,
  trustedRedirect,
  type CodeRow,
  type StateRow,
} from '../rules'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Sent as the Host header and used in the redirect address. The two have to match, or the pick
 * step answers 400 instead of redirecting.
 */
const HOST = 'whm.example.com'
/**
 * Has to equal the corporation id the server is configured with, because authorise requests with
 * another appid are refused.
 */
const CORP = 'ww-reference-corp'

/**
 * Maps cookie names to values, dropping attributes such as path; if a name is set twice, the later
 * value wins.
 */
function cookiesOf(res: LightMyRequestResponse): Record<string, string> {
  const out: Record<string, string> = {}
  for (const c of res.cookies) out[c.name] = c.value
  return out
}

/** One OAuth round as the sign-on script and the stand-in page go through it. */
async function authorize(who: string, redirect = `http://${HOST}/daily#top`) {
  const st = await s.app.inject({
    url: '/api/org/auth/wecom-state?target=whm',
    headers: { host: HOST },
  })
  expect(st.statusCode).toBe(200)
  const state = json<{ data: { state: string } }>(st).data.state
  // The raw cookie value is kept because the database holds only its hash, and injected requests
  // share no cookie jar: the exchange must be handed it explicitly.
  const binding = cookiesOf(st).wecom_sb as string
  const query = new URLSearchParams({
    appid: CORP,
    redirect_uri: redirect,
    response_type: 'code',
    scope: 'snsapi_base',
    state,
    who,
  })
  // Goes straight to the address behind a link of the page, so the listing itself is not part of a
  // round.
  const pick = await s.app.inject({
    url: `/wecom/connect/oauth2/authorize/pick?${query}`,
    headers: { host: HOST },
  })
  expect(pick.statusCode).toBe(302)
  // The redirect is not followed; its Location header already carries the code and the state.
  const back = new URL(String(pick.headers.location))
  return { state, binding, code: back.searchParams.get('code') ?? '', back }
}

/**
 * Without a binding no cookie is sent. The route then works with an empty binding hash, which no
 * state matches.
 */
const exchange = (code: string, state: string, binding?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/org/auth/wecom-sso',
    headers: { host: HOST },
    cookies: binding ? { wecom_sb: binding } : {},
    payload: { code, state },
  })

describe('the WeCom sign-on round', () => {
  it('returns to the page with code and state, and the exchange opens the cookie session', async () => {
    const round = await authorize('E1001')
    expect(round.back.pathname).toBe('/daily')
    expect(round.back.hash).toBe('#top')
    expect(round.back.searchParams.get('state')).toBe(round.state)

    const res = await exchange(round.code, round.state, round.binding)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const body = json<{ ok: boolean; data: { token: string; employeeNo: string } }>(res)
    expect(body.ok).toBe(true)
    expect(body.data.employeeNo).toBe('E1001')
    const orgAt = res.cookies.find((c) => c.name === 'org_at')
    expect(orgAt).toMatchObject({ value: body.data.token, httpOnly: true, path: '/' })

    // Only the cookie is sent here, which shows that it opens the session without the token from
    // the body.
    const me = await s.app.inject({ url: '/api/org/auth/me', cookies: { org_at: orgAt!.value } })
    expect(json<{ data: { employeeNo: string } }>(me).data.employeeNo).toBe('E1001')
  })

  it('refuses a spent code, a spent state, a foreign state and another browser', async () => {
    const a = await authorize('E1002')
    expect((await exchange(a.code, a.state, a.binding)).statusCode).toBe(200)
    const again = await exchange(a.code, a.state, a.binding)
    expect(again.statusCode).toBe(400)
    // Code and state are both spent by now. The code is checked first, so the answer names the
    // code.
    expect(json(again)).toMatchObject({ ok: false, code: 'CODE_INVALID' })

    // a fresh code issued for a state that was already spent
    const query = new URLSearchParams({
      appid: CORP,
      redirect_uri: `http://${HOST}/daily`,
      response_type: 'code',
      scope: 'snsapi_base',
      state: a.state,
      who: 'E1002',
    })
    // The pick step asks only for a state that is not empty, so it still issues a code; the
    // refusal comes at the exchange.
    const pick = await s.app.inject({
      url: `/wecom/connect/oauth2/authorize/pick?${query}`,
      headers: { host: HOST },
    })
    const reused = new URL(String(pick.headers.location)).searchParams.get('code') ?? ''
    expect(json(await exchange(reused, a.state, a.binding))).toMatchObject({
      code: 'STATE_INVALID',
    })

    // Two rounds without a shared cookie give two states with two different bindings.
    const b = await authorize('E1003')
    const c = await authorize('E1003')
    // The code of b was stored with the state of b, so sending the state of c fails on the
    // comparison of the two.
    expect(json(await exchange(b.code, c.state, b.binding))).toMatchObject({
      code: 'STATE_INVALID',
    })
    // the code of that mismatch is spent too
    expect(json(await exchange(b.code, b.state, b.binding))).toMatchObject({ code: 'CODE_INVALID' })
    // 43 characters is the length of a real binding (32 random bytes in base64url), so the value
    // is well formed and fails only because its hash differs.
    expect(json(await exchange(c.code, c.state, 'x'.repeat(43)))).toMatchObject({
      code: 'STATE_INVALID',
    })
    // The attempt above already spent this code, so the answer is CODE_INVALID even though the
    // cookie is missing too. The missing binding by itself is covered by the table of rules below.
    expect(json(await exchange(c.code, c.state))).toMatchObject({ code: 'CODE_INVALID' })
    expect(json(await exchange('made-up', c.state, c.binding))).toMatchObject({
      code: 'CODE_INVALID',
    })
  })

  // The external contact fails on the member flag inside the exchange rules. The other two pass
  // those rules and fail afterwards, when no employee has their userid as work number.
  it.each([
    { who: ':external', status: 403, code: 'NOT_ENTERPRISE_MEMBER' },
    { who: ':unbound', status: 403, code: 'WECOM_UNMAPPED' },
    { who: 'E1041x', status: 403, code: 'WECOM_UNMAPPED' },
  ])('refuses $who with $code', async ({ who, status, code }) => {
    const round = await authorize(who)
    const res = await exchange(round.code, round.state, round.binding)
    expect(res.statusCode).toBe(status)
    expect(json(res)).toMatchObject({ ok: false, code, data: null })
    expect(res.cookies.find((c) => c.name === 'org_at')).toBeUndefined()
  })

  it('refuses a disabled employee', async () => {
    // Writes to the shared database and is not undone, so E1040 stays disabled for the cases that
    // follow.
    s.app.db.prepare("UPDATE employees SET disabled = 1 WHERE employee_no = 'E1040'").run()
    const round = await authorize('E1040')
    const res = await exchange(round.code, round.state, round.binding)
    expect(res.statusCode).toBe(403)
    expect(json(res)).toMatchObject({ code: 'ACCOUNT_DISABLED' })
  })

  it('answers the configuration with the corporation and the target agent', async () => {
    const whm = await s.app.inject({ url: '/api/org/auth/wecom-config?target=whm' })
    expect(json(whm)).toMatchObject({ ok: true, data: { corpId: CORP, agentId: '1000002' } })
    const other = json<{ data: Record<string, unknown> }>(
      await s.app.inject({ url: '/api/org/auth/wecom-config?target=crm' }),
    )
    // An exact match: a target without a configured agent gets no agentId key at all.
    expect(other.data).toEqual({ corpId: CORP })
    const missing = await s.app.inject({ url: '/api/org/auth/wecom-state' })
    expect(missing.statusCode).toBe(400)
  })
})

describe('the stand-in authorisation page', () => {
  const page = (q: Record<string, string>) =>
    s.app.inject({
      url: `/wecom/connect/oauth2/authorize?${new URLSearchParams(q)}`,
      headers: { host: HOST },
    })
  // Passes the checks of the page as it stands. The refusal cases below change one field each, so
  // the failure can be traced to that field.
  const good = {
    appid: CORP,
    redirect_uri: `http://${HOST}/daily`,
    response_type: 'code',
    scope: 'snsapi_base',
    state: 'st',
    agentid: '1000002',
  }

  it('lists the demo employees as links that keep the request', async () => {
    const res = await page(good)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('张伟 · E1001')
    expect(res.body).toContain('外部联系人（非本企业成员）')
    expect(res.body).toContain('who=E1001')
    expect(res.body).toContain('agentid=1000002')
  })

  // The last column is a piece of the message expected on the page. The script address does parse
  // as a URL and is refused for its protocol.
  it.each([
    ['another corporation', { appid: 'ww-other' }, 'appid'],
    ['another site', { redirect_uri: 'https://evil.example.net/daily' }, '可信域名'],
    ['a script address', { redirect_uri: 'javascript:alert(1)' }, '可信域名'],
    ['no state', { state: '' }, 'state'],
  ])('refuses %s', async (_name, change, text) => {
    const res = await page({ ...good, ...change })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain(text)
    expect(res.body).not.toContain('<script')
  })
})

describe('rules', () => {
  // A fixed clock puts the limits to the test: now + 1 is the earliest expiry that still holds,
  // while an expiry equal to now already counts as past.
  const now = 1_000_000
  const code: CodeRow = { userid: 'E1', member: 1, state: 's', expires_at: now + 1, used_at: null }
  const state: StateRow = { state: 's', binding_hash: 'b', expires_at: now + 1, used_at: null }
  // Columns are name, code row, state row, state sent, binding hash and expected refusal. Each
  // refused row departs from the good one in a single value. The hashes are plain letters because
  // the rule only compares them.
  it.each([
    ['all good', code, state, 's', 'b', null],
    ['unknown code', undefined, state, 's', 'b', 'CODE_INVALID'],
    ['expired code', { ...code, expires_at: now }, state, 's', 'b', 'CODE_INVALID'],
    ['spent code', { ...code, used_at: 1 }, state, 's', 'b', 'CODE_INVALID'],
    ['unknown state', code, undefined, 's', 'b', 'STATE_INVALID'],
    ['state of another code', code, state, 't', 'b', 'STATE_INVALID'],
    ['expired state', code, { ...state, expires_at: now }, 's', 'b', 'STATE_INVALID'],
    ['spent state', code, { ...state, used_at: 1 }, 's', 'b', 'STATE_INVALID'],
    ['another browser', code, state, 's', 'c', 'STATE_INVALID'],
    ['no browser binding', code, state, 's', '', 'STATE_INVALID'],
    ['outside the corporation', { ...code, member: 0 }, state, 's', 'b', 'NOT_ENTERPRISE_MEMBER'],
  ] as const)('%s', (_n, c, st, sent, binding, expected) => {
    expect(exchangeRefusal(c, st, sent, binding, now)).toBe(expected)
  })

  // URL parsing lowercases the host and drops a default port, so :443 on https matches a bare host
  // while :8080 must appear in both. A user name in the address is refused, and '/daily' fails to
  // parse without a base.
  it.each([
    ['http://whm.example.com/daily', 'whm.example.com', true],
    ['https://WHM.example.com:443/daily', 'whm.example.com', true],
    ['http://whm.example.com:8080/daily', 'whm.example.com:8080', true],
    ['http://whm.example.com.evil.net/', 'whm.example.com', false],
    ['http://user@whm.example.com/', 'whm.example.com', false],
    ['ftp://whm.example.com/', 'whm.example.com', false],
    ['/daily', 'whm.example.com', false],
  ])('trustedRedirect(%s) on %s', (uri, host, ok) => {
    expect(trustedRedirect(uri, host) !== null).toBe(ok)
  })

  it('puts code and state into the query before the fragment, replacing old ones', () => {
    // x=1 keeps its place, code=old is removed, and the new pair is appended. The blank in 'c 1'
    // is written as a plus sign, and the fragment stays behind the query.
    const url = new URL('http://h/daily?x=1&code=old#/frag')
    expect(returnAddress(url, 'c 1', 's')).toBe('http://h/daily?x=1&code=c+1&state=s#/frag')
  })
})
