/**
 * The client's side of the history flattening the page does first: a web-engine version of the
 * iOS shell failed on history addresses assembled from pieces of text, so addresses given as text
 * travel as a fresh flat copy. The page's own script marks the history object once it has wrapped
 * it; where it did not run (the development server, tests), `ensureHistoryFlattened` does the same.
 */
export const HISTORY_MARK = '__tavrinHistoryFlattened'

/** A fresh copy of the text, built character by character. */
export function flatText(text: string): string {
  const chars: string[] = []
  for (let i = 0; i < text.length; i++) chars.push(text.charAt(i))
  return chars.join('')
}

type HistoryOp = (state: unknown, title: string, url?: string | URL | null) => void

/** Wraps pushState and replaceState of `h` unless it is marked already; true when it is flattened. */
export function ensureHistoryFlattened(h: History | undefined = globalThis.history): boolean {
  try {
    if (!h) return false
    const record = h as unknown as Record<string, unknown>
    if (record[HISTORY_MARK] === true) return true
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = record[name] as HistoryOp | undefined
      if (typeof original !== 'function') continue
      record[name] = function (this: History, ...args: Parameters<HistoryOp>) {
        const url = args[2]
        if (typeof url === 'string') return original.call(this, args[0], args[1], flatText(url))
        return original.apply(this, args)
      }
    }
    Object.defineProperty(h, HISTORY_MARK, { value: true, writable: false })
    return true
  } catch {
    return false
  }
}
