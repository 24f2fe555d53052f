/*
 * Pins down how dates and hours are read and printed, including what happens to values that cannot
 * be read. Texts with a time keep their written clock reading, while dates alone name an instant
 * at UTC midnight and so shift with the zone. Unreadable dates print "-" and unreadable hours the
 * em dash.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, formatHours, localDateText, parseDateValue } from '../format'

// These cases run under several time zones (see vitest.config.ts): wall-clock readings must not
// move with the zone, and date-only texts must follow it.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone

describe(`service times in ${zone}`, () => {
  it('runs in the zone it was started for', () => {
    if (process.env.TZ) expect(zone).toBe(process.env.TZ)
  })

  // The offset is dropped, not applied: 08:05 at +05:30 stays 08:05. Seconds are cut, so 23:59:59
  // gives 23:59. February 2026 has 28 days, so day 30 rolls over to 2 March. Year 0050 must
  // survive although the `Date` constructor maps years 0 to 99 to 1900 onwards.
  it.each([
    ['2026-11-12T08:05:09Z', '2026-11-12 08:05'],
    ['2026-11-12 08:05', '2026-11-12 08:05'],
    ['2026-11-12T08:05:09.123+05:30', '2026-11-12 08:05'],
    ['  2026-11-12T23:59:59-08:00 ', '2026-11-12 23:59'],
    ['2026-02-30 10:00', '2026-03-02 10:00'],
    ['0050-01-01 10:00', '0050-01-01 10:00'],
  ])('reads %s as its wall-clock time', (text, shown) => {
    expect(formatDateTime(text)).toBe(shown)
    expect(formatDate(text)).toBe(shown.slice(0, 10))
  })

  it('reads a date alone as midnight UTC, printed in local time', () => {
    // In November Shanghai is 8 hours ahead of UTC and New York 5 behind, which puts New York on
    // the previous day. Other zones use `local`, whose ":00" presumes a whole-hour offset.
    const known: Record<string, string> = {
      'Asia/Shanghai': '2026-11-12 08:00',
      'America/New_York': '2026-11-11 19:00',
      UTC: '2026-11-12 00:00',
    }
    expect(parseDateValue('2026-11-12')?.getTime()).toBe(Date.UTC(2026, 10, 12))
    const midnight = new Date(Date.UTC(2026, 10, 12))
    const local = `${localDateText(midnight)} ${String(midnight.getHours()).padStart(2, '0')}:00`
    expect(formatDateTime('2026-11-12')).toBe(known[zone] ?? local)
    expect(formatDate('2026-11-12')).toBe((known[zone] ?? local).slice(0, 10))
  })

  it('takes numbers as epoch milliseconds and date values as they are', () => {
    const at = new Date(2026, 0, 5, 7, 3, 59)
    expect(formatDateTime(at.getTime())).toBe('2026-01-05 07:03')
    expect(parseDateValue(at)).toBe(at)
    expect(formatDate(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31')
  })
})

describe('unreadable values', () => {
  const odd = { toString: () => '2026-11-12 08:05' }
  // An object without a prototype has no `toString`, so turning it into text throws; the readers
  // must still return their empty result.
  const hostile = Object.create(null) as object

  it.each([
    null,
    undefined,
    '',
    '   ',
    'hello',
    '2026/11/12',
    'Nov 12 2026',
    new Date('x'),
    NaN,
    hostile,
  ])('dates of %o give "-"', (value) => {
    expect(parseDateValue(value)).toBeNull()
    expect(formatDate(value)).toBe('-')
    expect(formatDateTime(value)).toBe('-')
  })

  it('reads other values through their text', () => {
    expect(formatDateTime(odd)).toBe('2026-11-12 08:05')
  })
})

describe('formatHours', () => {
  // Rounding works on the stored binary value: 1.005 and 2.675 lie just below the half and go
  // down, while 0.125 is exact and goes up. A tiny negative must not print "-0h".
  it.each([
    [8, '8h'],
    [7.5, '7.5h'],
    [2.333, '2.33h'],
    [0, '0h'],
    ['3.50', '3.5h'],
    [' 4 ', '4h'],
    [0.125, '0.13h'],
    [-0.125, '-0.13h'],
    [1.005, '1h'],
    [2.675, '2.67h'],
    [-0.001, '0h'],
    [13.5, '13.5h'],
  ])('%o gives %s', (value, shown) => {
    expect(formatHours(value)).toBe(shown)
  })

  // `Number` would turn `[5]` into 5 and `true` into 1, yet both are refused; '1e999' overflows to
  // Infinity.
  it.each([null, undefined, '', '  ', 'abc', NaN, Infinity, '1e999', {}, [5], true])(
    '%o gives the em dash',
    (value) => {
      expect(formatHours(value)).toBe('—')
    },
  )
})
