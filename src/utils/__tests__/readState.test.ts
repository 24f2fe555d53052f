/*
 * Checks the phase choice and the two marks behind it. Every phase case goes through `facts`,
 * while the marks test runs one instance through failure, success, second failure and reset, so
 * each step builds on the last.
 */
import { describe, expect, it } from 'vitest'
import { readMarks, readPhase, type ReadFacts, type ReadPhase } from '../readState'

/**
 * The defaults describe a list that has asked for nothing; a case names only the facts it changes.
 */
const facts = (f: Partial<ReadFacts>): ReadFacts => ({
  loading: false,
  read: false,
  failed: false,
  count: 0,
  ...f,
})

describe('readPhase', () => {
  // The order of the checks decides mixed facts: `{ read: true, failed: true }` with count 0 gives
  // 'empty', because `read` is tested before `failed`.
  it.each<[string, Partial<ReadFacts>, ReadPhase]>([
    ['nothing asked yet', {}, 'loading'],
    ['first read under way', { loading: true }, 'loading'],
    ['first read failed', { failed: true }, 'failed'],
    ['retry under way after a failure', { failed: true, loading: true }, 'loading'],
    ['read answered with nothing', { read: true }, 'empty'],
    ['empty list read again', { read: true, loading: true }, 'loading'],
    ['later read failed on an empty list', { read: true, failed: true }, 'empty'],
    ['rows shown', { read: true, count: 3 }, 'data'],
    ['rows kept while reading again', { read: true, loading: true, count: 3 }, 'data'],
    ['rows kept after a later failure', { read: true, failed: true, count: 3 }, 'data'],
  ])('%s → %s', (_name, f, phase) => {
    expect(readPhase(facts(f))).toBe(phase)
  })
})

describe('readMarks', () => {
  it('a failure after an answer keeps the list read; a reset starts over', () => {
    const marks = readMarks()
    marks.fail()
    expect([marks.read.value, marks.failed.value]).toEqual([false, true])
    marks.ok()
    expect([marks.read.value, marks.failed.value]).toEqual([true, false])
    marks.fail()
    expect([marks.read.value, marks.failed.value]).toEqual([true, true])
    marks.reset()
    expect([marks.read.value, marks.failed.value]).toEqual([false, false])
  })
})
