/*
 * Lets a test disturb and observe the server through the state in `ctx.switches`. An `onRequest`
 * hook counts requests per path and applies the first matching rule, which delays the request,
 * fails it, or both. The `/__test` routes fill, read and reset that state; the hook skips their
 * paths, so no rule can block them and they are not counted.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { badRequest, whmOk } from '../http/envelope'
import { objectBody, requiredInt, requiredText } from '../http/validate'

const pathnameOf = (url: string) => url.split('?')[0] ?? '/'
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Switches for the browser tests, registered only when TEST_SWITCHES is on: make the next requests
 * to a path fail or arrive late, count requests per path, and shorten the access-token lifetime.
 */
export function testSwitchRoutes(app: FastifyInstance, ctx: AppContext): void {
  const sw = ctx.switches

  // A request is known by its path as sent and, when rewritten, by the path it was served as.
  app.addHook('onRequest', async (request, reply) => {
    const served = pathnameOf(request.url)
    if (served.startsWith('/__test/')) return
    // A set, so a request that was not rewritten, whose two paths are equal, is counted once.
    const paths = new Set([pathnameOf(request.originalUrl), served])
    for (const p of paths) sw.counts.set(p, (sw.counts.get(p) ?? 0) + 1)
    // Rules apply in the order they were added, and a used-up one is passed over. With `times` 2
    // and then `times` 1 for one path, requests 1 and 2 take the first rule and request 3 the
    // second.
    const rule = sw.rules.find((r) => r.remaining > 0 && paths.has(r.path))
    if (!rule) return
    // Taken before the wait: a request arriving during the delay of a rule with 1 left finds 0 and
    // is not caught by it.
    rule.remaining -= 1
    if (rule.delayMs) await sleep(rule.delayMs)
    // A rule without a status only delays; the request then goes on to its normal handler.
    if (rule.status) {
      const body = rule.body ?? {
        ok: false,
        code: rule.status,
        codeName: 'TEST_INJECTED',
        message: '测试注入的故障',
        data: null,
      }
      return reply.code(rule.status).send(body)
    }
  })

  app.post('/__test/inject', async (request) => {
    const body = objectBody(request.body)
    const path = requiredText(body, 'path', { label: '路径', max: 500 })
    if (!path.startsWith('/')) throw badRequest('字段「路径」（path）须以 / 开头')
    const times = requiredInt(body, 'times', { label: '次数', min: 1, max: 1000 })
    const status =
      body.status === undefined
        ? undefined
        : requiredInt(body, 'status', { label: '状态码', min: 400, max: 599 })
    const delayMs =
      body.delayMs === undefined
        ? undefined
        : requiredInt(body, 'delayMs', { label: '延迟', min: 0, max: 120_000 })
    // `!delayMs` also covers 0, so a rule that would have no effect is refused.
    if (status === undefined && !delayMs) throw badRequest('须给出 status 或 delayMs')
    sw.rules.push({ path, remaining: times, status, delayMs, body: body.body })
    return whmOk({ path, times })
  })

  app.get('/__test/counts', async (request) => {
    const q = request.query as Record<string, unknown>
    if (typeof q.path !== 'string' || !q.path) throw badRequest('缺少查询参数 path')
    const count = sw.counts.get(q.path) ?? 0
    return { ...whmOk({ count }), count }
  })

  app.post('/__test/reset', async () => {
    sw.rules.length = 0
    sw.counts.clear()
    sw.accessTtl = null
    return whmOk(null)
  })

  app.post('/__test/config', async (request) => {
    const body = objectBody(request.body)
    // Accepts 1 second up to 30 days, which is 2,592,000 seconds.
    sw.accessTtl = requiredInt(body, 'accessTokenTtlSeconds', {
      label: '访问令牌有效期',
      min: 1,
      max: 30 * 86400,
    })
    return whmOk({ accessTokenTtlSeconds: sw.accessTtl })
  })
}
