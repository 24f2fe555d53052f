// @ts-check
/**
 * WeCom single sign-on, shared by every application of the work platform.
 *
 * A plain script without dependencies. The page sets `window.__WECOM_SSO__` and then loads this
 * file; it starts at once and works in the background:
 * - a WeCom OAuth `code` in the address is exchanged at the organisation platform, which opens
 *   its cookie session;
 * - an existing organisation session is asked for a platform token;
 * - otherwise, inside WeCom, the page goes through the WeCom OAuth2 authorisation, directly from
 *   the application's host or by way of the portal.
 * A platform token is handed to the application through the configured `onToken`. Every failure
 * ends in a banner at the top of the page with a link to the portal; the page stays usable.
 *
 * The copy in the client's public/ folder is produced by the build from this file.
 */
;(function (root) {
  'use strict'

  /**
   * @typedef {object} SsoConfig
   * @property {string} [orgBase] organisation base URL; its paths follow `/api/org`
   * @property {string} [target] the application's key on the platform
   * @property {string} [appName] the application's name, for the status
   * @property {string} [portalBase] the portal address
   * @property {string} [oauthBase] where WeCom's authorisation endpoint lives (before its path)
   * @property {boolean} [appHostTrusted] overrides the trusted-host list when exactly true or false
   * @property {(token: string, data: Record<string, unknown>) => unknown} [onToken]
   *   token handler; returns exactly true when the application took the token
   * @property {() => unknown} [acceptReady] returns exactly true once the application can take a token
   */

  /**
   * @typedef {object} SsoLocation
   * @property {string} href
   * @property {string} [origin]
   * @property {string} [host]
   * @property {string} [pathname]
   * @property {string} [search]
   * @property {string} [hash]
   * @property {(url: string) => void} [replace]
   */

  /**
   * @typedef {object} SsoStorage
   * @property {(key: string) => string | null} getItem
   * @property {(key: string, value: string) => void} setItem
   * @property {(key: string) => void} removeItem
   */

  /**
   * @typedef {object} SsoResponse
   * @property {number} status
   * @property {boolean} ok
   * @property {() => Promise<unknown>} json
   */

  /**
   * @typedef {object} SsoEnv
   * @property {SsoLocation} location the page address
   * @property {Document | null} [document] the page document
   * @property {SsoStorage | null} [storage] per-tab storage
   * @property {((url: string, init: Record<string, unknown>) => Promise<SsoResponse>) | null} [fetch]
   *   the request facility
   * @property {string} [userAgent] the browser identification
   * @property {SsoConfig | null} [config] the configuration record
   * @property {Record<string, unknown>} [global] where the hand-over hook, slot and event live
   * @property {{ state?: unknown, replaceState?: (state: unknown, title: string, url: string) => void } | null} [history]
   * @property {(fn: () => void, ms: number) => unknown} [setTimeout]
   * @property {() => number} [now]
   */

  /**
   * @typedef {object} SsoStatus
   * @property {string} phase
   * @property {string} mode
   * @property {string} modeSource
   * @property {string} redirectHost
   * @property {string} target
   * @property {string} appName
   * @property {string} message
   * @property {string} employeeNo
   * @property {string} code
   * @property {boolean} handedOff
   */

  /** @typedef {SsoStatus & Record<string, unknown>} SsoResult */

  /** @typedef {{ status: number, ok: boolean, body: Record<string, any> }} OrgReply */

  var TRIED_KEY = 'wecom_sso_exchanged'
  var APP_HOST_TRUSTED = ['hr', 'me', 'meet', 'prod', 'whm', 'qms']
  /** The work platform's entry page, on the page's own origin unless configured. */
  var DEFAULT_PORTAL = '/portal/'
  /** WeCom's authorisation endpoint, on the page's own origin unless configured. */
  var DEFAULT_OAUTH_BASE = '/wecom'
  var OAUTH_PATH = '/connect/oauth2/authorize'
  var READY_POLL_MS = 50
  var READY_LIMIT_MS = 3000
  var BANNER_ID = 'wecom-sso-tip'
  /** The banner's height, for pages that size themselves to the window below it. */
  var BANNER_HEIGHT_VAR = '--wecom-sso-tip-height'

  var TEXT = {
    fallback: '企微免登没成功，请用工号登录',
    noOrgBase: '缺少 orgBase 配置（window.__WECOM_SSO__.orgBase），请联系 IT',
    network: '企微免登请求失败（网络/接口异常），请用工号登录；或稍后重试',
    cookie:
      '免登拿到的登录态没能在本应用生效（浏览器可能拦截了跨子域 Cookie），请用工号登录，或联系 IT',
    noState: '领不到免登状态（state），请稍后重试或用工号登录',
    noCorpId: '企微免登还没配置好（缺少 corpid），请联系 IT；也可以用工号登录',
    skip: '不在企微内，跳过免登',
    portal: '转门户完成企微授权',
    itSuffix: '（若反复出现，请联系 IT 配置应用可信域名）',
    bannerSuffix: '；也可用工号登录',
    portalLink: '去门户用工号登录',
    close: '关闭提示',
  }

  /** @type {[(code: string) => boolean, string][]} */
  var MESSAGES = [
    [(c) => c === 'CODE_INVALID', '企微授权已过期（一次性 code），请从工作台重新打开本应用'],
    [(c) => c === 'NOT_ENTERPRISE_MEMBER', '当前企微账号不是本企业成员，无法免登，请用工号登录'],
    [(c) => c === 'WECOM_UNMAPPED', '企微账号未绑定工号，请联系人事维护映射，或用工号登录'],
    [(c) => c === 'ACCOUNT_DISABLED', '账号已停用/已离职，请联系人力资源部'],
    [(c) => c === 'STATE_INVALID', '登录状态校验失败（可能重复打开），请从工作台重新打开本应用'],
    [(c) => c === 'WECOM_NOT_CONFIGURED', '企微免登还没配置好，请联系 IT；也可以用工号登录'],
    [
      (c) => c === 'WECOM_NOT_IN_SCOPE' || c === 'WECOM_MEMBER_MISSING',
      '你的企业微信账号不在该应用的可见范围，请联系管理员把你加入应用后重试；也可以用工号登录',
    ],
    [
      (c) => c.indexOf('WECOM_') === 0 || c === 'NETWORK',
      '企微接口暂时不可用，请稍后重试，或用工号登录',
    ],
  ]

  /** One status for the page, shared by every instance. @type {SsoStatus} */
  var status = {
    phase: 'boot',
    mode: 'portal',
    modeSource: 'default',
    redirectHost: '',
    target: '',
    appName: '',
    message: '',
    employeeNo: '',
    code: '',
    handedOff: false,
  }

  /**
   * Set once the application says it holds a valid session of its own: a failure of the silent
   * sign-on then no longer concerns the user and is only logged.
   */
  var sessionHeld = false
  /** The document the failure bar was last shown in. @type {Document | null} */
  var bannerDoc = null

  /** @returns {SsoStatus} */
  function snapshot() {
    return Object.assign({}, status)
  }

  /**
   * The reason code's text; the rows are tested in order.
   * @param {unknown} code
   * @param {unknown} [serviceMessage]
   * @returns {string}
   */
  function messageFor(code, serviceMessage) {
    var c = code === undefined || code === null ? '' : String(code)
    for (var i = 0; i < MESSAGES.length; i++) {
      var row = /** @type {[(code: string) => boolean, string]} */ (MESSAGES[i])
      if (row[0](c)) return row[1]
    }
    return serviceMessage ? String(serviceMessage) : TEXT.fallback
  }

  /**
   * The query of an address as a record: later repeats of a name win.
   * @param {string} search
   * @returns {Record<string, string>}
   */
  function parseQuery(search) {
    /** @type {Record<string, string>} */
    var out = {}
    var parts = queryParts(search)
    for (var i = 0; i < parts.length; i++) {
      var p = /** @type {[string, string]} */ (parts[i])
      out[p[0]] = p[1]
    }
    return out
  }

  /**
   * @param {string} text
   * @returns {string}
   */
  function decode(text) {
    try {
      return decodeURIComponent(text)
    } catch {
      return text
    }
  }

  /**
   * The name and value of every part of a query, in order; parts without a name are skipped.
   * @param {string} search
   * @returns {[string, string][]}
   */
  function queryParts(search) {
    /** @type {[string, string][]} */
    var out = []
    var raw = String(search || '').replace(/^\?/, '')
    var parts = raw.split('&')
    for (var i = 0; i < parts.length; i++) {
      var part = parts[i]
      if (!part) continue
      var at = part.indexOf('=')
      var name = decode(at < 0 ? part : part.slice(0, at))
      var value = at < 0 ? '' : decode(part.slice(at + 1))
      if (!name) continue
      out.push([name, value])
    }
    return out
  }

  /**
   * Removes the failure bar, if any, and its published height.
   * @param {Document | null | undefined} doc
   */
  function removeBanner(doc) {
    try {
      if (!doc) return
      var old = /** @type {any} */ (doc.getElementById(BANNER_ID))
      if (old) {
        if (old.__sizeWatch) old.__sizeWatch.disconnect()
        if (old.parentNode) old.parentNode.removeChild(old)
      }
      if (doc.documentElement) doc.documentElement.style.removeProperty(BANNER_HEIGHT_VAR)
    } catch {
      /* nothing to remove */
    }
  }

  /** @returns {SsoEnv} */
  function pageEnv() {
    var w = /** @type {any} */ (root)
    /** @type {SsoStorage | null} */
    var storage
    try {
      storage = w.sessionStorage || null
    } catch {
      storage = null
    }
    return {
      location: w.location,
      document: w.document || null,
      storage: storage,
      fetch: typeof w.fetch === 'function' ? w.fetch.bind(w) : null,
      userAgent: (w.navigator && w.navigator.userAgent) || '',
      config: w.__WECOM_SSO__ || null,
      global: w,
      history: w.history || null,
    }
  }

  /**
   * An instance over an environment (by default the page's own).
   * @param {SsoEnv} [environment]
   */
  function create(environment) {
    var env = environment || pageEnv()
    var loc = env.location
    var cfg = env.config || {}
    var g = env.global || {}
    var wait = env.setTimeout || setTimeout
    var now =
      env.now ||
      function () {
        return Date.now()
      }

    var orgBase = String(cfg.orgBase || '').replace(/\/+$/, '')
    var target = cfg.target ? String(cfg.target) : 'me'
    var appName = cfg.appName ? String(cfg.appName) : '本应用'
    var portalBase = cfg.portalBase ? String(cfg.portalBase) : originOf() + DEFAULT_PORTAL
    var oauthBase = String(cfg.oauthBase || originOf() + DEFAULT_OAUTH_BASE).replace(/\/+$/, '')
    var onToken = typeof cfg.onToken === 'function' ? cfg.onToken : null
    var hookName = '__' + target + 'AcceptToken'
    var slotName = '__' + target + 'SsoToken'

    var mode = 'portal'
    var modeSource = 'default'
    if (cfg.appHostTrusted === true || cfg.appHostTrusted === false) {
      mode = cfg.appHostTrusted ? 'app' : 'portal'
      modeSource = 'explicit'
    } else if (APP_HOST_TRUSTED.indexOf(target) >= 0) {
      mode = 'app'
      modeSource = 'whitelist'
    }

    status.phase = 'boot'
    status.target = target
    status.appName = appName
    status.mode = mode
    status.modeSource = modeSource
    status.redirectHost = mode === 'app' ? hostOf() : ''

    /** @returns {string} */
    function originOf() {
      if (loc.origin && loc.origin !== 'null') return loc.origin
      var m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(loc.href || '')
      return m ? m[0] : ''
    }

    /** @returns {string} */
    function hostOf() {
      if (loc.host) return loc.host
      var m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(loc.href || '')
      return m ? /** @type {string} */ (m[1]) : ''
    }

    /** @returns {string} */
    function searchOf() {
      if (typeof loc.search === 'string') return loc.search
      var href = String(loc.href || '').split('#')[0] || ''
      var at = href.indexOf('?')
      return at < 0 ? '' : href.slice(at)
    }

    /** @returns {string} */
    function hashOf() {
      if (typeof loc.hash === 'string') return loc.hash
      var href = String(loc.href || '')
      var at = href.indexOf('#')
      return at < 0 ? '' : href.slice(at)
    }

    /** The page's origin and path; without those, the address up to its query or fragment. */
    function pagePath() {
      var origin = originOf()
      if (origin && typeof loc.pathname === 'string') return origin + loc.pathname
      return String(loc.href || '').split(/[?#]/)[0] || ''
    }

    /** @param {string} [search] */
    function qs(search) {
      return parseQuery(search === undefined ? searchOf() : search)
    }

    /** The page's address without `code` and `state`. */
    function cleanUrl() {
      var kept = queryParts(searchOf())
        .filter(function (p) {
          return p[0] !== 'code' && p[0] !== 'state'
        })
        .map(function (p) {
          return encodeURIComponent(p[0]) + '=' + encodeURIComponent(p[1])
        })
      return pagePath() + (kept.length ? '?' + kept.join('&') : '') + hashOf()
    }

    /** @param {string} url */
    function go(url) {
      try {
        if (typeof loc.replace !== 'function') throw new Error('no replace')
        loc.replace(url)
      } catch {
        loc.href = url
      }
    }

    /** @param {string} key */
    function readKey(key) {
      try {
        return env.storage ? env.storage.getItem(key) : null
      } catch {
        return null
      }
    }

    /**
     * @param {string} key
     * @param {string | null} value null removes the key
     */
    function writeKey(key, value) {
      try {
        if (!env.storage) return
        if (value === null) env.storage.removeItem(key)
        else env.storage.setItem(key, value)
      } catch {
        /* storage refused */
      }
    }

    /**
     * A request to the organisation platform, always with cookies.
     * @param {string} method
     * @param {string} path
     * @param {unknown} [body]
     * @returns {Promise<OrgReply>}
     */
    function request(method, path, body) {
      var f = env.fetch
      if (typeof f !== 'function') {
        var err = /** @type {Error & { code?: string }} */ (new Error('FETCH_UNAVAILABLE'))
        err.code = 'FETCH_UNAVAILABLE'
        return Promise.reject(err)
      }
      /** @type {Record<string, string>} */
      var headers = { Accept: 'application/json' }
      /** @type {Record<string, unknown>} */
      var init = { method: method, credentials: 'include', headers: headers }
      if (body !== undefined) {
        headers['Content-Type'] = 'application/json'
        init.body = JSON.stringify(body)
      }
      return f(orgBase + '/api/org' + path, init).then(function (res) {
        return Promise.resolve()
          .then(function () {
            return res.json()
          })
          .catch(function () {
            return {}
          })
          .then(function (parsed) {
            var record =
              parsed && typeof parsed === 'object' && !Array.isArray(parsed)
                ? /** @type {Record<string, any>} */ (parsed)
                : {}
            return { status: Number(res.status) || 0, ok: res.ok === true, body: record }
          })
      })
    }

    /** @param {unknown} data */
    function employeeNoOf(data) {
      var d = /** @type {Record<string, any> | null} */ (
        data && typeof data === 'object' ? data : null
      )
      if (!d) return ''
      if (d.employeeNo) return String(d.employeeNo)
      if (d.user && typeof d.user === 'object' && d.user.employeeNo)
        return String(d.user.employeeNo)
      return ''
    }

    /** @param {Record<string, string>} query */
    function insideWecom(query) {
      return /wxwork/i.test(String(env.userAgent || '')) || query.wecom === '1'
    }

    function isReady() {
      try {
        if (typeof g[hookName] === 'function') return true
        if (typeof cfg.acceptReady === 'function' && cfg.acceptReady() === true) return true
      } catch {
        /* not ready */
      }
      var doc = env.document
      return !doc || doc.readyState === 'complete'
    }

    /** Checks at once, then every 50 ms, until the application is ready or the limit passes. */
    function waitUntilReady() {
      var started = now()
      return new Promise(function (resolve) {
        function check() {
          if (isReady() || now() - started >= READY_LIMIT_MS) resolve(undefined)
          else wait(check, READY_POLL_MS)
        }
        check()
      })
    }

    /**
     * @param {string} token
     * @param {Record<string, unknown>} data
     */
    function callOnToken(token, data) {
      try {
        return onToken !== null && onToken(token, data) === true
      } catch {
        return false
      }
    }

    /**
     * Hands the token to the application: twice at most, each time once it is ready. A token
     * that was not taken waits in the fallback slot and is announced with a page event.
     * @param {string} token
     * @param {Record<string, unknown>} data
     * @param {boolean} replaceAllowed
     * @returns {Promise<boolean>}
     */
    function handOffToken(token, data, replaceAllowed) {
      return waitUntilReady()
        .then(function () {
          if (callOnToken(token, data)) return true
          return waitUntilReady().then(function () {
            return callOnToken(token, data)
          })
        })
        .then(function (taken) {
          if (taken) return true
          g[slotName] = token
          announce(token)
          if (replaceAllowed) go(cleanUrl())
          return false
        })
    }

    /** @param {string} token */
    function announce(token) {
      try {
        var G = /** @type {any} */ (g)
        if (typeof G.dispatchEvent !== 'function' || typeof G.CustomEvent !== 'function') return
        G.dispatchEvent(
          new G.CustomEvent('wecom:sso-token', { detail: { token: token, target: target } }),
        )
      } catch {
        /* the page cannot take events */
      }
    }

    /**
     * The failure bar: the first thing on the page, in its flow, so the page moves down below it
     * and nothing is covered; its height is published as a CSS variable for pages that size
     * themselves to the window. It can be closed.
     * @param {string} text
     */
    function showBanner(text) {
      var doc = env.document
      try {
        if (!doc || !doc.body) return
        removeBanner(doc)
        var bar = doc.createElement('div')
        bar.id = BANNER_ID
        bar.setAttribute('data-phase', 'failed')
        bar.setAttribute('role', 'alert')
        bar.style.cssText =
          'position:relative;z-index:2147483647;display:flex;align-items:flex-start;gap:8px;' +
          'box-sizing:border-box;width:100%;padding:10px 8px 10px 16px;background:#fff4e5;' +
          'color:#7a3e00;border-bottom:1px solid #f0c36d;' +
          'font:14px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;'
        var shown = text || TEXT.fallback
        if (shown.indexOf('工号') < 0) shown += TEXT.bannerSuffix
        var body = doc.createElement('div')
        body.style.cssText = 'flex:1;min-width:0;'
        var line = doc.createElement('span')
        line.textContent = shown + ' '
        var link = doc.createElement('a')
        link.href = portalBase
        link.textContent = TEXT.portalLink
        link.style.cssText = 'color:#0b57d0;text-decoration:underline;white-space:nowrap;'
        body.appendChild(line)
        body.appendChild(link)
        bar.appendChild(body)
        bar.appendChild(closeButton(doc))
        doc.body.insertBefore(bar, doc.body.firstChild)
        bannerDoc = doc
        publishHeight(doc, bar)
      } catch {
        /* the banner is best effort */
      }
    }

    /**
     * A close control drawn as a cross, so the bar's text stays the message and the link.
     * @param {Document} doc
     */
    function closeButton(doc) {
      var button = doc.createElement('button')
      button.type = 'button'
      button.setAttribute('aria-label', TEXT.close)
      button.title = TEXT.close
      button.setAttribute('data-act', 'close')
      button.style.cssText =
        'flex:none;display:inline-flex;align-items:center;justify-content:center;width:32px;' +
        'height:32px;margin:-4px 0;padding:0;border:0;border-radius:4px;background:transparent;' +
        'color:inherit;cursor:pointer;'
      var ns = 'http://www.w3.org/2000/svg'
      var svg = doc.createElementNS(ns, 'svg')
      svg.setAttribute('viewBox', '0 0 24 24')
      svg.setAttribute('width', '16')
      svg.setAttribute('height', '16')
      svg.setAttribute('aria-hidden', 'true')
      svg.setAttribute('focusable', 'false')
      var path = doc.createElementNS(ns, 'path')
      path.setAttribute('d', 'M6 6l12 12M18 6L6 18')
      path.setAttribute('stroke', 'currentColor')
      path.setAttribute('stroke-width', '2')
      path.setAttribute('stroke-linecap', 'round')
      svg.appendChild(path)
      button.appendChild(svg)
      button.addEventListener('click', function () {
        removeBanner(doc)
      })
      return button
    }

    /**
     * @param {Document} doc
     * @param {HTMLElement} bar
     */
    function publishHeight(doc, bar) {
      var rootStyle = doc.documentElement && doc.documentElement.style
      if (!rootStyle) return
      var set = function () {
        if (bar.parentNode) rootStyle.setProperty(BANNER_HEIGHT_VAR, bar.offsetHeight + 'px')
      }
      set()
      var W = /** @type {any} */ (doc.defaultView || g)
      if (W && typeof W.ResizeObserver === 'function') {
        var watcher = new W.ResizeObserver(set)
        watcher.observe(bar)(/** @type {any} */ bar).__sizeWatch = watcher
      }
    }

    /**
     * @param {string} text
     * @param {Record<string, unknown>} [extra]
     */
    function logOnly(text, extra) {
      try {
        var c = /** @type {any} */ (g).console
        var code = extra && extra.code ? ' [' + String(extra.code) + ']' : ''
        if (c && typeof c.info === 'function')
          c.info('企微免登未完成，已由应用登录态接管' + code + '：' + text)
      } catch {
        /* nowhere to log */
      }
    }

    /**
     * @param {string} [message]
     * @param {Record<string, unknown>} [extra]
     * @returns {SsoResult}
     */
    function fail(message, extra) {
      var text = message || TEXT.fallback
      if (text.indexOf('可信域名') < 0) text += TEXT.itSuffix
      status.phase = 'failed'
      status.message = text
      if (sessionHeld) logOnly(text, extra)
      else showBanner(text)
      return Object.assign(snapshot(), extra || {})
    }

    /** The spent one-time code leaves the address at once, without loading the page again. */
    function dropCodeFromAddress() {
      try {
        var h = env.history
        if (h && typeof h.replaceState === 'function') h.replaceState(h.state, '', cleanUrl())
      } catch {
        /* the address keeps the code until the page moves on */
      }
    }

    /**
     * @param {string} code
     * @param {string} state
     * @returns {Promise<SsoResult>}
     */
    function exchange(code, state) {
      status.phase = 'exchanging'
      status.code = code
      return request('POST', '/auth/wecom-sso', { code: code, state: state })
        .then(function (r) {
          var data = r.body.data && typeof r.body.data === 'object' ? r.body.data : null
          var token = data && typeof data.token === 'string' ? data.token : ''
          if (!r.ok || !token) {
            var reason = r.body.code ? String(r.body.code) : 'HTTP_' + r.status
            return fail(messageFor(reason, r.body.message), { code: reason })
          }
          writeKey(TRIED_KEY, '1')
          dropCodeFromAddress()
          if (!onToken) {
            status.phase = 'ready'
            status.employeeNo = employeeNoOf(data)
            status.code = ''
            status.handedOff = false
            go(cleanUrl())
            return snapshot()
          }
          return handOffToken(token, data, true).then(function (taken) {
            status.phase = 'ready'
            status.employeeNo = employeeNoOf(data)
            status.code = ''
            status.handedOff = taken
            return snapshot()
          })
        })
        .catch(function () {
          return fail(TEXT.network, { code: 'NETWORK' })
        })
    }

    /** @returns {Promise<SsoResult>} */
    function startOauth() {
      status.phase = 'redirecting'
      var query = '?target=' + encodeURIComponent(target)
      return request('GET', '/auth/wecom-state' + query)
        .then(function (s) {
          var state = s.ok && s.body.data ? s.body.data.state : ''
          if (!state) return fail(TEXT.noState, s.body.code ? { code: String(s.body.code) } : {})
          return request('GET', '/auth/wecom-config' + query).then(function (c) {
            var data = c.ok && c.body.data ? c.body.data : {}
            if (!data.corpId) return fail(TEXT.noCorpId, { code: 'WECOM_NOT_CONFIGURED' })
            var redirect = pagePath() + hashOf()
            var url =
              oauthBase +
              OAUTH_PATH +
              '?appid=' +
              encodeURIComponent(String(data.corpId)) +
              '&redirect_uri=' +
              encodeURIComponent(redirect) +
              '&response_type=code&scope=snsapi_base&state=' +
              encodeURIComponent(String(state)) +
              (data.agentId !== undefined && data.agentId !== null && data.agentId !== ''
                ? '&agentid=' + encodeURIComponent(String(data.agentId))
                : '') +
              '#wechat_redirect'
            go(url)
            return snapshot()
          })
        })
        .catch(function () {
          return fail(TEXT.network, { code: 'NETWORK' })
        })
    }

    /** @returns {Promise<SsoResult>} */
    function startPortal() {
      status.phase = 'portal'
      status.mode = 'portal'
      status.message = TEXT.portal
      var joiner = portalBase.indexOf('?') >= 0 ? '&' : '?'
      go(portalBase + joiner + 'state=' + encodeURIComponent('wecom:' + target))
      return Promise.resolve(snapshot())
    }

    /** @returns {Promise<SsoResult>} */
    function run() {
      var query = qs()
      var code = query.code || ''
      var state = query.state || ''
      if (!orgBase) return Promise.resolve(fail(TEXT.noOrgBase, { code: 'NO_ORGBASE' }))
      if (code) return exchange(code, state)

      status.phase = 'checking'
      return request('GET', '/auth/me')
        .then(
          function (r) {
            return r.ok && r.body.ok !== false ? r.body : null
          },
          function () {
            return null
          },
        )
        .then(function (session) {
          if (session) return withSession(session)
          if (readKey(TRIED_KEY) === '1') {
            return fail(TEXT.cookie, { code: 'COOKIE_NOT_ACCEPTED' })
          }
          if (!insideWecom(query)) {
            status.phase = 'skip'
            status.message = TEXT.skip
            return snapshot()
          }
          return mode === 'portal' ? startPortal() : startOauth()
        })
    }

    /**
     * @param {Record<string, any>} body
     * @returns {Promise<SsoResult>}
     */
    function withSession(body) {
      status.phase = 'ready'
      status.employeeNo = employeeNoOf(body.data) || employeeNoOf(body.user)
      writeKey(TRIED_KEY, null)
      if (!onToken) return Promise.resolve(snapshot())
      return request('POST', '/auth/token', {})
        .then(
          function (r) {
            var data = r.ok && r.body.data && typeof r.body.data === 'object' ? r.body.data : null
            return data && typeof data.token === 'string' && data.token ? data : null
          },
          function () {
            return null
          },
        )
        .then(function (data) {
          if (!data) return snapshot()
          return handOffToken(data.token, data, false).then(function (taken) {
            status.phase = 'ready'
            status.handedOff = taken
            status.employeeNo = employeeNoOf(data) || status.employeeNo
            return snapshot()
          })
        })
    }

    return { run: run, status: snapshot, cleanUrl: cleanUrl, qs: qs, messageFor: messageFor }
  }

  /** The run in progress over the page, if any. @type {Promise<SsoResult> | null} */
  var running = null

  var api = {
    create: create,
    status: snapshot,
    /** A fresh instance over the page, reading the configuration anew. */
    run: function () {
      var p = create().run()
      running = p
      var done = function () {
        if (running === p) running = null
      }
      p.then(done, done)
      return p
    },
    /**
     * The application holds a valid session of its own (for example it signed on with its stored
     * platform token): the failure bar goes away, and later failures are only logged.
     */
    sessionHeld: function () {
      sessionHeld = true
      removeBanner(bannerDoc || /** @type {any} */ (root).document)
    },
    /** Resolves once the run in progress over the page, if any, has ended. */
    settled: function () {
      return running
        ? running.then(
            function () {},
            function () {},
          )
        : Promise.resolve()
    },
  }

  var host = /** @type {any} */ (root)
  host.WecomAppSso = api
  if (host.__WECOM_SSO__) {
    try {
      api.run().catch(function () {
        /* a failure here never affects the page */
      })
    } catch {
      /* a failure here never affects the page */
    }
  }
})(typeof window !== 'undefined' ? window : globalThis)
