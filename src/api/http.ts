/**
 * The API client: the only road to the work-hours service. It adds the bearer token, checks the
 * reply envelope, refreshes an expired access token once for every request that meets it (one
 * refresh at a time, the others wait in a queue), and shows every failure as a toast in fixed words.
 */
import axios, {
  AxiosHeaders,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { config } from '@/config'
import { useSessionStore } from '@/stores/session'
import type { CurrentUser } from '@/stores/session'
import { handleSsoFailure } from '@/platform/ssoFailure'
import { EXPORT_REFUSAL_TEXT, exportUnsupported } from '@/platform/native'
import { toast } from '@/ui/toast'
import { goToLogin } from './loginRedirect'

export interface ApiEnvelope<T = unknown> {
  code: number
  message?: string
  data: T
  codeName?: string
}

/**
 * The rejection for a reply the service answered with HTTP 2xx but a failing envelope `code`: it
 * carries the envelope's `code`, `message` and `codeName`, and the envelope as `response.data`
 * (there is no failing HTTP status, so `response.status` stays unset), so a caller tells a
 * duplicate (409) or a missing record from other failures as it would for an HTTP error.
 */
export class ApiError extends Error {
  readonly code: number
  readonly codeName?: string
  readonly response: { status?: undefined; data: Record<string, unknown> }

  constructor(envelope: Record<string, unknown>, text: string) {
    super(text)
    this.name = 'ApiError'
    this.code = typeof envelope.code === 'number' ? envelope.code : Number(envelope.code) || 0
    if (typeof envelope.codeName === 'string') this.codeName = envelope.codeName
    this.response = { data: envelope }
  }
}

export interface RequestDesc {
  url: string
  method?: string
  params?: Record<string, unknown>
  data?: unknown
  headers?: Record<string, string>
  responseType?: 'json' | 'blob'
  withCredentials?: boolean
  _retried?: boolean
}

export type RequestOptions = Omit<RequestDesc, 'url' | 'method' | 'data'>

type Desc = InternalAxiosRequestConfig & { _retried?: boolean }

export const TEXT_EXPIRED = '登录已过期,请重新登录'
export const TEXT_FORBIDDEN = '无权限访问：该功能需要更高权限，请联系管理员开通'
export const TEXT_NETWORK = '网络连接失败'
export const TEXT_FAILED = '请求失败'
export const TEXT_CHANGE_PASSWORD = '请先到工作平台修改初始密码'
export const DEFAULT_EXPORT_NAME = '导出文件.xlsx'
export const REQUEST_TIMEOUT_MS = 10_000

export { setLoginRedirect } from './loginRedirect'

interface Waiter {
  resume: (token: string) => void
  fail: (err: unknown) => void
}

let refreshing = false
let queue: Waiter[] = []

export const client: AxiosInstance = axios.create({
  baseURL: config.apiBase,
  timeout: REQUEST_TIMEOUT_MS,
  // The service takes a bearer token and sets no XSRF cookie. Left at its default, the client
  // would look that cookie up through the browser's asynchronous cookie store before every
  // request, and while a screen is first drawn the answer waits until the frame is painted.
  xsrfCookieName: '',
})

function session() {
  return useSessionStore()
}

function setBearer(cfg: Desc, token: string): void {
  const headers = AxiosHeaders.from(cfg.headers ?? {})
  headers.set('Authorization', `Bearer ${token}`)
  cfg.headers = headers
}

client.interceptors.request.use((cfg) => {
  const token = session().token
  if (token) setBearer(cfg, token)
  return cfg
})

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

function onReply(res: AxiosResponse): unknown {
  if (res.config.responseType === 'blob') return res
  const body: unknown = res.data
  if (isObject(body) && body.code !== 200) {
    const text = typeof body.message === 'string' && body.message ? body.message : TEXT_FAILED
    toast.error(text)
    return Promise.reject(new ApiError(body, text))
  }
  return body
}

/** Error bodies of file requests arrive as blobs; their envelope is read as JSON. */
async function errorBody(err: AxiosError): Promise<Record<string, unknown>> {
  const data: unknown = err.response?.data
  if (typeof Blob !== 'undefined' && data instanceof Blob) {
    try {
      const parsed: unknown = JSON.parse(await data.text())
      return isObject(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data)
      return isObject(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  return isObject(data) ? data : {}
}

/** A refused GET of approvals, users or departments is passed over without a toast. */
export function isQuietForbidden(method: string | undefined, url: string | undefined): boolean {
  if ((method || 'get').toLowerCase() !== 'get') return false
  return /\/(approval|approvals|users|departments)(\/|\?|$)/.test(url || '')
}

function releaseQueue(token: string | null, failure?: unknown): void {
  const waiting = queue
  queue = []
  for (const w of waiting) {
    if (token) w.resume(token)
    else w.fail(failure)
  }
}

function resend(cfg: Desc, token: string): Promise<unknown> {
  cfg._retried = true
  setBearer(cfg, token)
  return client.request(cfg)
}

export async function refreshAccessToken(): Promise<string> {
  const store = session()
  try {
    const env = (await client.request({
      url: '/auth/refresh',
      method: 'post',
      data: {},
      withCredentials: true,
    })) as unknown as ApiEnvelope<Record<string, unknown> | null>
    const data = isObject(env?.data) ? env.data : {}
    const access = typeof data.accessToken === 'string' ? data.accessToken : ''
    if (!access) {
      store.logout()
      return ''
    }
    store.setTokens(access, typeof data.refreshToken === 'string' ? data.refreshToken : '')
    store.setMustChangePwd(data.mustChangePwd === true)
    return access
  } catch {
    store.logout()
    return ''
  }
}

function endSession(failure: unknown): never {
  releaseQueue(null, failure)
  session().logout()
  toast.error(TEXT_EXPIRED)
  goToLogin()
  throw failure
}

async function refreshAndResend(cfg: Desc): Promise<unknown> {
  refreshing = true
  let token = ''
  let thrown: unknown = null
  try {
    token = await refreshAccessToken()
  } catch (e) {
    thrown = e ?? new Error('Token refresh failed')
  } finally {
    refreshing = false
  }
  if (thrown) endSession(thrown)
  if (!token) endSession(new Error('Token refresh failed'))
  // Waiting requests go first, in queue order, then the one that started the refresh.
  releaseQueue(token)
  return resend(cfg, token)
}

async function onFailure(err: AxiosError): Promise<unknown> {
  const cfg = err.config as Desc | undefined
  const status = err.response?.status
  const body = await errorBody(err)
  const message = typeof body.message === 'string' && body.message ? body.message : ''
  const store = session()
  const url = cfg?.url ?? ''

  if (status === 403 && body.codeName === 'PASSWORD_CHANGE_REQUIRED') {
    store.setMustChangePwd(true)
    toast.warning(TEXT_CHANGE_PASSWORD)
    handleSsoFailure('PASSWORD_CHANGE_REQUIRED')
    throw err
  }

  if (status === 401) {
    const refreshable =
      cfg &&
      !url.includes('/auth/login') &&
      !url.includes('/auth/refresh') &&
      store.token &&
      !cfg._retried
    if (refreshable) {
      // A request sent with a token that a finished refresh has since replaced is re-sent with
      // the new one: refreshing again would rotate the session for nothing.
      const sentWith = AxiosHeaders.from(cfg.headers ?? {}).get('Authorization')
      if (!refreshing && sentWith !== `Bearer ${store.token}`) return resend(cfg, store.token)
      if (refreshing) {
        return new Promise((resolve, reject) => {
          queue.push({
            resume: (token) => resolve(resend(cfg, token)),
            fail: reject,
          })
        })
      }
      return refreshAndResend(cfg)
    }
    store.logout()
    toast.error(message || TEXT_EXPIRED)
    goToLogin()
    throw err
  }

  if (status === 403) {
    if (!isQuietForbidden(cfg?.method, url)) toast.error(message || TEXT_FORBIDDEN)
    throw err
  }

  if (message) toast.error(message)
  else if (!err.response || err.code === 'ECONNABORTED' || err.code === 'ETIMEDOUT') {
    toast.error(TEXT_NETWORK)
  } else toast.error(TEXT_FAILED)
  throw err
}

// The reply hook resolves to the envelope itself rather than the raw reply.
client.interceptors.response.use(onReply as never, onFailure)

export function request<T = unknown>(desc: RequestDesc): Promise<ApiEnvelope<T>> {
  return client.request(desc) as unknown as Promise<ApiEnvelope<T>>
}

export function get<T = unknown>(path: string, options: RequestOptions = {}) {
  return request<T>({ ...options, method: 'get', url: path })
}

export function post<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}) {
  return request<T>({ ...options, method: 'post', url: path, data: body })
}

export function put<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}) {
  return request<T>({ ...options, method: 'put', url: path, data: body })
}

export function del<T = unknown>(path: string, options: RequestOptions = {}) {
  return request<T>({ ...options, method: 'delete', url: path })
}

/** The file name from `filename*=UTF-8''…`; any other form of the header is ignored. */
export function fileNameFrom(disposition: unknown, fallback: string): string {
  const m = /filename\*=UTF-8''([^;]+)/i.exec(typeof disposition === 'string' ? disposition : '')
  const raw = m?.[1]?.trim()
  if (!raw) return fallback
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

function saveBlob(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  URL.revokeObjectURL(href)
}

export async function downloadFile(
  path: string,
  params: Record<string, unknown> = {},
  defaultName?: string,
): Promise<void> {
  const res = (await client.request({
    url: path,
    method: 'get',
    params,
    responseType: 'blob',
  })) as AxiosResponse<Blob>
  const name = fileNameFrom(
    res.headers?.['content-disposition'],
    defaultName || DEFAULT_EXPORT_NAME,
  )
  if (exportUnsupported()) throw new Error(EXPORT_REFUSAL_TEXT)
  const blob = res.data instanceof Blob ? res.data : new Blob([res.data as BlobPart])
  saveBlob(blob, name)
}

export function getCurrentUser(): Promise<ApiEnvelope<CurrentUser>> {
  return get<CurrentUser>('/auth/me')
}

export const http = { request, get, post, put, delete: del, downloadFile, getCurrentUser }
