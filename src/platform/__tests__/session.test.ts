/*
 * Exercises the platform session from storage to network: token expiry, where the session is kept,
 * the token in the address, the exchange for a work-hours session, and sign-on with its profile.
 * The module does work at import and keeps state, so each test prepares storage and bridges first
 * and then loads a fresh instance through load(). Requests go to a stubbed fetch whose answers
 * each test sets, either queued in call order or chosen by the end of the address. Storage,
 * address and bridge are reset between tests, because they share one window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * A type-only import is erased, so it does not run the module before a test has prepared storage.
 */
type Session = typeof import('../session')
const w = window as unknown as Record<string, unknown>

function jwt(payload: unknown): string {
  // btoa accepts only characters up to U+00FF, so the JSON is turned into UTF-8 bytes first; a
  // payload with a Chinese name would throw otherwise.
  const b64 = btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(payload))))
  // JWT parts use base64url: "-" and "_" replace "+" and "/", and the padding is cut. Header and
  // signature are single letters because the expiry is read from the middle part alone.
  return `h.${b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.s`
}

async function load(): Promise<Session> {
  // Without the reset the import would return the cached module, and its start-up purge would not
  // run again.
  vi.resetModules()
  return import('../session')
}

function json(status: number, body: unknown) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
}

let fetchMock: ReturnType<typeof vi.fn>

beforeEach(() => {
  sessionStorage.clear()
  localStorage.clear()
  // Has no answer by default: a test that expects a request must set one.
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  // The address outlives a test, and a leftover fragment would reach the next one.
  window.history.replaceState(null, '', '/')
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  delete w.androidBridge
})

describe('token expiry', () => {
  it.each([
    ['no dot', 'abc', null],
    ['empty payload', 'a..b', null],
    ['payload not JSON', 'a.bm90IGpzb24.b', null],
    ['exp 0', jwt({ exp: 0 }), null],
    ['exp text', jwt({ exp: 'soon' }), null],
    ['exp set', jwt({ exp: 1900000000, name: '张伟' }), 1900000000],
  ])('%s', async (_label, token, expiry) => {
    const s = await load()
    expect(s.tokenExpiry(token)).toBe(expiry)
    // A token without a readable expiry counts as not expired, so an opaque token is not dropped
    // on this ground. An exp of 0 is treated as absent too, not as 1970.
    if (expiry === null) expect(s.isTokenExpired(token)).toBe(false)
  })

  it('counts a token as expired at its exp second', async () => {
    const s = await load()
    // The clock is in milliseconds and exp in seconds: 1 800 000 000 000 ms is second 1 800 000
    // 000. A token with that exp is already expired, one with 1 800 000 001 is not.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000)
    expect(s.isTokenExpired(jwt({ exp: 1_800_000_000 }))).toBe(true)
    expect(s.isTokenExpired(jwt({ exp: 1_800_000_001 }))).toBe(false)
  })
})

describe('where the platform session lives', () => {
  it('outside the shell: per tab, and a persistent copy is purged at start while the last login stays', async () => {
    // Written before load(), because the purge runs at import. The token's exp lies far ahead, so
    // it is removed for where it is stored and not for its age.
    localStorage.setItem('pf_token', jwt({ exp: 9999999999 }))
    localStorage.setItem('pf_me', '{"name":"x"}')
    localStorage.setItem('pf_from_url', '1')
    localStorage.setItem('pf_last_login', 'E1001')
    const s = await load()
    expect(localStorage.getItem('pf_token')).toBeNull()
    expect(localStorage.getItem('pf_me')).toBeNull()
    expect(localStorage.getItem('pf_from_url')).toBeNull()
    expect(s.getLastLogin()).toBe('E1001')
    expect(s.getPlatformToken()).toBe('')
    s.storePlatformSession('tok', { name: '张伟' })
    expect(sessionStorage.getItem('pf_token')).toBe('tok')
    expect(s.getPlatformProfile()).toEqual({ name: '张伟' })
    s.rememberLastLogin('  E2002 ')
    // Outside the shell the new login is not remembered, so the earlier value is still read.
    expect(s.getLastLogin()).toBe('E1001')
  })

  it('inside the shell: persistent, an expired token is dropped with its profile, a tab token is never tested', async () => {
    // Set before load(), so that the module starts inside the shell and leaves persistent storage
    // alone.
    w.androidBridge = {}
    const s = await load()
    // Storing does not test the expiry: exp 1 is one second after the start of 1970, yet the
    // session is written. The next read of the token finds it expired and removes token and
    // profile together.
    s.storePlatformSession(jwt({ exp: 1 }), { name: '张伟' })
    expect(localStorage.getItem('pf_me')).not.toBeNull()
    expect(s.getPlatformToken()).toBe('')
    expect(localStorage.getItem('pf_token')).toBeNull()
    expect(localStorage.getItem('pf_me')).toBeNull()

    // A token in tab storage is returned as it is, even inside the shell and with the same past
    // expiry.
    sessionStorage.setItem('pf_token', jwt({ exp: 1 }))
    expect(s.getPlatformToken()).toBe(sessionStorage.getItem('pf_token'))
    s.rememberLastLogin('  E2002 ')
    expect(s.getLastLogin()).toBe('E2002')
  })

  it('behaves as if nothing were stored when storage throws on every access', async () => {
    const boom = () => {
      throw new Error('denied')
    }
    // Storage can refuse in two ways, and both are covered: here the object is there but its
    // methods throw, while for localStorage the getter itself throws.
    const refusing = { getItem: boom, setItem: boom, removeItem: boom, clear: boom, key: boom }
    vi.spyOn(window, 'sessionStorage', 'get').mockReturnValue(refusing as unknown as Storage)
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(boom)
    // Loaded after the mocks, so the purge at import meets the refusing storage as well.
    const s = await load()
    s.storePlatformSession('tok', { name: 'x' })
    expect(s.getPlatformToken()).toBe('')
    expect(s.getPlatformProfile()).toBeNull()
    expect(s.pickTokenFromHash()).toBe('')
    s.clearPlatformSession()
    expect(await s.acceptPlatformToken('  ')).toBe(false)
  })
})

describe('address hand-over', () => {
  it('picks the token out of a fragment of three entries and keeps the other two in order', async () => {
    const s = await load()
    // The token stands between two other entries, so a cut that takes a neighbour or leaves a
    // stray "&" shows up. Its %2B must come back as "+".
    window.history.replaceState(null, '', '/daily?x=1#a=1&token=ab%2Bc&b=2')
    expect(s.pickTokenFromHash()).toBe('ab+c')
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/daily?x=1#a=1&b=2',
    )
    expect(sessionStorage.getItem('pf_token')).toBe('ab+c')
    expect(s.cameFromUrlToken()).toBe(true)
  })

  it('leaves no fragment when the token was its only entry, and ignores a fragment without one', async () => {
    const s = await load()
    window.history.replaceState(null, '', '/hub#token=xyz')
    expect(s.pickTokenFromHash()).toBe('xyz')
    // The "#" goes together with the last entry; comparing location.hash would miss it, since that
    // is empty for a bare "#" too.
    expect(window.location.href.endsWith('/hub')).toBe(true)
    window.history.replaceState(null, '', '/hub#tab=2')
    expect(s.pickTokenFromHash()).toBe('')
    expect(window.location.hash).toBe('#tab=2')
  })
})

describe('exchangeWhmToken', () => {
  const grant = {
    code: 200,
    data: { accessToken: 'A', refreshToken: 'R', user: { id: 1 }, mustChangePwd: true },
  }

  it('sends no request at all without a platform token and without credentials', async () => {
    const s = await load()
    const r = await s.exchangeWhmToken()
    // The 401 is made up by the client: it stands for a lost platform sign-on, although no server
    // was asked.
    expect(r).toEqual({
      ok: false,
      message: '平台登录已失效，请退出后重新登录工作平台',
      status: 401,
    })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('returns the grant of /auth/org-sso', async () => {
    const s = await load()
    sessionStorage.setItem('pf_token', 'PT')
    fetchMock.mockResolvedValueOnce(json(200, grant))
    const r = await s.exchangeWhmToken()
    expect(r).toEqual({
      ok: true,
      accessToken: 'A',
      refreshToken: 'R',
      user: { id: 1 },
      mustChangePwd: true,
    })
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/api/auth/org-sso')
    expect(JSON.parse(String(init.body))).toEqual({ token: 'PT' })
  })

  it('falls back to the remembered password after an HTTP 500', async () => {
    const s = await load()
    sessionStorage.setItem('pf_token', 'PT')
    // Gives the exchange a second way in. The refusal tests below remember the same credentials to
    // show that they stay unused there.
    s.rememberCredentials('E1001', 'pw')
    // The answers are used in call order: the failed token exchange first, then the password
    // login.
    fetchMock
      .mockResolvedValueOnce(json(500, { code: 500 }))
      .mockResolvedValueOnce(json(200, grant))
    const r = await s.exchangeWhmToken()
    expect(r.ok).toBe(true)
    expect(fetchMock.mock.calls[1]?.[0]).toBe('/api/auth/login')
    expect(JSON.parse(String((fetchMock.mock.calls[1]?.[1] as RequestInit).body))).toEqual({
      username: 'E1001',
      password: 'pw',
    })
  })

  // A refusal may come as the HTTP status or as a code in the body, even under HTTP 200, and it is
  // final: the password is not tried. The result carries the HTTP status and not the body's code,
  // so the first row reports 400 although the body says 403. Without a message in the body a
  // general text is used.
  it.each([
    [400, { code: 403, codeName: 'NOT_RD', message: '仅限研发中心' }, '仅限研发中心'],
    [200, { code: 404, codeName: 'NO_WHM_ACCOUNT' }, '无法进入工时系统'],
    [403, {}, '无法进入工时系统'],
  ])('does not fall back on a refusal (HTTP %s)', async (status, body, message) => {
    const s = await load()
    sessionStorage.setItem('pf_token', 'PT')
    s.rememberCredentials('E1001', 'pw')
    fetchMock.mockResolvedValueOnce(json(status, body))
    expect(await s.exchangeWhmToken()).toEqual({ ok: false, message, status })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('reports the remembered status without credentials, and a refused or unreachable password login', async () => {
    const s = await load()
    sessionStorage.setItem('pf_token', 'PT')
    // No credentials were remembered or passed in this test, so there is no second attempt and the
    // status of the failed exchange is reported.
    fetchMock.mockResolvedValueOnce(json(502, {}))
    expect(await s.exchangeWhmToken()).toMatchObject({ ok: false, status: 502 })

    // An unreachable exchange also leads to the password login, here with credentials passed as an
    // argument. The result then describes the second request: its 401 and its own message.
    fetchMock.mockRejectedValueOnce(new TypeError('offline')).mockResolvedValueOnce(json(401, {}))
    expect(await s.exchangeWhmToken({ login: 'a', password: 'b' })).toEqual({
      ok: false,
      message: '工时系统登录失败',
      status: 401,
    })
    // Both requests now fail without an HTTP answer, so there is no status to report and the
    // message speaks of the network.
    fetchMock.mockRejectedValue(new TypeError('offline'))
    expect(await s.exchangeWhmToken({ login: 'a', password: 'b' })).toEqual({
      ok: false,
      message: '网络异常，无法连接工时系统',
    })
  })
})

describe('platformLogin and acceptPlatformToken', () => {
  it('signs on, looks up the department, enriches the profile from /auth/me and stores it', async () => {
    const s = await load()
    // Answers by the end of the address, so the test does not depend on the order of the requests;
    // what is neither login nor departments gets the /auth/me reply.
    fetchMock.mockImplementation(async (url: string) => {
      if (url.endsWith('/auth/login'))
        return json(200, { ok: true, data: { token: 'PT', user: { name: '张伟', deptId: 12 } } })
      if (url.endsWith('/departments'))
        return json(200, {
          ok: true,
          data: [{ dept_id: 12, dept_code: 'RND-SW', dept_name: '软件部' }],
        })
      return json(200, {
        ok: true,
        data: {
          isHr: 'yes',
          isPlatformAdmin: true,
          appAdmins: ['whm'],
          appAccess: { meet: 'read' },
        },
      })
    })
    const r = await s.platformLogin('E1001', 'pw')
    expect(r.ok).toBe(true)
    expect(s.getPlatformToken()).toBe('PT')
    // The department code and name come from the entry whose dept_id equals the user's deptId, 12.
    // Role flags count only when exactly true, so the reply's "yes" for isHr becomes false.
    expect(s.getPlatformProfile()).toEqual({
      name: '张伟',
      deptId: 12,
      deptCode: 'RND-SW',
      deptName: '软件部',
      isHr: false,
      isPlatformAdmin: true,
      appAdmins: ['whm'],
      appAccess: { meet: 'read' },
    })
  })

  it.each([
    [
      'refused',
      () => json(401, { ok: false, code: 'BAD_PASSWORD', message: '密码错误' }),
      'BAD_PASSWORD',
      '密码错误',
    ],
    [
      'unreadable',
      () => new Response('<html>', { status: 200 }),
      'ORG_AUTH_FAILED',
      '账号或密码不正确',
    ],
    [
      'unreachable',
      () => Promise.reject(new TypeError('offline')),
      'ORG_UNAVAILABLE',
      '认证服务暂时不可用，请稍后重试',
    ],
  ])('reports a %s sign-on', async (_label, answer, code, message) => {
    const s = await load()
    fetchMock.mockImplementation(answer)
    // Only a readable refusal passes on the server's code and message. An unreadable body counts
    // as a failed sign-on despite HTTP 200, while an unreachable service gets a code of its own,
    // so the user is not told that the password is wrong.
    expect(await s.platformLogin('E1001', 'pw')).toEqual({ ok: false, code, message })
    expect(s.getPlatformToken()).toBe('')
  })

  it('builds the profile of a handed-over token from /auth/me with its fallbacks', async () => {
    const s = await load()
    fetchMock.mockImplementation(async (url: string) =>
      url.endsWith('/departments')
        ? json(200, { ok: true, data: [{ dept_id: 7, dept_code: 'RND-HW' }] })
        : json(200, {
            ok: true,
            data: { account: 'E1002', userName: '吴昊', deptId: '7', isHr: true, appAdmins: 'whm' },
          }),
    )
    expect(await s.acceptPlatformToken('PT')).toBe(true)
    // The reply names only an account, which fills employeeNo as well. Its deptId "7" is text and
    // becomes the number 7, which finds the department; the missing dept_name becomes null.
    // appAdmins is a string instead of a list and is left out.
    expect(s.getPlatformProfile()).toEqual({
      employeeNo: 'E1002',
      account: 'E1002',
      name: '吴昊',
      deptId: 7,
      deptCode: 'RND-HW',
      deptName: null,
      isHr: true,
      isHrViewer: false,
      isPlatformAdmin: false,
    })
  })

  it('reads the departments beside /auth/me in a tab that knows a department, and keys the match on the reply', async () => {
    const s = await load()
    // A stored profile with a department lets the department list be requested at once, without
    // waiting for /auth/me to name one.
    s.storePlatformSession('OLD', { name: '吴昊', deptId: 3 })
    let meSeen = false
    let departmentsBeforeMe = false
    // Filled with the resolver when /auth/me is called, which lets the test hold that reply back
    // for as long as it needs.
    let releaseMe: () => void = () => undefined
    fetchMock.mockImplementation(async (url: string) => {
      if (url.endsWith('/departments')) {
        departmentsBeforeMe = !meSeen
        return json(200, {
          ok: true,
          data: [
            { dept_id: 3, dept_code: 'OLD', dept_name: '旧部门' },
            { dept_id: 7, dept_code: 'RND-HW', dept_name: '硬件部' },
          ],
        })
      }
      await new Promise<void>((done) => (releaseMe = done))
      meSeen = true
      return json(200, { ok: true, data: { account: 'E1002', userName: '吴昊', deptId: 7 } })
    })
    const adopted = s.acceptPlatformToken('PT')
    // Two requests while /auth/me is still held back prove that they run side by side; a list
    // requested only after the reply would make this wait time out.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2))
    releaseMe()
    expect(await adopted).toBe(true)
    expect(departmentsBeforeMe).toBe(true)
    // The old department 3 only starts the early request. The match uses the reply's 7, so the
    // entry with the code OLD must not be taken although it is in the list.
    expect(s.getPlatformProfile()).toMatchObject({
      deptId: 7,
      deptCode: 'RND-HW',
      deptName: '硬件部',
    })
  })

  it('adopts a handed-over token even when /auth/me fails', async () => {
    const s = await load()
    expect(await s.acceptPlatformToken('   ')).toBe(false)
    // A blank token is refused before anything is written, the sign-on flag included.
    expect(sessionStorage.length).toBe(0)
    fetchMock.mockResolvedValue(json(500, {}))
    expect(await s.acceptPlatformToken(' PT ')).toBe(true)
    expect(s.getPlatformToken()).toBe('PT')
    // The token is kept although the profile could not be read; the department fields are null, so
    // access rules see a profile without a department.
    expect(s.getPlatformProfile()).toEqual({ deptCode: null, deptName: null })
    expect(sessionStorage.getItem('pf_wecom_sso')).toBe('1')
    // A token adopted this way is reported like one taken from the address.
    expect(s.cameFromUrlToken()).toBe(true)
  })
})
