/*
 * Exercises the sign-on script as a page would meet it: its source text is evaluated anew for each
 * case, and an instance is created over fakes for the address, requests, storage, document and
 * clock. A case describes its surroundings to setup, awaits run, then reads what the fakes
 * recorded: requests in order, address changes, the stored marker, page events and the banner. The
 * last group leaves the fakes aside and loads the script over a bare window-like record, so that
 * its automatic start is covered too. Most expectations compare exact Chinese texts and exact
 * URLs, so a change of wording in the script has to be made here as well.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'

/**
 * Read as plain text and not imported, because the script exports nothing: it attaches its api to
 * the window it is given. Resolving from this directory keeps the path independent of where the
 * tests are started.
 */
const SOURCE = fs.readFileSync(path.resolve(__dirname, '../wecom-sso.js'), 'utf8')

/**
 * The index signature admits the fields that are not spelled out here, such as target and appName,
 * which the loading cases check.
 */
interface Status {
  phase: string
  mode: string
  modeSource: string
  redirectHost: string
  message: string
  employeeNo: string
  code: string
  handedOff: boolean
  [key: string]: unknown
}
interface Instance {
  run: () => Promise<Status>
  status: () => Status
  cleanUrl: () => string
  qs: (search?: string) => Record<string, string>
  messageFor: (code: unknown, message?: unknown) => string
}
/**
 * The page-wide surface. Its run and settled work over the record the script was loaded with,
 * while create takes any environment, which is how most cases supply their fakes.
 */
interface Api {
  create: (env: unknown) => Instance
  status: () => Status
  run: () => Promise<Status>
  settled: () => Promise<void>
  sessionHeld: () => void
}

/** A fresh copy of the script, evaluated over its own global record. */
function loadScript(root: Record<string, unknown> = {}): Api {
  // The parameter named window shadows any real one, so the script's own test for window finds
  // this record. Each evaluation also makes new closure variables (the shared status, the
  // session-held flag, the run in progress), so nothing set by one case reaches the next.
  new Function('window', SOURCE)(root)
  return root.WecomAppSso as Api
}

/**
 * The string stands for a request that gets no answer at all and rejects, as opposed to an HTTP
 * error status, which resolves. The script treats the two differently.
 */
type Reply = { status: number; body?: unknown } | 'unreachable'

/**
 * The script looks for wxwork in the user agent, ignoring case; the rest of the string has no
 * influence on the outcome.
 */
const WXWORK_UA =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 wxwork/4.1.30 MicroMessenger/7.0.1'
const PLAIN_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36'

/**
 * Everything is optional. With no options the page is an ordinary browser on /daily, fully loaded,
 * without stored marker or session, and with whm as target.
 */
interface Setup {
  url?: string
  ua?: string
  config?: Record<string, unknown>
  replies?: Record<string, Reply>
  stored?: Record<string, string>
  withFetch?: boolean
  readyState?: string
  /** Called with the virtual clock after every timer step. */
  tick?: (clock: number) => void
}

function setup(opts: Setup = {}) {
  const url = new URL(opts.url ?? 'https://whm.example.com/daily')
  // Collects two kinds of address change in one list so that their order can be checked: real
  // navigations as the bare URL, and history rewrites, which load nothing, with the prefix
  // "history:".
  const replaced: string[] = []
  const location = {
    href: url.href,
    origin: url.origin,
    host: url.host,
    pathname: url.pathname,
    search: url.search,
    hash: url.hash,
    replace: (u: string) => replaced.push(u),
  }
  const calls: { method: string; path: string; body?: unknown; init: Record<string, unknown> }[] =
    []
  const replies = opts.replies ?? {}
  const fetchFake = async (u: string, init: Record<string, unknown>) => {
    // The configured orgBase ends in a slash that the script must trim. If it did not, the request
    // would go to a double slash, this prefix would not match, and the recorded path would stay a
    // full URL that fails the expectations.
    const p = u.replace('https://org.example.com/api/org', '')
    calls.push({
      method: String(init.method),
      path: p,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      init,
    })
    // Replies are keyed by method and path without the query, so "GET /auth/wecom-state" also
    // answers "/auth/wecom-state?target=whm". A request without an entry gets 401, which is why
    // cases that need no session simply leave out "GET /auth/me".
    const reply = replies[`${String(init.method)} ${p.split('?')[0]}`] ?? { status: 401, body: {} }
    // Thrown after the call was recorded, so an unreachable service still shows up in calls. A
    // TypeError is what a real fetch rejects with on a network failure.
    if (reply === 'unreachable') throw new TypeError('Failed to fetch')
    return {
      status: reply.status,
      ok: reply.status >= 200 && reply.status < 300,
      json: async () => reply.body ?? {},
    }
  }
  const store = new Map(Object.entries(opts.stored ?? {}))
  const storage = {
    // A Map gives undefined for a missing key, whereas web storage gives null.
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  }
  // A document of its own, so that each case sees only its own banner.
  const doc = document.implementation.createHTMLDocument('page')
  // An own property on this document hides the getter it inherits, so the value stays fixed for
  // the whole case and the page never becomes complete by itself.
  Object.defineProperty(doc, 'readyState', { value: opts.readyState ?? 'complete' })
  // A virtual clock: every timer fires at once and moves the clock on by its delay.
  let clock = 0
  const events: CustomEvent[] = []
  const global: Record<string, unknown> = {
    CustomEvent,
    dispatchEvent: (ev: CustomEvent) => events.push(ev),
  }
  const history = {
    state: { back: null },
    replaceState: vi.fn((_s: unknown, _t: string, u: string) => void replaced.push(`history:${u}`)),
  }
  const env = {
    location,
    document: doc,
    storage,
    fetch: opts.withFetch === false ? null : fetchFake,
    userAgent: opts.ua ?? PLAIN_UA,
    config: { orgBase: 'https://org.example.com/', target: 'whm', ...opts.config } as Record<
      string,
      unknown
    >,
    global,
    history,
    // The order matters: the clock moves first, then tick may change the page, and the callback
    // runs last, so a poll already sees what tick did at that moment. Queueing the callback as a
    // microtask, and not calling it directly, keeps a long poll from nesting its calls.
    setTimeout: (fn: () => void, ms: number) => {
      clock += ms
      opts.tick?.(clock)
      queueMicrotask(fn)
    },
    now: () => clock,
  }
  // Loaded over an empty record, the script finds no configuration and does not start by itself.
  // The run a case awaits is therefore the only one.
  const api = loadScript()
  const sso = api.create(env)
  return {
    api,
    sso,
    env,
    calls,
    replaced,
    store,
    doc,
    events,
    global,
    // A function, because a plain property would keep the value the clock had when setup returned.
    clock: () => clock,
    banner: () => doc.getElementById('wecom-sso-tip'),
  }
}

const TOKEN_REPLY = {
  status: 200,
  body: { ok: true, data: { token: 'pf.tok.en', employeeNo: 'E1001' } },
}

describe('run: the three roads', () => {
  it('outside WeCom, without code or session, checks the session once and skips', async () => {
    const t = setup()
    const result = await t.sso.run()
    expect(t.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /auth/me'])
    expect(t.calls[0]?.init).toMatchObject({
      credentials: 'include',
      headers: { Accept: 'application/json' },
    })
    expect(result).toMatchObject({ phase: 'skip', message: '不在企微内，跳过免登' })
    expect(t.banner()).toBeNull()
    expect(t.replaced).toEqual([])
  })

  it.each([
    ['401', { status: 401, body: { ok: false, code: 'UNAUTHORIZED' } }],
    ['200 with ok false', { status: 200, body: { ok: false, code: 'NO_SESSION', data: null } }],
  ] as const)('takes a probe answered %s as no session', async (_n, reply) => {
    // In the second row the HTTP status is 200 and only the ok field in the body says no. The
    // token handler is configured so that a probe wrongly taken as a session would show up as an
    // extra POST /auth/token.
    const t = setup({ replies: { 'GET /auth/me': reply }, config: { onToken: () => true } })
    expect((await t.sso.run()).phase).toBe('skip')
    expect(t.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /auth/me'])
  })

  // The code is looked at before the session check and before the user agent, so the exchange is
  // the single request here. Of the query, code and state are dropped and lang stays, as does the
  // fragment.
  it('exchanges a code even outside WeCom and, without a token handler, reloads the clean address', async () => {
    const t = setup({
      url: 'https://whm.example.com/daily?code=C1&state=S1&lang=zh#top',
      replies: { 'POST /auth/wecom-sso': TOKEN_REPLY },
    })
    const result = await t.sso.run()
    expect(t.calls).toMatchObject([
      { method: 'POST', path: '/auth/wecom-sso', body: { code: 'C1', state: 'S1' } },
    ])
    expect(t.calls[0]?.init.headers).toMatchObject({ 'Content-Type': 'application/json' })
    // During the exchange the shared status carries the one-time code in its code field, so the
    // empty value here shows that it was cleared on success.
    expect(result).toMatchObject({
      phase: 'ready',
      employeeNo: 'E1001',
      code: '',
      handedOff: false,
    })
    expect(t.store.get('wecom_sso_exchanged')).toBe('1')
    // the spent code leaves the address at once, then the page loads anew with the cookie session
    expect(t.replaced).toEqual([
      'history:https://whm.example.com/daily?lang=zh#top',
      'https://whm.example.com/daily?lang=zh#top',
    ])
  })

  // The marker means that an exchange succeeded earlier in this tab. If the session check still
  // finds nothing, another authorisation would end the same way, so the marker is tested before
  // any redirect and breaks what would be an endless loop.
  it('after an exchange whose cookie was refused, fails instead of redirecting again', async () => {
    const t = setup({ ua: WXWORK_UA, stored: { wecom_sso_exchanged: '1' } })
    const result = await t.sso.run()
    expect(result).toMatchObject({ phase: 'failed', code: 'COOKIE_NOT_ACCEPTED' })
    expect(result.message).toBe(
      '免登拿到的登录态没能在本应用生效（浏览器可能拦截了跨子域 Cookie），请用工号登录，或联系 IT（若反复出现，请联系 IT 配置应用可信域名）',
    )
    expect(t.calls.map((c) => c.path)).toEqual(['/auth/me'])
    expect(t.replaced).toEqual([])
    expect(t.banner()?.getAttribute('data-phase')).toBe('failed')
    // the shared status keeps its own code; the reason is merged into the result only
    expect(t.api.status().code).toBe('')
  })

  it('with an existing session hands over a token without touching the address', async () => {
    const onToken = vi.fn(() => true)
    const t = setup({
      config: { onToken },
      stored: { wecom_sso_exchanged: '1' },
      replies: {
        'GET /auth/me': { status: 200, body: { ok: true, data: { employeeNo: 'E0100' } } },
        'POST /auth/token': { status: 200, body: { ok: true, data: { token: 'pf.session' } } },
      },
    })
    const result = await t.sso.run()
    expect(t.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /auth/me',
      'POST /auth/token',
    ])
    expect(t.calls[1]?.body).toEqual({})
    expect(onToken).toHaveBeenCalledWith('pf.session', { token: 'pf.session' })
    // The token reply carries no employee number, so the one found by the session check has to
    // survive the hand-over.
    expect(result).toMatchObject({ phase: 'ready', handedOff: true, employeeNo: 'E0100' })
    // A working session clears the marker. Were it kept, the next expired session would be
    // reported as a refused cookie and not lead to a new authorisation.
    expect(t.store.has('wecom_sso_exchanged')).toBe(false)
    expect(t.replaced).toEqual([])
  })

  it('counts a wecom=1 query as inside WeCom', async () => {
    // The plain user agent is kept, so only the query can count as WeCom. The target is outside
    // the script's trusted list, which selects the portal road and makes the result easy to tell
    // from skip.
    const t = setup({ url: 'https://whm.example.com/daily?wecom=1', config: { target: 'other' } })
    expect((await t.sso.run()).phase).toBe('portal')
  })
})

describe('mode by target and appHostTrusted', () => {
  // An exact true or false decides by itself, even against the list: whm with false goes to the
  // portal, crm with true goes direct. Any other value, such as 'yes', is ignored and the list
  // decides. The redirect host is filled in app mode only.
  it.each([
    {
      target: 'whm',
      trusted: undefined,
      mode: 'app',
      source: 'whitelist',
      host: 'whm.example.com',
    },
    {
      target: 'qms',
      trusted: undefined,
      mode: 'app',
      source: 'whitelist',
      host: 'whm.example.com',
    },
    { target: 'crm', trusted: undefined, mode: 'portal', source: 'default', host: '' },
    { target: 'whm', trusted: false, mode: 'portal', source: 'explicit', host: '' },
    { target: 'crm', trusted: true, mode: 'app', source: 'explicit', host: 'whm.example.com' },
    { target: 'crm', trusted: 'yes', mode: 'portal', source: 'default', host: '' },
  ])('$target with appHostTrusted $trusted runs in mode $mode ($source)', (c) => {
    const t = setup({ config: { target: c.target, appHostTrusted: c.trusted } })
    // Read without a run: creating the instance already writes mode, source and host into the
    // shared status.
    expect(t.sso.status()).toMatchObject({
      phase: 'boot',
      mode: c.mode,
      modeSource: c.source,
      redirectHost: c.host,
    })
  })

  // The configured portal address already has a query, so the state is joined with an ampersand;
  // the next case has none and gets a question mark. The colon in "wecom:crm" is encoded as %3A.
  it('goes by way of the portal with the state of its target', async () => {
    const t = setup({
      ua: WXWORK_UA,
      config: { target: 'crm', portalBase: 'https://portal.example.com/?from=x' },
    })
    const result = await t.sso.run()
    expect(result).toMatchObject({ phase: 'portal', message: '转门户完成企微授权' })
    expect(t.replaced).toEqual(['https://portal.example.com/?from=x&state=wecom%3Acrm'])
  })

  it('without a configured portal uses the one on the page origin', async () => {
    const t = setup({ ua: WXWORK_UA, config: { appHostTrusted: false } })
    await t.sso.run()
    expect(t.replaced).toEqual(['https://whm.example.com/portal/?state=wecom%3Awhm'])
  })
})

describe('startOauth', () => {
  // The slash and the plus in the state are there to prove encoding: they must arrive as %2F and
  // %2B, since a bare plus in a query is commonly read as a space.
  const oauthReplies = (config: Record<string, unknown>): Record<string, Reply> => ({
    'GET /auth/wecom-state': { status: 200, body: { ok: true, data: { state: 's/1+2' } } },
    'GET /auth/wecom-config': { status: 200, body: { ok: true, data: config } },
  })

  // The return address is page path plus fragment, without the query, so x=1&y=2 disappears. It is
  // encoded as a whole, which keeps its own # from ending the outer URL before the parameters that
  // follow.
  it.each([
    {
      name: 'keeps the fragment, drops the query, names the agent',
      url: 'https://whm.example.com/daily?x=1&y=2#/sec',
      config: { corpId: 'ww1', agentId: 1000002 },
      expected:
        'https://wx.example.com/connect/oauth2/authorize?appid=ww1' +
        '&redirect_uri=' +
        encodeURIComponent('https://whm.example.com/daily#/sec') +
        '&response_type=code&scope=snsapi_base&state=s%2F1%2B2&agentid=1000002#wechat_redirect',
    },
    {
      name: 'leaves agentid out when no agent is known',
      url: 'https://whm.example.com/hub',
      config: { corpId: 'ww1' },
      expected:
        'https://wx.example.com/connect/oauth2/authorize?appid=ww1' +
        '&redirect_uri=' +
        encodeURIComponent('https://whm.example.com/hub') +
        '&response_type=code&scope=snsapi_base&state=s%2F1%2B2#wechat_redirect',
    },
  ])('$name', async (c) => {
    const t = setup({
      url: c.url,
      ua: WXWORK_UA,
      config: { oauthBase: 'https://wx.example.com/' },
      replies: oauthReplies(c.config),
    })
    const result = await t.sso.run()
    expect(result.phase).toBe('redirecting')
    // The state is fetched before the configuration, and a failure at either step ends the run
    // without a redirect. The service sees the target in the query of both requests.
    expect(t.calls.map((x) => x.path)).toEqual([
      '/auth/me',
      '/auth/wecom-state?target=whm',
      '/auth/wecom-config?target=whm',
    ])
    expect(t.replaced).toEqual([c.expected])
  })

  // The session check is not listed, so it gets the default 401 and the run goes on to the
  // authorisation. Without a state the code is the one from the service's body, while a missing
  // corpId is named WECOM_NOT_CONFIGURED by the script itself.
  it.each<{ name: string; replies: Record<string, Reply>; code: string; text: string }>([
    {
      name: 'no state',
      replies: {
        'GET /auth/wecom-state': { status: 429, body: { ok: false, code: 'RATE_LIMITED' } },
      },
      code: 'RATE_LIMITED',
      text: '领不到免登状态（state），请稍后重试或用工号登录',
    },
    {
      name: 'no corpId',
      replies: {
        'GET /auth/wecom-state': { status: 200, body: { ok: true, data: { state: 's' } } },
        'GET /auth/wecom-config': {
          status: 503,
          body: { ok: false, code: 'WECOM_NOT_CONFIGURED' },
        },
      },
      code: 'WECOM_NOT_CONFIGURED',
      text: '企微免登还没配置好（缺少 corpid），请联系 IT；也可以用工号登录',
    },
    {
      name: 'an unreachable service',
      replies: { 'GET /auth/wecom-state': 'unreachable' },
      code: 'NETWORK',
      text: '企微免登请求失败（网络/接口异常），请用工号登录；或稍后重试',
    },
  ])('fails on $name', async (c) => {
    const t = setup({ ua: WXWORK_UA, replies: c.replies })
    const result = await t.sso.run()
    expect(result).toMatchObject({ phase: 'failed', code: c.code })
    expect(result.message).toBe(c.text + '（若反复出现，请联系 IT 配置应用可信域名）')
    expect(t.replaced).toEqual([])
  })
})

describe('cleanUrl and qs', () => {
  // Names and values are decoded and encoded again, so a value like v%3D1 passes through "v=1" and
  // must come back unchanged. When nothing is left, the question mark goes too.
  it.each([
    ['https://a.example.com/p?code=c&state=s&keep=1', 'https://a.example.com/p?keep=1'],
    ['https://a.example.com/p?code=c&state=s', 'https://a.example.com/p'],
    ['https://a.example.com/p?a=1&code=c&b=x%20y#frag', 'https://a.example.com/p?a=1&b=x%20y#frag'],
    ['https://a.example.com/p?na%20me=v%3D1&state=s', 'https://a.example.com/p?na%20me=v%3D1'],
    ['https://a.example.com/p#h', 'https://a.example.com/p#h'],
  ])('cleanUrl of %s is %s', (url, expected) => {
    expect(setup({ url }).sso.cleanUrl()).toBe(expected)
  })

  it('falls back to the address up to its query when origin and path are unknown', () => {
    const t = setup()
    // Only href is known here, so query, fragment and path all have to be cut out of it. The
    // spread keeps the other fakes and replaces the location alone.
    const bare = loadScript().create({
      ...t.env,
      location: { href: 'https://a.example.com/p?code=1&x=2#f', replace: () => undefined },
    })
    expect(bare.cleanUrl()).toBe('https://a.example.com/p?x=2#f')
  })

  // The rules shown are: empty parts and parts without a name are skipped, a name without an
  // equals sign gets an empty value, only the first equals sign separates, the last repeat wins,
  // and text that cannot be decoded stays as it was.
  it.each([
    ['?a=1&b=2', { a: '1', b: '2' }],
    ['a=1&&b', { a: '1', b: '' }],
    ['?x=a=b=c', { x: 'a=b=c' }],
    ['?n%C3%A4me=%E5%B7%A5%E5%8F%B7&=skip', { näme: '工号' }],
    ['?a=1&a=2', { a: '2' }],
    ['?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['', {}],
  ])('qs(%s)', (search, expected) => {
    expect(setup().sso.qs(search)).toEqual(expected)
  })
})

describe('failure texts', () => {
  const IT = '（若反复出现，请联系 IT 配置应用可信域名）'

  // The rows are matched in order, so specific WECOM_ codes must come before the general prefix:
  // WECOM_UNMAPPED has its own text, WECOM_API_DOWN falls to the prefix. A known code wins over
  // the service's message, which is used only when no row matches, as for HTTP_500.
  it.each([
    ['CODE_INVALID', '', '企微授权已过期（一次性 code），请从工作台重新打开本应用'],
    ['NOT_ENTERPRISE_MEMBER', '', '当前企微账号不是本企业成员，无法免登，请用工号登录'],
    ['WECOM_UNMAPPED', '', '企微账号未绑定工号，请联系人事维护映射，或用工号登录'],
    ['ACCOUNT_DISABLED', 'x', '账号已停用/已离职，请联系人力资源部'],
    ['STATE_INVALID', '', '登录状态校验失败（可能重复打开），请从工作台重新打开本应用'],
    ['WECOM_NOT_CONFIGURED', '', '企微免登还没配置好，请联系 IT；也可以用工号登录'],
    [
      'WECOM_NOT_IN_SCOPE',
      '',
      '你的企业微信账号不在该应用的可见范围，请联系管理员把你加入应用后重试；也可以用工号登录',
    ],
    [
      'WECOM_MEMBER_MISSING',
      '',
      '你的企业微信账号不在该应用的可见范围，请联系管理员把你加入应用后重试；也可以用工号登录',
    ],
    ['WECOM_API_DOWN', '服务说', '企微接口暂时不可用，请稍后重试，或用工号登录'],
    ['NETWORK', '', '企微接口暂时不可用，请稍后重试，或用工号登录'],
    ['HTTP_500', '服务端说明', '服务端说明'],
    ['', '', '企微免登没成功，请用工号登录'],
  ])('messageFor(%s, %s)', (code, message, expected) => {
    expect(setup().sso.messageFor(code, message)).toBe(expected)
  })

  // Two suffixes are decided separately. The status text gets the IT hint unless it already
  // mentions 可信域名; the banner then adds the employee number hint unless 工号 occurs in it. The
  // banner's text ends with a space and the link's label, as the close button contributes no text.
  it.each([
    {
      name: 'a text with 可信域名 gets no IT suffix',
      reply: { code: 'OTHER', message: '应用可信域名未配置' },
      status: '应用可信域名未配置',
      banner: '应用可信域名未配置；也可用工号登录 去门户用工号登录',
    },
    {
      name: 'a text with 工号 gets no banner suffix',
      reply: { code: 'NOT_ENTERPRISE_MEMBER', message: '' },
      status: '当前企微账号不是本企业成员，无法免登，请用工号登录' + IT,
      banner: '当前企微账号不是本企业成员，无法免登，请用工号登录' + IT + ' 去门户用工号登录',
    },
    {
      name: 'a text with neither gets both',
      reply: { code: 'CODE_INVALID', message: '' },
      status: '企微授权已过期（一次性 code），请从工作台重新打开本应用' + IT,
      banner:
        '企微授权已过期（一次性 code），请从工作台重新打开本应用' +
        IT +
        '；也可用工号登录 去门户用工号登录',
    },
    {
      name: 'a refusal without a code is named by its status',
      reply: undefined,
      status: '企微免登没成功，请用工号登录' + IT,
      banner: '企微免登没成功，请用工号登录' + IT + ' 去门户用工号登录',
      code: 'HTTP_502',
    },
  ])('$name', async (c) => {
    // The row without a reply sends a bare string as its body. The script takes anything but an
    // object as an empty record, so the reason is built from the status: HTTP_502.
    const t = setup({
      url: 'https://whm.example.com/daily?code=c&state=s',
      replies: {
        'POST /auth/wecom-sso': {
          status: c.reply ? 400 : 502,
          body: c.reply ? { ok: false, ...c.reply } : 'x',
        },
      },
    })
    const result = await t.sso.run()
    expect(result).toMatchObject({
      phase: 'failed',
      message: c.status,
      code: c.code ?? c.reply?.code,
    })
    const banner = t.banner()
    expect(banner?.textContent).toBe(c.banner)
    expect(banner?.querySelector('a')?.getAttribute('href')).toBe('https://whm.example.com/portal/')
    expect(t.replaced).toEqual([])
  })

  // The image element would exist in the document if the message were inserted as markup. Both
  // runs take the exchange road, because the fake address never changes, and each banner replaces
  // the one before it.
  it('shows service text as text, and one banner however often it fails', async () => {
    const reply: Reply = {
      status: 400,
      body: { ok: false, code: 'X', message: '<img src=x onerror=alert(1)>' },
    }
    const t = setup({
      url: 'https://whm.example.com/d?code=c',
      replies: { 'POST /auth/wecom-sso': reply },
    })
    await t.sso.run()
    await t.sso.run()
    expect(t.doc.querySelectorAll('#wecom-sso-tip')).toHaveLength(1)
    expect(t.doc.querySelector('img')).toBeNull()
  })

  // The configuration is tested ahead of the code and the session check, so not a single request
  // goes out.
  it('without orgBase fails with NO_ORGBASE and asks nothing', async () => {
    const t = setup({ config: { orgBase: '' } })
    const result = await t.sso.run()
    expect(result).toMatchObject({ phase: 'failed', code: 'NO_ORGBASE' })
    expect(result.message).toContain('缺少 orgBase 配置（window.__WECOM_SSO__.orgBase），请联系 IT')
    expect(t.calls).toEqual([])
  })

  // The same missing facility ends in two ways: a rejected exchange is reported as NETWORK, while
  // a rejected session check just counts as no session, which outside WeCom means skip.
  it('without a request facility the exchange fails as unreachable and the check finds no session', async () => {
    const exchange = setup({ url: 'https://whm.example.com/d?code=c', withFetch: false })
    expect(await exchange.sso.run()).toMatchObject({ phase: 'failed', code: 'NETWORK' })
    const check = setup({ withFetch: false })
    expect((await check.sso.run()).phase).toBe('skip')
  })
})

describe('the failure bar', () => {
  const REFUSED = {
    url: 'https://whm.example.com/daily?code=c&state=s',
    replies: { 'POST /auth/wecom-sso': { status: 400, body: { ok: false, code: 'CODE_INVALID' } } },
  }
  const heightVar = (doc: Document) =>
    doc.documentElement.style.getPropertyValue('--wecom-sso-tip-height')

  it('comes first on the page, in its flow, and closes by its button', async () => {
    const t = setup(REFUSED)
    t.doc.body.innerHTML = '<header>menu</header>'
    await t.sso.run()
    const bar = t.banner() as HTMLElement
    expect(t.doc.body.firstElementChild).toBe(bar)
    expect(bar.style.position).not.toBe('fixed')
    // Any whole number of pixels will do, since the actual height depends on whether the test
    // environment computes layout.
    expect(heightVar(t.doc)).toMatch(/^\d+px$/)
    const close = bar.querySelector('button') as HTMLButtonElement
    expect([close.type, close.getAttribute('aria-label'), close.textContent]).toEqual([
      'button',
      '关闭提示',
      '',
    ])
    close.click()
    expect(t.banner()).toBeNull()
    expect(heightVar(t.doc)).toBe('')
    // Exact equality shows that closing leaves no wrapper or spacer behind.
    expect(t.doc.body.innerHTML).toBe('<header>menu</header>')
  })

  it('goes away once the application holds a session, and later failures are only logged', async () => {
    const t = setup(REFUSED)
    const info = vi.fn()
    // Set after the instance was created; this works because the script looks up the console on
    // the global record at the moment it logs.
    t.global.console = { info }
    await t.sso.run()
    expect(t.banner()).not.toBeNull()
    // The record the script was loaded with has no document, so the bar can be found only through
    // the document the script remembered when it showed it.
    t.api.sessionHeld()
    expect(t.banner()).toBeNull()
    expect(heightVar(t.doc)).toBe('')

    const again = await t.sso.run()
    expect(again).toMatchObject({ phase: 'failed', code: 'CODE_INVALID' })
    expect(t.banner()).toBeNull()
    expect(info).toHaveBeenCalledWith(expect.stringContaining('[CODE_INVALID]'))
    expect(info.mock.calls[0]?.[0]).toContain('企微授权已过期（一次性 code）')
  })
})

describe('handOffToken', () => {
  const exchangeUrl = 'https://whm.example.com/daily?code=c&state=s'

  it('a handler that takes the token at once: no event, no address replacement', async () => {
    const onToken = vi.fn(() => true)
    const t = setup({
      url: exchangeUrl,
      config: { onToken },
      replies: { 'POST /auth/wecom-sso': TOKEN_REPLY },
    })
    const result = await t.sso.run()
    expect(onToken).toHaveBeenCalledTimes(1)
    expect(result).toMatchObject({ phase: 'ready', handedOff: true, code: '' })
    expect(t.events).toEqual([])
    // The spent code is still removed through the history, token handler or not. Those entries are
    // filtered out, and what must be absent is a navigation that would load the page again.
    expect(t.replaced.filter((u) => !u.startsWith('history:'))).toEqual([])
    expect(t.global.__whmSsoToken).toBeUndefined()
  })

  it('refused twice: the token waits in the slot, the event is announced, the address is cleaned', async () => {
    // A truthy answer is not enough: only exactly true counts as taken. The handler is therefore
    // called a second time before the token goes to the slot, whose name is built from the target.
    const onToken = vi.fn(() => 'yes')
    const t = setup({
      url: exchangeUrl,
      config: { onToken },
      replies: { 'POST /auth/wecom-sso': TOKEN_REPLY },
    })
    const result = await t.sso.run()
    expect(onToken).toHaveBeenCalledTimes(2)
    expect(result).toMatchObject({ phase: 'ready', handedOff: false })
    expect(t.global.__whmSsoToken).toBe('pf.tok.en')
    expect(t.events.map((e) => [e.type, e.detail])).toEqual([
      ['wecom:sso-token', { token: 'pf.tok.en', target: 'whm' }],
    ])
    expect(t.replaced.at(-1)).toBe('https://whm.example.com/daily')
  })

  it('waits for readiness in 50 ms steps, at most 3000 ms, before each call', async () => {
    const at: number[] = []
    const onToken = vi.fn(() => {
      at.push(t.clock())
      return false
    })
    // The explicit type is needed because the handler above refers to t while t is being
    // initialised, which leaves TypeScript nothing to infer from.
    const t: ReturnType<typeof setup> = setup({
      url: exchangeUrl,
      readyState: 'interactive',
      config: { onToken },
      replies: { 'POST /auth/wecom-sso': TOKEN_REPLY },
    })
    await t.sso.run()
    // The page never becomes complete, so each wait runs out its limit: 60 steps of 50 ms lead to
    // the first call at 3000, and the second wait starts there and ends at 6000.
    expect(at).toEqual([3000, 6000])
  })

  // Both signals are added after the instance exists, so the script has to read the hook and the
  // configuration afresh at each poll. For the hook its mere presence as a function counts; it is
  // not called.
  it.each([
    ['the hook appears', (t: ReturnType<typeof setup>) => (t.global.__whmAcceptToken = () => true)],
    [
      'acceptReady says so',
      (t: ReturnType<typeof setup>) => void (t.env.config.acceptReady = () => true),
    ],
  ])('calls as soon as %s', async (_name, makeReady) => {
    const at: number[] = []
    const t: ReturnType<typeof setup> = setup({
      url: exchangeUrl,
      readyState: 'loading',
      tick: (clock) => {
        // Steps of 50 ms hit 200 exactly, on the fourth timer. The poll queued by that same timer
        // then finds the application ready, hence a single call at 200.
        if (clock === 200) makeReady(t)
      },
      config: {
        onToken: () => {
          at.push(t.clock())
          return true
        },
      },
      replies: { 'POST /auth/wecom-sso': TOKEN_REPLY },
    })
    await t.sso.run()
    expect(at).toEqual([200])
  })

  // An error in the application's handler must not turn a successful exchange into a failed
  // sign-on; it is treated like a refusal and the handler gets its second chance.
  it('a throwing handler counts as not taken', async () => {
    const onToken = vi.fn(() => {
      throw new Error('boom')
    })
    const t = setup({
      url: exchangeUrl,
      config: { onToken },
      replies: { 'POST /auth/wecom-sso': TOKEN_REPLY },
    })
    expect((await t.sso.run()).handedOff).toBe(false)
    expect(onToken).toHaveBeenCalledTimes(2)
  })
})

describe('loading the script', () => {
  it('runs once by itself when the page configured it, and status is shared', async () => {
    // The record deliberately lacks document, storage and fetch, so the script must cope with
    // their absence when it builds its environment from the page.
    const root: Record<string, unknown> = {
      __WECOM_SSO__: { target: 'whm', appName: '研发工时' },
      location: {
        href: 'https://whm.example.com/daily',
        origin: 'https://whm.example.com',
        pathname: '/daily',
        search: '',
        hash: '',
      },
    }
    const api = loadScript(root)
    // no orgBase: the automatic run fails without throwing into the page
    await vi.waitFor(() => expect(api.status().phase).toBe('failed'))
    expect(api.status()).toMatchObject({ target: 'whm', appName: '研发工时' })
  })

  it('settled resolves once the run over the page has ended', async () => {
    // Starts as an empty function to satisfy the compiler. The fetch below replaces it with the
    // real resolver during loading, because the automatic run sends its session check at once.
    let release: (v: unknown) => void = () => undefined
    const root: Record<string, unknown> = {
      __WECOM_SSO__: { orgBase: 'https://org.example.com', target: 'whm' },
      location: {
        href: 'https://whm.example.com/d',
        origin: 'https://whm.example.com',
        pathname: '/d',
        search: '',
        hash: '',
      },
      navigator: { userAgent: PLAIN_UA },
      fetch: () => new Promise((r) => (release = r)),
    }
    const api = loadScript(root)
    let ended = false
    void api.settled().then(() => (ended = true))
    // A real delay gives all pending promise callbacks time to run, so that ended being false
    // proves settled is waiting and has not merely been read too early.
    await new Promise((r) => setTimeout(r, 10))
    expect([ended, api.status().phase]).toEqual([false, 'checking'])
    release({ status: 401, ok: false, json: async () => ({}) })
    await vi.waitFor(() => expect(ended).toBe(true))
    expect(api.status().phase).toBe('skip')
    let again = false
    // With no run in progress any more, settled must still resolve, so an application may wait on
    // it at any time.
    void api.settled().then(() => (again = true))
    await vi.waitFor(() => expect(again).toBe(true))
  })

  it('stays quiet without a configuration', () => {
    // Without a configuration no instance is created, and these are the status values the script
    // starts with.
    const api = loadScript({})
    expect(api.status()).toMatchObject({
      phase: 'boot',
      mode: 'portal',
      modeSource: 'default',
      handedOff: false,
    })
  })
})
