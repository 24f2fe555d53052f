/*
 * Runs signOut against a stubbed fetch whose replies are held back until a test releases them.
 * Before each test the setup installs a fresh Pinia, empties the call and resolver lists and puts
 * a platform session into sessionStorage. The stub records a request in one list and its resolver
 * in the other, so a test can inspect the state between the start of a sign-out and the services'
 * replies. The last test swaps in a fetch that rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { config } from '@/config'
import { useSessionStore } from '@/stores/session'
import { signOut } from '../signOut'

type Call = [string, RequestInit]
let calls: Call[]
let answers: Array<(r: Response) => void>

beforeEach(() => {
  setActivePinia(createPinia())
  calls = []
  answers = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      calls.push([url, init])
      return new Promise<Response>((resolve) => answers.push(resolve))
    }),
  )
  sessionStorage.setItem('pf_token', 'PT')
  sessionStorage.setItem('pf_me', '{"name":"张伟"}')
})

afterEach(() => {
  vi.unstubAllGlobals()
  sessionStorage.clear()
})

/**
 * Resolving a settled promise again does nothing, so a second use within one test only affects the
 * requests made since the first.
 */
const answerAll = () => answers.forEach((answer) => answer(new Response('{}')))

describe('signOut', () => {
  it('ends the local sessions at once and asks both services to end theirs', async () => {
    const store = useSessionStore()
    store.setTokens('AT', 'RT')
    store.setUserInfo({ name: '张伟' })
    const done = signOut()
    // Checked before the promise is awaited, while both requests are pending: the local state must
    // be gone by the time signOut returns.
    expect([store.token, store.userInfo, sessionStorage.getItem('pf_token')]).toEqual([
      '',
      null,
      null,
    ])
    expect(sessionStorage.getItem('pf_me')).toBeNull()
    // The headers carry PT and AT although the local copies are already cleared, so both tokens
    // have to be read before the clearing.
    expect(calls.map(([url, init]) => [url, init.method, init.credentials, init.headers])).toEqual([
      [
        `${config.orgBase}/api/org/auth/logout`,
        'POST',
        'include',
        expect.objectContaining({ Authorization: 'Bearer PT' }),
      ],
      [
        '/api/auth/logout',
        'POST',
        'include',
        expect.objectContaining({ Authorization: 'Bearer AT' }),
      ],
    ])
    answerAll()
    await expect(done).resolves.toBeUndefined()
  })

  it('sends no bearer header without a token, and a second call joins the running one', async () => {
    sessionStorage.clear()
    const first = signOut()
    const second = signOut()
    expect(second).toBe(first)
    expect(calls).toHaveLength(2)
    for (const [, init] of calls) expect(init.headers).not.toHaveProperty('Authorization')
    answerAll()
    await first
    const third = signOut()
    // Two requests from the joined pair plus two new ones: a finished sign-out must not be handed
    // out again.
    expect(calls).toHaveLength(4)
    answerAll()
    await third
  })

  it('finishes when a service cannot be reached', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    )
    await expect(signOut()).resolves.toBeUndefined()
  })
})
