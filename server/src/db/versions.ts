import type { Db } from './database'

/**
 * Groups of `read_versions`, each a count of the changes to some tables, bumped by triggers
 * (migration 14): `catalogue` projects, their members, counted hours and names; `counted`
 * counted reports, their items, running totals and names; `pending` reports waiting for a
 * decision, their items, steps and names; `directory` departments, employees, accounts, roles.
 */
export type VersionGroup = 'catalogue' | 'counted' | 'pending' | 'directory'

/** The counts of the given groups now, as one text that changes whenever any of them does. */
export function versionStamp(db: Db): (groups: readonly VersionGroup[]) => string {
  const read = db.prepare('SELECT name, n FROM read_versions')
  return (groups) => {
    const now = new Map(read.raw().all() as [string, number][])
    return groups.map((g) => now.get(g)).join('.')
  }
}

/**
 * Values computed from the database, each kept under its key while the counts of `groups` stay
 * as they were when it was computed; at most `max` keys, the oldest dropped first. A computation
 * that throws keeps nothing.
 */
export function keptWhileUnchanged<V>(
  db: Db,
  groups: readonly VersionGroup[],
  max = 1000,
): (key: string, compute: () => V) => V {
  const stamp = versionStamp(db)
  const kept = new Map<string, { stamp: string; value: V }>()
  return (key, compute) => {
    const now = stamp(groups)
    const hit = kept.get(key)
    if (hit?.stamp === now) return hit.value
    const value = compute()
    kept.delete(key)
    if (kept.size >= max) kept.delete(kept.keys().next().value!)
    kept.set(key, { stamp: now, value })
    return value
  }
}
