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
  s = await startServer({ testSwitches: true })
})
afterAll(() => s.close())

const post = (url: string, payload: unknown) =>
  s.app.inject({ method: 'POST', url, payload: payload as object })
const count = async (path: string) =>
  json<{ count: number }>(await s.app.inject({ url: '/__test/counts', query: { path } })).count

describe('test switches', () => {
  it('fails the next N requests of a path with the given status and body, then lets them through', async () => {
    const token = await orgToken(s.app, 'E0001')
    await post('/__test/reset', {})
    const inj = await post('/__test/inject', {
      path: '/api/org/me/todos',
      times: 2,
      status: 503,
      body: { ok: false, code: 'DOWN', message: '维护中' },
    })
    expect(inj.statusCode).toBe(200)
    // Sent under `/sites/hr` although the fault names the bare path, so this also shows that a
    // switch matches the path as served.
    const get = () => s.app.inject({ url: '/sites/hr/api/org/me/todos', headers: bearer(token) })
    // The awaits run one after another, so the first two requests use up `times: 2` and the third
    // gets through.
    const [a, b, c] = [await get(), await get(), await get()]
    expect([a.statusCode, b.statusCode, c.statusCode]).toEqual([503, 503, 200])
    expect(json(a)).toEqual({ ok: false, code: 'DOWN', message: '维护中' })
    // Counted under the path as sent and as served.
    expect(await count('/api/org/me/todos')).toBe(3)
    // The two failed requests count as well, hence 3.
    expect(await count('/sites/hr/api/org/me/todos')).toBe(3)
  })

  it('delays a request without failing it', async () => {
    await post('/__test/inject', { path: '/api/departments', times: 1, delayMs: 300 })
    const { accessToken } = await whmSignOn(s.app, 'E1001')
    // Taken after the sign-on, so that just the delayed request is timed.
    const started = Date.now()
    const res = await s.app.inject({ url: '/api/departments', headers: bearer(accessToken) })
    expect(res.statusCode).toBe(200)
    // The 10 ms below the requested 300 leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
  })

  it('shortens the lifetime of access tokens issued afterwards, until reset', async () => {
    const exp = (t: string) =>
      JSON.parse(Buffer.from(t.split('.')[1]!, 'base64url').toString()) as {
        iat: number
        exp: number
      }
    expect((await post('/__test/config', { accessTokenTtlSeconds: 1 })).statusCode).toBe(200)
    const short = (await whmSignOn(s.app, 'E1001')).accessToken
    expect(exp(short).exp - exp(short).iat).toBe(1)
    // `iat` is rounded down to the second, so a one-second token is past its `exp` after 1100 ms.
    await new Promise((r) => setTimeout(r, 1100))
    expect((await s.app.inject({ url: '/api/auth/me', headers: bearer(short) })).statusCode).toBe(
      401,
    )

    await post('/__test/reset', {})
    const normal = (await whmSignOn(s.app, 'E1001')).accessToken
    expect(exp(normal).exp - exp(normal).iat).toBe(7200)
    // The reset cleared the counts too; the refused request above no longer shows.
    expect(await count('/api/auth/me')).toBe(0)
  })

  // Each payload breaks a different rule, and the message pattern proves which one refused it; the
  // last has `times` as a string instead of a number.
  it.each([
    [{ path: 'api/x', times: 1, status: 500 }, /以 \/ 开头/],
    [{ path: '/api/x', times: 0, status: 500 }, /次数/],
    [{ path: '/api/x', times: 1, status: 200 }, /状态码/],
    [{ path: '/api/x', times: 1 }, /status 或 delayMs/],
    [{ path: '/api/x', times: '1', status: 500 }, /必须是整数/],
  ])('refuses a malformed switch %j', async (payload, message) => {
    const res = await post('/__test/inject', payload)
    expect(res.statusCode).toBe(400)
    expect(json(res).message).toMatch(message)
  })
})
