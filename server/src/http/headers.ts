import type { FastifyInstance } from 'fastify'

/** Replies of the services carry tokens or personal data: no cache may keep them. */
export function isServiceUrl(url: string): boolean {
  return /^\/(api|__test)(\/|\?|$)/.test(url)
}

/** Headers every reply carries, and `no-store` on every reply of the services. */
export function installReplyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    if (isServiceUrl(request.url)) reply.header('Cache-Control', 'no-store')
    return payload
  })
}
