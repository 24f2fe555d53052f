/*
 * Checks the grid and month arithmetic on fixed dates built from local year, month and day, so
 * neither the clock nor the time zone changes a result.
 */
import { describe, expect, it } from 'vitest'
import { monthGrid, shiftMonth } from '../monthGrid'

const text = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

describe('monthGrid', () => {
  it.each([
    // month, weeks, first cell, last cell
    [new Date(2026, 11, 24), 5, '2026-11-29', '2027-01-02'],
    [new Date(2026, 1, 10), 4, '2026-02-01', '2026-02-28'], // February 2026 fills four weeks exactly
    [new Date(2026, 7, 1), 6, '2026-07-26', '2026-09-05'],
  ])('lays out %s in whole weeks from Sunday', (picked, weeks, first, last) => {
    // December 2026 starts on a Tuesday and ends on a Thursday: 2 leading days + 31 + 2 trailing
    // days = 35 cells, five weeks.
    const grid = monthGrid(picked)
    expect(grid).toHaveLength(weeks)
    expect(grid.every((w) => w.length === 7)).toBe(true)
    expect(grid[0]![0]!.day).toBe(first)
    expect(grid.at(-1)!.at(-1)!.day).toBe(last)
    // A cell's place in the flat list modulo 7 must be its weekday, so a skipped or doubled day
    // anywhere fails.
    expect(grid.flat().every((c) => c.date.getDay() === grid.flat().indexOf(c) % 7)).toBe(true)
  })

  it('marks the days of the month and the picked day', () => {
    const cells = monthGrid(new Date(2026, 11, 24)).flat()
    expect(cells.filter((c) => c.inMonth)).toHaveLength(31)
    expect(cells.filter((c) => c.picked).map((c) => c.day)).toEqual(['2026-12-24'])
    expect(cells[0]).toMatchObject({ day: '2026-11-29', inMonth: false })
  })
})

describe('shiftMonth', () => {
  it.each([
    [new Date(2026, 0, 31), 1, '2026-02-28'],
    [new Date(2026, 2, 31), -1, '2026-02-28'],
    [new Date(2026, 11, 24), 1, '2027-01-24'],
    [new Date(2026, 0, 15), -1, '2025-12-15'],
  ])('moves %s by %i month to %s', (from, by, expected) => {
    // From 31 January the target month has 28 days, so min(31, 28) is taken; plain Date arithmetic
    // would roll into March.
    expect(text(shiftMonth(from, by))).toBe(expected)
  })
})
