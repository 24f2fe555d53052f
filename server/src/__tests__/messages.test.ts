/*
 * Checks the texts a client gets with a 400 reply. The first group walks the schemas of the app's
 * routes, makes up one validator failure for each rule of each field and passes it to
 * `validationMessage`, without sending requests. `fieldCases` and `objectCases` call each other to
 * get down into nested objects and arrays. The later groups send real requests as `admin` and
 * compare whole messages, which also covers how numbers in addresses are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolveMember, validationMessage } from '../http/errors'
import { bearer, json, startServer, whmSignOn, type TestServer } from './fixture'

type Schema = Record<string, unknown>

let s: TestServer
let admin: string
beforeAll(async () => {
  s = await startServer({ testSwitches: true })
  admin = (await whmSignOn(s.app, 'E0001')).accessToken
})
afterAll(() => s.close())

const PARTS = ['body', 'querystring', 'params'] as const
const LIMITS = ['minimum', 'maximum', 'minLength', 'maxLength', 'pattern', 'minItems', 'maxItems']

interface Case {
  where: string
  part: string
  root: Schema
  failure: { keyword: string; instancePath: string; params: Record<string, unknown> }
  /** The key of the field the message must name, and its title. */
  key: string
  title: unknown
}

/** Every failure the validator can report for one field, with the path to it. */
function fieldCases(
  where: string,
  part: string,
  root: Schema,
  path: string[],
  key: string,
  field: Schema,
  required: boolean,
): Case[] {
  // The path has the validator's form: key `hours` under `['items', '0']` gives `/items/0/hours`.
  const instancePath = ['', ...path, key].join('/')
  const cases: Case[] = []
  // A field may be given as alternatives, such as a number or null. A plain field counts as its
  // own single alternative, and the type failure names the first one that is not null.
  const members = (field.anyOf ?? field.oneOf ?? [field]) as Schema[]
  const typed = members.find((m) => m.type && m.type !== 'null')
  const at = (keyword: string, params: Record<string, unknown> = {}) => ({
    where: `${where} ${part} ${[...path, key].join('.')} ${keyword}`,
    part,
    root,
    failure: { keyword, instancePath, params },
    key,
    title: resolveMember(field, keyword === 'type' ? 'type' : keyword)?.title,
  })
  if (typed) cases.push(at('type', { type: typed.type }))
  for (const keyword of LIMITS) {
    // One case per limit is enough, even when several alternatives set it.
    if (members.some((m) => m[keyword] !== undefined)) cases.push(at(keyword))
  }
  // A missing field is reported on the object that should hold it, so the path stops one level
  // higher and the key is found in the params. At the top level that path is the empty string.
  if (required) {
    cases.push({
      ...at('required'),
      failure: {
        keyword: 'required',
        instancePath: ['', ...path].join('/'),
        params: { requiredProperties: [key] },
      },
    })
  }
  const inner = resolveMember(field)
  if (inner?.properties) cases.push(...objectCases(where, part, root, [...path, key], inner))
  const items = inner?.items as Schema | undefined
  // The elements share one schema, so index 0 stands for them all.
  if (items?.properties) cases.push(...objectCases(where, part, root, [...path, key, '0'], items))
  return cases
}

function objectCases(
  where: string,
  part: string,
  root: Schema,
  path: string[],
  object: Schema,
): Case[] {
  const props = (object.properties ?? {}) as Record<string, Schema>
  const required = (object.required ?? []) as string[]
  return Object.entries(props).flatMap(([key, field]) =>
    fieldCases(where, part, root, path, key, field, required.includes(key)),
  )
}

/**
 * Reads the routes from the running app, so it can be called only inside a test; while the tests
 * are being collected `s` is still unset. A part without properties yields no cases.
 */
function allCases(): Case[] {
  return s.app.routeSchemas.flatMap(({ method, url, schema }) =>
    PARTS.flatMap((part) => {
      const root = schema[part] as Schema | undefined
      return root?.properties ? objectCases(`${method} ${url}`, part, root, [], root) : []
    }),
  )
}

describe('400 messages of every route', () => {
  it('cover a field of every kind of route', () => {
    // `where` begins with method, address and part, so its first three words identify the group.
    // This guards the next test, which would pass with an empty list of cases.
    const where = new Set(allCases().map((c) => c.where.split(' ').slice(0, 3).join(' ')))
    for (const route of [
      'POST /api/projects body',
      'GET /api/logs querystring',
      'PUT /api/projects/:id/members/:memberId params',
      'POST /api/org/auth/login body',
    ]) {
      expect(where).toContain(route)
    }
  })

  it('name every field by its title and give every limit', () => {
    // Gathers the faults of all fields into one list, so a failing run shows every bad message and
    // not just the first.
    const bad = allCases().flatMap((c) => {
      const message = validationMessage([c.failure], c.part, c.root, {})
      const problems = [
        typeof c.title !== 'string' || c.title === '' ? 'no title' : '',
        c.title === c.key ? 'title is the raw key' : '',
        /undefined|NaN|null|「」/.test(message) ? 'a hole in the text' : '',
        typeof c.title === 'string' && !message.includes(`「${c.title}」`) ? 'not named' : '',
      ].filter(Boolean)
      return problems.length ? [`${c.where}: ${problems.join(', ')} — ${message}`] : []
    })
    expect(bad).toEqual([])
  })
})

describe('what real requests are told', () => {
  // These two fields are valid, which leaves the one added below as the only cause of the refusal.
  // Values lie just past a limit where there is one: 1001 characters against 1000, or 0 where 1 is
  // the least.
  const base = { projectCode: 'M1', projectName: 'm' }
  it.each([
    ['totalEstHours', -1, '字段「预估工时」（totalEstHours）须在 0 到 1000000 之间'],
    ['description', 'x'.repeat(1001), '字段「项目描述」（description）过长（最多 1000 个字符）'],
    ['startDate', '2026-1-1', '字段「开始日期」（startDate）须为 YYYY-MM-DD'],
    ['parentId', 0, '字段「所属一级项目」（parentId）须在 1 到 2147483647 之间'],
    ['managerId', 'a', '字段「负责人」（managerId）必须是整数'],
  ])('a new project with a bad %s → %s', async (key, value, text) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/projects',
      headers: bearer(admin),
      payload: { ...base, [key]: value },
    })
    expect(res.statusCode).toBe(400)
    expect(json(res).message).toBe(text)
  })
})

describe('numbers in query strings and paths', () => {
  // Only plain digits count as a number. JavaScript's `Number()` would take `0x5` as 5, `1e1` as
  // 10, a leading space and 1 as 1, and an empty text as 0, yet all of these must be refused. `5`
  // is a proper integer and fails on its range instead.
  it.each([
    ['/api/logs?pageSize=1.5', '查询参数「每页条数」（pageSize）必须是整数'],
    ['/api/projects?status=true', '查询参数「状态」（status）必须是整数'],
    ['/api/projects?status=0x5', '查询参数「状态」（status）必须是整数'],
    ['/api/projects?status=1e1', '查询参数「状态」（status）必须是整数'],
    ['/api/projects?status=%201', '查询参数「状态」（status）必须是整数'],
    ['/api/projects?status=', '查询参数「状态」（status）必须是整数'],
    ['/api/projects?status=5', '查询参数「状态」（status）须在 0 到 4 之间'],
    ['/api/projects/1.5/members', '路径参数「项目编号」（id）必须是整数'],
  ])('%s → 400 %s', async (url, text) => {
    const res = await s.app.inject({ url, headers: bearer(admin) })
    expect(res.statusCode).toBe(400)
    expect(json(res).message).toBe(text)
  })

  // A leading zero is still plain digits, so `01` is accepted.
  it.each(['/api/logs?pageSize=20&page=1', '/api/projects?status=1', '/api/projects?status=01'])(
    '%s is read',
    async (url) => {
      expect((await s.app.inject({ url, headers: bearer(admin) })).statusCode).toBe(200)
    },
  )
})
