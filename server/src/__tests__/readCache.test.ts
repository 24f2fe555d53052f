import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db/database'
import { acceptedEncoding } from '../http/precompressed'
import { cachedReads } from '../readCache'
import { inPlace } from '../readJobs'
import type { RunRead } from '../context'
import { bearer, signedIn, type SignedIn } from './fixture'
import zlib from 'node:zlib'

type Run = (name: string, ...args: unknown[]) => Promise<unknown>

let w: SignedIn
beforeAll(async () => {
  w = await signedIn(['E0001', 'E0100', 'E1001'])
})
afterAll(() => w.s.close())

const one = (sql: string, ...args: unknown[]) =>
  w.s.app.db
    .prepare(sql)
    .pluck()
    .get(...args)
const text = (b: unknown) => (b as Buffer).toString()

describe('kept replies of the heavy reads', () => {
  it('answer as a fresh read after every kind of write, and only such writes read again', async () => {
    const { db } = w.s.app
    const cached = w.s.app.ctx.reads as unknown as Run
    // Runs the reads directly on the same database, past the keeper, and so gives the reply that
    // is right at that moment.
    const fresh = inPlace(db) as unknown as Run
    const month = String(
      one('SELECT substr(MAX(report_date), 1, 7) FROM daily_reports WHERE counted = 1'),
    )
    const reads: Record<string, unknown[]> = {
      projectList: [{}],
      pendingApprovals: [w.ids.E0100],
      overview: [null, { all: true }],
    }
    // A report still waiting for E0100. The writes below rename its project and its author, and
    // the last one decides it; that one has to stay last, because the renames must show up in the
    // pending list.
    const waiting = Number(
      one(
        'SELECT id FROM daily_reports WHERE approver_id = ? AND status IN (1, 2) LIMIT 1',
        w.ids.E0100,
      ),
    )
    const waitingItem = (col: string) =>
      one(
        `SELECT ${col} FROM daily_items i JOIN daily_reports r ON r.id = i.report_id WHERE r.id = ?`,
        waiting,
      )
    const countedItem = Number(
      one(
        `SELECT i.id FROM daily_items i JOIN daily_reports r ON r.id = i.report_id
         WHERE r.counted = 1 AND r.report_date LIKE ? LIMIT 1`,
        `${month}-%`,
      ),
    )
    const draft = (await w.call('E1001', 'GET', '/api/daily/date/2019-06-03')).body.data.id
    const project = Number(waitingItem('i.project_id'))

    // Each entry holds a label, the write, and the reads whose reply must differ afterwards. Some
    // writes go straight to the database, so a change has to be noticed there and not just in the
    // routes.
    const writes: [string, () => unknown, string[]][] = [
      [
        'an item of a draft',
        () =>
          w.call('E1001', 'POST', `/api/daily/${draft}/items`, {
            projectId: project,
            hours: 1,
            content: '草稿',
          }),
        [],
      ],
      [
        'a project renamed',
        () =>
          db
            .prepare("UPDATE projects SET project_name = project_name || '甲' WHERE id = ?")
            .run(project),
        ['projectList', 'pendingApprovals'],
      ],
      [
        'an author renamed',
        () =>
          db
            .prepare(
              "UPDATE employees SET name = name || '乙' WHERE id = (SELECT employee_id FROM whm_users WHERE id = (SELECT user_id FROM daily_reports WHERE id = ?))",
            )
            .run(waiting),
        ['pendingApprovals'],
      ],
      [
        'a member added',
        () =>
          db
            .prepare(
              'INSERT INTO project_members (project_id, user_id) SELECT ?, id FROM whm_users WHERE id NOT IN (SELECT user_id FROM project_members WHERE project_id = ?) LIMIT 1',
            )
            .run(project, project),
        ['projectList'],
      ],
      [
        'a counted item given more hours',
        () =>
          db.prepare('UPDATE daily_items SET hours = hours + 0.5 WHERE id = ?').run(countedItem),
        ['overview'],
      ],
      [
        'a report decided',
        () => w.call('E0100', 'POST', `/api/approvals/${waiting}/handle`, { action: 1 }),
        ['pendingApprovals'],
      ],
    ]
    // Fills the keeper and records the replies that the first write is compared with.
    const last: Record<string, unknown> = {}
    for (const [name, args] of Object.entries(reads)) last[name] = await cached(name, ...args)
    for (const [label, write, changes] of writes) {
      await write()
      for (const [name, args] of Object.entries(reads)) {
        const now = await cached(name, ...args)
        expect(text(now), `${name} after ${label}`).toBe(text(await fresh(name, ...args)))
        // A read that is not listed must still match the fresh one, but may have been run again.
        // Only the draft item, which none of the three reads depends on, has to leave the very
        // same buffers in place.
        if (changes.includes(name))
          expect(text(now), `${name} after ${label}`).not.toBe(text(last[name]))
        // Kept as long as nothing it reads changed: the very same bytes come back.
        else if (label === 'an item of a draft')
          expect(now, `${name} after ${label}`).toBe(last[name])
        last[name] = now
      }
    }
  })

  it('sends a kept reply compressed as asked, the same bytes each time', async () => {
    const get = (encoding?: string) =>
      w.s.app.inject({
        method: 'GET',
        url: '/api/projects',
        headers: {
          ...bearer(w.tokens.E1001!),
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      })
    // The uncompressed reply is the measure: each compressed form must unpack to exactly this
    // text.
    const plain = await get()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Brotli wins when both are accepted, whatever their order, and `q=0` rules an encoding out.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b) => b],
    ]
    for (const [accept, encoding, decode] of cases) {
      const [a, b] = [await get(accept), await get(accept)]
      expect(a.headers['content-encoding'], accept).toBe(encoding)
      expect(decode(a.rawPayload).toString(), accept).toBe(plain.body)
      expect(b.rawPayload.equals(a.rawPayload), accept).toBe(true)
    }
  })
})

describe('the reply keeper', () => {
  const setUp = (maxBytes = 1024 * 1024) => {
    const db = openDatabase(':memory:')
    const run = vi.fn(async (name: string, n: number) =>
      Buffer.from(`${name}:${n}:`.padEnd(n, '.')),
    )
    const reads = cachedReads(
      db,
      run as unknown as RunRead,
      { a: ['pending'], b: ['counted'] },
      maxBytes,
    ) as unknown as Run
    // Raises the group's counter, which is how the keeper learns of a change without any real
    // write.
    const bump = (g: string) =>
      db.prepare('UPDATE read_versions SET n = n + 1 WHERE name = ?').run(g)
    return { run, reads, bump }
  }

  it('runs a read once for all asking at once, again only after a change of its own group', async () => {
    const { run, reads, bump } = setUp()
    const [x, y] = await Promise.all([reads('a', 10), reads('a', 10)])
    expect(x).toBe(y)
    expect(await reads('a', 10)).toBe(x)
    bump('counted')
    expect(await reads('a', 10)).toBe(x)
    expect(run).toHaveBeenCalledTimes(1)
    bump('pending')
    expect(await reads('a', 10)).not.toBe(x)
    expect(await reads('a', 11)).not.toBe(x)
    expect(await reads('other', 10)).toEqual(await reads('other', 10))
    // One run serves the first four reads of `a` with 10, one follows the change of `pending`, one
    // is for the argument 11, and `other` runs twice because a read without a group is not kept: 1
    // + 1 + 1 + 2 = 5.
    expect(run).toHaveBeenCalledTimes(5)
  })

  it('keeps no failure and at most its size, dropping the least recently used', async () => {
    const { run, reads } = setUp(4000)
    run.mockRejectedValueOnce(new Error('busy'))
    await expect(reads('a', 100)).rejects.toThrow('busy')
    const first = await reads('a', 900)
    const second = await reads('b', 900)
    // Besides checking the reply, this read makes `a` the more recently used of the two, so `b` is
    // the one to go.
    expect(await reads('a', 900)).toBe(first)
    // The kept sizes grow from 1800 to 2701, 3603 and then 4506 bytes. That is more than 4000, so
    // the oldest reply, `b` with 900, is dropped and 3606 remain.
    for (const n of [901, 902, 903]) await reads('a', n)
    expect(await reads('a', 900)).toBe(first)
    expect(await reads('b', 900)).not.toBe(second)
    // A reply past a quarter of the room is not kept at all.
    const big = await reads('a', 1100)
    expect(await reads('a', 1100)).not.toBe(big)
    // The failed read, `a` and `b` with 900, the three fillers, `b` once more and the big reply
    // twice: 1 + 2 + 3 + 1 + 2 = 9.
    expect(run).toHaveBeenCalledTimes(9)
  })

  // Names match in any case, and null means that neither of the two supported encodings may be
  // used.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    [undefined, null],
  ])('picks the encoding of %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})
