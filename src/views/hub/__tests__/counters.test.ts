/*
 * Covers the hub counters from the inside out: adding up entries, turning two replies into three
 * counters, showing a counter, fetching, and the refresh state around it. The distinction running
 * through the cases is between 0, a known count of nothing, and null, an answer that could not be
 * used. Fetching and refreshing take their source as an argument, so stubs stand in for the
 * network.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  MEET_NOTIFICATIONS_URL,
  TODOS_URL,
  counterText,
  countersFromReplies,
  fetchCounters,
  hasAnyCounter,
  sumEntries,
} from '../counters'
import { useHubCounters } from '../useHubCounters'
import { config } from '@/config'

/**
 * Same prefix test that countersFromReplies uses for the approvals counter.
 */
const appr = (k: string) => k.startsWith('appr_')
const todos = (items: unknown) => ({ ok: true, data: { items } })

describe('sumEntries', () => {
  // The total is the last column. In the first row two entries without a count add 1 each and the
  // third adds 3, giving 5. In the third row pending is 0, which is not strictly false, so that
  // entry still adds 1. In the last row null and 7 are treated as empty records, whose key is
  // empty text and is not accepted.
  it.each([
    [
      'two entries without count and one with 3',
      [{ key: 'appr_a' }, { key: 'appr_b' }, { key: 'appr_c', count: 3 }],
      5,
    ],
    ['pending false without count adds nothing', [{ key: 'appr_a', pending: false }], 0],
    [
      'pending other than false counts one',
      [
        { key: 'appr_a', pending: 0 },
        { key: 'appr_b', count: null },
      ],
      2,
    ],
    [
      'negative and non-numeric counts add nothing',
      [
        { key: 'appr_a', count: -2 },
        { key: 'appr_b', count: 'x' },
        { key: 'appr_c', count: {} },
      ],
      0,
    ],
    ['numeric text counts', [{ key: 'appr_a', count: '4' }], 4],
    ['null entries and other keys are skipped', [null, { key: 'payslip' }, { count: 2 }, 7], 0],
  ])('%s', (_name, entries, total) => {
    expect(sumEntries(entries as unknown[], appr)).toBe(total)
  })
})

describe('countersFromReplies', () => {
  it('splits the entries into approvals and confirmations', () => {
    const items = [
      { key: 'appr_leave', count: 2 },
      { key: 'appr_car' },
      { key: 'payslip' },
      { key: 'attendance', count: 1 },
      { key: 'policy', pending: false },
      { key: 'mydocs', count: 2 },
      { key: 'reward', count: 0 },
      { key: 'docsign' },
      { key: 'other', count: 9 },
    ]
    // Approvals are 2 + 1 = 3. Confirmations are payslip 1, attendance 1, policy 0, mydocs 2,
    // reward 0 and docsign 1, together 5. The key other belongs to neither group, so its 9 is left
    // out.
    expect(countersFromReplies(todos(items), { ok: true, data: { todo: { count: 4 } } })).toEqual({
      appr: 3,
      sign: 5,
      todo: 4,
    })
  })

  // Any non-null data makes the reply usable, so a missing or empty count reads as 0 instead of
  // null. The absent first reply leaves the other two counters null, as each reply is judged
  // separately.
  it('gives todo 0 when the matter-progress reply has data but no todo', () => {
    expect(countersFromReplies(undefined, { ok: true, data: {} })).toEqual({
      appr: null,
      sign: null,
      todo: 0,
    })
    expect(countersFromReplies(undefined, { ok: true, data: { todo: { count: '' } } }).todo).toBe(0)
  })

  // The ok flag is compared strictly with true, so 1 and the text 'true' are refused even though
  // the data beside them is well formed.
  it.each([
    ['absent replies', undefined, undefined],
    [
      'ok not exactly true',
      { ok: 1, data: { items: [] } },
      { ok: 'true', data: { todo: { count: 1 } } },
    ],
    ['items not a list, meet without data', { ok: true, data: { items: {} } }, { ok: true }],
  ])('gives null for unusable replies: %s', (_name, a, b) => {
    expect(countersFromReplies(a, b)).toEqual({ appr: null, sign: null, todo: null })
  })
})

describe('counterText and hasAnyCounter', () => {
  // The limit itself is still written out: 99 stays 99 and only larger values become 99+. Zero
  // must not fall into the null case.
  it.each([
    [100, '99+'],
    [99, '99'],
    [0, '0'],
    [null, '—'],
  ])('%s shows %s', (v, shown) => {
    expect(counterText(v)).toBe(shown)
  })

  it('shows the section only with at least one known counter', () => {
    expect(hasAnyCounter(null)).toBe(false)
    expect(hasAnyCounter({ appr: null, sign: null, todo: null })).toBe(false)
    // A known 0 is enough to show the section, so the check has to compare with null and not test
    // for truthiness.
    expect(hasAnyCounter({ appr: null, sign: null, todo: 0 })).toBe(true)
  })
})

describe('fetchCounters', () => {
  // Builds a new Response on every call, because a response body can be read only once.
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

  it('asks nothing without a platform token', async () => {
    const fetcher = vi.fn()
    expect(await fetchCounters('', fetcher)).toEqual({ appr: null, sign: null, todo: null })
    expect(fetcher).not.toHaveBeenCalled()
  })

  it('asks both services below their site bases with the bearer token', async () => {
    const fetcher = vi.fn(async (url: string) =>
      url === TODOS_URL
        ? json(todos([{ key: 'appr_x' }]))
        : json({ ok: true, data: { todo: { count: 7 } } }),
    )
    expect(await fetchCounters('PT', fetcher)).toEqual({ appr: 1, sign: 0, todo: 7 })
    expect(TODOS_URL).toBe(config.hrSiteBase.replace(/\/$/, '') + '/api/org/me/todos')
    expect(MEET_NOTIFICATIONS_URL).toBe(
      config.meetSiteBase.replace(/\/$/, '') + '/api/meet/notifications',
    )
    // vi.fn infers its call tuple from the one-parameter stub, so the cast is needed to reach the
    // init argument that fetchCounters also passes.
    for (const call of fetcher.mock.calls as unknown as Array<[string, RequestInit]>) {
      expect((call[1].headers as Record<string, string>).Authorization).toBe('Bearer PT')
    }
  })

  it('takes a failed status, a body that is not JSON or a network error as absent', async () => {
    // The 500 reply carries a body that would give 0 for both counters; null proves that the
    // status is checked before the body is used.
    const onlyMeet = vi.fn(async (url: string) =>
      url === TODOS_URL
        ? json({ ok: true, data: { items: [] } }, 500)
        : json({ ok: true, data: { todo: { count: 2 } } }),
    )
    expect(await fetchCounters('PT', onlyMeet)).toEqual({ appr: null, sign: null, todo: 2 })

    // One service answers 200 with text that res.json() rejects, the other throws. readReply
    // catches both, so Promise.all does not reject.
    const broken = vi.fn(async (url: string) => {
      if (url === TODOS_URL) return new Response('<html>', { status: 200 })
      throw new TypeError('network')
    })
    expect(await fetchCounters('PT', broken)).toEqual({ appr: null, sign: null, todo: null })
  })
})

describe('useHubCounters', () => {
  it('starts one fetch when refresh is asked twice quickly', async () => {
    // Keeps the source pending until release is called, so the second refresh surely comes while
    // the first is still running.
    let release: (v: unknown) => void = () => undefined
    const source = vi.fn(() => new Promise<never>((r) => (release = r as (v: unknown) => void)))
    const state = useHubCounters(source)
    const first = state.refresh()
    const second = state.refresh()
    expect(state.refreshing.value).toBe(true)
    // The time is already set while the source is pending, so it marks the start of the fetch and
    // not its end.
    expect(state.fetchedAt.value).toBeInstanceOf(Date)
    release({ appr: 1, sign: 2, todo: 3 })
    await Promise.all([first, second])
    expect(source).toHaveBeenCalledTimes(1)
    expect(state.counters.value).toEqual({ appr: 1, sign: 2, todo: 3 })
    expect(state.refreshing.value).toBe(false)
  })

  it('gives all three null when the source fails and clears the flag', async () => {
    const state = useHubCounters(() => Promise.reject(new Error('down')))
    // Before the first refresh the whole value is null; after a failure it is an object of three
    // nulls. hasAnyCounter gives false for both.
    expect(state.counters.value).toBeNull()
    await state.refresh()
    expect(state.counters.value).toEqual({ appr: null, sign: null, todo: null })
    expect(state.refreshing.value).toBe(false)
  })
})
