import type { FastifyRequest } from 'fastify'

/** The token of an `Authorization: Bearer …` header, or ''. */
export function bearerToken(request: FastifyRequest): string {
  const h = request.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m?.[1] ?? ''
}
