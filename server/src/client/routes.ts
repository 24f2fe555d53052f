import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { errorBody } from '../http/envelope'
import { cacheControlFor, contentSecurityPolicy, inlineHashes } from './policy'

const pathnameOf = (url: string) => url.split('?')[0]?.split('#')[0] ?? '/'

/** Paths that never fall back to the client page. */
function isServicePath(p: string): boolean {
  return p === '/api' || p.startsWith('/api/') || p === '/__test' || p.startsWith('/__test/')
}

/** The page's policy, worked out again only when the built index.html changes. */
function pagePolicy(clientDir: string, origins: string[], styleHashes: string[]): () => string {
  let seen = -1
  let policy = contentSecurityPolicy({ scripts: [], styles: styleHashes }, origins)
  return () => {
    const file = path.join(clientDir, 'index.html')
    const mtime = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (mtime !== seen) {
      seen = mtime
      const html = mtime ? fs.readFileSync(file, 'utf8') : ''
      const page = inlineHashes(html)
      policy = contentSecurityPolicy(
        { scripts: page.scripts, styles: [...page.styles, ...styleHashes] },
        origins,
      )
    }
    return policy
  }
}

/**
 * The built client from `clientDir`, with the history fallback: a GET for a path that is not a
 * service path and not a file name returns index.html, so that every screen loads on a reload.
 * A `.br` or `.gz` copy beside a file is sent instead when the browser accepts it.
 */
export async function clientRoutes(
  app: FastifyInstance,
  clientDir: string,
  cspOrigins: string[],
  /** Style blocks that scripts of the page add (the message bell's), allowed by hash. */
  styleHashes: string[] = [],
): Promise<void> {
  const policy = pagePolicy(clientDir, cspOrigins, styleHashes)
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    serveDotFiles: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', cacheControlFor(filePath, clientDir))
      if (/^index\.html(\.br|\.gz)?$/.test(path.basename(filePath))) {
        reply.header('Content-Security-Policy', policy())
      }
    },
  })

  const sendClientPage = (reply: FastifyReply) => {
    if (fs.existsSync(path.join(clientDir, 'index.html'))) return reply.sendFile('index.html')
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('客户端尚未构建：请先运行 npm run build（或 npm start，它会自动构建）。')
  }

  app.get('/', async (_request, reply) => sendClientPage(reply))

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const p = pathnameOf(request.url)
    const method = request.method
    if (isServicePath(p)) {
      return reply.code(404).send(errorBody(p, 404, 'NOT_FOUND', '接口不存在'))
    }
    const lastSegment = p.slice(p.lastIndexOf('/') + 1)
    if ((method === 'GET' || method === 'HEAD') && !lastSegment.includes('.')) {
      return sendClientPage(reply)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
