/*
 * Runs the plain scripts of the public folder, which are not imported as modules, by reading their
 * text and evaluating it with a given window or worker scope. The groups build small hosts, run a
 * script over them and check what it left there: deleted caches, installed functions, recorded
 * history calls, a configuration object or an ordered list of steps. As the text is evaluated anew
 * on each run, running it twice over one host stands for a page loaded again with its storage
 * kept. Work that a script does asynchronously has to be awaited before the checks.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'

const read = (name: string) =>
  fs.readFileSync(path.resolve(__dirname, '../../../public/boot', name), 'utf8')

/** Runs one of the page's plain scripts over `w` as its window. */
const runScript = (name: string, w: Record<string, unknown>) =>
  new Function('window', read(name))(w)

/**
 * Stands in for sessionStorage: a missing key reads as null, as in the browser, and map lets a
 * test look at what was stored.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial))
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    map: m,
  }
}

/**
 * Lets pending promise callbacks finish, for the checks that nothing happened, where there is no
 * event to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the purge of old offline caches', () => {
  // Builds a window with the given number of workers and the named caches. Leaving out caches
  // leaves out cache storage altogether, while an empty list gives a cache storage with nothing in
  // it; noSw drops the service worker registry.
  function host(opts: { workers?: number; caches?: string[]; purged?: boolean; noSw?: boolean }) {
    const unregistered: number[] = []
    const deleted: string[] = []
    const regs = Array.from({ length: opts.workers ?? 0 }, (_, i) => ({
      unregister: vi.fn(async () => {
        unregistered.push(i)
        return true
      }),
    }))
    let keys = [...(opts.caches ?? [])]
    const storage = memoryStorage(opts.purged ? { whm_sw_purged_v1: '1' } : {})
    const reload = vi.fn()
    const w: Record<string, unknown> = {
      navigator: opts.noSw ? {} : { serviceWorker: { getRegistrations: async () => regs } },
      sessionStorage: storage,
      location: { reload },
    }
    if (opts.caches) {
      w.caches = {
        keys: async () => keys,
        delete: async (k: string) => {
          deleted.push(k)
          keys = keys.filter((x) => x !== k)
          return true
        },
      }
    }
    return { w, unregistered, deleted, storage, reload }
  }

  it('unregisters the worker, deletes both caches and reloads once; the reloaded page does nothing', async () => {
    const h = host({ workers: 1, caches: ['workbox-precache-v2', 'runtime'] })
    runScript('purge.js', h.w)
    await vi.waitFor(() => expect(h.reload).toHaveBeenCalledTimes(1))
    expect(h.unregistered).toEqual([0])
    expect(h.deleted).toEqual(['workbox-precache-v2', 'runtime'])
    expect(h.storage.map.get('whm_sw_purged_v1')).toBe('1')

    // The same host, and so the same flag in storage, plays the page after its reload; a second
    // reload here would mean an endless loop.
    runScript('purge.js', h.w)
    await settle()
    expect(h.reload).toHaveBeenCalledTimes(1)
  })

  it('sets the flag without reloading when there is nothing to remove', async () => {
    const h = host({ caches: [] })
    runScript('purge.js', h.w)
    await vi.waitFor(() => expect(h.storage.map.get('whm_sw_purged_v1')).toBe('1'))
    expect(h.reload).not.toHaveBeenCalled()
  })

  it('skips a host without service workers and cache storage and sets no flag', async () => {
    const h = host({ noSw: true })
    runScript('purge.js', h.w)
    await settle()
    expect(h.storage.map.size).toBe(0)
    expect(h.reload).not.toHaveBeenCalled()
  })

  it('a failing registry still lets the caches go, and the page loads normally', async () => {
    const h = host({ caches: ['old'] })
    // Rejecting getRegistrations must not stop the second half of the work: the cache is still
    // deleted and the reload still follows.
    h.w.navigator = {
      serviceWorker: { getRegistrations: () => Promise.reject(new Error('denied')) },
    }
    runScript('purge.js', h.w)
    await vi.waitFor(() => expect(h.reload).toHaveBeenCalledTimes(1))
    expect(h.deleted).toEqual(['old'])
  })
})

describe('compatibility functions', () => {
  /** A host whose built-ins lack the functions: fresh records stand in for the prototypes. */
  function bareHost() {
    // The script has to reach the built-ins through the window it is given. The real prototypes of
    // the test run stay as they are, so their native functions cannot answer in place of the
    // script's.
    const w = {
      Object: {} as Record<string, unknown>,
      Array: { prototype: {} as Record<string, unknown> },
      String: { prototype: {} as Record<string, unknown> },
    }
    runScript('compat.js', w)
    type Fn = (...args: unknown[]) => unknown
    return {
      w,
      hasOwn: w.Object.hasOwn as Fn,
      findLast: w.Array.prototype.findLast as Fn,
      findLastIndex: w.Array.prototype.findLastIndex as Fn,
      replaceAll: w.String.prototype.replaceAll as Fn,
    }
  }

  it('installs them non-enumerable, writable and configurable', () => {
    const { w } = bareHost()
    for (const [target, name] of [
      [w.Object, 'hasOwn'],
      [w.Array.prototype, 'findLast'],
      [w.Array.prototype, 'findLastIndex'],
      [w.String.prototype, 'replaceAll'],
    ] as const) {
      // A plain assignment would make the names enumerable, and they would then turn up in
      // for...in loops over arrays and strings.
      expect(Object.getOwnPropertyDescriptor(target, name)).toMatchObject({
        enumerable: false,
        writable: true,
        configurable: true,
      })
      expect(Object.keys(target)).not.toContain(name)
    }
  })

  it('never replaces a function the host has', () => {
    const own = () => 'host'
    const w = {
      Object: { hasOwn: own },
      Array: { prototype: { findLast: own, findLastIndex: own } },
      String: { prototype: { replaceAll: own } },
    }
    runScript('compat.js', w)
    expect([w.Object.hasOwn, w.Array.prototype.findLast, w.String.prototype.replaceAll]).toEqual([
      own,
      own,
      own,
    ])
  })

  it('hasOwn tells own properties from inherited ones', () => {
    const { hasOwn } = bareHost()
    const child = Object.create({ inherited: 1 }) as Record<string, unknown>
    child.mine = undefined
    // An own property holding undefined still counts, which a comparison of values would miss; the
    // text 'ab' is turned into an object, whose length is its own.
    expect([hasOwn(child, 'mine'), hasOwn(child, 'inherited'), hasOwn('ab', 'length')]).toEqual([
      true,
      false,
      true,
    ])
    expect(() => hasOwn(null, 'x')).toThrow(TypeError)
  })

  it('findLast and findLastIndex search from the end with element, position and list', () => {
    const { findLast, findLastIndex } = bareHost()
    const list = [1, 4, 2, 5, 3]
    const seen: unknown[] = []
    const even = (v: number, i: number, l: unknown) => {
      seen.push([v, i, l === list])
      return v % 2 === 0
    }
    expect(findLast.call(list, even)).toBe(2)
    // The search looks at 3, 5 and 2, at positions 4, 3 and 2, and stops at the first even value;
    // 4 and 1 are not tested.
    expect(seen).toEqual([
      [3, 4, true],
      [5, 3, true],
      [2, 2, true],
    ])
    expect(findLastIndex.call(list, (v: number) => v > 4)).toBe(3)
    expect(findLast.call(list, () => false)).toBeUndefined()
    expect(findLastIndex.call(list, () => false)).toBe(-1)
    // An array-like object with a length is enough: position 1 holds b and fails, position 0
    // matches.
    expect(findLastIndex.call({ length: 2, 0: 'a', 1: 'b' }, (v: string) => v === 'a')).toBe(0)
  })

  it.each([
    ['called on nothing', (f: (...a: unknown[]) => unknown) => f.call(undefined, () => true)],
    ['given a test that is not a function', (f: (...a: unknown[]) => unknown) => f.call([1], 'x')],
  ])('findLast and findLastIndex fail with a type error when %s', (_name, call) => {
    const { findLast, findLastIndex } = bareHost()
    expect(() => call(findLast)).toThrow(TypeError)
    expect(() => call(findLastIndex)).toThrow(TypeError)
  })

  it('replaceAll replaces every occurrence of a text, and needs a global pattern', () => {
    const { replaceAll } = bareHost()
    expect(replaceAll.call('a.b.c', '.', '/')).toBe('a/b/c')
    expect(replaceAll.call('aaa', 'a', '$&')).toBe('$&$&$&')
    expect(replaceAll.call('x-1-2', /\d/g, (d: string) => `[${d}]`)).toBe('x-[1]-[2]')
    // A pattern without the global flag is refused with a type error, as the standard function
    // does, instead of replacing one match.
    expect(() => replaceAll.call('x', /x/, 'y')).toThrow(TypeError)
    expect(() => replaceAll.call(null, 'a', 'b')).toThrow(TypeError)
  })
})

describe('history flattening', () => {
  // Records each call by name with its exact arguments, so an argument added by the wrapper would
  // show as a longer entry.
  function fakeHistory() {
    const entries: unknown[][] = []
    const h: Record<string, unknown> = {
      pushState(...args: unknown[]) {
        entries.push(['push', ...args])
      },
      replaceState(...args: unknown[]) {
        entries.push(['replace', ...args])
      },
    }
    return { h, entries }
  }

  it('passes address texts on unchanged in value, other values untouched, and marks the history', () => {
    const { h, entries } = fakeHistory()
    runScript('history-flatten.js', { history: h })
    const state = { n: 1 }
    ;(h.pushState as (...a: unknown[]) => void)(state, '', '/daily' + '?d=' + 1)
    ;(h.replaceState as (...a: unknown[]) => void)(state, '')
    ;(h.replaceState as (...a: unknown[]) => void)(null, '', new URL('http://x/y'))
    expect(entries).toEqual([
      ['push', state, '', '/daily?d=1'],
      ['replace', state, ''],
      ['replace', null, '', new URL('http://x/y')],
    ])
    expect(Object.getOwnPropertyDescriptor(h, '__tavrinHistoryFlattened')).toMatchObject({
      value: true,
      writable: false,
    })
  })

  it('wraps only once', () => {
    const { h } = fakeHistory()
    runScript('history-flatten.js', { history: h })
    const wrapped = h.pushState
    runScript('history-flatten.js', { history: h })
    // Identity shows that the second run left the wrapper alone; otherwise wrappers would pile up
    // with each run.
    expect(h.pushState).toBe(wrapped)
  })

  it('in the browser keeps the address of every entry', () => {
    // Here the script wraps the test environment's own history, so the check covers the resulting
    // address and not just the arguments passed on.
    runScript('history-flatten.js', window as unknown as Record<string, unknown>)
    history.pushState(null, '', '/hub?x=' + encodeURIComponent('工时'))
    expect(location.pathname + location.search).toBe('/hub?x=%E5%B7%A5%E6%97%B6')
    const before = location.href
    history.replaceState({ k: 1 }, '')
    expect(location.href).toBe(before)
    expect(history.state).toEqual({ k: 1 })
  })
})

describe('the sign-on configuration', () => {
  function configure(w: Record<string, unknown>) {
    // The origin is set before the script runs, as the configuration takes its default
    // organisation base from it.
    w.location = { origin: 'https://whm.example.com' }
    runScript('wecom-sso-config.js', w)
    return w.__WECOM_SSO__ as {
      orgBase: string
      target: string
      appName: string
      onToken: (t: string) => unknown
    }
  }

  it('names this client and takes the page origin as the organisation base by default', () => {
    const c = configure({})
    expect(c).toMatchObject({
      orgBase: 'https://whm.example.com',
      target: 'whm',
      appName: '研发工时',
    })
    expect(c).not.toHaveProperty('portalBase')
    expect(c).not.toHaveProperty('appHostTrusted')
  })

  it.each([
    ['no hook', undefined, false],
    ['a hook that takes it', () => true, true],
    ['a hook that says something else', () => 'yes', false],
    [
      'a hook that throws',
      () => {
        throw new Error('x')
      },
      false,
    ],
  ])('onToken with %s stores the token and answers %s', (_name, hook, expected) => {
    const w: Record<string, unknown> = { __whmAcceptToken: hook }
    const c = configure(w)
    // Only a hook that returns exactly true makes the answer true; another text, a throw and an
    // absent hook give false. The token is kept on window in all four cases.
    expect(c.onToken('pf.t')).toBe(expected)
    expect(w.__whmSsoToken).toBe('pf.t')
  })
})

describe('the self-destroying service worker', () => {
  const SW = fs.readFileSync(path.resolve(__dirname, '../../../public/sw.js'), 'utf8')

  // A fake worker scope that logs its steps in one list, so the order across caches, registration
  // and windows can be checked. Listeners are kept by event type for the tests to call.
  function worker(opts: { failingCaches?: boolean } = {}) {
    const listeners = new Map<string, (e: unknown) => void>()
    const steps: string[] = []
    const windows = [
      { url: 'https://whm.example.com/daily', controlled: true },
      { url: 'https://whm.example.com/hub', controlled: false },
    ].map((w) => ({
      ...w,
      postMessage: vi.fn((m: unknown) => void steps.push(`post ${w.url} ${JSON.stringify(m)}`)),
      navigate: vi.fn(async (u: string) => {
        if (!w.controlled) throw new TypeError('not controlled')
        steps.push(`navigate ${u}`)
      }),
    }))
    const scope = {
      addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
      skipWaiting: vi.fn(async () => void steps.push('skipWaiting')),
      caches: {
        keys: async () => {
          if (opts.failingCaches) throw new Error('no caches')
          return ['a', 'b']
        },
        delete: async (k: string) => void steps.push(`delete ${k}`),
      },
      registration: { unregister: async () => void steps.push('unregister') },
      clients: {
        matchAll: vi.fn(async () => windows),
      },
    }
    new Function('self', SW)(scope)
    return { scope, listeners, steps, windows }
  }

  async function activate(w: ReturnType<typeof worker>) {
    let done: Promise<unknown> = Promise.resolve()
    // waitUntil hands over the promise of the clean-up; awaiting it is what makes the step list
    // complete.
    w.listeners.get('activate')?.({ waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
  }

  it('takes over at once, then clears the caches, removes itself and reaches every window', async () => {
    const w = worker()
    w.listeners.get('install')?.({})
    await activate(w)
    // Both windows get the message, but only the controlled one navigates: the hub's navigate
    // rejects before it logs a step, as a browser does for a window the worker does not control.
    expect(w.steps).toEqual([
      'skipWaiting',
      'delete a',
      'delete b',
      'unregister',
      'post https://whm.example.com/daily {"type":"TAVRIN_SW_SELFDESTRUCT"}',
      'post https://whm.example.com/hub {"type":"TAVRIN_SW_SELFDESTRUCT"}',
      'navigate https://whm.example.com/daily',
    ])
    expect(w.scope.clients.matchAll).toHaveBeenCalledWith({
      type: 'window',
      includeUncontrolled: true,
    })
    // Without a fetch listener the worker answers no requests, so they go the browser's normal
    // way.
    expect(w.listeners.has('fetch')).toBe(false)
  })

  it('goes on with the next step when one fails', async () => {
    const w = worker({ failingCaches: true })
    await activate(w)
    // The install event is not fired here, so skipWaiting is absent and unregister is the first
    // step logged after the failed cache listing.
    expect(w.steps[0]).toBe('unregister')
    expect(w.windows[0]?.postMessage).toHaveBeenCalled()
  })
})
