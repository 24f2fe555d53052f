import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { errorBody } from '../http/envelope'

const pathnameOf = (url: string) => url.split('?')[0]?.split('#')[0] ?? '/'

/** Paths that never fall back to the client page. */
function isServicePath(p: string): boolean {
  return p === '/api' || p.startsWith('/api/') || p === '/__test' || p.startsWith('/__test/')
}

/** Fingerprinted build output may be cached for good; everything else is checked on every load. */
function cacheControlFor(filePath: string, root: string): string {
  const rel = path.relative(root, filePath).split(path.sep).join('/')
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * The built client from `clientDir`, with the history fallback: a GET for a path that is not a
 * service path and not a file name returns index.html, so that every screen loads on a reload.
 */
export async function clientRoutes(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    serveDotFiles: false,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', cacheControlFor(filePath, clientDir))
    },
  })

  const sendClientPage = (reply: FastifyReply) => {
    if (fs.existsSync(path.join(clientDir, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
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
