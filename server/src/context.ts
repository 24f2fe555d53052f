import type { Db } from './db/database'
import type { RunRead } from './readJobs'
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

export interface AppContext {
  db: Db
  settings: Settings
  switches: Switches
  /** Runs a heavy read on the read pool's workers, or in place when there are none. */
  reads: RunRead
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
