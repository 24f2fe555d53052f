import { Type, type TProperties } from '@fastify/type-provider-typebox'

/**
 * Building blocks of route schemas. Every field carries its Chinese name as `title`, which the
 * error handler puts into the 400 message; objects refuse keys they do not declare.
 */

/** Pattern of a text that is not only white space. */
export const NOT_BLANK = '\\S'

/**
 * Text of at most `maxLength` characters; `notEmpty` refuses "", `notBlank` also white space only,
 * `minLength` asks for at least that many characters.
 */
export function Text(
  title: string,
  maxLength: number,
  opts: { notEmpty?: boolean; notBlank?: boolean; minLength?: number } = {},
) {
  const min = opts.minLength ?? (opts.notEmpty || opts.notBlank ? 1 : undefined)
  return Type.String({
    title,
    maxLength,
    ...(min !== undefined ? { minLength: min } : {}),
    ...(opts.notBlank ? { pattern: NOT_BLANK } : {}),
  })
}

export function Int(title: string, minimum: number, maximum: number) {
  return Type.Integer({ title, minimum, maximum })
}

/** A JSON object body, query string or set of path parameters with exactly these keys. */
export function Fields<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false })
}

/** A body the route does not read (it is still parsed, so broken JSON is a 400). */
export const Ignored = Type.Unknown()
