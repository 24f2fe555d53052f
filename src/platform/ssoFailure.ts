/**
 * What happens when the client cannot let the user in for a reason only the work platform can
 * resolve: outside WeCom the portal takes over; inside WeCom the silent sign-on is retried once
 * per tab and, without a platform token, a notice covers the page.
 */
import { config } from '@/config'
import { readKey, removeKey, writeKey } from '@/utils/storage'

const RETRY_KEY = 'whm_sso_retry_done'
/** Time (ms since the epoch) of the last reload made by a successful retry in this tab. */
const RETRY_RELOAD_KEY = 'whm_sso_retry_reload_at'
/** A failure within this long after a retry's reload is a recurrence: it ends in the notice. */
export const RECURRENCE_WINDOW_MS = 60_000
const POLL_MS = 300
const WAIT_LIMIT_MS = 8000
const NOTICE_ID = 'whm-sso-error'
/** Outside WeCom, a user stopped for the initial password first reads the warning, then leaves. */
export const PORTAL_DELAY_MS = 1500

type AnyWindow = Window & Record<string, unknown>
interface SsoScript {
  status?: () => { phase?: string } | undefined
  run?: () => unknown
}

function win(): AnyWindow {
  return window as unknown as AnyWindow
}

function samePageAddress(): string {
  return window.location.pathname + window.location.search
}

function replaceAddress(url: string): void {
  try {
    window.location.replace(url)
  } catch {
    window.location.assign(url)
  }
}

export function isWecomContext(): boolean {
  try {
    if (/wxwork/i.test(navigator.userAgent || '')) return true
    const qh = (window.location.search || '') + (window.location.hash || '')
    if (/[?&]state=wecom/i.test(qh)) return true
    if (win().__WECOM_SSO__) {
      const sso = win().WecomAppSso as SsoScript | undefined
      let phase = ''
      if (sso && typeof sso.status === 'function') phase = String(sso.status()?.phase ?? '')
      return phase !== 'skip'
    }
    return false
  } catch {
    return false
  }
}

export function ssoFailureText(reason: string): string {
  const r = String(reason ?? '')
  if (r.includes('429')) return '尝试次数过多（接口限流），请 **15 分钟后再试**'
  if (r.includes('403')) return '当前账号没有研发工时的访问权限，请联系人力资源部'
  if (r.includes('401')) return '平台令牌无效或已过期'
  if (r.includes('NO_PF_TOKEN')) return '没拿到平台令牌（企业微信免登没有完成）'
  if (r.includes('COOKIE_BLOCKED')) return '浏览器拦住了跨子域登录态（Cookie 被拒）'
  return '进入研发工时失败'
}

function hasPlatformToken(): boolean {
  if (readKey('session', 'pf_token')) return true
  try {
    const slot = win().__whmSsoToken
    return typeof slot === 'string' ? slot.trim() !== '' : Boolean(slot)
  } catch {
    return false
  }
}

/** Checks every 300 ms (the first after 300 ms) until a platform token shows up or the limit passes. */
export function waitForPlatformToken(limitMs: number): Promise<boolean> {
  const started = Date.now()
  return new Promise((resolve) => {
    const check = () => {
      if (hasPlatformToken()) return resolve(true)
      if (Date.now() - started >= limitMs) return resolve(false)
      setTimeout(check, POLL_MS)
    }
    setTimeout(check, POLL_MS)
  })
}

export function showSsoNotice(reason: string): void {
  try {
    if (!document.body) return
    document.getElementById(NOTICE_ID)?.remove()
    const code = reason || 'UNKNOWN'

    const layer = document.createElement('div')
    layer.id = NOTICE_ID
    layer.setAttribute('data-reason', code)
    layer.setAttribute('role', 'alertdialog')
    layer.setAttribute('aria-modal', 'true')
    layer.setAttribute('aria-labelledby', 'whm-sso-error-title')
    layer.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:rgba(255,255,255,0.97);' +
      'display:flex;align-items:center;justify-content:center;padding:20px;box-sizing:border-box;' +
      'font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;'

    const card = document.createElement('div')
    card.style.cssText =
      'width:100%;max-width:420px;background:#fff;border:1px solid #e5e7eb;border-radius:14px;' +
      'box-shadow:0 12px 36px rgba(15,23,42,0.12);padding:28px 24px;text-align:center;box-sizing:border-box;'

    const title = document.createElement('h2')
    title.id = 'whm-sso-error-title'
    title.textContent = '无法进入研发工时'
    title.style.cssText = 'margin:0 0 12px;font-size:19px;color:#111827;'

    const text = document.createElement('p')
    text.textContent = ssoFailureText(code)
    text.style.cssText = 'margin:0 0 8px;font-size:15px;line-height:1.6;color:#374151;'

    const codeLine = document.createElement('p')
    codeLine.id = 'whm-sso-error-code'
    codeLine.textContent = `原因码：${code}`
    codeLine.style.cssText = 'margin:0 0 20px;font-size:12px;color:#6b7280;word-break:break-all;'

    const retry = document.createElement('button')
    retry.type = 'button'
    retry.textContent = '重新尝试'
    retry.setAttribute('data-act', 'retry')
    retry.style.cssText =
      'display:block;width:100%;padding:11px 0;margin-bottom:12px;border:0;border-radius:8px;' +
      'background:#3b6fd8;color:#fff;font-size:15px;cursor:pointer;'
    retry.addEventListener('click', () => {
      removeKey('session', RETRY_KEY)
      removeKey('session', RETRY_RELOAD_KEY)
      replaceAddress(samePageAddress())
    })

    const portal = document.createElement('a')
    portal.textContent = '用工作平台（工号）登录'
    portal.setAttribute('data-act', 'portal')
    portal.href = config.portalUrl
    portal.style.cssText = 'font-size:14px;color:#3b6fd8;text-decoration:none;'

    card.append(title, text, codeLine, retry, portal)
    layer.append(card)
    document.body.append(layer)
  } catch {
    /* the notice is best effort */
  }
}

function recentRetryReload(): boolean {
  const at = Number(readKey('session', RETRY_RELOAD_KEY) || 0)
  return Number.isFinite(at) && at > 0 && Date.now() - at < RECURRENCE_WINDOW_MS
}

export function handleSsoFailure(reason?: string): void {
  const why = String(reason ?? '').trim() || 'NO_PF_TOKEN'
  if (!isWecomContext()) {
    if (why === 'PASSWORD_CHANGE_REQUIRED')
      setTimeout(() => replaceAddress(config.portalUrl), PORTAL_DELAY_MS)
    else replaceAddress(config.portalUrl)
    return
  }
  if (readKey('session', RETRY_KEY) === '1') {
    showSsoNotice(why)
    return
  }
  // The same failure right after a retry's reload would reload again and again: it ends here.
  if (recentRetryReload()) {
    writeKey('session', RETRY_KEY, '1')
    showSsoNotice(why)
    return
  }
  writeKey('session', RETRY_KEY, '1')
  // Without working storage a recurrence cannot be told apart, so a found token does not reload.
  const canRemember = readKey('session', RETRY_KEY) === '1'
  try {
    const sso = win().WecomAppSso as SsoScript | undefined
    if (sso && typeof sso.run === 'function') {
      const p = sso.run() as Promise<unknown> | undefined
      if (p && typeof p.catch === 'function') p.catch(() => undefined)
    }
  } catch {
    /* a failing re-run only skips the re-run */
  }
  void waitForPlatformToken(WAIT_LIMIT_MS).then((found) => {
    if (found && canRemember) {
      removeKey('session', RETRY_KEY)
      writeKey('session', RETRY_RELOAD_KEY, String(Date.now()))
      replaceAddress(samePageAddress())
    } else {
      showSsoNotice(why)
    }
  })
}
