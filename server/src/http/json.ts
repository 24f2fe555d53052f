import type { FastifyInstance } from 'fastify'
import { badRequest } from './envelope'

/** Keys that would reach an object's prototype once a parsed body is copied or merged. */
function refuseProtoKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw badRequest('请求体含不允许的字段（__proto__）')
  if (key === 'constructor' && value && typeof value === 'object' && 'prototype' in value) {
    throw badRequest('请求体含不允许的字段（constructor.prototype）')
  }
  return value
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false })

/** JSON bodies: empty, broken or prototype-reaching bodies are a 400 before any route sees them. */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string
    try {
      // Bytes that are not UTF-8 are refused, not read as replacement characters.
      text = typeof body === 'string' ? body : UTF8.decode(body)
    } catch {
      return done(badRequest('请求体不是有效的 UTF-8 文本'))
    }
    if (text.trim() === '') return done(badRequest('请求体不能为空，须为 JSON 对象'))
    let parsed: unknown
    try {
      parsed = JSON.parse(text, refuseProtoKeys)
    } catch (err) {
      return done(
        err instanceof Error && 'status' in err ? err : badRequest('请求体不是有效的 JSON'),
      )
    }
    done(null, parsed)
  })
}
