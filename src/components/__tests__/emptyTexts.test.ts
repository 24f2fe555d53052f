/*
 * Pins the exact key set of the empty-text table and the length of its notes.
 */
import { expect, it } from 'vitest'
import { EMPTY_TEXTS } from '../emptyTexts'

it('holds a short note for every list that looks it up', () => {
  expect(Object.keys(EMPTY_TEXTS).sort()).toEqual(
    [
      'approvalFlow',
      'approvalHandled',
      'approvalPending',
      'compliance',
      'dailyItems',
      'hoursByDate',
      'logs',
      'people',
      'projects',
      'reportRange',
    ].sort(),
  )
  // One non-space character plus 1 to 14 more: 2 to 15 in all.
  for (const text of Object.values(EMPTY_TEXTS)) expect(text).toMatch(/^\S.{1,14}$/)
})
