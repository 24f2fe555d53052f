/**
 * The hub's three counters: what the two counter services answer, how their entries add up and
 * how a counter is shown. Pure functions except `fetchCounters`, which takes its fetch as input.
 */
import { HR_SITE_BASE, MEET_SITE_BASE } from '@/platform/appCatalog'

/** Each counter is a number, or null when its service gave nothing usable. */
export interface HubCounters {
  appr: number | null
  sign: number | null
  todo: number | null
}

export type CounterKey = keyof HubCounters

export const NO_COUNTERS: Readonly<HubCounters> = Object.freeze({
  appr: null,
  sign: null,
  todo: null,
})

const SIGN_KEYS: ReadonlySet<string> = new Set([
  'payslip',
  'attendance',
  'policy',
  'mydocs',
  'reward',
  'docsign',
])

type Rec = Record<string, unknown>

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object'

/**
 * Adds up the entries whose key `select` accepts. An entry without a count stands for one
 * waiting item unless it says `pending: false`; a count adds only when it is a positive number.
 */
export function sumEntries(entries: readonly unknown[], select: (key: string) => boolean): number {
  let total = 0
  for (const raw of entries) {
    const entry: Rec = isRec(raw) ? raw : {}
    const key = entry.key == null ? '' : String(entry.key)
    if (!select(key)) continue
    const count = entry.count
    if (count === undefined || count === null) {
      if (entry.pending !== false) total += 1
      continue
    }
    const n = Number(count)
    if (Number.isFinite(n) && n > 0) total += n
  }
  return total
}

/** The counters from the two replies; an absent reply is `undefined` or `null`. */
export function countersFromReplies(todosReply: unknown, meetReply: unknown): HubCounters {
  let entries: unknown[] | null = null
  if (isRec(todosReply) && todosReply.ok === true && isRec(todosReply.data)) {
    const items = todosReply.data.items
    if (Array.isArray(items)) entries = items
  }

  let todo: number | null = null
  if (isRec(meetReply) && meetReply.ok === true && meetReply.data != null) {
    const holder = isRec(meetReply.data) ? meetReply.data.todo : undefined
    const raw = isRec(holder) ? holder.count : undefined
    const n = raw === undefined || raw === null || raw === '' ? 0 : Number(raw)
    todo = Number.isFinite(n) ? n : 0
  }

  return {
    appr: entries ? sumEntries(entries, (k) => k.startsWith('appr_')) : null,
    sign: entries ? sumEntries(entries, (k) => SIGN_KEYS.has(k)) : null,
    todo,
  }
}

/** "—" for a missing counter, "99+" above 99. */
export function counterText(value: number | null): string {
  if (value === null) return '—'
  return value > 99 ? '99+' : String(value)
}

/** The counters section is shown only when at least one counter is known. */
export function hasAnyCounter(counters: HubCounters | null): boolean {
  return (
    counters !== null &&
    (counters.appr !== null || counters.sign !== null || counters.todo !== null)
  )
}

const siteApi = (base: string, path: string): string => base.replace(/\/+$/, '') + path

export const TODOS_URL = siteApi(HR_SITE_BASE, '/api/org/me/todos')
export const MEET_NOTIFICATIONS_URL = siteApi(MEET_SITE_BASE, '/api/meet/notifications')

type FetchLike = (url: string, init: RequestInit) => Promise<Response>

/** A reply counts only with a success status and a JSON body; anything else is absent. */
async function readReply(fetcher: FetchLike, url: string, token: string): Promise<unknown> {
  try {
    const res = await fetcher(url, {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    })
    if (!res.ok) return undefined
    return await res.json()
  } catch {
    return undefined
  }
}

/** Asks both counter services at once. Without a platform token nothing is asked. */
export async function fetchCounters(
  token: string,
  fetcher: FetchLike = (url, init) => fetch(url, init),
): Promise<HubCounters> {
  if (!token) return { ...NO_COUNTERS }
  const [todos, meet] = await Promise.all([
    readReply(fetcher, TODOS_URL, token),
    readReply(fetcher, MEET_NOTIFICATIONS_URL, token),
  ])
  return countersFromReplies(todos, meet)
}
