/*
 * Exercises the statement cache that keepPrepared puts in front of `db.prepare`: reuse by SQL
 * text, resetting of reading modes, statements in use, and eviction. Each test builds its own
 * small database, so no cached statement passes from one test to another.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { keepPrepared } from '../database'

/**
 * Leaving out `max` passes undefined, which selects keepPrepared's default. The table is made with
 * `exec`, which bypasses `prepare`, so the cache starts empty.
 */
const fresh = (max?: number) => {
  const db = keepPrepared(new Database(':memory:'), max)
  db.exec('CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, \'x\'), (2, \'y\')')
  return db
}
const SQL = 'SELECT a, b FROM t ORDER BY a'

describe('kept prepared statements', () => {
  it('hands back the statement of the same text, in its plain mode whatever the last caller set', () => {
    const db = fresh()
    const first = db.prepare(SQL)
    expect(db.prepare(SQL)).toBe(first)
    const modes: [string, (s: Database.Statement) => unknown][] = [
      ['pluck', (s) => s.pluck().all()],
      ['raw', (s) => s.raw().all()],
      ['expand', (s) => s.expand().all()],
    ]
    for (const [mode, use] of modes) {
      use(db.prepare(SQL))
      // The mode name is the assertion message, telling which switch leaked into the next caller.
      expect(db.prepare(SQL).all(), mode).toEqual([
        { a: 1, b: 'x' },
        { a: 2, b: 'y' },
      ])
    }
    // Writing statements have no reading mode to reset.
    const ins = db.prepare('INSERT INTO t VALUES (?, ?)')
    expect(db.prepare('INSERT INTO t VALUES (?, ?)')).toBe(ins)
    expect(ins.run(3, 'z').changes).toBe(1)
  })

  it('gives a fresh statement while the kept one is being iterated', () => {
    const db = fresh()
    const seen: unknown[] = []
    // The outer statement is busy during the loop, so the inner call compiles another; its
    // `pluck()` leaves the outer rows as objects, and `get()` yields the first `a`, 1, both times.
    for (const row of db.prepare(SQL).iterate()) {
      seen.push([row, db.prepare(SQL).pluck().get()])
    }
    expect(seen).toEqual([
      [{ a: 1, b: 'x' }, 1],
      [{ a: 2, b: 'y' }, 1],
    ])
  })

  it('keeps at most the given number of texts, dropping the oldest', () => {
    const db = fresh(2)
    const one = db.prepare('SELECT 1')
    db.prepare('SELECT 2')
    // With room for two texts, this third one evicts 'SELECT 1', the first inserted.
    const three = db.prepare('SELECT 3')
    expect(db.prepare('SELECT 3')).toBe(three)
    expect(db.prepare('SELECT 1')).not.toBe(one)
  })
})
