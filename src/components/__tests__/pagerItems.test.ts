import { describe, expect, it } from 'vitest'
import { clampPage, pageCount, pagerItems, type PagerItem } from '../pagerItems'

/** The items as the pager reads them: page numbers, and "<n" / ">n" for the gaps that jump to n. */
const shown = (items: PagerItem[]) =>
  items.map((i) => (i.kind === 'page' ? String(i.page) : `${i.side === 'prev' ? '<' : '>'}${i.to}`))

describe('pagerItems', () => {
  it.each([
    // every page fits
    [1, 1, 7, '1'],
    [3, 7, 7, '1 2 3 4 5 6 7'],
    // near the start, near the end, in the middle of 159 pages
    [1, 159, 7, '1 2 3 4 5 6 >6 159'],
    [4, 159, 7, '1 2 3 4 5 6 >9 159'],
    [5, 159, 7, '1 <1 3 4 5 6 7 >10 159'],
    [80, 159, 7, '1 <75 78 79 80 81 82 >85 159'],
    [156, 159, 7, '1 <151 154 155 156 157 158 159'],
    [159, 159, 7, '1 <154 154 155 156 157 158 159'],
    // the phone's five buttons
    [1, 159, 5, '1 2 3 4 >4 159'],
    [4, 159, 5, '1 <1 3 4 5 >7 159'],
    [159, 159, 5, '1 <156 156 157 158 159'],
    [2, 6, 5, '1 2 3 4 >5 6'],
  ])('page %i of %i with %i buttons: %s', (current, pages, count, expected) => {
    expect(shown(pagerItems(current, pages, count)).join(' ')).toBe(expected)
  })
})

describe('pageCount and clampPage', () => {
  it.each([
    [0, 20, 1],
    [20, 20, 1],
    [21, 20, 2],
    [3171, 20, 159],
    [3171, 100, 32],
  ])('%i entries at %i a page make %i pages', (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages)
  })

  it.each([
    [0, 159, 1],
    [-3, 159, 1],
    [2.7, 159, 2],
    [999, 159, 159],
    [Number.NaN, 159, null],
  ])('typed %d of %i pages lands on %s', (typed, pages, expected) => {
    expect(clampPage(typed, pages)).toBe(expected)
  })
})
