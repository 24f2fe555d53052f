/*
 * Exercises both sign-ons end to end: the organisation platform issues a token, the work-hours
 * service exchanges it (or takes a password) for an access token and a refresh cookie, and the
 * cookie is then rotated or ended. The tests share one server and its database in order, so those
 * that change an account or a department through SQL mostly put it back. Refusals are checked by
 * status and code, and where it matters also by the absence of cookies or new refresh rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signJwt } from '../../security/jwt'
import {
  bearer,
  json,
  ORG_SECRET,
  orgToken,
  PASSWORD,
  startServer,
  WHM_SECRET,
  whmSignOn,
  type TestServer,
} from '../../__tests__/fixture'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/** A refresh as the browser sends it: an empty body and the refresh cookie. */
const refresh = (cookie: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/auth/refresh',
    payload: {},
    cookies: { whm_rt: cookie },
  })

/**
 * Counts the rows of every user, so an equal count before and after a request shows that it issued
 * no refresh value at all.
 */
const refreshCount = () =>
  (s.app.db.prepare('SELECT COUNT(*) AS n FROM refresh_sessions').get() as { n: number }).n

describe('organisation platform sign-on', () => {
  // One password login accepts the employee number, the same number in lower case, and the
  // person's name.
  it.each([
    ['E0001', '王建国'],
    ['e1001', '张伟'],
    ['陈静', '陈静'],
  ])('logs in with %s', async (login, name) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/org/auth/login',
      payload: { login, password: PASSWORD },
    })
    expect(res.statusCode).toBe(200)
    const body = json<{
      ok: boolean
      data: { token: string; user: { name: string; deptId: number } }
    }>(res)
    expect(body.ok).toBe(true)
    expect(body.data.user.name).toBe(name)
    expect(typeof body.data.user.deptId).toBe('number')
    // The platform cookie holds the very token of the body, so a browser and a bearer client share
    // one sign-on.
    const cookie = res.cookies.find((c) => c.name === 'org_at')
    expect(cookie).toMatchObject({
      value: body.data.token,
      httpOnly: true,
      sameSite: 'Lax',
      path: '/',
    })
  })

  // An unknown login and a wrong password give the same code and message, so the reply does not
  // tell which logins exist. The login with quotes must be taken as plain text that matches
  // nobody.
  it.each([
    ['E0001', 'wrong-password'],
    ['E9999', PASSWORD],
    ["' OR '1'='1", PASSWORD],
  ])('refuses %s with a wrong password or unknown login', async (login, password) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/org/auth/login',
      payload: { login, password },
    })
    expect(res.statusCode).toBe(401)
    expect(json(res)).toMatchObject({
      ok: false,
      code: 'INVALID_CREDENTIALS',
      message: '账号或密码不正确',
    })
    expect(res.cookies).toHaveLength(0)
  })

  // Sending nothing is a normal state and gets 200 with ok false; sending something unusable gets
  // 401. An empty bearer counts as something sent.
  it.each([
    ['no sign-on at all: the probe of an absent session', {}, 200, 'NO_SESSION'],
    ['an empty bearer', { headers: { authorization: 'Bearer ' } }, 401, 'UNAUTHORIZED'],
    ['a bearer that is not a token', { headers: bearer('x.y.z') }, 401, 'UNAUTHORIZED'],
    ['a cookie that is not a token', { cookies: { org_at: 'x.y.z' } }, 401, 'UNAUTHORIZED'],
  ])('answers the profile read with %s', async (_what, sent, status, code) => {
    const res = await s.app.inject({ url: '/api/org/auth/me', ...sent })
    expect(res.statusCode).toBe(status)
    expect(json(res)).toMatchObject({ ok: false, code, data: null })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('serves the profile by bearer and by cookie, and a fresh token for the cookie session', async () => {
    const token = await orgToken(s.app, 'H2001')
    const byBearer = json<{ data: Record<string, unknown> }>(
      await s.app.inject({ url: '/api/org/auth/me', headers: bearer(token) }),
    )
    expect(byBearer.data).toMatchObject({
      employeeNo: 'H2001',
      account: 'H2001',
      name: '李娜',
      userName: '李娜',
      isHr: true,
      isPlatformAdmin: false,
      isHrViewer: false,
      appAccess: { org_base: 'write' },
      appAdmins: [],
      permissions: [],
    })
    const byCookie = await s.app.inject({ url: '/api/org/auth/me', cookies: { org_at: token } })
    expect(json<{ data: { employeeNo: string } }>(byCookie).data.employeeNo).toBe('H2001')

    const fresh = await s.app.inject({
      method: 'POST',
      url: '/api/org/auth/token',
      payload: {},
      cookies: { org_at: token },
    })
    expect(fresh.statusCode).toBe(200)
    const freshToken = json<{ data: { token: string } }>(fresh).data.token
    // Both tokens may be issued within the same second, so they must differ by more than their
    // times.
    expect(freshToken).not.toBe(token)
    // A bearer token, though good for the profile, cannot obtain a new token here: this route
    // wants the cookie.
    const noCookie = await s.app.inject({
      method: 'POST',
      url: '/api/org/auth/token',
      payload: {},
      headers: bearer(token),
    })
    expect(noCookie.statusCode).toBe(401)
  })

  it('lists departments with dept_id, dept_code and dept_name', async () => {
    const token = await orgToken(s.app, 'E1001')
    const body = json<{ data: { dept_id: number; dept_code: string; dept_name: string }[] }>(
      await s.app.inject({ url: '/api/org/departments', headers: bearer(token) }),
    )
    // Compares the full list in order, so a department added to the seed data or a changed sort
    // order shows up here.
    expect(body.data.map((d) => d.dept_code)).toEqual([
      'RND',
      'RND-SW',
      'RND-HW',
      'RND-TEST',
      'HR',
      'PROD',
    ])
    expect(body.data[0]).toMatchObject({ dept_name: '研发中心' })
    expect((await s.app.inject({ url: '/api/org/departments' })).statusCode).toBe(401)
  })
})

describe('exchange of a platform token (org-sso)', () => {
  it('grants tokens, the user with all eight perms and the refresh cookie', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/org-sso',
      payload: { token: await orgToken(s.app, 'E1001') },
    })
    expect(res.statusCode).toBe(200)
    const body = json<{
      code: number
      data: {
        accessToken: string
        refreshToken: string
        mustChangePwd: boolean
        user: { perms: Record<string, boolean> }
      }
    }>(res)
    expect(body.code).toBe(200)
    expect(body.data.mustChangePwd).toBe(false)
    // Sorted because key order does not matter; what counts is that each key is there, even for a
    // user who holds none of the permissions.
    expect(Object.keys(body.data.user.perms).sort()).toEqual([
      'canConfigApprovalFlow',
      'canViewApproval',
      'canViewCompliance',
      'canViewDepartments',
      'canViewHourList',
      'canViewLogs',
      'canViewReports',
      'projectLedger',
    ])
    expect(Object.values(body.data.user.perms).every((v) => v === false)).toBe(true)
    // The cookie repeats the refresh token of the body, and its path keeps the browser from
    // sending it outside /api/auth.
    const cookie = res.cookies.find((c) => c.name === 'whm_rt')
    expect(cookie).toMatchObject({
      value: body.data.refreshToken,
      httpOnly: true,
      sameSite: 'Lax',
      path: '/api/auth',
    })
  })

  // Only the listed keys are compared, so the false entries matter: they pin what a role must not
  // grant. E0200, for example, gets projectLedger and canViewReports, as the project_ledger role
  // grants, but not canViewApproval.
  it.each([
    ['E0001', { canViewLogs: true, projectLedger: true, canViewDepartments: true }],
    [
      'E0100',
      { canViewApproval: true, canViewHourList: true, canViewReports: true, canViewLogs: false },
    ],
    ['E0200', { projectLedger: true, canViewReports: true, canViewApproval: false }],
  ])('computes the perms of %s from its roles', async (login, expected) => {
    const grant = await whmSignOn(s.app, login)
    expect(grant.user.perms).toMatchObject(expected)
  })

  // The exchange itself succeeds and hands out tokens; the guard of the protected route then
  // refuses. The answer is 403 and not 401 because the access token is good and signing on again
  // would not help.
  it('reports mustChangePwd and then refuses the service with PASSWORD_CHANGE_REQUIRED', async () => {
    const grant = await whmSignOn(s.app, 'E1098')
    expect(grant.mustChangePwd).toBe(true)
    const me = await s.app.inject({ url: '/api/auth/me', headers: bearer(grant.accessToken) })
    expect(me.statusCode).toBe(403)
    expect(json(me)).toMatchObject({
      codeName: 'PASSWORD_CHANGE_REQUIRED',
      message: '请先到工作平台修改初始密码',
    })
  })

  // Membership is checked before the account is looked up. H2001 and P3001 therefore stop at
  // NOT_RD whether or not they have an account, while E1099 passes that check and fails on the
  // missing account.
  it.each([
    ['E1099', 'NO_WHM_ACCOUNT'],
    ['H2001', 'NOT_RD'],
    ['P3001', 'NOT_RD'],
  ])('refuses %s with %s and no session', async (login, codeName) => {
    const token = await orgToken(s.app, login)
    // Taken right before the exchange, so the comparison covers that request alone.
    const before = refreshCount()
    const res = await s.app.inject({ method: 'POST', url: '/api/auth/org-sso', payload: { token } })
    expect(res.statusCode).toBe(403)
    expect(json(res)).toMatchObject({ codeName, data: null })
    expect(typeof json(res).message).toBe('string')
    expect(refreshCount()).toBe(before)
    expect(res.cookies).toHaveLength(0)
  })

  it('lets a platform administrator outside the R&D departments in', async () => {
    // Moves the administrator to HR so that only the administrator flag can let him in. The
    // finally block moves him back to RND even if the expectation fails.
    s.app.db
      .prepare(
        "UPDATE employees SET dept_id = (SELECT id FROM departments WHERE code = 'HR') WHERE employee_no = 'E0001'",
      )
      .run()
    try {
      expect((await whmSignOn(s.app, 'E0001')).user.perms.canViewLogs).toBe(true)
    } finally {
      s.app.db
        .prepare(
          "UPDATE employees SET dept_id = (SELECT id FROM departments WHERE code = 'RND') WHERE employee_no = 'E0001'",
        )
        .run()
    }
  })

  it('answers 403 ACCOUNT_DISABLED for a disabled employee or work-hours account', async () => {
    // Obtained before the account is disabled. Only the work-hours account is switched off, so the
    // platform token stays good and the refusal comes from the exchange, as 403; a protected route
    // would answer 401 for the same account.
    const token = await orgToken(s.app, 'E1010')
    s.app.db.prepare("UPDATE whm_users SET disabled = 1 WHERE username = 'E1010'").run()
    const res = await s.app.inject({ method: 'POST', url: '/api/auth/org-sso', payload: { token } })
    expect(res.statusCode).toBe(403)
    expect(json(res).codeName).toBe('ACCOUNT_DISABLED')
    s.app.db.prepare("UPDATE whm_users SET disabled = 0 WHERE username = 'E1010'").run()

    // Here the employee is disabled, and the platform login refuses already. E1011 stays disabled
    // for the rest of the file, so other tests need a different employee.
    s.app.db.prepare("UPDATE employees SET disabled = 1 WHERE employee_no = 'E1011'").run()
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/org/auth/login',
      payload: { login: 'E1011', password: PASSWORD },
    })
    expect(login.statusCode).toBe(403)
    expect(json(login)).toMatchObject({ ok: false, code: 'ACCOUNT_DISABLED' })
  })

  // Called while the tests are being collected, before beforeAll has started the server. It may
  // therefore use only signJwt and the fixture's constants, never `s`.
  const forged = () => {
    const claims = { typ: 'org', sub: 'E0001', eid: 1 }
    // A correctly signed token whose parts are reused below. The changed payload keeps this
    // signature, and its far-off exp rules out expiry as the reason for the refusal.
    const good = signJwt(claims, ORG_SECRET, 600)
    const [head, body] = good.split('.')
    // A well-formed header that declares no signature; joined to the good body and an empty third
    // part, it must still be refused.
    const noneHead = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')
    return [
      // Expired by more than the clock-skew allowance.
      ['expired', signJwt(claims, ORG_SECRET, -60), 'TOKEN_EXPIRED'],
      ['signed with another key', signJwt(claims, 'someone-else', 600), 'TOKEN_INVALID'],
      [
        'with a changed payload',
        `${head}.${Buffer.from(JSON.stringify({ ...claims, eid: 2, exp: 9e9 })).toString('base64url')}.${good.split('.')[2]}`,
        'TOKEN_INVALID',
      ],
      ['with alg none', `${noneHead}.${body}.`, 'TOKEN_INVALID'],
      [
        'a work-hours access token',
        signJwt({ typ: 'access', sub: '1' }, WHM_SECRET, 600),
        'TOKEN_INVALID',
      ],
      ['not a JWT', 'abc', 'TOKEN_INVALID'],
    ] as const
  }
  it.each(forged())('refuses a platform token %s with 401', async (_what, token, codeName) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/auth/org-sso', payload: { token } })
    // Only the expired token has its own code; the other cases share TOKEN_INVALID.
    expect(res.statusCode).toBe(401)
    expect(json(res).codeName).toBe(codeName)
  })
})

describe('password login and refresh', () => {
  it('logs in by name and refuses a wrong password', async () => {
    const ok = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: '张伟', password: PASSWORD },
    })
    expect(ok.statusCode).toBe(200)
    // The login was typed as a name, but the user comes back under the account's username.
    expect(json<{ data: { user: { username: string } } }>(ok).data.user.username).toBe('E1001')
    const bad = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'E1001', password: 'nope' },
    })
    expect(bad.statusCode).toBe(401)
    expect(json(bad)).toMatchObject({ code: 401, codeName: 'INVALID_CREDENTIALS' })
    // The password is right, so the credentials pass and the refusal comes from the missing
    // work-hours account.
    const noAccount = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'E1099', password: PASSWORD },
    })
    expect(json(noAccount).codeName).toBe('NO_WHM_ACCOUNT')
  })

  it('rotates the session; presenting a used cookie again ends the whole chain', async () => {
    const first = await whmSignOn(s.app, 'E1002')
    // Retires the first value and issues a second one in the same chain.
    const r1 = await refresh(first.cookie)
    expect(r1.statusCode).toBe(200)
    const d1 = json<{
      data: { accessToken: string; refreshToken: string; mustChangePwd: boolean }
    }>(r1).data
    const rotated = r1.cookies.find((c) => c.name === 'whm_rt')!
    expect(rotated.value).toBe(d1.refreshToken)
    expect(rotated.value).not.toBe(first.cookie)
    expect(rotated).toMatchObject({ httpOnly: true, path: '/api/auth' })
    expect(d1.accessToken).not.toBe(first.accessToken)
    expect(
      (await s.app.inject({ url: '/api/auth/me', headers: bearer(d1.accessToken) })).statusCode,
    ).toBe(200)

    // The first value is already marked used while its chain still lives, which is the replay
    // case.
    const again = await refresh(first.cookie)
    expect(again.statusCode).toBe(401)
    expect(json(again).codeName).toBe('REFRESH_INVALID')
    // The replay ends the chain: the newest cookie and its access token are refused too.
    expect((await refresh(rotated.value)).statusCode).toBe(401)
    const me = await s.app.inject({ url: '/api/auth/me', headers: bearer(d1.accessToken) })
    expect(me.statusCode).toBe(401)
  })

  it('ignores the body: a refresh token sent there without the cookie is refused', async () => {
    const grant = await whmSignOn(s.app, 'E1003')
    // The token in the body is a live one, so the missing cookie is the only reason for the 401.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      payload: { refreshToken: grant.refreshToken },
    })
    expect(res.statusCode).toBe(401)
  })

  it('ends the session on logout: the cookie no longer refreshes', async () => {
    const grant = await whmSignOn(s.app, 'E1005')
    const out = await s.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: {},
      cookies: { whm_rt: grant.cookie },
    })
    expect(out.statusCode).toBe(200)
    // Logout has both revoked this value and ended its chain, so the refresh is simply refused,
    // not treated as a replay.
    const res = await refresh(grant.cookie)
    expect(res.statusCode).toBe(401)
  })

  it('refuses an expired refresh session', async () => {
    const grant = await whmSignOn(s.app, 'E1004')
    // Moves only the value's own expiry 1 ms into the past. The chain stays open and the value
    // unused, so the refusal can come from nothing else.
    s.app.db
      .prepare('UPDATE refresh_sessions SET expires_at = ? WHERE user_id = ?')
      .run(Date.now() - 1, grant.user.id)
    const res = await refresh(grant.cookie)
    expect(res.statusCode).toBe(401)
  })
})
