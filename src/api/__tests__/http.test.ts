/*
 * Drives the real axios client from the http module end to end, with only its transport replaced:
 * the adapter notes each request in `sent`, then lets the current test's `handler` answer it.
 * Requests therefore still pass through the client's own interceptors, where the bearer token is
 * added, envelopes are checked and 401s lead to a refresh. Tests read the outcome from the order
 * of `sent`, the session store, the mocked toasts and the login redirect. A test must set
 * `handler` before its first request, and may swap it between requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios'

// Vitest hoists these mocks above the imports, so the client under test and the assertions below
// share the same spies.
vi.mock('@/ui/toast', () => ({
  toast: { error: vi.fn(), warning: vi.fn(), success: vi.fn(), info: vi.fn() },
}))
vi.mock('@/platform/ssoFailure', () => ({ handleSsoFailure: vi.fn() }))

import { toast } from '@/ui/toast'
import { handleSsoFailure } from '@/platform/ssoFailure'
import { useSessionStore } from '@/stores/session'
import {
  ApiError,
  client,
  del,
  downloadFile,
  fileNameFrom,
  get,
  post,
  setLoginRedirect,
  TEXT_EXPIRED,
  TEXT_FORBIDDEN,
} from '../http'

type Handler = (cfg: InternalAxiosRequestConfig) => Promise<unknown> | unknown

/**
 * Looked up at the moment a request reaches the adapter, so reassigning it changes the answers to
 * later requests. It is not reset between tests.
 */
let handler: Handler
/**
 * Filled as requests are dispatched, not as they are answered, so its order is the sending order,
 * with re-sent requests and refresh calls included.
 */
const sent: { url: string; auth: string; retried: boolean }[] = []
const toLogin = vi.fn()

/**
 * An adapter has to settle by status itself. Here 200 to 299 returns a response, and anything else
 * throws an AxiosError carrying that response, which leads into the client's failure hook. A 200
 * with a failing envelope code still returns here and is rejected later by the reply hook.
 */
function reply(cfg: InternalAxiosRequestConfig, status: number, body: unknown, headers = {}) {
  const response = {
    data: body,
    status,
    statusText: String(status),
    headers: new AxiosHeaders(headers),
    config: cfg,
  }
  if (status >= 200 && status < 300) return response
  throw new AxiosError(`status ${status}`, 'ERR_BAD_RESPONSE', cfg, {}, response as never)
}

/**
 * Gives a test control over when a reply arrives. The promise executor runs synchronously, so
 * `resolve` is already assigned when it is returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

// The store, spies and log start fresh, but the client's refresh flag and waiting queue live in
// its module and survive from test to test. A test must therefore let every refresh it starts come
// to an end.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Emptied in place, because the adapter and the tests hold the same array.
  sent.length = 0
  setLoginRedirect(toLogin)
  client.defaults.adapter = async (cfg) => {
    // Request interceptors have already run at this point, so this is the header that would really
    // go out.
    const auth = AxiosHeaders.from(cfg.headers).get('Authorization')
    sent.push({
      url: cfg.url ?? '',
      auth: typeof auth === 'string' ? auth : '',
      retried: Boolean((cfg as { _retried?: boolean })._retried),
    })
    return (await handler(cfg)) as never
  }
})

const ok = (data: unknown = {}) => ({ code: 200, message: 'ok', data })

describe('token refresh', () => {
  function signedIn() {
    const store = useSessionStore()
    store.setTokens('old', 'r-old')
    return store
  }

  // The first 401, for /a, starts the refresh, while /b and /c join the queue. When the new token
  // arrives the queue is released before the starter is re-sent, which gives the order /b, /c, /a.
  it('refreshes once for three concurrent 401s and re-sends all of them in queue order', async () => {
    const store = signedIn()
    const refreshGate = deferred()
    handler = async (cfg) => {
      if (cfg.url === '/auth/refresh') {
        await refreshGate.promise
        return reply(cfg, 200, ok({ accessToken: 'new', refreshToken: 'r-new' }))
      }
      const auth = AxiosHeaders.from(cfg.headers).get('Authorization')
      if (auth === 'Bearer old') return reply(cfg, 401, { code: 401, message: 'expired' })
      return reply(cfg, 200, ok({ url: cfg.url }))
    }
    const a = get('/a')
    const b = get('/b')
    const c = get('/c')
    await vi.waitFor(() => expect(sent.filter((s) => s.url === '/auth/refresh')).toHaveLength(1))
    // b and c meet their 401 while the refresh is still running
    await vi.waitFor(() =>
      expect(sent.filter((s) => s.url !== '/auth/refresh' && s.auth === 'Bearer old')).toHaveLength(
        3,
      ),
    )
    // `sent` shows that the three requests left, not that their 401s have been handled. This pause
    // lets /b and /c reach the queue; if the refresh ended sooner, they would be re-sent by the
    // late-401 path instead.
    await new Promise((r) => setTimeout(r, 10))
    refreshGate.resolve()
    const results = await Promise.all([a, b, c])
    // Each caller still gets the reply to its own path, although the re-sending order differs from
    // the calling order.
    expect(results.map((r) => (r.data as { url: string }).url)).toEqual(['/a', '/b', '/c'])
    expect(sent.filter((s) => s.url === '/auth/refresh')).toHaveLength(1)
    const resent = sent.filter((s) => s.retried)
    expect(resent.map((s) => s.url)).toEqual(['/b', '/c', '/a'])
    expect(resent.every((s) => s.auth === 'Bearer new')).toBe(true)
    expect(store.token).toBe('new')
    expect(store.refreshToken).toBe('r-new')
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('re-sends a 401 that arrives after the refresh has ended with the new token, refreshing once', async () => {
    const store = signedIn()
    const lateReply = deferred()
    handler = async (cfg) => {
      if (cfg.url === '/auth/refresh') {
        return reply(cfg, 200, ok({ accessToken: 'new', refreshToken: 'r-new' }))
      }
      const auth = AxiosHeaders.from(cfg.headers).get('Authorization')
      // the reply to /slow, sent with the old token, arrives once the refresh is over
      if (cfg.url === '/slow' && auth === 'Bearer old') await lateReply.promise
      if (auth === 'Bearer old') return reply(cfg, 401, { code: 401, message: 'expired' })
      return reply(cfg, 200, ok({ url: cfg.url }))
    }
    const slow = get('/slow')
    // Its own 401 runs the whole refresh, so once this resolves the store holds "new" and no
    // refresh is running.
    await get('/fast')
    expect(store.token).toBe('new')
    // The 401 for /slow now meets a store token that differs from its "Bearer old" header, so the
    // client re-sends it directly with "Bearer new".
    lateReply.resolve()
    const result = await slow
    expect((result.data as { url: string }).url).toBe('/slow')
    expect(sent.filter((s) => s.url === '/auth/refresh')).toHaveLength(1)
    expect(sent.filter((s) => s.url === '/slow').map((s) => s.auth)).toEqual([
      'Bearer old',
      'Bearer new',
    ])
  })

  it('rejects every waiting request, logs out, toasts once and replaces the page with /login when the refresh fails', async () => {
    const store = signedIn()
    const refreshGate = deferred()
    handler = async (cfg) => {
      if (cfg.url === '/auth/refresh') {
        await refreshGate.promise
        // HTTP 200 with code 500 is rejected by the reply hook, so a refresh can fail without a
        // failing HTTP status.
        return reply(cfg, 200, { code: 500, message: '会话已失效' })
      }
      return reply(cfg, 401, {})
    }
    // Rejections are turned into values at once, so `Promise.all` waits for all three rather than
    // stopping at the first failure.
    const calls = [get('/a'), get('/b'), get('/c')].map((p) =>
      p.then(
        () => 'ok',
        (e: Error) => e,
      ),
    )
    await vi.waitFor(() => expect(sent.filter((s) => s.url !== '/auth/refresh')).toHaveLength(3))
    refreshGate.resolve()
    const results = await Promise.all(calls)
    expect(results.every((r) => r instanceof Error)).toBe(true)
    expect(sent.filter((s) => s.url === '/auth/refresh')).toHaveLength(1)
    expect(sent.some((s) => s.retried)).toBe(false)
    expect(store.token).toBe('')
    expect(store.userInfo).toBeNull()
    // The refused refresh also toasts its own envelope message, so only toasts with the expiry
    // text are counted.
    const expiry = vi.mocked(toast.error).mock.calls.filter(([m]) => m === TEXT_EXPIRED)
    expect(expiry).toHaveLength(1)
    expect(toLogin).toHaveBeenCalledTimes(1)
  })

  it('takes the plain 401 path for the sign-on calls, after logout, and for a re-sent request', async () => {
    const store = signedIn()
    // A token is present here, so it is the /auth/login address alone that keeps this 401 from
    // starting a refresh.
    handler = (cfg) => reply(cfg, 401, { code: 401, message: '账号或密码错误' })
    await expect(post('/auth/login', {})).rejects.toBeTruthy()
    expect(sent.map((s) => s.url)).toEqual(['/auth/login'])
    expect(store.token).toBe('')
    expect(toast.error).toHaveBeenLastCalledWith('账号或密码错误')
    expect(toLogin).toHaveBeenCalledTimes(1)

    // no token any more: no refresh either
    sent.length = 0
    // Without a message in the body, the toast falls back on the expiry text.
    handler = (cfg) => reply(cfg, 401, {})
    await expect(get('/daily')).rejects.toBeTruthy()
    expect(sent.map((s) => s.url)).toEqual(['/daily'])
    expect(toast.error).toHaveBeenLastCalledWith(TEXT_EXPIRED)

    // a re-sent request that meets 401 again is not refreshed a second time
    signedIn()
    sent.length = 0
    // The first /daily gets 401, the refresh succeeds, and the second /daily carries the retry
    // mark, so its 401 ends the session.
    handler = (cfg) =>
      cfg.url === '/auth/refresh'
        ? reply(cfg, 200, ok({ accessToken: 'new', refreshToken: '' }))
        : reply(cfg, 401, {})
    await expect(get('/daily')).rejects.toBeTruthy()
    expect(sent.map((s) => s.url)).toEqual(['/daily', '/auth/refresh', '/daily'])
  })

  it('a 401 on the refresh call itself logs out and ends on /login', async () => {
    const store = signedIn()
    handler = (cfg) => reply(cfg, 401, {})
    await expect(get('/menus')).rejects.toBeTruthy()
    expect(sent.map((s) => s.url)).toEqual(['/menus', '/auth/refresh'])
    expect(store.token).toBe('')
    // The redirect is requested by the refresh call's own 401 and again when the session is ended,
    // so the number of calls is left open.
    expect(toLogin).toHaveBeenCalled()
  })
})

describe('failure toasts', () => {
  // Runs after the outer hook, so the tokens go into the fresh store.
  beforeEach(() => useSessionStore().setTokens('t', 'r'))

  it('rejects HTTP 200 with a failing code, toasting its message without logging out', async () => {
    handler = (cfg) => reply(cfg, 200, { code: 500, message: '项目不存在' })
    await expect(get('/projects/9')).rejects.toThrow('项目不存在')
    expect(toast.error).toHaveBeenCalledWith('项目不存在')
    expect(useSessionStore().token).toBe('t')
    handler = (cfg) => reply(cfg, 200, { code: 400 })
    await expect(get('/x')).rejects.toThrow('请求失败')
  })

  // Columns are the case name, the envelope, then the expected code, message and code name. The
  // text "404" is expected as the number 404, and a missing message as the general failure text.
  it.each([
    ['a duplicate', { code: 409, message: '重复添加' }, 409, '重复添加', undefined],
    ['a failure without text', { code: 400 }, 400, '请求失败', undefined],
    ['a code given as text', { code: '404', message: '项目不存在' }, 404, '项目不存在', undefined],
    ['a named code', { code: 403, message: '无权', codeName: 'NO_RIGHT' }, 403, '无权', 'NO_RIGHT'],
  ])(
    'an HTTP 200 envelope with %s rejects with its code and message',
    async (_case, envelope, code, message, codeName) => {
      handler = (cfg) => reply(cfg, 200, envelope)
      // Kept as functions so that each request starts only after the previous rejection has been
      // caught.
      for (const call of [
        () => get('/x'),
        () => post('/projects/1/members', {}),
        () => del('/y'),
      ]) {
        const err: unknown = await call().catch((e: unknown) => e)
        expect(err).toBeInstanceOf(ApiError)
        expect(err).toMatchObject({ code, message, codeName, response: { data: envelope } })
        // there is no failing HTTP status to read: callers fall back on the envelope's code
        expect((err as ApiError).response.status).toBeUndefined()
      }
    },
  )

  it('a request re-sent after a refresh rejects with the envelope of its second reply', async () => {
    // Replaces the token "t" from the hook, because the handler answers 401 only to "Bearer old".
    useSessionStore().setTokens('old', 'r')
    handler = (cfg) => {
      if (cfg.url === '/auth/refresh')
        return reply(cfg, 200, { code: 200, data: { accessToken: 'new', refreshToken: 'r2' } })
      if (AxiosHeaders.from(cfg.headers).get('Authorization') === 'Bearer old')
        return reply(cfg, 401, {})
      return reply(cfg, 200, { code: 409, message: '重复添加' })
    }
    const err: unknown = await post('/projects/1/members', {}).catch((e: unknown) => e)
    expect(err).toMatchObject({ code: 409, message: '重复添加' })
    expect(sent.map((s) => s.url)).toEqual([
      '/projects/1/members',
      '/auth/refresh',
      '/projects/1/members',
    ])
  })

  // The last column says whether a toast is due. Only a GET is passed over, and the matched word
  // must fill a whole path segment: /users?keyword=a qualifies because "?" ends the segment, while
  // /approval-flows goes on with "-" and toasts.
  it.each([
    ['get', '/approvals/pending', false],
    ['get', '/approval', false],
    ['get', '/users?keyword=a', false],
    ['get', '/departments', false],
    ['post', '/approvals/batch', true],
    ['get', '/approval-flows', true],
    ['get', '/reports/overview', true],
  ])('403 on %s %s toasts: %s', async (method, url, toasts) => {
    handler = (cfg) => reply(cfg, 403, { code: 403, codeName: 'FORBIDDEN' })
    const call = method === 'get' ? get(url) : post(url, {})
    await expect(call).rejects.toBeTruthy()
    if (toasts) expect(toast.error).toHaveBeenCalledWith(TEXT_FORBIDDEN)
    else expect(toast.error).not.toHaveBeenCalled()
  })

  it('shows the network text for a time-out or a missing reply, the message or a fallback otherwise', async () => {
    // No response is attached to this error, as with a real time-out. The synchronous throw
    // becomes a rejection because the adapter is async.
    handler = (cfg) => {
      throw new AxiosError('timeout of 10000ms exceeded', 'ECONNABORTED', cfg, {})
    }
    await expect(get('/slow')).rejects.toBeTruthy()
    expect(toast.error).toHaveBeenLastCalledWith('网络连接失败')
    handler = (cfg) => {
      throw new AxiosError('Network Error', 'ERR_NETWORK', cfg, {})
    }
    await expect(del('/x')).rejects.toBeTruthy()
    expect(toast.error).toHaveBeenLastCalledWith('网络连接失败')
    // The body is not JSON, so no message can be read from it and the general failure text is
    // shown.
    handler = (cfg) => reply(cfg, 500, 'oops')
    await expect(get('/x')).rejects.toBeTruthy()
    expect(toast.error).toHaveBeenLastCalledWith('请求失败')
    handler = (cfg) => reply(cfg, 409, { code: 409, message: '已存在' })
    await expect(get('/x')).rejects.toBeTruthy()
    expect(toast.error).toHaveBeenLastCalledWith('已存在')
    expect(client.defaults.timeout).toBe(10000)
  })

  it('stops on PASSWORD_CHANGE_REQUIRED: sets the flag, warns and hands over to the recovery', async () => {
    // /daily is not one of the quiet addresses, so the absence of an error toast shows that this
    // code name is handled before the ordinary 403 branch.
    handler = (cfg) => reply(cfg, 403, { code: 403, codeName: 'PASSWORD_CHANGE_REQUIRED' })
    await expect(get('/daily')).rejects.toBeTruthy()
    expect(useSessionStore().mustChangePwd).toBe(true)
    expect(toast.warning).toHaveBeenCalledWith('请先到工作平台修改初始密码')
    expect(handleSsoFailure).toHaveBeenCalledWith('PASSWORD_CHANGE_REQUIRED')
    expect(toast.error).not.toHaveBeenCalled()
  })
})

describe('file downloads', () => {
  it('reads the envelope of a refused file request from its blob body', async () => {
    useSessionStore().setTokens('t', '')
    // A request for a file gets its error body as a blob too, so the client must read and parse it
    // before it can see `codeName`.
    handler = (cfg) =>
      reply(
        cfg,
        403,
        new Blob([JSON.stringify({ code: 403, codeName: 'PASSWORD_CHANGE_REQUIRED' })]),
      )
    await expect(downloadFile('/reports/export-overview')).rejects.toBeTruthy()
    expect(useSessionStore().mustChangePwd).toBe(true)
    handler = (cfg) =>
      reply(cfg, 500, new Blob([JSON.stringify({ code: 500, message: '导出失败' })]))
    await expect(downloadFile('/reports/export-overview')).rejects.toBeTruthy()
    expect(toast.error).toHaveBeenLastCalledWith('导出失败')
  })

  // Only the `filename*=UTF-8''` form counts, in any letter case and up to the next semicolon.
  // "%E5%ZZ.xlsx" cannot be decoded and is kept raw; a plain `filename=` gives the fallback.
  it.each([
    ["attachment; filename*=UTF-8''%E5%B7%A5%E6%97%B6%E6%8A%A5%E8%A1%A8.xlsx", '工时报表.xlsx'],
    ["attachment; FILENAME*=utf-8''a%20b.xlsx; size=3", 'a b.xlsx'],
    ["attachment; filename*=UTF-8''%E5%ZZ.xlsx", '%E5%ZZ.xlsx'],
    ['attachment; filename="plain.xlsx"', '导出文件.xlsx'],
    [undefined, '导出文件.xlsx'],
  ])('names %s as %s', (header, name) => {
    expect(fileNameFrom(header, '导出文件.xlsx')).toBe(name)
  })

  it('saves the bytes under the decoded name, and refuses inside a shell without a download bridge', async () => {
    useSessionStore().setTokens('t', '')
    handler = (cfg) =>
      reply(cfg, 200, new Blob(['x']), {
        'content-disposition': "attachment; filename*=UTF-8''%E6%8A%A5%E8%A1%A8.xlsx",
      })
    const clicked: string[] = []
    // A regular function is needed here, since `this` is the link whose `download` name is
    // recorded.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download)
    })
    URL.createObjectURL = vi.fn(() => 'blob:1')
    URL.revokeObjectURL = vi.fn()
    // The name in the reply header wins over the default passed here.
    await downloadFile('/reports/export-overview', { month: '2026-12' }, '概览.xlsx')
    expect(clicked).toEqual(['报表.xlsx'])
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1')

    handler = (cfg) => reply(cfg, 200, new Blob(['x']), { 'content-disposition': 'attachment' })
    await downloadFile('/reports/export-overview')
    expect(clicked.at(-1)).toBe('导出文件.xlsx')

    const w = window as unknown as Record<string, unknown>
    // Stands for an app shell whose bridge offers no way to download.
    w.androidBridge = {}
    try {
      await expect(downloadFile('/reports/export-overview')).rejects.toThrow(
        'App 内暂不支持保存导出文件',
      )
      // The refusal comes after the reply, so the request is still sent, but no third link is
      // clicked.
      expect(sent.at(-1)?.url).toBe('/reports/export-overview')
      expect(clicked).toHaveLength(2)
    } finally {
      // Removed even when an assertion fails, or later tests would also seem to run inside the
      // shell.
      delete w.androidBridge
      click.mockRestore()
    }
  })
})

describe('sending', () => {
  it('sends a request at once, without waiting for the browser cookie store', async () => {
    // The browser's own request path: a cookie store whose answer has not come yet.
    const store = { get: vi.fn(() => new Promise(() => undefined)) }
    vi.stubGlobal('cookieStore', store)
    // Does nothing, so the request stays pending and no network is touched.
    const send = vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(() => undefined)
    const adapter = client.defaults.adapter
    // Chooses axios's own XMLHttpRequest adapter, bypassing `handler` and `sent` for this test.
    client.defaults.adapter = 'xhr'
    try {
      void get('/projects').catch(() => undefined)
      // Ten microtask turns, with no timer, are all the client gets. Had it awaited the cookie
      // store, whose promise never settles, `send` would not have been reached.
      for (let i = 0; i < 10; i++) await Promise.resolve()
      expect(send).toHaveBeenCalledTimes(1)
      expect(store.get).not.toHaveBeenCalled()
    } finally {
      client.defaults.adapter = adapter
      send.mockRestore()
      vi.unstubAllGlobals()
    }
  })
})
