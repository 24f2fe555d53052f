import { createHash } from 'node:crypto'
import path from 'node:path'

/** Fingerprinted build output may be cached for good; everything else is checked on every load. */
export function cacheControlFor(filePath: string, root: string): string {
  const rel = path.relative(root, filePath).split(path.sep).join('/')
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

const hashOf = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** CSP hashes of the page's inline scripts and style blocks, exactly as the browser hashes them. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(m[1] ?? '')) scripts.push(hashOf(m[2] ?? ''))
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi))
    styles.push(hashOf(m[1] ?? ''))
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] }
}

/**
 * The client page's Content-Security-Policy: everything from this origin and the configured
 * service origins, inline code only by hash, no framing by other sites. Images and fonts may be
 * data: addresses (the control kits inline their icons and fonts that way).
 */
export function contentSecurityPolicy(
  hashes: { scripts: string[]; styles: string[] },
  origins: string[],
): string {
  const from = ["'self'", ...origins]
  return [
    "default-src 'self'",
    `script-src ${[...from, ...hashes.scripts].join(' ')}`,
    `style-src ${[...from, ...hashes.styles].join(' ')}`,
    `img-src ${[...from, 'data:', 'blob:'].join(' ')}`,
    `font-src ${[...from, 'data:'].join(' ')}`,
    `connect-src ${from.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}
