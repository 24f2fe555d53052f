import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import type { FastifySchemaCompiler } from 'fastify'

type Schema = Record<string, unknown>
type Check = ReturnType<FastifySchemaCompiler<Schema>>

/** Texts a query or path value must match to count as that kind of number. */
const NUMBER_TEXT: Record<string, RegExp> = {
  integer: /^-?\d+$/,
  number: /^-?\d+(\.\d+)?$/,
}

/** The numeric kind a field accepts, looking through a union with null; none for other fields. */
function numericKind(schema: Schema | undefined): string | undefined {
  if (!schema) return undefined
  if (schema.type === 'integer' || schema.type === 'number') return schema.type
  const members = schema.anyOf ?? schema.oneOf
  if (!Array.isArray(members)) return undefined
  for (const m of members as Schema[]) {
    const kind = numericKind(m)
    if (kind) return kind
  }
  return undefined
}

/**
 * Query strings and path parameters arrive as text and are converted before they are checked; the
 * conversion alone would read "1.5" as 1 and "true", "0x5" or "1e1" as numbers. A numeric field
 * therefore takes only plain decimal digits (and a decimal point for non-integers), and anything
 * else is refused as the wrong type, with the same failure the schema check reports.
 */
export const strictValidatorCompiler: FastifySchemaCompiler<Schema> = (route) => {
  const check = TypeBoxValidatorCompiler(route as never) as Check
  if (route.httpPart !== 'querystring' && route.httpPart !== 'params') return check
  const props = (route.schema.properties ?? {}) as Record<string, Schema>
  const numeric = Object.entries(props)
    .map(([key, schema]) => [key, numericKind(schema)] as const)
    .filter((entry): entry is readonly [string, string] => entry[1] !== undefined)
  if (numeric.length === 0) return check
  const strict: Check = (value: unknown) => {
    const raw = (value ?? {}) as Record<string, unknown>
    for (const [key, kind] of numeric) {
      const v = raw[key]
      if (typeof v === 'string' && !(NUMBER_TEXT[kind] as RegExp).test(v)) {
        const path = `/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`
        return {
          error: [
            {
              keyword: 'type',
              instancePath: path,
              schemaPath: `#/properties${path}/type`,
              params: { type: kind },
              message: `must be ${kind}`,
            },
          ],
        }
      }
    }
    return check(value)
  }
  return strict
}
