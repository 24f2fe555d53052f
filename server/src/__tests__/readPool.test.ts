/*
 * Runs heavy reads through the pool returned by createReadPool and checks where each one was
 * answered. The first group uses the pool's own worker on the fixture's database file and compares
 * its answers with the same reads done in place, with a spy as fallback to show which side did the
 * work. The second group swaps in hogWorker.mjs, which needs no database, to drive the heap limit
 * and the starting and ending of workers. Each test closes its pool in a finally block, so a
 * failed expectation leaves no threads running.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import path from 'node:path'
import type { RunRead } from '../context'
import { inPlace } from '../readJobs'
import { createReadPool } from '../readPool'
import { signedIn, type TestServer } from './fixture'

let s: TestServer
let dbPath = ''
beforeAll(async () => {
  ;({ s } = await signedIn([]))
  // The pool is given a path rather than a connection, so its worker opens this file for itself.
  dbPath = path.join(s.dir, 'whm.db')
})
afterAll(() => s.close())

const everybody = { all: true as const }

describe('the read pool', () => {
  it.each([
    ['overview', [null, everybody]],
    ['hourListDays', ['[1, 2, 3]', ['2026-01-05', '2026-01-06']]],
    ['complianceCheck', [Date.UTC(2026, 0, 15)]],
  ] as const)('answers %s from its worker as the read in place does', async (name, args) => {
    // The spy wraps the real in-place read, so a silent fallback would still give an equal answer.
    // Only the check that it was not called proves the worker replied.
    const fallback = vi.fn(inPlace(s.app.db))
    const pool = createReadPool(dbPath, 1, fallback as unknown as RunRead)
    try {
      const run = pool.run as (n: string, ...a: unknown[]) => Promise<unknown>
      const here = inPlace(s.app.db) as (n: string, ...a: unknown[]) => Promise<unknown>
      expect(await run(name, ...args)).toEqual(await here(name, ...args))
      expect(fallback).not.toHaveBeenCalled()
    } finally {
      await pool.close()
    }
  })

  it('builds the workbook in its worker', async () => {
    const fallback = vi.fn(inPlace(s.app.db))
    const pool = createReadPool(dbPath, 1, fallback as unknown as RunRead)
    try {
      const file = await pool.run('overviewWorkbook', null, everybody)
      // An xlsx workbook is a ZIP archive, and its first two bytes spell PK.
      expect(Buffer.from(file).subarray(0, 2).toString()).toBe('PK')
      expect(fallback).not.toHaveBeenCalled()
    } finally {
      await pool.close()
    }
  })

  it('reads in place when its worker cannot open the database', async () => {
    const fallback = vi.fn(async () => 'in place')
    // The parent folder is absent too, so opening the path cannot simply create an empty database.
    const pool = createReadPool(path.join(s.dir, 'missing', 'none.db'), 1, fallback as never)
    try {
      expect(await pool.run('complianceCheck', 0)).toBe('in place')
      expect(fallback).toHaveBeenCalledOnce()
    } finally {
      await pool.close()
    }
  })
})

describe('the read pool at its limits', () => {
  const hog = new URL('./workers/hogWorker.mjs', import.meta.url)
  type Run = (n: string, ...a: unknown[]) => Promise<unknown>

  it('fails a job past the heap limit alone (503), and the next job has a fresh worker', async () => {
    const fallback = vi.fn(async () => 'in place')
    const pool = createReadPool(dbPath, { size: 1, heapMb: 16, workerUrl: hog }, fallback as never)
    const run = pool.run as unknown as Run
    try {
      expect(await run('echo', 'first')).toBe('first')
      // Each array the hog keeps has 100,000 slots, about 0.8 MB at 8 bytes a slot, so a 16 MB
      // heap is full after some twenty of them.
      await expect(run('hog')).rejects.toMatchObject({ status: 503, codeName: 'READ_TOO_LARGE' })
      expect(await run('echo', 'after')).toBe('after')
      expect(fallback).not.toHaveBeenCalled()
    } finally {
      await pool.close()
    }
  })

  it('starts a worker when the jobs in flight need one, up to its size, and ends it when idle', async () => {
    const pool = createReadPool(
      dbPath,
      { size: 2, idleMs: 100, keep: 0, workerUrl: hog },
      vi.fn() as never,
    )
    const run = pool.run as unknown as Run
    try {
      expect(pool.workers()).toBe(0)
      expect(await run('echo', 1)).toBe(1)
      expect(pool.workers()).toBe(1)
      // Three 50 ms jobs overlap with room for two workers, so the third has to wait for one of
      // them.
      expect(await Promise.all([1, 2, 3].map((n) => run('echo', n, 50)))).toEqual([1, 2, 3])
      expect(pool.workers()).toBe(2)
      // Four times idleMs, which leaves slack for slow timers.
      await new Promise((r) => setTimeout(r, 400))
      expect(pool.workers()).toBe(0)
      expect(await run('echo', 4)).toBe(4)
    } finally {
      await pool.close()
    }
  })

  it('keeps its first workers however long they wait', async () => {
    const pool = createReadPool(
      dbPath,
      { size: 3, idleMs: 50, keep: 1, workerUrl: hog },
      vi.fn() as never,
    )
    const run = pool.run as unknown as Run
    try {
      // With keep at 1 a worker is there before any job, unlike the pool above with keep at 0.
      expect(pool.workers()).toBe(1)
      await Promise.all([1, 2, 3].map((n) => run('echo', n, 50)))
      expect(pool.workers()).toBe(3)
      await new Promise((r) => setTimeout(r, 300))
      expect(pool.workers()).toBe(1)
    } finally {
      await pool.close()
    }
  })
})
