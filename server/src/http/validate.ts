/*
 * Hand-written checks for handlers that read a JSON body themselves. `objectBody` comes first,
 * since the field readers index its result directly; each of them returns the checked value or
 * throws, so a handler stops at the first bad field.
 */
import { badRequest } from './envelope'

/** Small checks for JSON bodies: every failure is an HTTP 400 naming the field in Chinese. */

export type Body = Record<string, unknown>

export function objectBody(body: unknown): Body {
  if (body === undefined || body === null) throw badRequest('请求体不能为空，须为 JSON 对象')
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是 JSON 对象')
  return body as Body
}

interface TextRule {
  label: string
  max?: number
  /** Trim before checking for emptiness and returning. */
  trim?: boolean
}

/**
 * Length is measured after trimming and defaults to at most 200. With `trim`, a text of spaces
 * counts as empty; without it, it passes.
 */
export function requiredText(body: Body, field: string, rule: TextRule): string {
  const v = body[field]
  if (v === undefined || v === null) throw badRequest(`缺少必填字段「${rule.label}」（${field}）`)
  if (typeof v !== 'string') throw badRequest(`字段「${rule.label}」（${field}）必须是文本`)
  const text = rule.trim ? v.trim() : v
  if (text === '') throw badRequest(`字段「${rule.label}」（${field}）不能为空`)
  if (text.length > (rule.max ?? 200)) throw badRequest(`字段「${rule.label}」（${field}）过长`)
  return text
}

/**
 * Absent and null both give undefined, while '' is returned as it is, so callers can tell an
 * emptied field from one not sent.
 */
export function optionalText(body: Body, field: string, rule: TextRule): string | undefined {
  const v = body[field]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw badRequest(`字段「${rule.label}」（${field}）必须是文本`)
  const text = rule.trim ? v.trim() : v
  if (text.length > (rule.max ?? 200)) throw badRequest(`字段「${rule.label}」（${field}）过长`)
  return text
}

export function requiredInt(
  body: Body,
  field: string,
  rule: { label: string; min: number; max: number },
): number {
  const v = body[field]
  if (v === undefined || v === null) throw badRequest(`缺少必填字段「${rule.label}」（${field}）`)
  // Numeric text such as "8" is refused, not converted; both bounds below are inclusive.
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw badRequest(`字段「${rule.label}」（${field}）必须是整数`)
  }
  if (v < rule.min || v > rule.max) {
    throw badRequest(`字段「${rule.label}」（${field}）须在 ${rule.min} 到 ${rule.max} 之间`)
  }
  return v
}
