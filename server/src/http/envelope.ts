/** Reply forms: the work-hours envelope (`code`/`message`/`data`/`codeName`) and the platform form (`ok`/`code`/`message`/`data`). */

export interface WhmEnvelope<T = unknown> {
  code: number
  message: string
  data: T
  codeName?: string
}

export function whmOk<T>(data: T, message = '成功'): WhmEnvelope<T> {
  return { code: 200, message, data }
}

/** The success envelope as text before and after its `data`, for data already written as JSON. */
export function whmOkFrame(message = '成功'): [string, string] {
  const text = JSON.stringify(whmOk(null, message))
  const at = text.lastIndexOf('null')
  return [text.slice(0, at), text.slice(at + 'null'.length)]
}

export interface OrgReply<T = unknown> {
  ok: boolean
  code: string
  message: string
  data: T
}

export function orgOk<T>(data: T): OrgReply<T> {
  return { ok: true, code: 'OK', message: '', data }
}

/**
 * A refusal with its HTTP status, symbolic name and user text. Thrown from handlers; the error handler
 * turns it into the envelope of the service the path belongs to.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly codeName: string,
    message: string,
    /** Headers sent with the refusal (Retry-After of a held-back login). */
    readonly headers?: Record<string, string>,
  ) {
    super(message)
  }
}

export const badRequest = (message: string) => new ApiError(400, 'BAD_REQUEST', message)

/** Whether a path belongs to the organisation platform or the matter-progress service (platform reply form). */
export function isPlatformPath(url: string): boolean {
  return /^\/api\/(org|meet)(\/|\?|$)/.test(url)
}

export function errorBody(url: string, status: number, codeName: string, message: string) {
  if (isPlatformPath(url)) return { ok: false, code: codeName, message, data: null }
  return { code: status, message, codeName, data: null }
}
