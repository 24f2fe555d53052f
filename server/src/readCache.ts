import { createHash } from 'node:crypto'
import type { ReplyKeeper, RunRead } from './context'
import type { Db } from './db/database'
import { versionStamp, type VersionGroup } from './db/versions'
import { shareCompressed } from './http/precompressed'

interface Entry {
  /** The numbers of the read's groups when it was asked for. */
  stamp: string
  reply: Promise<unknown>
  bytes: number
}

/** A keeper (context.ts) of at most `maxBytes`; 0 keeps nothing and makes every reply afresh. */
export function replyKeeper(db: Db, maxBytes: number): ReplyKeeper {
  if (maxBytes <= 0) return { keep: (_k, _g, make) => make(), size: () => 0 }
  const stampOf = versionStamp(db)
  const kept = new Map<string, Entry>()
  let total = 0
  const drop = (key: string, entry: Entry) => {
    if (kept.get(key) !== entry) return
    kept.delete(key)
    total -= entry.bytes
  }
  return {
    size: () => total,
    keep<T>(
      key: string,
      groups: readonly VersionGroup[],
      make: () => Promise<T>,
      bytes: (reply: T) => number | null,
    ): Promise<T> {
      const stamp = stampOf(groups)
      const hit = kept.get(key)
      if (hit?.stamp === stamp) {
        kept.delete(key)
        kept.set(key, hit)
        return hit.reply as Promise<T>
      }
      if (hit) drop(key, hit)
      const entry: Entry = { stamp, reply: Promise.resolve(), bytes: 0 }
      const reply = make().then(
        (value) => {
          const n = bytes(value)
          if (n === null || n > maxBytes / 4) drop(key, entry)
          else if (kept.get(key) === entry) {
            entry.bytes = n
            total += n
            for (const [k, e] of kept) {
              if (total <= maxBytes) break
              drop(k, e)
            }
          }
          return value
        },
        (err: unknown) => {
          drop(key, entry)
          throw err
        },
      )
      entry.reply = reply
      kept.set(key, entry)
      return reply
    },
  }
}

/** A short key for arguments of any length. */
export const keyOf = (...parts: unknown[]) =>
  createHash('sha256').update(JSON.stringify(parts)).digest('base64')

/**
 * Keeps the replies of the listed reads (bytes) in `keeper` until what they read changes; the
 * kept bytes are shared, compressed once per encoding (http/precompressed.ts). Other reads, and
 * replies that are not bytes, run as they are.
 */
export function cachedReads(
  db: Db,
  run: RunRead,
  groups: Partial<Record<string, VersionGroup[]>>,
  keeper: ReplyKeeper | number,
): RunRead {
  if (typeof keeper === 'number' && keeper <= 0) return run
  const keep = typeof keeper === 'number' ? replyKeeper(db, keeper) : keeper
  const runIt = run as (n: string, ...a: unknown[]) => Promise<unknown>
  return ((name: string, ...args: unknown[]) => {
    const of = groups[name]
    if (!of) return runIt(name, ...args)
    return keep.keep(
      `${name}:${keyOf(args)}`,
      of,
      async () => {
        const reply = await runIt(name, ...args)
        return Buffer.isBuffer(reply) ? shareCompressed(reply) : reply
      },
      (reply) => (Buffer.isBuffer(reply) ? reply.length : null),
    )
  }) as RunRead
}
