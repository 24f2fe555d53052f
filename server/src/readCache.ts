import { createHash } from 'node:crypto'
import type { RunRead } from './context'
import type { Db } from './db/database'
import { versionStamp, type VersionGroup } from './db/versions'
import { shareCompressed } from './http/precompressed'

interface Entry {
  /** The numbers of the read's groups when it was asked for. */
  stamp: string
  reply: Promise<unknown>
  bytes: number
}

/**
 * Keeps the replies of the listed reads until something they read changes. The database counts
 * the changes itself (triggers on every table those reads read bump `read_versions`), so a kept
 * reply is handed out only while no write of any kind has touched its groups since it was asked
 * for. Many requests for the same read share one run; the replies are shared bytes, compressed
 * once per encoding (http/precompressed.ts). At most `maxBytes` are kept, the least recently
 * used dropped first; 0 keeps nothing.
 */
export function cachedReads(
  db: Db,
  run: RunRead,
  groups: Partial<Record<string, VersionGroup[]>>,
  maxBytes: number,
): RunRead {
  if (maxBytes <= 0) return run
  const stampOf = versionStamp(db)
  const kept = new Map<string, Entry>()
  let bytes = 0
  const drop = (key: string, entry: Entry) => {
    if (kept.get(key) !== entry) return
    kept.delete(key)
    bytes -= entry.bytes
  }
  return ((name: string, ...args: unknown[]) => {
    const of = groups[name]
    const runIt = run as (n: string, ...a: unknown[]) => Promise<unknown>
    if (!of) return runIt(name, ...args)
    const stamp = stampOf(of)
    const key = `${name}:${createHash('sha256').update(JSON.stringify(args)).digest('base64')}`
    const hit = kept.get(key)
    if (hit?.stamp === stamp) {
      kept.delete(key)
      kept.set(key, hit)
      return hit.reply
    }
    if (hit) drop(key, hit)
    const entry: Entry = { stamp, reply: Promise.resolve(), bytes: 0 }
    entry.reply = runIt(name, ...args).then(
      (reply) => {
        if (!Buffer.isBuffer(reply) || reply.length > maxBytes / 4) {
          drop(key, entry)
          return reply
        }
        if (kept.get(key) === entry) {
          entry.bytes = reply.length
          bytes += reply.length
          for (const [k, e] of kept) {
            if (bytes <= maxBytes) break
            drop(k, e)
          }
        }
        return shareCompressed(reply)
      },
      (err: unknown) => {
        drop(key, entry)
        throw err
      },
    )
    kept.set(key, entry)
    return entry.reply
  }) as RunRead
}
