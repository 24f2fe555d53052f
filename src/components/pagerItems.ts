/** One place in the pager's row of page buttons. */
export type PagerItem =
  | { kind: 'page'; page: number }
  /** The gap before or after the pages shown; pressed, it jumps `to` that page. */
  | { kind: 'more'; side: 'prev' | 'next'; to: number }

/** Pages needed for `total` entries, `size` a page; one page when there is nothing to show. */
export function pageCount(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / Math.max(1, size)))
}

/** A typed page number as the page it lands on: whole, within 1…pages; null when it is none. */
export function clampPage(value: number, pages: number): number | null {
  if (!Number.isFinite(value)) return null
  return Math.min(Math.max(1, Math.trunc(value)), Math.max(1, pages))
}

/**
 * The page buttons for page `current` of `pages`, at most `count` of them (odd, at least 5):
 * the first and the last always, the pages around the current one, and a gap that jumps
 * `count - 2` pages wherever pages are left out.
 */
export function pagerItems(current: number, pages: number, count: number): PagerItem[] {
  const page = (n: number): PagerItem => ({ kind: 'page', page: n })
  if (pages <= count) return Array.from({ length: pages }, (_, i) => page(i + 1))
  const half = (count - 1) / 2
  const prevMore = current > count - half
  const nextMore = current < pages - half
  let from: number
  let to: number
  if (prevMore && !nextMore) {
    from = pages - (count - 2)
    to = pages - 1
  } else if (!prevMore && nextMore) {
    from = 2
    to = count - 1
  } else {
    const offset = Math.floor(count / 2) - 1
    from = current - offset
    to = current + offset
  }
  const jump = count - 2
  const out: PagerItem[] = [page(1)]
  if (prevMore) out.push({ kind: 'more', side: 'prev', to: Math.max(1, current - jump) })
  for (let n = from; n <= to; n++) out.push(page(n))
  if (nextMore) out.push({ kind: 'more', side: 'next', to: Math.min(pages, current + jump) })
  out.push(page(pages))
  return out
}
