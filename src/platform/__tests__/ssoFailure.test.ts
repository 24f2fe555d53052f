/*
 * Checks how a failed sign-on is handled: a browser outside WeCom goes to the portal, while inside
 * WeCom the sign-on runs once more and then ends in a page reload or a notice. Fake timers drive
 * the waiting, and a mocked location captures navigation in the replace spy. The setup describes a
 * WeCom page with a sign-on in progress, so tests for other situations remove or override those
 * globals. The retry marker in sessionStorage links one failure to the next, which is why it is
 * cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  handleSsoFailure,
  isWecomContext,
  PORTAL_DELAY_MS,
  RECURRENCE_WINDOW_MS,
  ssoFailureText,
} from '../ssoFailure'
import { config } from '@/config'

const w = window as unknown as Record<string, unknown>
let replace: ReturnType<typeof vi.fn>

/**
 * Selects all matches instead of using getElementById, so a second notice with the same id would
 * show up in the count.
 */
function notices() {
  return document.querySelectorAll('#whm-sso-error')
}

beforeEach(() => {
  vi.useFakeTimers()
  sessionStorage.clear()
  document.body.innerHTML = ''
  replace = vi.fn()
  vi.spyOn(window, 'location', 'get').mockReturnValue({
    ...window.location,
    pathname: '/daily',
    search: '?a=1',
    hash: '#x',
    replace,
    assign: vi.fn(),
  } as unknown as Location)
  w.__WECOM_SSO__ = { target: 'whm' }
  w.WecomAppSso = { status: () => ({ phase: 'checking' }), run: vi.fn(() => Promise.resolve()) }
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  delete w.__WECOM_SSO__
  delete w.WecomAppSso
  delete w.__whmSsoToken
})

describe('handleSsoFailure', () => {
  it('sends a browser outside WeCom to the portal', () => {
    // The sign-on configuration from the setup is still present here, so the phase "skip" has to
    // outweigh it.
    w.WecomAppSso = { status: () => ({ phase: 'skip' }) }
    expect(isWecomContext()).toBe(false)
    handleSsoFailure('NO_PF_TOKEN')
    expect(replace).toHaveBeenCalledWith(config.portalUrl)
    expect(notices()).toHaveLength(0)
  })

  it('gives the password-change warning time to be read before the portal opens', async () => {
    delete w.__WECOM_SSO__
    handleSsoFailure('PASSWORD_CHANGE_REQUIRED')
    expect(replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(PORTAL_DELAY_MS)
    expect(replace).toHaveBeenCalledWith(config.portalUrl)
  })

  it('inside WeCom re-runs the sign-on and reloads once a token arrives (about 2.1 s after the call)', async () => {
    handleSsoFailure()
    expect((w.WecomAppSso as { run: () => void }).run).toHaveBeenCalledTimes(1)
    expect(sessionStorage.getItem('whm_sso_retry_done')).toBe('1')
    // The token arrives at 2000 ms but is noticed at 2100 ms. That fits a check every 300 ms: the
    // sixth falls at 1800, the seventh at 2100.
    setTimeout(() => sessionStorage.setItem('pf_token', 'PT'), 2000)
    await vi.advanceTimersByTimeAsync(2099)
    expect(replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The reload address is built from path and query; the fragment "#x" of the mocked location is
    // left out.
    expect(replace).toHaveBeenCalledWith('/daily?a=1')
    expect(sessionStorage.getItem('whm_sso_retry_done')).toBeNull()
  })

  it('shows the notice when no token comes within 8000 ms, and at once on a second failure', async () => {
    // An empty reason is reported as NO_PF_TOKEN, as the data-reason check below shows.
    handleSsoFailure('')
    await vi.advanceTimersByTimeAsync(8100)
    expect(replace).not.toHaveBeenCalled()
    const n = notices()
    expect(n).toHaveLength(1)
    expect(n[0]?.getAttribute('data-reason')).toBe('NO_PF_TOKEN')
    expect(n[0]?.textContent).toContain('没拿到平台令牌（企业微信免登没有完成）')
    expect(document.getElementById('whm-sso-error-code')?.textContent).toBe('原因码：NO_PF_TOKEN')

    // The marker of the first attempt is still set, so this failure skips the waiting. The count
    // stays at one because the earlier notice is replaced, not joined by another.
    handleSsoFailure('HTTP_401')
    expect(notices()).toHaveLength(1)
    expect(notices()[0]?.textContent).toContain('平台令牌无效或已过期')
    const portal = document.querySelector('[data-act="portal"]') as HTMLAnchorElement
    expect(portal.textContent).toBe('用工作平台（工号）登录')

    ;(document.querySelector('[data-act="retry"]') as HTMLButtonElement).click()
    // The button removes the marker as well as reloading, so the reloaded page may make its
    // automatic attempt again.
    expect(sessionStorage.getItem('whm_sso_retry_done')).toBeNull()
    expect(replace).toHaveBeenCalledWith('/daily?a=1')
  })

  it('does not reload again when the same failure comes back right after the retry reloaded', async () => {
    // With a token already stored, the first check after 300 ms succeeds and reloads.
    sessionStorage.setItem('pf_token', 'PT')
    handleSsoFailure('PASSWORD_CHANGE_REQUIRED')
    await vi.advanceTimersByTimeAsync(300)
    expect(replace).toHaveBeenCalledTimes(1)
    // the reloaded page meets the same failure
    handleSsoFailure('PASSWORD_CHANGE_REQUIRED')
    // 9000 ms outlasts the 8000 ms limit, so a hidden second attempt would have reloaded by now.
    await vi.advanceTimersByTimeAsync(9000)
    expect(replace).toHaveBeenCalledTimes(1)
    expect(notices()).toHaveLength(1)
    expect(notices()[0]?.textContent).toContain('进入研发工时失败')
    // long after, a new failure gets its automatic retry again
    sessionStorage.removeItem('whm_sso_retry_done')
    // Moves the fake clock one millisecond past the window; the earlier reload then no longer
    // counts as a recurrence.
    vi.setSystemTime(Date.now() + RECURRENCE_WINDOW_MS + 1)
    handleSsoFailure('PASSWORD_CHANGE_REQUIRED')
    await vi.advanceTimersByTimeAsync(300)
    expect(replace).toHaveBeenCalledTimes(2)
  })

  it('shows the notice at once for a second failure while the first still waits', async () => {
    handleSsoFailure('NO_PF_TOKEN')
    await vi.advanceTimersByTimeAsync(1000)
    handleSsoFailure('NO_PF_TOKEN')
    expect(notices()).toHaveLength(1)
    // Runs past the time limit of the first wait (1000 + 8000 ms in total), which must neither add
    // a second notice nor reload.
    await vi.advanceTimersByTimeAsync(8000)
    expect(notices()).toHaveLength(1)
    expect(replace).not.toHaveBeenCalled()
  })

  it('still waits and shows the notice when the sign-on configuration exists without its script', async () => {
    delete w.WecomAppSso
    expect(isWecomContext()).toBe(true)
    handleSsoFailure()
    // 7800 ms is still within the 8000 ms limit; the further 300 ms lead to 8100, the first 300 ms
    // step beyond it.
    await vi.advanceTimersByTimeAsync(7800)
    expect(notices()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(notices()).toHaveLength(1)
  })

  it('builds the notice from text only', () => {
    // Setting the marker beforehand makes the notice appear synchronously, without any timer.
    sessionStorage.setItem('whm_sso_retry_done', '1')
    handleSsoFailure('<img src=x onerror=alert(1)>')
    expect(document.querySelector('#whm-sso-error img')).toBeNull()
    expect(document.getElementById('whm-sso-error-code')?.textContent).toBe(
      '原因码：<img src=x onerror=alert(1)>',
    )
  })
})

describe('ssoFailureText', () => {
  it.each([
    ['HTTP_429', '尝试次数过多（接口限流），请 **15 分钟后再试**'],
    ['HTTP_403', '当前账号没有研发工时的访问权限，请联系人力资源部'],
    ['HTTP_401', '平台令牌无效或已过期'],
    ['NO_PF_TOKEN', '没拿到平台令牌（企业微信免登没有完成）'],
    ['COOKIE_BLOCKED', '浏览器拦住了跨子域登录态（Cookie 被拒）'],
    ['PASSWORD_CHANGE_REQUIRED', '进入研发工时失败'],
  ])('%s', (reason, text) => expect(ssoFailureText(reason)).toBe(text))
})

describe('isWecomContext', () => {
  it('recognises the WeCom browser, the state marker and a running sign-on', () => {
    delete w.__WECOM_SSO__
    // The setup's script status "checking" is still there, so without the configuration it is not
    // enough by itself.
    expect(isWecomContext()).toBe(false)
    const at = (search: string, hash: string) =>
      vi.spyOn(window, 'location', 'get').mockReturnValue({
        ...window.location,
        search,
        hash,
      } as unknown as Location)
    at('?code=1&state=WECOM', '')
    expect(isWecomContext()).toBe(true)
    // In the fragment the marker counts only after an ampersand: "#state=wecom" is refused,
    // "#a=1&state=wecom" is accepted. Upper and lower case are both recognised.
    at('', '#state=wecom')
    expect(isWecomContext()).toBe(false)
    at('', '#a=1&state=wecom')
    expect(isWecomContext()).toBe(true)
    at('', '')
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 wxWork/4.1')
    expect(isWecomContext()).toBe(true)
  })
})
