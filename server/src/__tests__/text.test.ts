/*
 * Sends text with forbidden characters to the API in bodies, query strings and paths, and checks
 * that it is refused with a 400 whose message names the field. All requests go through one server
 * signed on as E0001. Refusals of a new project are paired with a row count taken before and
 * after, so a reply that says no while storing the row would fail. The middle group is the
 * counterpart: tabs, line breaks, emoji and markup must reach the database unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, json, startServer, whmSignOn, type TestServer } from './fixture'

let s: TestServer
let admin: string
beforeAll(async () => {
  s = await startServer()
  admin = (await whmSignOn(s.app, 'E0001')).accessToken
})
afterAll(() => s.close())

/**
 * Reads the table directly, so the count does not depend on the API under test.
 */
const projectCount = () =>
  (s.app.db.prepare('SELECT COUNT(*) AS n FROM projects').get() as { n: number }).n

/** A new project whose name (or description) is the raw JSON text given. */
const createRaw = (nameJson: string, field = 'projectName') =>
  s.app.inject({
    method: 'POST',
    url: '/api/projects',
    headers: { ...bearer(admin), 'content-type': 'application/json' },
    payload:
      field === 'projectName'
        ? `{"projectCode":"T${Math.random().toString(36).slice(2, 8)}","projectName":${nameJson}}`
        : `{"projectCode":"T${Math.random().toString(36).slice(2, 8)}","projectName":"n","${field}":${nameJson}}`,
  })

const CONTROL = '字段「项目名称」（projectName）含不允许的控制字符'
const BIDI = '字段「项目名称」（projectName）含不允许的文字方向控制字符'

describe('unsafe text in a body is refused, naming the field, and nothing is stored', () => {
  it.each([
    ['NUL', '"a\\u0000b"', CONTROL],
    ['BEL', '"a\\u0007b"', CONTROL],
    ['an escape sequence', '"\\u001b[31mred"', CONTROL],
    ['vertical tab', '"a\\u000bb"', CONTROL],
    ['DEL', '"a\\u007fb"', CONTROL],
    ['a C1 control', '"a\\u0085b"', CONTROL],
    [
      'a lone high surrogate',
      '"a\\ud800b"',
      '字段「项目名称」（projectName）含无效的字符（不成对的代理项）',
    ],
    [
      'a lone low surrogate',
      '"\\udc00"',
      '字段「项目名称」（projectName）含无效的字符（不成对的代理项）',
    ],
    ['a right-to-left override', '"abc\\u202egpj.exe"', BIDI],
    ['a left-to-right embedding', '"\\u202aabc"', BIDI],
    ['a first-strong isolate', '"\\u2068abc\\u2069"', BIDI],
  ])('%s', async (_what, raw, message) => {
    const before = projectCount()
    const res = await createRaw(raw)
    expect(res.statusCode).toBe(400)
    expect(json(res)).toMatchObject({ code: 400, codeName: 'BAD_REQUEST', message })
    expect(projectCount()).toBe(before)
  })

  it('names a field inside a list by its title and place', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/approval-flows',
      headers: bearer(admin),
      payload: {
        flowName: 'f',
        levels: [{ level: 1, approverType: 'manager\u0000' }],
      },
    })
    expect(res.statusCode).toBe(400)
    // The place is written as a path with a zero-based index, so the first level is levels[0].
    expect(json(res).message).toBe('字段「审批人类型」（levels[0].approverType）含不允许的控制字符')
  })

  it('refuses bytes that are not UTF-8 instead of storing replacement characters', async () => {
    const before = projectCount()
    // ED A0 80 is what the surrogate U+D800 would be in UTF-8, which the encoding forbids. A
    // lenient decoder would turn it into U+FFFD and the project would be stored with altered text,
    // so the body is sent as raw bytes.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/projects',
      headers: { ...bearer(admin), 'content-type': 'application/json' },
      payload: Buffer.concat([
        Buffer.from('{"projectCode":"U1","projectName":"a'),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('"}'),
      ]),
    })
    expect(res.statusCode).toBe(400)
    expect(json(res).message).toBe('请求体不是有效的 UTF-8 文本')
    expect(projectCount()).toBe(before)
  })
})

describe('ordinary text is kept as sent', () => {
  // The second column is JSON source and the third is the string it parses to, compared exactly
  // with the stored column.
  it.each([
    ['tab and line breaks', '"a\\tb\\nc\\r\\nd"', 'a\tb\nc\r\nd'],
    ['a surrogate pair', '"进度 😀"', '进度 😀'],
    ['markup', '"<img src=x onerror=alert(1)>"', '<img src=x onerror=alert(1)>'],
  ])('%s', async (_what, raw, stored) => {
    const res = await createRaw(raw, 'description')
    expect(res.statusCode).toBe(200)
    // The highest id is the project just created, as the tests in this file run one after another.
    const row = s.app.db
      .prepare('SELECT description FROM projects ORDER BY id DESC LIMIT 1')
      .get() as { description: string }
    expect(row.description).toBe(stored)
  })
})

describe('unsafe text in a query string or path', () => {
  // Percent escapes are decoded before the check: %00 is NUL, %E2%80%AE is the right-to-left
  // override U+202E and %07 is BEL.
  it.each([
    ['/api/projects?keyword=a%00b', '查询参数「关键字」（keyword）含不允许的控制字符'],
    [
      '/api/projects?keyword=%E2%80%AEabc',
      '查询参数「关键字」（keyword）含不允许的文字方向控制字符',
    ],
    ['/api/daily/date/2026-01-0%07', '路径参数「日期」（date）含不允许的控制字符'],
  ])('%s → 400', async (url, message) => {
    const res = await s.app.inject({ url, headers: bearer(admin) })
    expect(res.statusCode).toBe(400)
    expect(json(res).message).toBe(message)
  })
})
