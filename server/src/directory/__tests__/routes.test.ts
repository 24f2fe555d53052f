/*
 * Exercises the HTTP surface of the server end to end: access control, menus and directory lists,
 * validation of login bodies, literal handling of SQL characters, the site API rewrite, and the
 * static pages with their fallback. One server is started for the whole file and requests are
 * injected into it. The suites share its database and three access tokens obtained at the start,
 * so a row changed by one test stays changed for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rewriteSiteApi } from '../../app'
import { signJwt } from '../../security/jwt'
import {
  bearer,
  json,
  orgToken,
  PASSWORD,
  startServer,
  WHM_SECRET,
  whmSignOn,
  type TestServer,
} from '../../__tests__/fixture'

/**
 * Shared by the suites below; the rename of E1012 further down persists until the server closes.
 */
let s: TestServer
/**
 * Signs in as E0001, who passes the permission check and sees the full menu.
 */
let admin: string
/**
 * E1001, the ordinary user of these tests: signed in, but refused where canViewDepartments is
 * needed.
 */
let engineer: string
/**
 * E0100, whose menu lies between the other two and adds approvals, reports and the hours list.
 */
let manager: string
// The sign-ons run in parallel, and Promise.all returns the tokens in the order of the work
// numbers, which the destructuring relies on.
beforeAll(async () => {
  s = await startServer()
  const tokens = await Promise.all(
    ['E0001', 'E1001', 'E0100'].map(async (l) => (await whmSignOn(s.app, l)).accessToken),
  )
  ;[admin, engineer, manager] = tokens as [string, string, string]
})
afterAll(() => s.close())

/**
 * Route and the permission it needs; null means that being signed in is enough.
 */
const PROTECTED: [string, string | null][] = [
  ['/api/auth/me', null],
  ['/api/menus', null],
  ['/api/users', null],
  ['/api/departments', null],
  ['/api/users/rd-members', 'canViewDepartments'],
]

describe('protected work-hours routes', () => {
  // Expired by more than the clock-skew allowance.
  const expired = () => signJwt({ typ: 'access', sub: '1', sid: 1 }, WHM_SECRET, -60)
  // Well formed and unexpired but signed with another key, so only the signature check can refuse
  // it.
  const forged = () => signJwt({ typ: 'access', sub: '1', sid: 1 }, 'not-the-key', 600)

  it.each(PROTECTED)(
    '%s: 401 without a valid token, 403 without the permission',
    async (url, perm) => {
      // Four ways to lack a valid token: no header, a string that is no JWT, a wrong signature,
      // and a scheme other than Bearer. They share one answer.
      for (const headers of [
        {},
        bearer('garbage'),
        bearer(forged()),
        { authorization: 'Basic abc' },
      ]) {
        const res = await s.app.inject({ url, headers })
        expect(res.statusCode).toBe(401)
        expect(json(res)).toMatchObject({ code: 401, codeName: 'UNAUTHORIZED' })
      }
      // Expiry has its own codeName, so a client can tell it from a token that was never valid,
      // though the status is 401 in both cases.
      const old = await s.app.inject({ url, headers: bearer(expired()) })
      expect(old.statusCode).toBe(401)
      expect(json(old).codeName).toBe('TOKEN_EXPIRED')

      expect((await s.app.inject({ url, headers: bearer(admin) })).statusCode).toBe(200)
      const asEngineer = await s.app.inject({ url, headers: bearer(engineer) })
      // The same request by the engineer gives 403 or 200 depending on the permission column,
      // while the administrator gets 200 on each route.
      expect(asEngineer.statusCode).toBe(perm ? 403 : 200)
      if (perm) expect(json(asEngineer)).toMatchObject({ code: 403, codeName: 'FORBIDDEN' })
    },
  )

  it('filters the menu by perms, in order, with route titles and icon names', async () => {
    const menu = async (t: string) =>
      json<{ data: { path: string; title: string; icon: string }[] }>(
        await s.app.inject({ url: '/api/menus', headers: bearer(t) }),
      ).data
    // toEqual on the mapped lists checks order as well as content, so a reordered menu fails here.
    expect((await menu(engineer)).map((m) => m.path)).toEqual(['/dashboard', '/daily', '/projects'])
    expect((await menu(manager)).map((m) => m.title)).toEqual([
      '首页',
      '工时填报',
      '项目管理',
      '审批处理',
      '统计报表',
      '工时列表',
    ])
    const all = await menu(admin)
    expect(all).toHaveLength(10)
    expect(all.find((m) => m.path === '/departments')).toEqual({
      path: '/departments',
      title: '部门管理',
      icon: 'OfficeBuilding',
    })
    expect(all.find((m) => m.path === '/approval-flow')).toMatchObject({
      title: '审批流配置',
      icon: 'Share',
    })
  })

  it('serves users, departments and the R&D members in the fields the screens read', async () => {
    const users = json<{ data: Record<string, unknown>[] }>(
      await s.app.inject({ url: '/api/users', headers: bearer(engineer) }),
    ).data
    expect(users.find((u) => u.username === 'E1001')).toMatchObject({
      name: '张伟',
      employeeNo: 'E1001',
    })
    // E1099 is missing from this list, yet the R&D member list below has to contain that person;
    // the two routes do not select the same people.
    expect(users.some((u) => u.username === 'E1099')).toBe(false)

    const depts = json<{ data: { code: string; name: string }[] }>(
      await s.app.inject({ url: '/api/departments', headers: bearer(engineer) }),
    ).data
    expect(depts.find((d) => d.code === 'RND-TEST')?.name).toBe('测试部')

    const members = json<{ data: { items: Record<string, unknown>[] } }>(
      await s.app.inject({ url: '/api/users/rd-members', headers: bearer(admin) }),
    ).data.items
    // A lower bound, so adding demo staff to the R&D departments does not break the test.
    expect(members.length).toBeGreaterThanOrEqual(25)
    expect(members.every((m) => String(m.deptCode).startsWith('RND'))).toBe(true)
    expect(members.find((m) => m.employeeNo === 'E1099')).toMatchObject({
      name: '赵强',
      deptName: '硬件部',
    })
    expect(members[0]).toHaveProperty('positionName')
  })
})

describe('request validation', () => {
  // Row counts of the tables a login could write to. Comparing them before and after a request
  // shows whether a refused one left a session or a log entry behind.
  const rowCounts = () =>
    ['refresh_sessions', 'op_logs', 'employees', 'whm_users'].map(
      (t) => (s.app.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    )

  // Route, content type, raw body and the expected message. Bodies are strings so that broken
  // JSON, a bare null or a missing body reach the server as written. The cases separate a missing
  // field from one of the wrong type, a blank one and an overlong one, as the messages differ.
  const BAD: [string, string, string | undefined, RegExp][] = [
    ['/api/auth/login', 'application/json', '{"username":', /不是有效的 JSON/],
    ['/api/auth/login', 'application/json', '[]', /必须是 JSON 对象/],
    ['/api/auth/login', 'application/json', '"E0001"', /必须是 JSON 对象/],
    ['/api/auth/login', 'application/json', 'null', /不能为空/],
    ['/api/auth/login', 'application/json', '{"password":"x"}', /缺少必填字段「用户名」/],
    ['/api/auth/login', 'application/json', '{"username":"E0001"}', /缺少必填字段「密码」/],
    ['/api/auth/login', 'application/json', '{"username":["E0001"],"password":"x"}', /必须是文本/],
    ['/api/auth/login', 'application/json', '{"username":"  ","password":"x"}', /不能为空/],
    ['/api/auth/login', 'text/plain', 'username=E0001', /必须是 JSON 对象/],
    ['/api/auth/login', 'application/x-www-form-urlencoded', 'username=E0001', /须为 JSON/],
    ['/api/auth/login', 'application/json', undefined, /不能为空/],
    ['/api/auth/org-sso', 'application/json', '{"token":123}', /「平台令牌」（token）必须是文本/],
    ['/api/auth/org-sso', 'application/json', '{}', /缺少必填字段「平台令牌」/],
    [
      '/api/org/auth/login',
      'application/json',
      '{"login":1,"password":"x"}',
      /「账号」（login）必须是文本/,
    ],
    [
      '/api/org/auth/login',
      'application/json',
      `{"login":"${'x'.repeat(300)}","password":"x"}`,
      /过长/,
    ],
    [
      '/api/org/auth/login',
      'application/json',
      '{"login":"E0001","password":"x","client":{}}',
      /必须是文本/,
    ],
  ]

  it.each(BAD)('%s with %s %s → 400, nothing changed', async (url, type, payload, message) => {
    const before = rowCounts()
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(400)
    const body = json(res)
    expect(body.message).toMatch(message)
    // The two API families answer in different envelopes: /api/org uses ok with a textual code,
    // the others a numeric code with codeName and null data.
    if (url.startsWith('/api/org')) expect(body).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
    else expect(body).toMatchObject({ code: 400, codeName: 'BAD_REQUEST', data: null })
    // op_logs is among the counts, so a malformed login must not be logged as a failed one either.
    expect(rowCounts()).toEqual(before)
  })
})

describe('SQL metacharacters are plain text', () => {
  // Holds both kinds of quote, a statement separator, a comment mark, the LIKE wildcards % and _,
  // and a closing backslash, which the template literal writes as two.
  const tricky = `O'Brien"; DROP TABLE employees;-- 50%_\\`

  it('refuses a tricky login and keeps what was typed out of the log', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: tricky, password: PASSWORD },
    })
    // A well-formed login with an unknown name gets 401, not the 400 of the validation cases or a
    // server error.
    expect(res.statusCode).toBe(401)
    // The newest failure is the one just caused, as ids grow with each insert.
    const row = s.app.db
      .prepare("SELECT detail FROM op_logs WHERE action = 'LOGIN_FAILED' ORDER BY id DESC LIMIT 1")
      .get() as { detail: string }
    expect(row.detail).not.toContain('Brien')
    // The employee table is still there with its 30 rows, so the DROP TABLE text was not executed.
    expect((s.app.db.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number }).n).toBe(
      30,
    )
  })

  it('returns a stored name unchanged and matches search words literally', async () => {
    // Stores the string as a real name, so that the searches below have one row containing the
    // special characters.
    s.app.db.prepare("UPDATE employees SET name = ? WHERE employee_no = 'E1012'").run(tricky)
    const list = async (keyword: string) =>
      json<{ data: { name: string }[] }>(
        await s.app.inject({ url: '/api/users', query: { keyword }, headers: bearer(engineer) }),
      ).data.map((u) => u.name)

    expect(await list('')).toContain(tricky)
    // The name contains 50%_, so this matches literally. Read as wildcards, the keyword would
    // return each user with a non-empty name.
    expect(await list('%_')).toEqual([tricky])
    // Treated as text, this occurs in no name; spliced into the SQL, the condition would hold for
    // each row.
    expect(await list("' OR '1'='1")).toEqual([])
    expect(await list('%')).toEqual([tricky])
    expect(await list('张')).toEqual(['张伟'])
    // The same name is read back through the platform API, which has its own sign-on and token.
    const token = await orgToken(s.app, 'E1012')
    const me = json<{ data: { name: string } }>(
      await s.app.inject({ url: '/api/org/auth/me', headers: bearer(token) }),
    )
    expect(me.data.name).toBe(tricky)
  })
})

describe('site API rewrite', () => {
  // The prefix is dropped only when exactly one segment stands between /sites/ and a whole api
  // segment. So /sites/hr/apix/y and /sites/a/b/api/x stay as they are, and a query string is
  // carried over.
  it.each([
    ['/sites/hr/api/org/me/todos', '/api/org/me/todos'],
    ['/sites/meet/api/meet/notifications?x=1', '/api/meet/notifications?x=1'],
    ['/sites/hr/api', '/api'],
    ['/sites/hr/me', '/sites/hr/me'],
    ['/sites/hr/apix/y', '/sites/hr/apix/y'],
    ['/sites/a/b/api/x', '/sites/a/b/api/x'],
  ])('%s → %s', (from, to) => expect(rewriteSiteApi(from)).toBe(to))

  it('answers the hub counters at the site bases as under /api', async () => {
    const token = await orgToken(s.app, 'E0001')
    const direct = await s.app.inject({ url: '/api/org/me/todos', headers: bearer(token) })
    const viaSite = await s.app.inject({
      url: '/sites/hr/api/org/me/todos',
      headers: bearer(token),
    })
    expect(viaSite.statusCode).toBe(200)
    // Comparing the raw bodies proves that both addresses give the same answer, down to the order
    // of fields.
    expect(viaSite.body).toBe(direct.body)
    const items = json<{ data: { items: { key: string; pending: boolean }[] } }>(viaSite).data.items
    expect(items.some((i) => i.key.startsWith('appr_'))).toBe(true)

    const meet = await s.app.inject({
      url: '/sites/meet/api/meet/notifications',
      headers: bearer(token),
    })
    // The count agrees with the rule in seedDemoData, which gives 3 to a user whose index divides
    // by five or leaves a remainder of 3.
    expect(json(meet)).toEqual({ ok: true, code: 'OK', message: '', data: { todo: { count: 3 } } })
    const anonymous = await s.app.inject({ url: '/sites/meet/api/meet/notifications' })
    expect(anonymous.statusCode).toBe(401)
    expect(json(anonymous)).toMatchObject({ ok: false })
  })

  it('feeds the bell with a platform token or a work-hours access token, not without one', async () => {
    const token = await orgToken(s.app, 'E1001')
    // The first token comes from the platform sign-on, the second from the work-hours one; both
    // belong to E1001 and so show the same three notifications.
    for (const t of [token, engineer]) {
      const res = await s.app.inject({ url: '/api/org/me/notifications', headers: bearer(t) })
      const body = json<{ data: { unread: number; items: { title: string; read: boolean }[] } }>(
        res,
      )
      expect(body.data.items.length).toBe(3)
      // The counter is checked against the items themselves, so it has to follow the read flags
      // and not merely the length of the list.
      expect(body.data.unread).toBe(body.data.items.filter((i) => !i.read).length)
    }
    expect((await s.app.inject({ url: '/api/org/me/notifications' })).statusCode).toBe(401)
  })
})

describe('client, stand-in pages and fallback', () => {
  // Paths that match nothing also return the client page with status 200, leaving the client's own
  // routing to deal with them.
  it.each(['/daily', '/reports?from=hub', '/', '/no/such/screen'])(
    '%s returns the client page uncached',
    async (url) => {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<div id="app">')
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  // The page has to be revalidated on each load because it names the current assets. An asset
  // whose name carries a fingerprint can be kept for 31536000 seconds, which is 365 days.
  it('serves index.html uncached and fingerprinted assets for a year', async () => {
    const index = await s.app.inject({ url: '/index.html' })
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await s.app.inject({ url: '/assets/index-AbC123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('max-age=31536000')
  })

  // Limits of the fallback: missing assets, unknown API paths and a POST to a client path get a
  // real 404. Otherwise a script or API caller would receive HTML with status 200.
  it.each([
    ['GET', '/assets/missing-123.js'],
    ['GET', '/api/nothing-here'],
    ['GET', '/__test/counts?path=/api/menus'],
    ['POST', '/daily'],
  ])('%s %s is a 404, not the client page', async (method, url) => {
    // The cast only satisfies the type of inject; the POST case is still sent as POST.
    const res = await s.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<div id="app">')
  })

  it.each([
    ['/portal/', '工作平台'],
    ['/sites/hr/', '人事维护'],
    ['/sites/hr/me', '个人事务'],
    ['/sites/hr/public.html', '公共事务'],
    ['/sites/meet/', '事项进度'],
    ['/sites/prod/', '生产事务'],
    ['/sites/qms/', '客诉与 8D'],
  ])('stand-in %s names %s and reports the token as text', async (url, app) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<h1 id="app-name">${app}</h1>`)
    expect(res.body).toContain('id="token-state"')
    // Searches the source text of the page, so the word fails the test even inside a script
    // comment.
    expect(res.body).not.toMatch(/innerHTML/)
  })

  it('redirects /portal to /portal/ and links the portal to /login', async () => {
    const res = await s.app.inject({ url: '/portal' })
    // The address without the slash redirects and does not serve the page itself.
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/portal/')
    expect((await s.app.inject({ url: '/portal/' })).body).toContain('href="/login"')
  })

  it('serves the bell script, which builds its view without markup', async () => {
    // Requested with a version query, which must not keep the file from being found.
    const res = await s.app.inject({ url: '/msg-bell.js?v=20261105bell' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.body).toContain('window.__MSG_BELL__')
    expect(res.body).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/)
  })
})
