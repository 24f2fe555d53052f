import type { FastifyInstance } from 'fastify'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

type Encoding = 'br' | 'gzip'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
const compress: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  // The quality the compression plugin uses for every other reply.
  br: (b) => brotli(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (b) => gzip(b),
}

/** Reply bodies sent many times unchanged, with their compressed forms made so far. */
const shared = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>()

/** Marks a reply body as sent unchanged many times: each encoding of it is made once. */
export function shareCompressed(body: Buffer): Buffer {
  if (!shared.has(body)) shared.set(body, {})
  return body
}

/** The encoding to send: brotli, else gzip, when the request accepts it; none otherwise. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [token, ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    if (token && !(q && Number(q.slice(2)) === 0)) accepted.add(token)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('x-gzip')) return 'gzip'
  return null
}

/**
 * Sends shared bodies (shareCompressed) in the encoding the request accepts, compressing each
 * only once; the compression plugin leaves a reply that already has its encoding alone.
 */
export function installPrecompressed(app: FastifyInstance, threshold = 1024): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!Buffer.isBuffer(payload) || payload.length < threshold) return payload
    const forms = shared.get(payload)
    const encoding = forms && acceptedEncoding(request.headers['accept-encoding'])
    if (!forms || !encoding || reply.getHeader('content-encoding')) return payload
    forms[encoding] ??= compress[encoding](payload)
    const body = await forms[encoding]
    reply.header('content-encoding', encoding)
    reply.header('vary', 'Accept-Encoding')
    reply.removeHeader('content-length')
    return body
  })
}
