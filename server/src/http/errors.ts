/*
 * Turns errors raised while a request is handled into replies with a Chinese message. The
 * installed handler separates refusals, validation failures, other 4xx errors and the rest. For a
 * validation failure, the first one reported is used: its path is walked through the route's
 * schema, and the title and limits found there make up the text, so the wording follows what the
 * route declares. The same walk serves callers that hold a key path but no validator failure.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, errorBody } from './envelope'
import { NOT_BLANK } from './schema'

/** One failure as the schema validator reports it. */
interface Failure {
  keyword: string
  instancePath: string
  schemaPath?: string
  params: Record<string, unknown>
}

type Schema = Record<string, unknown>

/**
 * Keyed by the validation context, which is also the key of that part's schema on the route.
 */
const PART_NAMES: Record<string, string> = {
  body: '字段',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

const TYPE_TEXT: Record<string, string> = {
  string: '必须是文本',
  integer: '必须是整数',
  number: '必须是数字',
  boolean: '必须是 true 或 false',
  array: '必须是列表',
  object: '必须是 JSON 对象',
}

/** The keyword each kind of failure is checked against, where the limit can be read. */
const LIMIT_OF: Record<string, string> = {
  minimum: 'minimum',
  maximum: 'maximum',
  exclusiveMinimum: 'exclusiveMinimum',
  exclusiveMaximum: 'exclusiveMaximum',
  minLength: 'minLength',
  maxLength: 'maxLength',
  pattern: 'pattern',
  minItems: 'minItems',
  maxItems: 'maxItems',
}

/**
 * A field that may also be null (or take one of several forms) is a union: the failure is
 * reported against the member that has the failed limit, named by the union's title or the
 * member's own. `keyword` undefined asks for the member that holds properties or items.
 */
export function resolveMember(schema: Schema | undefined, keyword?: string): Schema | undefined {
  const members = schema?.anyOf ?? schema?.oneOf
  if (!schema || !Array.isArray(members)) return schema
  const list = members as Schema[]
  const limit = keyword ? LIMIT_OF[keyword] : undefined
  // Tried in order: the member with the failed limit, the one with structure, the first that is
  // not null, then the first. For a union of null and a text with maxLength 20, `maxLength` finds
  // the text by its limit, while `type` has no entry in LIMIT_OF and reaches it as the first
  // non-null member.
  const pick =
    (limit && list.find((m) => m[limit] !== undefined)) ||
    (keyword === undefined && list.find((m) => m.properties || m.items)) ||
    list.find((m) => m.type !== 'null') ||
    list[0]
  const member = resolveMember(pick, keyword)
  const title = (schema.title as string | undefined) ?? (member?.title as string | undefined)
  // Spreading builds a new object, so the route's own schema is not altered when the union's title
  // replaces the member's.
  return { ...member, ...(title !== undefined ? { title } : {}) }
}

/**
 * One step down the schema: a numeric key enters `items` when there is one, otherwise it is looked
 * up as a property name. Undefined passes through, so a walk that leaves the declared fields ends
 * in undefined instead of throwing.
 */
function child(parent: Schema | undefined, key: string): Schema | undefined {
  const schema = resolveMember(parent)
  if (!schema) return undefined
  if (/^\d+$/.test(key) && schema.items && typeof schema.items === 'object') {
    return schema.items as Schema
  }
  const props = schema.properties as Record<string, Schema> | undefined
  return props && Object.hasOwn(props, key) ? props[key] : undefined
}

function valueAt(root: unknown, keys: string[]): unknown {
  let v = root
  for (const k of keys) {
    if (!v || typeof v !== 'object' || !Object.hasOwn(v, k)) return undefined
    v = (v as Record<string, unknown>)[k]
  }
  return v
}

/**
 * Numeric keys become indexes: ['items', '0', 'hours'] gives items[0].hours.
 */
const displayPath = (keys: string[]) =>
  keys.reduce((acc, k) => (/^\d+$/.test(k) ? `${acc}[${k}]` : acc ? `${acc}.${k}` : k), '')

/** "字段「title」（path）" of the field at `keys`, as every 400 message names it. */
export function fieldLabel(part: string, rootSchema: Schema | undefined, keys: string[]): string {
  let schema: Schema | undefined = rootSchema
  for (const k of keys) schema = child(schema, k)
  schema = resolveMember(schema)
  const label = (schema?.title as string | undefined) ?? keys.at(-1) ?? ''
  return `${PART_NAMES[part] ?? '字段'}「${label}」（${displayPath(keys)}）`
}

/** The Chinese message of a validation failure: it names the field by its title and its key. */
export function validationMessage(
  failures: Failure[],
  part: string,
  rootSchema: Schema | undefined,
  data: unknown,
): string {
  // An undeclared key is reported twice (as a `false` schema and as additionalProperties); either names it.
  const f = failures[0]
  if (!f) return '请求格式不正确'
  // The path is a JSON Pointer; the root is '' and yields no keys. `~1` must be decoded before
  // `~0`: "~01" stands for "~1", and the reverse order would turn it into "/".
  const keys = f.instancePath
    .split('/')
    .slice(1)
    .map((k) => k.replace(/~1/g, '/').replace(/~0/g, '~'))
  const partName = PART_NAMES[part] ?? '字段'

  // A `boolean` failure has the extra key in its path already, whereas `additionalProperties`
  // points at the parent and holds the key in `params`.
  if (f.keyword === 'additionalProperties' || (f.keyword === 'boolean' && keys.length > 0)) {
    const extra =
      f.keyword === 'boolean'
        ? displayPath(keys)
        : displayPath([...keys, String((f.params.additionalProperties as string[])?.[0] ?? '')])
    return `不支持的${partName}（${extra}）`
  }

  let schema: Schema | undefined = rootSchema
  for (const k of keys) schema = child(schema, k)
  // `required` is reported on the parent object, so the union member with properties is needed,
  // not one with a limit.
  schema = resolveMember(schema, f.keyword === 'required' ? undefined : f.keyword)

  if (f.keyword === 'required') {
    const missing = String((f.params.requiredProperties as string[] | undefined)?.[0] ?? '')
    const label = (child(schema, missing)?.title as string | undefined) ?? missing
    return part === 'body'
      ? `缺少必填字段「${label}」（${displayPath([...keys, missing])}）`
      : `缺少${partName}「${label}」（${displayPath([...keys, missing])}）`
  }

  // Has to follow the two checks above: an extra or missing top-level key also has an empty path,
  // and would otherwise be reported as a body of the wrong type.
  if (keys.length === 0 && part === 'body') {
    return data === undefined || data === null
      ? '请求体不能为空，须为 JSON 对象'
      : '请求体必须是 JSON 对象'
  }

  const label = (schema?.title as string | undefined) ?? keys.at(-1) ?? ''
  const name = `${partName}「${label}」（${displayPath(keys)}）`
  switch (f.keyword) {
    case 'type':
      // A query key given twice arrives as an array, so `?page=1&page=2` gets this message instead
      // of one about the type.
      if (part === 'querystring' && Array.isArray(valueAt(data, keys))) return `${name}只能出现一次`
      return `${name}${TYPE_TEXT[String(f.params.type)] ?? '类型不正确'}`
    case 'minLength':
      return schema?.minLength === 1 ? `${name}不能为空` : `${name}至少 ${schema?.minLength} 个字符`
    case 'maxLength':
      return `${name}过长（最多 ${String(schema?.maxLength)} 个字符）`
    case 'pattern':
      if (schema?.pattern === NOT_BLANK) return `${name}不能为空`
      // A pattern's `description` is appended straight after the field name, so it must read as
      // the end of that sentence.
      return typeof schema?.description === 'string'
        ? `${name}${schema.description}`
        : `${name}格式不正确`
    case 'minimum':
    case 'maximum': {
      const { minimum: min, maximum: max } = schema ?? {}
      // With both limits declared, either failure names the whole range: for 1 to 24, both 0 and
      // 30 give 「须在 1 到 24 之间」.
      if (typeof min === 'number' && typeof max === 'number')
        return `${name}须在 ${min} 到 ${max} 之间`
      return f.keyword === 'minimum'
        ? `${name}不能小于 ${String(min)}`
        : `${name}不能大于 ${String(max)}`
    }
    case 'minItems':
      return `${name}至少需要 ${String(schema?.minItems)} 项`
    case 'maxItems':
      return `${name}最多 ${String(schema?.maxItems)} 项`
    default:
      return `${name}取值无效`
  }
}

function bodyErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体不能为空，须为 JSON 对象'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求体须为 JSON（Content-Type: application/json）'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体过大'
    default:
      return err instanceof SyntaxError || /JSON/i.test(err.message)
        ? '请求体不是有效的 JSON'
        : '请求格式不正确'
  }
}

function partData(request: FastifyRequest, part: string): unknown {
  if (part === 'body') return request.body
  if (part === 'querystring') return request.query
  if (part === 'params') return request.params
  return request.headers
}

/**
 * Every failure leaves as the envelope of the service its path belongs to: refusals thrown as
 * ApiError with their status, validation failures and unreadable bodies as 400 naming the field.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const url = request.url
    // Tested first because an ApiError brings its own status, name and text, including those
    // raised by the JSON parser.
    if (err instanceof ApiError) {
      if (err.headers) reply.headers(err.headers)
      return reply.code(err.status).send(errorBody(url, err.status, err.codeName, err.message))
    }
    if (err.validation) {
      const part = err.validationContext ?? 'body'
      const schemas = request.routeOptions.schema as Record<string, Schema | undefined> | undefined
      const message = validationMessage(
        err.validation as unknown as Failure[],
        part,
        schemas?.[part],
        partData(request, part),
      )
      return reply.code(400).send(errorBody(url, 400, 'BAD_REQUEST', message))
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // 413 keeps its status; other client errors, such as an unsupported media type, leave as
      // 400.
      const code = status === 413 ? 413 : 400
      return reply.code(code).send(errorBody(url, code, 'BAD_REQUEST', bodyErrorMessage(err)))
    }
    // The details go to the log only; the client gets a fixed text.
    request.log.error(err)
    return reply.code(500).send(errorBody(url, 500, 'INTERNAL_ERROR', '服务器内部错误，请稍后重试'))
  })
}
