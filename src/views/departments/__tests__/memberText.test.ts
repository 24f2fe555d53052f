/*
 * Covers the two ways an empty member field is shown: `cellText` writes "-" itself, while
 * `memberCard` passes the value on and `shownValue` supplies "—".
 */
import { describe, expect, it } from 'vitest'
import { shownValue } from '@/components/mobileList'
import { cellText, memberCard } from '../memberText'

describe('member cells', () => {
  it.each([
    ['研发工程师', '研发工程师'],
    ['', '-'],
    ['  ', '-'],
    [null, '-'],
    [undefined, '-'],
    [0, '0'],
  ])('table cell of %o is %s', (value, shown) => {
    expect(cellText(value)).toBe(shown)
  })

  it('a card without a position shows "—"', () => {
    for (const positionName of [null, '', ' ']) {
      const card = memberCard({ id: 3, name: '高翔', employeeNo: 'E1013', positionName })
      // `memberCard` trims ' ' to '' before `shownValue` sees it; `deptName` is not given, so it
      // arrives undefined.
      expect(shownValue(card, { key: 'positionName', label: '职务' })).toBe('—')
      expect(shownValue(card, { key: 'deptName', label: '部门' })).toBe('—')
    }
  })
})
