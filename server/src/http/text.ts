import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest } from './envelope'
import { fieldLabel } from './errors'

/**
 * Text the services refuse in any field, body, query or path alike: control characters other than
 * tab, line feed and carriage return (C0, DEL and C1), halves of a surrogate pair standing alone
 * (not a character at all), and the characters that override or embed a writing direction, which
 * would make a name or a comment read differently from what it holds wherever it is shown.
 */
const UNSAFE: [RegExp, string][] = [
  // eslint-disable-next-line no-control-regex
  [/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/, '含不允许的控制字符'],
  [
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    '含无效的字符（不成对的代理项）',
  ],
  [/[\u202A-\u202E\u2066-\u2069]/, '含不允许的文字方向控制字符'],
]

/** The first text in `value` (depth first, in key order) that holds an unsafe character. */
export function unsafeText(
  value: unknown,
  keys: string[] = [],
): { keys: string[]; problem: string } | null {
  if (typeof value === 'string') {
    for (const [pattern, problem] of UNSAFE) if (pattern.test(value)) return { keys, problem }
    return null
  }
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const found = unsafeText(v, [...keys, k])
      if (found) return found
    }
  }
  return null
}

const PARTS = [
  ['body', (r: FastifyRequest) => r.body],
  ['querystring', (r: FastifyRequest) => r.query],
  ['params', (r: FastifyRequest) => r.params],
] as const

/** Refuses unsafe text with a 400 naming the field, before any route checks or stores it. */
export function installTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schemas = request.routeOptions.schema as Record<string, unknown> | undefined
    for (const [part, read] of PARTS) {
      const found = unsafeText(read(request))
      if (!found) continue
      if (found.keys.length === 0) throw badRequest(`请求${found.problem}`)
      const root = schemas?.[part] as Record<string, unknown> | undefined
      throw badRequest(`${fieldLabel(part, root, found.keys)}${found.problem}`)
    }
  })
}
