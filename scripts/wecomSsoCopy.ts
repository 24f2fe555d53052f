import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { minifySync, type Plugin } from 'vite'

/** The one source of the sign-on script, and the copy the page loads from the site root. */
export const SSO_SOURCE = 'common/wecom/wecom-sso.js'
export const SSO_COPY = 'public/wecom-sso.js'

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/** The version parameter of the page's script address: it changes with every change of the script. */
export const ssoVersion = (source: string) => sha256(source).slice(0, 8)

const BANNER = /^\/\* Built from common\/wecom\/wecom-sso\.js \(sha256 ([0-9a-f]{64})\)[^\n]*\*\/\n/

/**
 * The copy the build writes: the source made small (the page fetches it on every first visit),
 * after a line that names the source and the hash of what follows it.
 */
export function ssoCopyOf(source: string): string {
  const small = minifySync('wecom-sso.js', source, { compress: true, mangle: true })
  if (small.errors.length) throw new Error(`${SSO_SOURCE}: ${small.errors[0]?.message}`)
  const body = small.code.trim() + '\n'
  return (
    `/* Built from ${SSO_SOURCE} (sha256 ${sha256(body)}); ` +
    'edit that file and build, never this copy. */\n' +
    body
  )
}

export type CopyCheck =
  { action: 'keep' } | { action: 'write' } | { action: 'fail'; message: string }

/**
 * What the build does with the copy. A copy that is an unchanged product of an earlier build is
 * brought up to date (in CI, where the committed copy must already match, that fails instead);
 * a copy changed by hand always fails the build.
 */
export function checkSsoCopy(source: string, copy: string | null, ci: boolean): CopyCheck {
  const expected = ssoCopyOf(source)
  if (copy === expected) return { action: 'keep' }
  const m = copy === null ? null : BANNER.exec(copy)
  if (copy !== null && (!m || sha256(copy.slice(m[0].length)) !== m[1])) {
    return {
      action: 'fail',
      message:
        `${SSO_COPY} was changed by hand: it is produced from ${SSO_SOURCE}. ` +
        `Move the change into ${SSO_SOURCE}, delete ${SSO_COPY} and build again.`,
    }
  }
  if (ci) {
    return {
      action: 'fail',
      message: `${SSO_COPY} differs from ${SSO_SOURCE}: build once locally and commit the copy.`,
    }
  }
  return { action: 'write' }
}

/** Keeps public/wecom-sso.js a faithful copy of its source; the check runs at every build start. */
export function wecomSsoCopy(root = process.cwd()): Plugin {
  return {
    name: 'wecom-sso-copy',
    buildStart() {
      const source = readFileSync(join(root, SSO_SOURCE), 'utf8')
      const copyPath = join(root, SSO_COPY)
      const copy = existsSync(copyPath) ? readFileSync(copyPath, 'utf8') : null
      const verdict = checkSsoCopy(source, copy, Boolean(process.env.CI))
      if (verdict.action === 'fail') this.error(verdict.message)
      if (verdict.action === 'write') writeFileSync(copyPath, ssoCopyOf(source))
    },
  }
}
