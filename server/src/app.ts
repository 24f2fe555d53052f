import fastifyCompress from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import { approvalFlowRoutes } from './approvalFlows/routes'
import { approvalRoutes } from './approvals/routes'
import { whmAuthRoutes } from './auth/routes'
import { clientRoutes } from './client/routes'
import { complianceRoutes } from './compliance/routes'
import { dailyRoutes } from './daily/routes'
import type { AppContext } from './context'
import { openDatabase, type Db } from './db/database'
import { seedDemoData } from './demo/seed'
import { whmDirectoryRoutes } from './directory/routes'
import { installErrorHandler } from './http/errors'
import { installReplyHeaders } from './http/headers'
import { installJsonParser } from './http/json'
import { installPrecompressed } from './http/precompressed'
import { installTextCheck } from './http/text'
import { strictValidatorCompiler } from './http/validator'
import { logRoutes } from './logs/routes'
import { orgRoutes } from './org/routes'
import { bellStyleHashes } from './pages/bell'
import { pageRoutes } from './pages/routes'
import { hourListRoutes } from './reports/hourListRoutes'
import { reportOverviewRoutes } from './reports/overviewRoutes'
import { projectRoutes } from './projects/routes'
import { cachedReads, replyKeeper } from './readCache'
import { cachedJobs, inPlace } from './readJobs'
import { createReadPool } from './readPool'
import { purgeExpired } from './security/purge'
import { completeSettings, proxyTrust, type ServerOptions, type Settings } from './settings'
import { testSwitchRoutes } from './testSwitches/routes'
import { wecomRoutes } from './wecom/routes'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    ctx: AppContext
    /** Every route with the schemas it declared, in the order registered. */
    routeSchemas: RouteSchemas[]
  }
}

export interface RouteSchemas {
  method: string
  url: string
  schema: Record<string, unknown>
}

/** `/sites/<app>/api/...` is served as `/api/...`, so each site base reaches the services on this origin. */
export function rewriteSiteApi(url: string): string {
  const m = /^\/sites\/[^/?#]+(\/api(?:[/?#].*)?)$/.exec(url)
  return m?.[1] ?? url
}

function createFastify(settings: Settings): FastifyInstance {
  const options: FastifyHttpOptions<Server> = {
    logger: settings.logLevel ? { level: settings.logLevel } : false,
    rewriteUrl: (req) => rewriteSiteApi(req.url ?? '/'),
    trustProxy: proxyTrust(settings.trustProxy),
    // Time limits: the whole request, an idle socket, an idle keep-alive connection.
    requestTimeout: settings.requestTimeout,
    connectionTimeout: settings.connectionTimeout,
    keepAliveTimeout: settings.keepAliveTimeout,
    // Node checks the request and header limits on this interval; keep it below the limits.
    http: {
      connectionsCheckingInterval: Math.max(50, Math.min(1000, settings.headersTimeout / 4)),
    },
    bodyLimit: 1024 * 1024,
  }
  const app = Fastify(options)
  app.server.headersTimeout = Math.min(settings.headersTimeout, settings.requestTimeout)
  app.server.maxConnections = settings.maxConnections
  app.setValidatorCompiler(strictValidatorCompiler)
  const routeSchemas: RouteSchemas[] = []
  app.decorate('routeSchemas', routeSchemas)
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const schema = (route.schema ?? {}) as Record<string, unknown>
    for (const method of methods) routeSchemas.push({ method, url: route.url, schema })
  })
  return app
}

/** Builds the whole back end on one Fastify instance; the database is opened, migrated and seeded. */
export async function buildServer(
  options: ServerOptions,
  /**
   * Worker threads for the heavy reads (readPool.ts); none runs them on the main thread. Up to
   * `readCacheMb` of their replies are kept until what they read changes (readCache.ts). Each
   * worker's heap is held to `readWorkerHeapMb` (0: V8's own limit).
   */
  {
    readWorkers = 0,
    readCacheMb = 64,
    readWorkerHeapMb = 0,
  }: { readWorkers?: number; readCacheMb?: number; readWorkerHeapMb?: number } = {},
): Promise<FastifyInstance> {
  const settings = completeSettings(options)
  const db = openDatabase(settings.dbPath)
  await seedDemoData(db, settings.demoPassword, {
    N: settings.scryptN,
    r: settings.scryptR,
    p: settings.scryptP,
  })
  const ctx: AppContext = {
    db,
    settings,
    switches: { rules: [], counts: new Map(), accessTtl: null },
    reads: inPlace(db),
    kept: replyKeeper(db, readCacheMb * 1024 * 1024),
  }
  const pool =
    readWorkers > 0 && settings.dbPath !== ':memory:'
      ? createReadPool(settings.dbPath, { size: readWorkers, heapMb: readWorkerHeapMb }, ctx.reads)
      : null
  ctx.reads = cachedReads(db, pool?.run ?? ctx.reads, cachedJobs, ctx.kept)

  const app = createFastify(settings)
  app.decorate('db', db)
  app.decorate('ctx', ctx)
  app.decorateRequest('signedOn', null)

  const purge = () => purgeExpired(db, Date.now(), settings.loginWindow * 1000)
  purge()
  const timer = setInterval(purge, settings.purgeInterval * 1000)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await pool?.close()
    db.close()
  })

  installErrorHandler(app)
  installJsonParser(app)
  installTextCheck(app)
  installReplyHeaders(app)
  installPrecompressed(app)
  await app.register(fastifyCookie)
  // JSON replies above 1 KB travel compressed; the client's files come precompressed from the build.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
  })
  if (settings.testSwitches) testSwitchRoutes(app, ctx)
  orgRoutes(app, ctx)
  wecomRoutes(app, ctx)
  whmAuthRoutes(app, ctx)
  whmDirectoryRoutes(app, ctx)
  dailyRoutes(app, ctx)
  approvalRoutes(app, ctx)
  approvalFlowRoutes(app, ctx)
  logRoutes(app, ctx)
  complianceRoutes(app, ctx)
  hourListRoutes(app, ctx)
  reportOverviewRoutes(app, ctx)
  projectRoutes(app, ctx)
  pageRoutes(app)
  await clientRoutes(app, settings.clientDir, settings.cspOrigins, bellStyleHashes())
  return app
}
