import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { badRequest, whmOk } from '../http/envelope'
import { Fields, Ignored, Int, Text } from '../http/schema'
import { clearHistory } from './history'

const pathnameOf = (url: string) => url.split('?')[0] ?? '/'
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const InjectBody = Fields({
  path: Type.String({ title: '路径', maxLength: 500, pattern: '^/', description: '须以 / 开头' }),
  times: Int('次数', 1, 1000),
  status: Type.Optional(Int('状态码', 400, 599)),
  delayMs: Type.Optional(Int('延迟', 0, 120_000)),
  body: Type.Optional(Type.Unknown()),
})
const CountsQuery = Fields({ path: Text('路径', 500, { notEmpty: true }) })
const ConfigBody = Fields({ accessTokenTtlSeconds: Int('访问令牌有效期', 1, 30 * 86400) })

/**
 * Switches for the browser tests, registered only when TEST_SWITCHES is on: make the next requests
 * to a path fail or arrive late, count requests per path, shorten the access-token lifetime, and
 * clear the report history of a fresh database.
 */
export function testSwitchRoutes(app: FastifyInstance, ctx: AppContext): void {
  const sw = ctx.switches
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  // A request is known by its path as sent and, when rewritten, by the path it was served as.
  app.addHook('onRequest', async (request, reply) => {
    const served = pathnameOf(request.url)
    if (served.startsWith('/__test/')) return
    const paths = new Set([pathnameOf(request.originalUrl), served])
    for (const p of paths) sw.counts.set(p, (sw.counts.get(p) ?? 0) + 1)
    const rule = sw.rules.find((x) => x.remaining > 0 && paths.has(x.path))
    if (!rule) return
    rule.remaining -= 1
    if (rule.delayMs) await sleep(rule.delayMs)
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

  r.post('/__test/inject', { schema: { body: InjectBody } }, async (request) => {
    const { path, times, status, delayMs, body } = request.body
    if (status === undefined && !delayMs) throw badRequest('须给出 status 或 delayMs')
    sw.rules.push({ path, remaining: times, status, delayMs, body })
    return whmOk({ path, times })
  })

  r.get('/__test/counts', { schema: { querystring: CountsQuery } }, async (request) => {
    const count = sw.counts.get(request.query.path) ?? 0
    return { ...whmOk({ count }), count }
  })

  r.post('/__test/reset', { schema: { body: Ignored } }, async () => {
    sw.rules.length = 0
    sw.counts.clear()
    sw.accessTtl = null
    return whmOk(null)
  })

  r.post('/__test/clear-history', { schema: { body: Ignored } }, async () =>
    whmOk(clearHistory(ctx.db)),
  )

  r.post('/__test/config', { schema: { body: ConfigBody } }, async (request) => {
    sw.accessTtl = request.body.accessTokenTtlSeconds
    return whmOk({ accessTokenTtlSeconds: sw.accessTtl })
  })
}
