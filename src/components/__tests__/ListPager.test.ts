/*
 * Mounts the pager at a given page, works its buttons, page field and size select, and checks the
 * events it emits. The `page` prop stays fixed after an event, so each case sees one request only.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListPager from '../ListPager.vue'

/**
 * 3171 rows at 20 a page fill 158 pages and leave 11 rows, so the last page is 159.
 */
const pager = (page: number, total = 3171) =>
  mount(ListPager, { props: { page, pageSize: 20, total } })

describe('ListPager', () => {
  it('names the total, the size and the page it is on', () => {
    const w = pager(80)
    expect(w.find('.list-pager__total').text()).toBe('共 3171 条')
    expect(w.find('select').element.value).toBe('20')
    expect(w.findAll('option').map((o) => o.text())).toEqual([
      '10条/页',
      '20条/页',
      '50条/页',
      '100条/页',
    ])
    expect(w.find('[aria-current="page"]').text()).toBe('80')
  })

  // An empty list means no event: page 1 has no previous, page 159 no next, and the current page's
  // button asks for nothing. The jump buttons move five pages.
  it.each([
    ['上一页', 80, [79]],
    ['下一页', 80, [81]],
    ['上一页', 1, []],
    ['下一页', 159, []],
    ['第 159 页', 80, [159]],
    ['第 80 页', 80, []],
    ['向后翻页', 80, [85]],
    ['向前翻页', 80, [75]],
  ])('"%s" on page %i asks for %j', async (name, page, asked) => {
    const w = pager(page)
    await w.find(`button[aria-label="${name}"]`).trigger('click')
    expect(w.emitted('current-change') ?? []).toEqual(asked.map((p) => [p]))
  })

  // Numbers are clamped to 1..159; input without a number asks for nothing and the field returns
  // to page 80.
  it.each([
    ['12', [12], '12'],
    ['999', [159], '159'],
    ['0', [1], '1'],
    ['abc', [], '80'],
    ['', [], '80'],
  ])('typed "%s" and Enter asks for %j and shows %s', async (typed, asked, shown) => {
    const w = pager(80)
    const field = w.find('input[aria-label="前往页码"]')
    await field.setValue(typed)
    await field.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('current-change') ?? []).toEqual(asked.map((p) => [p]))
    expect((field.element as HTMLInputElement).value).toBe(shown)
  })

  it('a chosen size is asked for as a number', async () => {
    const w = pager(1)
    await w.find('select').setValue('50')
    expect(w.emitted('size-change')).toEqual([[50]])
  })
})
