/** A small HTTP client for the bench: raw bytes on the wire, timing, keep-alive. */
import http from 'node:http'

export interface Reply {
  status: number
  ms: number
  /** Bytes of the body as sent (compressed when the server compressed it). */
  bytes: number
  body: Buffer
  encoding: string
}

/**
 * Connections are reused, so most timings leave out the connection setup. The limit of 256 is well
 * above the bench's 50 parallel clients, so none of them queues for a socket.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })

/**
 * Resolves for any HTTP status, so callers must check it themselves; only a transport error
 * rejects.
 */
export function request(
  base: string,
  method: string,
  path: string,
  token?: string,
  payload?: unknown,
): Promise<Reply> {
  const url = new URL(path, base)
  const body = payload === undefined ? undefined : Buffer.from(JSON.stringify(payload))
  const headers: Record<string, string> = { 'accept-encoding': 'br, gzip' }
  if (token) headers.authorization = `Bearer ${token}`
  if (body) {
    headers['content-type'] = 'application/json'
    // Counted on the encoded buffer, because Chinese text takes more bytes than characters.
    headers['content-length'] = String(body.length)
  }
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => {
        // Node's http module does not decompress, so this length is the size on the wire.
        const raw = Buffer.concat(parts)
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - t0,
          bytes: raw.length,
          body: raw,
          encoding: String(res.headers['content-encoding'] ?? ''),
        })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    if (body) req.write(body)
    req.end()
  })
}

/** Parses a JSON reply, undoing the compression. */
export async function json(r: Reply): Promise<{ code: number; data: unknown; message: string }> {
  const zlib = await import('node:zlib')
  const raw =
    r.encoding === 'br'
      ? zlib.brotliDecompressSync(r.body)
      : r.encoding === 'gzip'
        ? zlib.gunzipSync(r.body)
        : r.body
  return JSON.parse(raw.toString())
}

export function stats(values: number[]): { median: number; p95: number; p99: number; max: number } {
  const s = [...values].sort((a, b) => a - b)
  // Nearest rank without interpolation: of 10 values the median is the 5th smallest, and p95 and
  // p99 are both the largest. An empty list gives NaN.
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN
  return { median: at(0.5), p95: at(0.95), p99: at(0.99), max: s[s.length - 1] ?? NaN }
}
