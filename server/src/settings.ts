import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Repository root (server/src/ is two levels below it). */
export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export const DEFAULT_DEMO_PASSWORD = 'Tavrin@2026'
/** The corporation id the stand-in authorisation page answers to. */
export const DEFAULT_WECOM_CORP_ID = 'ww-reference-corp'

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
  /** Lifetime of one refresh value (cookie), seconds; never beyond the end of its chain. */
  refreshTtl?: number
  /** Absolute lifetime of a sign-on's chain of refresh sessions, seconds; refreshing does not extend it. */
  sessionMaxAge?: number
  /** Allowance on `exp` and `nbf` of tokens, seconds (default 30; 0 with the test switches on). */
  clockSkew?: number
  /** scrypt cost of new password hashes: N (a power of two), r, p. */
  scryptN?: number
  scryptR?: number
  scryptP?: number
  /** Failed logins of one account, and of one client address, before the login is held back. */
  loginMaxFailures?: number
  loginMaxFailuresPerAddress?: number
  /** How long failures are counted, and how long a held-back login waits, seconds. */
  loginWindow?: number
  /** A request must have arrived whole within this many ms; headers within `headersTimeout`. */
  requestTimeout?: number
  headersTimeout?: number
  /** Idle keep-alive connections are closed after this many ms. */
  keepAliveTimeout?: number
  /** Sockets without any traffic for this many ms are closed. */
  connectionTimeout?: number
  /** Concurrent connections; the excess is refused at once. */
  maxConnections?: number
  /** Trust X-Forwarded-* from a proxy: false, true (one hop), a hop count or a list of addresses. */
  trustProxy?: boolean | number | string
  /** Origins besides this one the client page may load from and connect to (its configured services). */
  cspOrigins?: string[]
  /** How often expired sessions, throttle entries and denied tokens are removed, seconds. */
  purgeInterval?: number
  /** WeCom corporation id of the sign-on; empty means the WeCom sign-on is not configured. */
  wecomCorpId?: string
  /** WeCom agent id of each application key (`whm` → "1000002"); a key without one gets none. */
  wecomAgentIds?: Record<string, string>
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

/** The settings with every default filled in. */
export function completeSettings(
  o: ServerOptions,
  listen = { port: 0, host: '127.0.0.1' },
): Settings {
  const testSwitches = o.testSwitches ?? false
  return {
    dbPath: o.dbPath,
    demoPassword: o.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    orgJwtSecret: o.orgJwtSecret ?? randomSecret(),
    whmTokenSecret: o.whmTokenSecret ?? randomSecret(),
    accessTokenTtl: o.accessTokenTtl ?? 7200,
    orgTokenTtl: o.orgTokenTtl ?? 12 * 3600,
    refreshTtl: o.refreshTtl ?? 7 * 24 * 3600,
    sessionMaxAge: o.sessionMaxAge ?? 7 * 24 * 3600,
    // The browser tests shorten token lifetimes to seconds; an allowance would outlive them.
    clockSkew: o.clockSkew ?? (testSwitches ? 0 : 30),
    scryptN: o.scryptN ?? 2 ** 17,
    scryptR: o.scryptR ?? 8,
    scryptP: o.scryptP ?? 1,
    loginMaxFailures: o.loginMaxFailures ?? 5,
    loginMaxFailuresPerAddress: o.loginMaxFailuresPerAddress ?? 30,
    loginWindow: o.loginWindow ?? 15 * 60,
    requestTimeout: o.requestTimeout ?? 30_000,
    headersTimeout: o.headersTimeout ?? 10_000,
    keepAliveTimeout: o.keepAliveTimeout ?? 5_000,
    connectionTimeout: o.connectionTimeout ?? 30_000,
    maxConnections: o.maxConnections ?? 1024,
    trustProxy: o.trustProxy ?? false,
    cspOrigins: o.cspOrigins ?? [],
    purgeInterval: o.purgeInterval ?? 3600,
    wecomCorpId: o.wecomCorpId ?? DEFAULT_WECOM_CORP_ID,
    wecomAgentIds: o.wecomAgentIds ?? { whm: '1000002' },
    testSwitches,
    clientDir: o.clientDir ?? path.join(ROOT_DIR, 'dist'),
    logLevel: o.logLevel ?? false,
    port: listen.port,
    host: listen.host,
    generatedSecrets: { org: !o.orgJwtSecret, whm: !o.whmTokenSecret },
  }
}

function intSetting(env: NodeJS.ProcessEnv, name: string, min: number): number | undefined {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return undefined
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

/**
 * TRUST_PROXY: off by default; `1`/`true` trusts the one proxy in front, another number that many
 * hops, anything else a list of proxy addresses or ranges (spaces or commas between them).
 */
function trustProxySetting(raw: string | undefined): boolean | number | string {
  const v = (raw ?? '').trim()
  if (v === '' || /^(0|false|no|off)$/i.test(v)) return false
  if (/^(true|yes|on)$/i.test(v)) return true
  if (/^\d+$/.test(v)) return Number(v)
  return v
}

export type ProxyTrust = false | string[] | ((address: string, hop: number) => boolean)

/**
 * The setting in the form the HTTP layer takes. A bare hop count would trust nothing there (it
 * cannot vouch for the peer), so `true` and a number become "the first n hops": the socket's
 * peer, and so on outwards; the address the nearest untrusted hop gives is the client's.
 */
export function proxyTrust(setting: boolean | number | string): ProxyTrust {
  if (setting === false || setting === 0 || setting === '') return false
  if (setting === true || typeof setting === 'number') {
    const hops = setting === true ? 1 : setting
    return (_address, hop) => hop < hops
  }
  return setting.split(/[\s,]+/).filter(Boolean)
}

/** CSP_ORIGINS: origins separated by spaces or commas, each `scheme://host[:port]`. */
export function originList(raw: string | undefined): string[] {
  const items = (raw ?? '').split(/[\s,]+/).filter(Boolean)
  return items.map((item) => {
    let url: URL
    try {
      url = new URL(item)
    } catch {
      throw new Error(`设置 CSP_ORIGINS 中的 "${item}" 不是有效的来源地址`)
    }
    if (!/^(https?|wss?):$/.test(url.protocol) || url.origin === 'null') {
      throw new Error(`设置 CSP_ORIGINS 中的 "${item}" 不是有效的来源地址`)
    }
    return url.origin
  })
}

/** WECOM_AGENT_IDS: `key:id` pairs separated by spaces or commas. */
export function agentIdList(raw: string | undefined): Record<string, string> | undefined {
  if (raw === undefined || raw.trim() === '') return undefined
  const out: Record<string, string> = {}
  for (const item of raw.split(/[\s,]+/).filter(Boolean)) {
    const m = /^([a-z][a-z0-9_-]{0,31}):([0-9]{1,20})$/.exec(item)
    if (!m) throw new Error(`设置 WECOM_AGENT_IDS 中的 "${item}" 不是 应用键:agentid 的形式`)
    out[m[1] as string] = m[2] as string
  }
  return out
}

/** Reads the server settings from the environment (see server/README.md for the list). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = intSetting(env, 'PORT', 0) ?? 8080
  if (port > 65535) throw new Error(`设置 PORT 超出范围：${port}`)
  const level = textSetting(env, 'LOG_LEVEL') ?? 'warn'
  const scryptN = intSetting(env, 'SCRYPT_N', 2)
  if (scryptN !== undefined && (scryptN & (scryptN - 1)) !== 0) {
    throw new Error(`设置 SCRYPT_N 必须是 2 的幂，当前为 ${scryptN}`)
  }
  return completeSettings(
    {
      dbPath: path.resolve(ROOT_DIR, textSetting(env, 'DB_PATH') ?? 'data/whm.db'),
      demoPassword: textSetting(env, 'DEMO_PASSWORD'),
      orgJwtSecret: textSetting(env, 'ORG_JWT_SECRET'),
      whmTokenSecret: textSetting(env, 'WHM_TOKEN_SECRET'),
      accessTokenTtl: intSetting(env, 'ACCESS_TOKEN_TTL', 1),
      orgTokenTtl: intSetting(env, 'ORG_TOKEN_TTL', 1),
      refreshTtl: intSetting(env, 'REFRESH_TOKEN_TTL', 1),
      sessionMaxAge: intSetting(env, 'SESSION_MAX_AGE', 1),
      clockSkew: intSetting(env, 'CLOCK_SKEW', 0),
      scryptN,
      scryptR: intSetting(env, 'SCRYPT_R', 1),
      scryptP: intSetting(env, 'SCRYPT_P', 1),
      loginMaxFailures: intSetting(env, 'LOGIN_MAX_FAILURES', 1),
      loginMaxFailuresPerAddress: intSetting(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 1),
      loginWindow: intSetting(env, 'LOGIN_WINDOW', 1),
      requestTimeout: intSetting(env, 'REQUEST_TIMEOUT_MS', 1),
      headersTimeout: intSetting(env, 'HEADERS_TIMEOUT_MS', 1),
      keepAliveTimeout: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 1),
      connectionTimeout: intSetting(env, 'CONNECTION_TIMEOUT_MS', 1),
      maxConnections: intSetting(env, 'MAX_CONNECTIONS', 1),
      trustProxy: trustProxySetting(env.TRUST_PROXY),
      cspOrigins: originList(env.CSP_ORIGINS),
      purgeInterval: intSetting(env, 'PURGE_INTERVAL', 1),
      // Set but empty turns the WeCom sign-on off.
      wecomCorpId: env.WECOM_CORP_ID === undefined ? undefined : env.WECOM_CORP_ID.trim(),
      wecomAgentIds: agentIdList(env.WECOM_AGENT_IDS),
      testSwitches: flagSetting(env, 'TEST_SWITCHES'),
      clientDir: path.resolve(ROOT_DIR, textSetting(env, 'CLIENT_DIR') ?? 'dist'),
      logLevel: level === 'off' || level === 'silent' ? false : level,
    },
    { port, host: textSetting(env, 'HOST') ?? '127.0.0.1' },
  )
}
