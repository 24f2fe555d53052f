import type { Db } from './db/database'
import type { VersionGroup } from './db/versions'
import type { ScryptCost } from './security/password'
import type { Settings } from './settings'

/** Test switches, changed only through /__test/* (present only when TEST_SWITCHES is on). */
export interface SwitchRule {
  path: string
  remaining: number
  status?: number
  delayMs?: number
  body?: unknown
}

export interface Switches {
  rules: SwitchRule[]
  counts: Map<string, number>
  /** Access-token lifetime for tokens issued from now on; null = the setting. */
  accessTtl: number | null
}

/**
 * The heavy reads by name, each a function of a read connection and its arguments. Empty here: the
 * module that lists the jobs adds them, so the ground floor never imports a domain.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReadJobTable {}

type Rest<F> = F extends (db: Db, ...args: infer A) => unknown ? A : never
type Result<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never

/** Runs a heavy read somewhere off the request's way, or in place. */
export type RunRead = <N extends keyof ReadJobTable>(
  name: N,
  ...args: Rest<ReadJobTable[N]>
) => Promise<Result<ReadJobTable[N]>>

/**
 * Replies kept until something they read changes, in one room shared by every kind of reply
 * (made in readCache.ts). The database counts the changes itself (triggers on every table the
 * kept reads read bump `read_versions`), so a kept reply is handed out only while no write of any
 * kind has touched its groups since it was asked for. Many requests for the same reply share one
 * run. The least recently used are dropped first; a reply larger than a quarter of the room is
 * not kept; a failure is not kept.
 */
export interface ReplyKeeper {
  /**
   * The reply kept under `key` while `groups` are unchanged, else made by `make` (once for all
   * asking meanwhile). `bytes` tells a made reply's size, or null for one that is not kept.
   */
  keep<T>(
    key: string,
    groups: readonly VersionGroup[],
    make: () => Promise<T>,
    bytes: (reply: T) => number | null,
  ): Promise<T>
  /** Bytes kept now. */
  size(): number
}

export interface AppContext {
  db: Db
  settings: Settings
  switches: Switches
  /** Runs a heavy read on the read pool's workers, or in place when there are none. */
  reads: RunRead
  /** Finished replies kept until what they read changes (READ_CACHE_MB in all, readCache.ts). */
  kept: ReplyKeeper
}

export function accessTtl(ctx: AppContext): number {
  return ctx.switches.accessTtl ?? ctx.settings.accessTokenTtl
}

export function scryptCost(ctx: AppContext): ScryptCost {
  const { scryptN: N, scryptR: r, scryptP: p } = ctx.settings
  return { N, r, p }
}

export const ORG_COOKIE = 'org_at'
export const REFRESH_COOKIE = 'whm_rt'
export const REFRESH_COOKIE_PATH = '/api/auth'
