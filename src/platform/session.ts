/**
 * The platform session: the organisation platform's token and the signed-on employee's profile,
 * sign-on with login name and password, adoption of a handed-over token, and the exchange of the
 * platform token for work-hours tokens. Plain requests only; no toasts: callers get result records.
 */
import { config } from '@/config'
import { isNativeShell } from './native'
import { readKey, removeKey, writeKey } from '@/utils/storage'
import type { CurrentUser } from '@/stores/session'

/**
 * Every field is optional because an empty object is stored while a profile is unknown or could
 * not be fetched. The index signature lets further fields of the login reply pass through.
 */
export interface PlatformProfile {
  employeeNo?: string
  account?: string
  name?: string
  deptId?: number
  deptCode?: string | null
  deptName?: string | null
  isSystem?: boolean
  isHr?: boolean
  isHrViewer?: boolean
  isPlatformAdmin?: boolean
  permissions?: unknown[]
  appAccess?: Record<string, unknown>
  appAdmins?: unknown[]
  [key: string]: unknown
}

export type LoginResult =
  { ok: true; user: PlatformProfile } | { ok: false; code: string; message: string }

/**
 * On failure, status is absent when the password login got no reply at all.
 */
export type ExchangeResult =
  | {
      ok: true
      accessToken: string
      refreshToken: string
      user: CurrentUser | null
      mustChangePwd: boolean
    }
  | { ok: false; message: string; status?: number }

export interface Credentials {
  login: string
  password: string
}

/**
 * The token and profile keys are used in both storages. The URL and WeCom markers are written to
 * session storage only, the last login name to local storage only.
 */
const K_TOKEN = 'pf_token'
const K_ME = 'pf_me'
const K_FROM_URL = 'pf_from_url'
const K_LAST_LOGIN = 'pf_last_login'
const K_WECOM = 'pf_wecom_sso'

/**
 * Kept in module memory and never written to storage, so a page load loses it. exchangeWhmToken
 * falls back on it when its caller passes no credentials.
 */
let remembered: Credentials | null = null

// A copy left in persistent storage by a shell session must never sign a browser user on.
if (!isNativeShell()) {
  removeKey('local', K_TOKEN)
  removeKey('local', K_FROM_URL)
  removeKey('local', K_ME)
}

type Json = Record<string, unknown>

function isRecord(v: unknown): v is Json {
  // Arrays also have the type "object", so they are excluded explicitly.
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function orgUrl(path: string): string {
  return `${config.orgBase}/api/org${path}`
}

function whmUrl(path: string): string {
  // Trailing slashes are dropped because each path starts with one: "/api/" plus "/auth/login"
  // gives "/api/auth/login".
  return `${config.apiBase.replace(/\/+$/, '')}${path}`
}

/**
 * Unreadable JSON and JSON that is not an object both give null, so callers need a single test.
 */
async function readJson(res: Response): Promise<Json | null> {
  try {
    const body: unknown = await res.json()
    return isRecord(body) ? body : null
  } catch {
    return null
  }
}

function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  })
}

function getWithBearer(url: string, token: string): Promise<Response> {
  return fetch(url, {
    method: 'GET',
    credentials: 'include',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  })
}

/**
 * Reads the exp claim, in seconds, from the middle part of a JWT without checking the signature.
 * Anything unreadable, and an exp that is missing, zero or negative, gives null.
 */
export function tokenExpiry(token: string): number | null {
  try {
    const part = String(token ?? '').split('.')[1]
    if (!part) return null
    // JWTs use the URL variant of Base64 without padding, while atob expects the standard
    // alphabet. A part of 10 characters, such as "eyJhIjoxfQ", is padded to 12 with two equals
    // signs.
    let b64 = part.replace(/-/g, '+').replace(/_/g, '/')
    while (b64.length % 4 !== 0) b64 += '='
    const bin = atob(b64)
    // atob returns one character per byte, so the bytes are rebuilt and decoded as UTF-8;
    // otherwise non-ASCII names would be garbled. With fatal set, malformed bytes throw and end in
    // null.
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
    if (!isRecord(payload)) return null
    const exp = Number(payload.exp)
    return Number.isFinite(exp) && exp > 0 ? exp : null
  } catch {
    return null
  }
}

export function isTokenExpired(token: string): boolean {
  const exp = tokenExpiry(token)
  // exp is in seconds and Date.now() in milliseconds. A token without a readable expiry counts as
  // still valid here, so opaque tokens are left for the server to judge.
  return exp !== null && exp * 1000 <= Date.now()
}

/**
 * An expired token is removed together with its profile, so local storage does not keep a profile
 * whose token has run out.
 */
function readShellToken(): string {
  const t = readKey('local', K_TOKEN) || ''
  if (!t) return ''
  if (isTokenExpired(t)) {
    removeKey('local', K_TOKEN)
    removeKey('local', K_ME)
    return ''
  }
  return t
}

function parseProfile(text: string | null): PlatformProfile | null {
  if (!text) return null
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? (v as PlatformProfile) : null
  } catch {
    return null
  }
}

/**
 * The session copy wins, even in the shell, and is returned without an expiry check. Local storage
 * is consulted only in the shell, through readShellToken.
 */
export function getPlatformToken(): string {
  const tab = readKey('session', K_TOKEN)
  if (tab) return tab
  return isNativeShell() ? readShellToken() : ''
}

export function getPlatformProfile(): PlatformProfile | null {
  const tab = parseProfile(readKey('session', K_ME))
  if (tab) return tab
  if (!isNativeShell()) return null
  // Called for its side effect too: an expired token takes the stored profile with it before the
  // next line could read it.
  if (!readShellToken()) return null
  return parseProfile(readKey('local', K_ME))
}

/**
 * The shell keeps the session in local storage, which outlives the app's web view; a browser keeps
 * it in session storage, limited to the tab.
 */
export function storePlatformSession(token: string, record: PlatformProfile): void {
  const kind = isNativeShell() ? 'local' : 'session'
  writeKey(kind, K_TOKEN, String(token ?? ''))
  writeKey(kind, K_ME, JSON.stringify(record ?? {}))
}

export function clearPlatformSession(): void {
  // Both storages are cleared whatever the environment, because acceptPlatformToken in the shell
  // writes the token to each of them.
  for (const kind of ['session', 'local'] as const) {
    removeKey(kind, K_TOKEN)
    removeKey(kind, K_ME)
  }
}

function hasDept(profile: PlatformProfile | null): boolean {
  const id: unknown = profile?.deptId
  // Compares explicitly instead of testing truthiness, so department 0 counts as a department.
  return id !== undefined && id !== null && id !== ''
}

/** The platform's department list; an empty list when it cannot be read. */
async function departmentList(token: string): Promise<unknown[]> {
  try {
    const res = await getWithBearer(orgUrl('/departments'), token)
    const body = await readJson(res)
    return Array.isArray(body?.data) ? (body.data as unknown[]) : []
  } catch {
    return []
  }
}

function pickDept(
  list: unknown[],
  deptId: unknown,
): { deptCode: string | null; deptName: string | null } {
  // Both ids are compared as numbers, so "12" matches 12. An id that is not numeric becomes NaN,
  // equals nothing and yields null for both fields.
  const id = Number(deptId)
  const hit = list.find((d) => isRecord(d) && Number(d.dept_id) === id) as Json | undefined
  const code = hit?.dept_code
  const name = hit?.dept_name
  return {
    deptCode: code === undefined || code === null ? null : String(code),
    deptName: name === undefined || name === null ? null : String(name),
  }
}

async function departmentLookup(
  token: string,
  deptId: unknown,
): Promise<{ deptCode: string | null; deptName: string | null }> {
  return pickDept(await departmentList(token), deptId)
}

/**
 * Every kind of failure gives null, so callers carry on with what they already have instead of
 * handling an error.
 */
async function fetchMe(token: string): Promise<Json | null> {
  try {
    const res = await getWithBearer(orgUrl('/auth/me'), token)
    const body = await readJson(res)
    return body && body.ok === true && isRecord(body.data) ? body.data : null
  } catch {
    return null
  }
}

export async function platformLogin(login: string, password: string): Promise<LoginResult> {
  const body: Json = { login, password }
  if (isNativeShell()) body.client = 'app'
  let res: Response
  try {
    res = await postJson(orgUrl('/auth/login'), body)
  } catch {
    return { ok: false, code: 'ORG_UNAVAILABLE', message: '认证服务暂时不可用，请稍后重试' }
  }
  const reply = await readJson(res)
  // Success needs a good HTTP status, a readable body and ok exactly true. Otherwise the service's
  // own code and message are passed on where they are non-empty text.
  if (!res.ok || !reply || reply.ok !== true) {
    return {
      ok: false,
      code: typeof reply?.code === 'string' && reply.code ? reply.code : 'ORG_AUTH_FAILED',
      message:
        typeof reply?.message === 'string' && reply.message ? reply.message : '账号或密码不正确',
    }
  }
  const data = isRecord(reply.data) ? reply.data : {}
  const token = typeof data.token === 'string' ? data.token : ''
  // Copied because fields from /auth/me are added below; the parsed reply itself stays unchanged.
  const user: PlatformProfile = isRecord(data.user) ? { ...data.user } : {}

  let dept: { deptCode: string | null; deptName: string | null } = {
    deptCode: null,
    deptName: null,
  }
  const deptId: unknown = user.deptId
  if (token && deptId !== undefined && deptId !== null && deptId !== '') {
    dept = await departmentLookup(token, user.deptId)
  }
  const me = token ? await fetchMe(token) : null
  if (me) {
    // isHr is overwritten in both directions, so false from /auth/me overrules true from the login
    // reply. The viewer and administrator flags below are only ever raised.
    user.isHr = me.isHr === true
    if (Array.isArray(me.permissions)) user.permissions = me.permissions
    if (isRecord(me.appAccess)) user.appAccess = me.appAccess
    if (me.isHrViewer === true) user.isHrViewer = true
    if (me.isPlatformAdmin === true) user.isPlatformAdmin = true
    if (Array.isArray(me.appAdmins)) user.appAdmins = me.appAdmins
  }
  // The department fields come after the spread, so the looked-up values replace those in the
  // login reply, null included.
  const record: PlatformProfile = { ...user, deptCode: dept.deptCode, deptName: dept.deptName }
  storePlatformSession(token, record)
  rememberLastLogin(login)
  return { ok: true, user: record }
}

function grantFrom(data: Json): ExchangeResult {
  return {
    ok: true,
    accessToken: typeof data.accessToken === 'string' ? data.accessToken : '',
    refreshToken: typeof data.refreshToken === 'string' ? data.refreshToken : '',
    user: isRecord(data.user) ? (data.user as CurrentUser) : null,
    mustChangePwd: data.mustChangePwd === true,
  }
}

/**
 * An empty string also takes the fallback, so a message is never blank.
 */
function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && v ? v : fallback
}

/**
 * Tries the platform token first and the password login second. Credentials passed in take
 * precedence over the remembered ones, and failures come back as results, not exceptions.
 */
export async function exchangeWhmToken(credentials?: Credentials | null): Promise<ExchangeResult> {
  const token = getPlatformToken()
  let status: number | undefined
  if (token) {
    try {
      const res = await postJson(whmUrl('/auth/org-sso'), { token })
      const reply = await readJson(res)
      // The service reports its outcome in the body as well, so HTTP success and code 200 are both
      // required.
      if (res.ok && reply && reply.code === 200 && isRecord(reply.data))
        return grantFrom(reply.data)
      const codeName = reply?.codeName
      // These refusals are final: the user is known but may not enter, so the password login is
      // not tried. Any other failure falls through to it.
      if (codeName === 'NOT_RD' || codeName === 'NO_WHM_ACCOUNT' || res.status === 403) {
        return {
          ok: false,
          message: textOr(reply?.message, '无法进入工时系统'),
          status: res.status,
        }
      }
      status = res.status
    } catch {
      /* the password login below is the fallback */
    }
  }
  const creds = credentials ?? remembered
  if (!creds) {
    // Reports the status of the failed token exchange if there was one, and 401 when no token
    // existed or the request got no reply.
    return { ok: false, message: '平台登录已失效，请退出后重新登录工作平台', status: status ?? 401 }
  }
  try {
    const res = await postJson(whmUrl('/auth/login'), {
      username: creds.login,
      password: creds.password,
    })
    const reply = await readJson(res)
    if (!res.ok || !reply || reply.code !== 200 || !isRecord(reply.data)) {
      return { ok: false, message: textOr(reply?.message, '工时系统登录失败'), status: res.status }
    }
    return grantFrom(reply.data)
  } catch {
    return { ok: false, message: '网络异常，无法连接工时系统' }
  }
}

/**
 * Only undefined, null and the empty string are passed over; 0 and false would be returned as
 * text.
 */
function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (v !== undefined && v !== null && v !== '') return String(v)
  }
  return ''
}

function profileFromMe(me: Json): PlatformProfile {
  // Employee number and account stand in for each other, so if the reply has just one of them,
  // both fields get its value.
  const record: PlatformProfile = {
    employeeNo: firstText(me.employeeNo, me.account),
    account: firstText(me.account, me.employeeNo),
    name: firstText(me.name, me.userName),
    isHr: me.isHr === true,
    isHrViewer: me.isHrViewer === true,
    isPlatformAdmin: me.isPlatformAdmin === true,
  }
  // Number() turns null and the empty string into 0, which would pass as department 0. They become
  // NaN instead and leave deptId unset; "12" becomes 12.
  const deptId = me.deptId === null || me.deptId === '' ? NaN : Number(me.deptId)
  if (Number.isFinite(deptId)) record.deptId = deptId
  if (Array.isArray(me.permissions)) record.permissions = me.permissions
  if (Array.isArray(me.appAdmins)) record.appAdmins = me.appAdmins
  if (isRecord(me.appAccess)) record.appAccess = me.appAccess
  return record
}

export async function acceptPlatformToken(token: string): Promise<boolean> {
  const t = String(token ?? '').trim()
  if (!t) return false
  // Must be read before the next line overwrites the stored session. The known profile is stored
  // again with the new token so the page can use it while the requests run.
  const known = getPlatformProfile()
  storePlatformSession(t, known ?? {})
  // In the shell the call above writes to local storage only. Since getPlatformToken prefers the
  // session copy, an older one there would otherwise hide the new token.
  writeKey('session', K_TOKEN, t)
  writeKey('session', K_FROM_URL, '1')
  // A tab that already holds a profile with a department (every later load of a signed-on tab)
  // reads the department list beside /auth/me instead of after it: the list is the same for
  // every user, and the reply is matched against the department /auth/me names.
  const early = hasDept(known) ? departmentList(t) : null
  const me = await fetchMe(t)
  // When /auth/me gives nothing, the stored profile ends up with just two null department fields,
  // and the function still returns true.
  const record: PlatformProfile = me ? profileFromMe(me) : {}
  let dept: { deptCode: string | null; deptName: string | null } = {
    deptCode: null,
    deptName: null,
  }
  // Without a department id, an early list is simply left unused. That is harmless because
  // departmentList catches its own errors and cannot reject.
  if (record.deptId !== undefined)
    dept = pickDept(await (early ?? departmentList(t)), record.deptId)
  storePlatformSession(t, { ...record, deptCode: dept.deptCode, deptName: dept.deptName })
  writeKey('session', K_WECOM, '1')
  return true
}

export function stripTokenFromHash(): void {
  try {
    const hash = window.location.hash || ''
    if (!hash.includes('token=')) return
    // Removes just the token part: "#a=1&token=x" becomes "#a=1", and "#token=x" leaves no
    // fragment at all.
    const rest = hash
      .replace(/^#/, '')
      .split('&')
      .filter((p) => p !== '' && !p.startsWith('token='))
      .join('&')
    const url = window.location.pathname + window.location.search + (rest ? `#${rest}` : '')
    // replaceState changes the address without a reload or a new history entry, and passing the
    // current state keeps what a router stored there.
    window.history.replaceState(window.history.state, '', url)
  } catch {
    /* the address stays as it is */
  }
}

export function pickTokenFromHash(): string {
  try {
    // The name must directly follow "#" or "&", so "#mytoken=x" does not match.
    const m = /[#&]token=([^&]*)/.exec(window.location.hash || '')
    if (!m) return ''
    // Reverses the encoding applied by buildAppLink. A malformed percent sequence throws and gives
    // the empty string.
    const value = decodeURIComponent(m[1] ?? '')
    stripTokenFromHash()
    // "#token=" is stripped from the address, but an empty value must not overwrite a stored
    // token.
    if (value) {
      writeKey('session', K_TOKEN, value)
      writeKey('session', K_FROM_URL, '1')
    }
    return value
  } catch {
    return ''
  }
}

export function cameFromUrlToken(): boolean {
  return readKey('session', K_FROM_URL) === '1'
}

export function rememberCredentials(login: string, password: string): void {
  remembered = { login: String(login ?? ''), password: String(password ?? '') }
}

export function forgetCredentials(): void {
  remembered = null
}

/** How long a sign-out waits for each service to end its session. */
const LOGOUT_WAIT_MS = 5000

function postLogout(url: string, token: string): Promise<void> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  }
  // Without a token the request is still sent, and the included cookies can identify the session.
  if (token) headers.Authorization = `Bearer ${token}`
  return fetch(url, {
    method: 'POST',
    credentials: 'include',
    headers,
    body: '{}',
    // Older web views lack AbortSignal.timeout; there the request simply takes its course.
    ...(typeof AbortSignal.timeout === 'function'
      ? { signal: AbortSignal.timeout(LOGOUT_WAIT_MS) }
      : {}),
  }).then(
    () => undefined,
    () => undefined,
  )
}

/**
 * Ends the sessions the services keep for this browser: the organisation platform's cookie session
 * (with the platform token) and the work-hours refresh session (with the access token). Without
 * the first, the sign-on script would find the cookie session on the next load and sign the user
 * straight back in. Failures are ignored: the local session is gone either way.
 */
export async function endServerSessions(platformToken: string, accessToken: string): Promise<void> {
  // Both requests run side by side, so where the timeout is supported the wait is about 5 seconds
  // at most, not 10. postLogout never rejects, so one failure cannot end the wait for the other.
  await Promise.all([
    postLogout(orgUrl('/auth/logout'), platformToken),
    postLogout(whmUrl('/auth/logout'), accessToken),
  ])
}

export function getLastLogin(): string {
  return readKey('local', K_LAST_LOGIN) || ''
}

export function rememberLastLogin(login: string): void {
  // A browser may be shared, so the login name is kept only in the shell. A blank name leaves the
  // earlier one in place.
  if (!isNativeShell()) return
  const v = String(login ?? '').trim()
  if (v) writeKey('local', K_LAST_LOGIN, v)
}
