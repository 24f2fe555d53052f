/*
 * Posts malformed and hostile bodies to the sign-on and test-switch routes, and malformed queries
 * to the user list, expecting a 400 that names the offending field. BODIES is the table of cases,
 * and rowCounts compares several tables before and after each one to show that a refused body
 * added no rows. The last test fixes the order of the checks: without a sign-on, the same bad
 * query gets a 401 instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, json, startServer, whmSignOn, type TestServer } from './fixture'

let s: TestServer
let admin: string
beforeAll(async () => {
  // The /__test routes are registered only with this switch on, and some of the cases below post
  // to them.
  s = await startServer({ testSwitches: true })
  admin = (await whmSignOn(s.app, 'E0001')).accessToken
})
afterAll(() => s.close())

/**
 * These names are placed straight into the SQL, since a table name cannot be a bound parameter.
 */
const TABLES = ['refresh_sessions', 'auth_chains', 'op_logs', 'login_throttle', 'employees']
const rowCounts = () =>
  TABLES.map((t) => (s.app.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n)

/**
 * The cases use 129, 65 and 4097 characters, one more than 128, 64 and 4096.
 */
const long = (n: number) => 'x'.repeat(n)

/** [route, raw JSON body, the message must contain]: hostile or malformed bodies per route family. */
const BODIES: [string, string, string][] = [
  ['/api/org/auth/login', '{"login":"E0001","password":1}', '「密码」（password）必须是文本'],
  ['/api/org/auth/login', '{"login":"E0001"}', '缺少必填字段「密码」（password）'],
  ['/api/org/auth/login', '{"login":["E0001"],"password":"x"}', '「账号」（login）必须是文本'],
  [
    '/api/org/auth/login',
    `{"login":"E0001","password":"${long(129)}"}`,
    '「密码」（password）过长',
  ],
  [
    '/api/org/auth/login',
    '{"login":"E0001","password":"x","__proto__":{"admin":true}}',
    '__proto__',
  ],
  [
    '/api/org/auth/login',
    '{"login":"E0001","password":"x","constructor":{"prototype":{"admin":true}}}',
    'constructor',
  ],
  [
    '/api/org/auth/login',
    '{"login":"E0001","password":"x","role":"admin"}',
    '不支持的字段（role）',
  ],
  ['/api/org/auth/login', '[{"login":"E0001","password":"x"}]', '请求体必须是 JSON 对象'],
  ['/api/auth/login', '{"username":{"$ne":""},"password":"x"}', '「用户名」（username）必须是文本'],
  ['/api/auth/login', '{"username":"E0001","password":""}', '「密码」（password）不能为空'],
  ['/api/auth/login', `{"username":"${long(65)}","password":"x"}`, '「用户名」（username）过长'],
  ['/api/auth/login', '{"username":"E0001","password":"x","__proto__":null}', '__proto__'],
  [
    '/api/auth/login',
    '{"username":"E0001","password":"x","isAdmin":true}',
    '不支持的字段（isAdmin）',
  ],
  ['/api/auth/org-sso', '{"token":["a","b"]}', '「平台令牌」（token）必须是文本'],
  ['/api/auth/org-sso', `{"token":"${long(4097)}"}`, '「平台令牌」（token）过长'],
  ['/api/auth/org-sso', '{"token":"   "}', '「平台令牌」（token）不能为空'],
  ['/api/auth/org-sso', '"token"', '请求体必须是 JSON 对象'],
  [
    '/__test/config',
    '{"accessTokenTtlSeconds":1.5}',
    '「访问令牌有效期」（accessTokenTtlSeconds）必须是整数',
  ],
  ['/__test/config', '{"accessTokenTtlSeconds":"60"}', '必须是整数'],
  ['/__test/config', '{"accessTokenTtlSeconds":0}', '须在 1 到 2592000 之间'],
  ['/__test/inject', '{"path":"/x","times":1,"status":500,"extra":1}', '不支持的字段（extra）'],
]

describe('malformed bodies', () => {
  it.each(BODIES)('%s %s → 400 naming the field, nothing changed', async (url, payload, text) => {
    const before = rowCounts()
    // The payload goes out as a raw string. Written as an object literal, __proto__ would set the
    // prototype instead of a key, and JSON.stringify would leave it out, so the server would never
    // see it.
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(json(res).message).toContain(text)
    // The two route families answer in different shapes: under /api/org the code is a string
    // beside ok, elsewhere it is the numeric status with the name in codeName.
    if (url.startsWith('/api/org'))
      expect(json(res)).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
    else expect(json(res)).toMatchObject({ code: 400, codeName: 'BAD_REQUEST', data: null })
    expect(rowCounts()).toEqual(before)
    // A fresh object would show an admin property here if a __proto__ or constructor body had been
    // merged into Object.prototype.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })
})

describe('malformed query strings', () => {
  // In order: a repeated parameter, which could otherwise arrive as an array, then a value that is
  // too long, then an unknown name.
  it.each([
    ['/api/users?keyword=a&keyword=b', '查询参数「关键字」（keyword）只能出现一次'],
    [`/api/users?keyword=${long(65)}`, '查询参数「关键字」（keyword）过长'],
    ['/api/users?role=admin', '不支持的查询参数（role）'],
  ])('%s → 400 %s', async (url, text) => {
    const res = await s.app.inject({ url, headers: bearer(admin) })
    expect(res.statusCode).toBe(400)
    expect(json(res)).toMatchObject({ code: 400, codeName: 'BAD_REQUEST' })
    expect(json(res).message).toContain(text)
  })

  // The query is the first one from the table above, which gives a signed-on user a 400. An
  // anonymous caller thus learns nothing about which parameters are accepted.
  it('checks the sign-on before the input: an anonymous malformed query is a 401', async () => {
    const res = await s.app.inject({ url: '/api/users?keyword=a&keyword=b' })
    expect(res.statusCode).toBe(401)
  })
})
