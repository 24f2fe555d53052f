import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Repository root (server/src/ is two levels below it). */
export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export const DEFAULT_DEMO_PASSWORD = 'Tavrin@2026'

/** Everything the server needs to run; `buildServer` takes these, `main.ts` reads them from the environment. */
export interface ServerOptions {
  /** SQLite file; created with its folder when missing. */
  dbPath: string
  /** Password given to every demo user when an empty database is seeded. */
  demoPassword?: string
  /** HMAC key of platform tokens; random when not given (tokens then die with the process). */
  orgJwtSecret?: string
  /** HMAC key of work-hours access tokens; random when not given. */
  whmTokenSecret?: string
  /** Lifetime of work-hours access tokens, seconds. */
  accessTokenTtl?: number
  /** Lifetime of platform tokens, seconds. */
  orgTokenTtl?: number
  /** Lifetime of a refresh session, seconds. */
  refreshTtl?: number
  /** Enables the /__test/* routes used by the browser tests. */
  testSwitches?: boolean
  /** Folder of the built client; default dist/ in the repository. */
  clientDir?: string
  /** Fastify logger level, or false for none. */
  logLevel?: string | false
}

export interface Settings extends Required<Omit<ServerOptions, 'logLevel'>> {
  logLevel: string | false
  port: number
  host: string
  /** True when the secrets were generated for this run. */
  generatedSecrets: { org: boolean; whm: boolean }
}

export function randomSecret(): string {
  return randomBytes(32).toString('base64url')
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`设置 ${name} 必须是不小于 ${min} 的整数，当前为 "${raw}"`)
  }
  return n
}

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase()
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on'
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]
  return raw !== undefined && raw.trim() !== '' ? raw : undefined
}

/** Reads the server settings from the environment (see server/README.md for the list). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const orgSecret = textSetting(env, 'ORG_JWT_SECRET')
  const whmSecret = textSetting(env, 'WHM_TOKEN_SECRET')
  const port = intSetting(env, 'PORT', 8080, 0)
  if (port > 65535) throw new Error(`设置 PORT 超出范围：${port}`)
  const dbPath = textSetting(env, 'DB_PATH') ?? 'data/whm.db'
  const clientDir = textSetting(env, 'CLIENT_DIR') ?? 'dist'
  const level = textSetting(env, 'LOG_LEVEL') ?? 'warn'
  return {
    port,
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    dbPath: path.resolve(ROOT_DIR, dbPath),
    demoPassword: textSetting(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    orgJwtSecret: orgSecret ?? randomSecret(),
    whmTokenSecret: whmSecret ?? randomSecret(),
    accessTokenTtl: intSetting(env, 'ACCESS_TOKEN_TTL', 7200, 1),
    orgTokenTtl: intSetting(env, 'ORG_TOKEN_TTL', 12 * 3600, 1),
    refreshTtl: intSetting(env, 'REFRESH_TOKEN_TTL', 7 * 24 * 3600, 1),
    testSwitches: flagSetting(env, 'TEST_SWITCHES'),
    clientDir: path.resolve(ROOT_DIR, clientDir),
    logLevel: level === 'off' || level === 'silent' ? false : level,
    generatedSecrets: { org: orgSecret === undefined, whm: whmSecret === undefined },
  }
}
