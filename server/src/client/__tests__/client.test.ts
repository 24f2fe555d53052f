/*
 * Exercises how the built client reaches the browser: which encoding of a file is sent, how long
 * it may be cached and which security headers go with it. One server serves all tests, and a small
 * page and script, each with a brotli and a gzip copy, are put into its client folder before the
 * first request. Replies are decompressed here and compared with the source text, so a wrong or
 * damaged copy shows up. One test calls the policy functions directly, without a request.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, startServer, whmSignOn, type TestServer } from '../../__tests__/fixture'
import { contentSecurityPolicy, inlineHashes } from '../policy'

/**
 * Kept apart from PAGE so that the expected hash covers exactly the text between the script tags;
 * a single added space there would change the hash.
 */
const INLINE = 'window.__BOOT__ = { at: Date.now() }'
const PAGE = `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="/assets/app-AbC123.js"></script></head><body><div id="app">client</div></body></html>`
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`

let s: TestServer
beforeAll(async () => {
  s = await startServer({ cspOrigins: ['https://org.example.test'] })
  // `client/assets` must already exist once the server has started, since writeFileSync creates
  // files but no folders. Writing this late works because the page's policy is read from
  // index.html at request time.
  const dir = path.join(s.dir, 'client')
  const write = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text)
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(text))
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(text))
  }
  write('index.html', PAGE)
  write('assets/app-AbC123.js', SCRIPT)
})
afterAll(() => s.close())

const get = (url: string, acceptEncoding?: string) =>
  s.app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

const decode = (raw: Buffer, encoding: string | undefined) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(raw).toString()
    : encoding === 'gzip'
      ? zlib.gunzipSync(raw).toString()
      : raw.toString()

describe('precompressed delivery', () => {
  // br wins over gzip even when it is listed last. `/daily` and `/reports` match no file, so the
  // fallback sends index.html, and caching goes by the file sent, not by the URL: index.html is
  // not below `assets/`, hence no-cache.
  it.each([
    ['/assets/app-AbC123.js', 'br, gzip', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/app-AbC123.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/app-AbC123.js', undefined, undefined, SCRIPT, 'public, max-age=31536000, immutable'],
    ['/index.html', 'gzip, deflate, br', 'br', PAGE, 'no-cache'],
    ['/daily', 'br', 'br', PAGE, 'no-cache'],
    ['/', 'gzip', 'gzip', PAGE, 'no-cache'],
    ['/reports?from=hub', 'identity', undefined, PAGE, 'no-cache'],
  ])('%s with %s → %s', async (url, accept, encoding, text, cache) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed replies too, so that a shared cache does not hand a stored br body
    // to a client that did not ask for it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toMatch(url.includes('.js') ? /javascript/ : /text\/html/)
    expect(decode(res.rawPayload, encoding)).toBe(text)
  })

  it('compresses JSON replies above 1 KB and leaves small ones alone', async () => {
    const { accessToken } = await whmSignOn(s.app, 'E0001')
    const big = await s.app.inject({
      url: '/api/users',
      headers: { ...bearer(accessToken), 'accept-encoding': 'gzip' },
    })
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(decode(big.rawPayload, 'gzip')).data.length).toBeGreaterThan(20)
    const small = await s.app.inject({
      url: '/api/menus',
      headers: { ...bearer(accessToken), 'accept-encoding': 'gzip' },
    })
    // Shows that the missing encoding below is down to size: a menu list grown past the threshold
    // fails here first.
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('the client page’s security headers', () => {
  const sha = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`

  it.each(['/index.html', '/daily', '/'])(
    '%s allows its inline script by hash only',
    async (url) => {
      const res = await get(url, 'br')
      const csp = String(res.headers['content-security-policy'])
      // Splits on the same `; ` the policy is joined with. The space after the name keeps
      // `script-src` from matching a longer name such as `script-src-elem`.
      const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))
      expect(directive('script-src')).toBe(`script-src 'self' https://org.example.test ${sha}`)
      expect(directive('connect-src')).toBe(`connect-src 'self' https://org.example.test`)
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
      expect(csp).not.toContain('unsafe-inline')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    },
  )

  it('hashes inline scripts and style blocks, not scripts loaded by address', () => {
    // PAGE brings one inline script and one with `src`; the added text brings a style block and a
    // second `src` script. Only the two inline texts may yield hashes.
    const h = inlineHashes(`${PAGE}<style>a{}</style><script src="/x.js"></script>`)
    expect(h.scripts).toEqual([sha])
    expect(h.styles).toEqual([`'sha256-${createHash('sha256').update('a{}').digest('base64')}'`])
    const none = contentSecurityPolicy({ scripts: [], styles: [] }, [])
    // The semicolon directly after 'self' proves that empty lists leave neither a hash nor a stray
    // space.
    expect(none).toContain("script-src 'self';")
    expect(none).toContain("img-src 'self' data: blob:")
  })

  it('does not send the page policy with other files, and no-store with service replies', async () => {
    const asset = await get('/assets/app-AbC123.js')
    expect(asset.headers['content-security-policy']).toBeUndefined()
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
    const api = await get('/api/menus')
    expect(api.headers['cache-control']).toBe('no-store')
  })
})
