import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { ROOT_DIR } from '../settings'

/** The message-bell script served at /msg-bell.js. */
export const BELL_SOURCE = fs.readFileSync(path.join(ROOT_DIR, 'server/assets/msg-bell.js'), 'utf8')

/**
 * CSP hash of the style block the bell adds to the page it runs in. The bell builds that block from
 * a list of string literals (`var CSS = [...].join('')`); the list is evaluated on its own, with no
 * globals, and hashed the way the browser hashes the block.
 */
export function bellStyleHashes(source: string = BELL_SOURCE): string[] {
  const m = /var CSS = (\[[\s\S]*?\])\.join\(''\)/.exec(source)
  if (!m?.[1]) return []
  let parts: unknown
  try {
    parts = vm.runInNewContext(m[1], Object.create(null), { timeout: 50 })
  } catch {
    return []
  }
  if (!Array.isArray(parts) || !parts.every((p) => typeof p === 'string')) return []
  const css = parts.join('')
  return [`'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`]
}
