import path from 'node:path'
import fastifyCookie from '@fastify/cookie'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import { openDatabase, type Db } from './db/database'
import { seedDemoData } from './db/seed'
import { ApiError, errorBody } from './http/envelope'
import { clientRoutes } from './routes/client'
import { orgRoutes } from './routes/org'
import { pageRoutes } from './routes/pages'
import { testSwitchRoutes } from './routes/testSwitches'
import { whmAuthRoutes } from './routes/whmAuth'
import { whmDirectoryRoutes } from './routes/whmDirectory'
import {
  DEFAULT_DEMO_PASSWORD,
  randomSecret,
  ROOT_DIR,
  type ServerOptions,
  type Settings,
} from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    ctx: AppContext
  }
}

/** `/sites/<app>/api/...` is served as `/api/...`, so each site base reaches the services on this origin. */
export function rewriteSiteApi(url: string): string {
  const m = /^\/sites\/[^/?#]+(\/api(?:[/?#].*)?)$/.exec(url)
  return m?.[1] ?? url
}

function bodyErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体不能为空，须为 JSON 对象'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求体须为 JSON（Content-Type: application/json）'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体过大'
    default:
      return err instanceof SyntaxError || /JSON/i.test(err.message)
        ? '请求体不是有效的 JSON'
        : '请求格式不正确'
  }
}

function completeSettings(o: ServerOptions): Settings {
  return {
    dbPath: o.dbPath,
    demoPassword: o.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    orgJwtSecret: o.orgJwtSecret ?? randomSecret(),
    whmTokenSecret: o.whmTokenSecret ?? randomSecret(),
    accessTokenTtl: o.accessTokenTtl ?? 7200,
    orgTokenTtl: o.orgTokenTtl ?? 12 * 3600,
    refreshTtl: o.refreshTtl ?? 7 * 24 * 3600,
    testSwitches: o.testSwitches ?? false,
    clientDir: o.clientDir ?? path.join(ROOT_DIR, 'dist'),
    logLevel: o.logLevel ?? false,
    port: 0,
    host: '127.0.0.1',
    generatedSecrets: { org: !o.orgJwtSecret, whm: !o.whmTokenSecret },
  }
}

/** Builds the whole back end on one Fastify instance; the database is opened, migrated and seeded. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = completeSettings(options)
  const db = openDatabase(settings.dbPath)
  await seedDemoData(db, settings.demoPassword)
  const ctx: AppContext = {
    db,
    settings,
    switches: { rules: [], counts: new Map(), accessTtl: null },
  }

  const app = Fastify({
    logger: settings.logLevel ? { level: settings.logLevel } : false,
    rewriteUrl: (req) => rewriteSiteApi(req.url ?? '/'),
    trustProxy: false,
  })
  app.decorate('db', db)
  app.decorate('ctx', ctx)
  app.decorateRequest('signedOn', null)
  app.addHook('onClose', async () => db.close())

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const url = request.url
    if (err instanceof ApiError) {
      return reply.code(err.status).send(errorBody(url, err.status, err.codeName, err.message))
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const code = status === 413 ? 413 : 400
      return reply.code(code).send(errorBody(url, code, 'BAD_REQUEST', bodyErrorMessage(err)))
    }
    request.log.error(err)
    return reply.code(500).send(errorBody(url, 500, 'INTERNAL_ERROR', '服务器内部错误，请稍后重试'))
  })

  await app.register(fastifyCookie)
  if (settings.testSwitches) testSwitchRoutes(app, ctx)
  orgRoutes(app, ctx)
  whmAuthRoutes(app, ctx)
  whmDirectoryRoutes(app, ctx)
  pageRoutes(app)
  await clientRoutes(app, settings.clientDir)
  return app
}
