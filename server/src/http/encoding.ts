import { once } from 'node:events'
import zlib from 'node:zlib'

/** How a reply body built by the service itself travels: compressed or as is. */
export type BodyEncoding = 'br' | 'gzip' | 'identity'

/**
 * The encoding for a request's `Accept-Encoding`: the one with the highest weight of br and
 * gzip, br on a tie, none of them when the client weighs both at 0 or names neither.
 */
export function acceptedEncoding(header: string | string[] | undefined): BodyEncoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const weight = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    // A weight that is no number counts as a refusal.
    const q = params
      .find((p) => /^\s*q\s*=/.test(p))
      ?.replace(/^\s*q\s*=\s*/, '')
      .trim()
    const value = q === undefined ? 1 : /^\d+(\.\d+)?$/.test(q) ? Number(q) : 0
    weight.set(name, value)
  }
  const of = (name: string) => weight.get(name) ?? weight.get('*') ?? 0
  const br = of('br')
  const gzip = of('gzip')
  if (br <= 0 && gzip <= 0) return 'identity'
  return br >= gzip ? 'br' : 'gzip'
}

/**
 * Levels for large JSON replies, measured on the hour list of a month over HTTP (3,000 people,
 * 24 MB of JSON; the text is compressed while the next days are read, so a level's cost shows
 * only where it outruns the reading): brotli 4, the level of the other replies, 1.2 MB in about
 * the time of brotli 3 at 1.5 MB; gzip 4 1.6 MB in 220 ms where gzip 3 takes 200 ms for 1.9 MB
 * and gzip 6 330 ms for 1.5 MB.
 */
const BROTLI_QUALITY = 4
const GZIP_LEVEL = 4

export interface BodyEncoder {
  /** Adds bytes; compression runs on the thread pool while the caller goes on. */
  write: (chunk: Buffer) => void
  /** The whole body, compressed when asked for. */
  end: () => Promise<{ encoding: BodyEncoding; body: Buffer }>
  /** Gives up: the compressor is released and nothing more is written. */
  abort: () => void
}

/** A body written in parts and compressed as it comes, so the whole text is never held at once. */
export function bodyEncoder(wanted: BodyEncoding): BodyEncoder {
  const out: Buffer[] = []
  const zip =
    wanted === 'br'
      ? zlib.createBrotliCompress({
          params: {
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          },
        })
      : wanted === 'gzip'
        ? zlib.createGzip({ level: GZIP_LEVEL })
        : null
  zip?.on('data', (c: Buffer) => out.push(c))
  const done = zip ? once(zip, 'end') : Promise.resolve()
  return {
    write: (chunk) => {
      if (zip) zip.write(chunk)
      else out.push(chunk)
    },
    end: async () => {
      zip?.end()
      await done
      return { encoding: wanted, body: Buffer.concat(out) }
    },
    abort: () => {
      zip?.destroy()
      out.length = 0
    },
  }
}
