import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { BUILD_LABEL } from '../src/platform/native.ts'

/** Native bridges of the phone app this build works with, and the app's version code. */
export const BRIDGE_VERSIONS = 'TavrinNav:v1,TavrinCamera:v1,TavrinDownload:v1,TavrinBack:v1'
export const VERSION_CODE = '19'

export interface BuildInfo {
  version: string
  buildLabel: string
  gitCommit: string
  builtAt: string
  webBundleSha256: string
  bridgeVersions: string
  versionCode: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time with its zone offset without colon: 2026-11-12T23:47:52+0800. */
export function builtAtText(d: Date): string {
  const off = -d.getTimezoneOffset()
  const sign = off >= 0 ? '+' : '-'
  const abs = Math.abs(off)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`
  )
}

/** The source revision, 8 hex digits: GIT_COMMIT when set (CI), else the work tree's HEAD. */
export function gitCommit(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string {
  const given = (env.GIT_COMMIT ?? '').trim().toLowerCase()
  if (/^[0-9a-f]{8,40}$/.test(given)) return given.slice(0, 8)
  try {
    const out = execFileSync('git', ['rev-parse', '--short=8', 'HEAD'], { cwd, stdio: 'pipe' })
    const rev = out.toString().trim().toLowerCase()
    if (/^[0-9a-f]{8}$/.test(rev)) return rev
  } catch {
    /* not a git checkout */
  }
  return '00000000'
}

/**
 * SHA-256 of the web bundle: every file the build produced and every file of public/, as the
 * sorted list of "path sha256" lines. Compressed copies and the record itself are left out.
 */
export function bundleSha256(files: Map<string, Uint8Array | string>): string {
  const lines = [...files.entries()]
    .filter(([name]) => !/\.(br|gz)$/.test(name) && name !== 'build-info.json')
    .map(([name, content]) => `${name} ${createHash('sha256').update(content).digest('hex')}`)
    .sort()
  return createHash('sha256').update(lines.join('\n')).digest('hex')
}

function publicFiles(dir: string, base = dir, out = new Map<string, Uint8Array>()) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) publicFiles(file, base, out)
    else out.set(relative(base, file).split(sep).join('/'), readFileSync(file))
  }
  return out
}

/** Writes build-info.json beside the built page. */
export function buildInfo(): Plugin {
  let root = process.cwd()
  let publicDir = ''
  return {
    name: 'build-info',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
        version: string
      }
      if (!BUILD_LABEL.startsWith(`v${pkg.version} `)) {
        this.error(`BUILD_LABEL "${BUILD_LABEL}" does not name version ${pkg.version}`)
      }
      const files = new Map<string, Uint8Array | string>(publicDir ? publicFiles(publicDir) : [])
      for (const [name, item] of Object.entries(bundle)) {
        files.set(name, item.type === 'chunk' ? item.code : item.source)
      }
      const info: BuildInfo = {
        version: pkg.version,
        buildLabel: BUILD_LABEL,
        gitCommit: gitCommit(process.env, root),
        builtAt: builtAtText(new Date()),
        webBundleSha256: bundleSha256(files),
        bridgeVersions: BRIDGE_VERSIONS,
        versionCode: VERSION_CODE,
      }
      this.emitFile({
        type: 'asset',
        fileName: 'build-info.json',
        source: JSON.stringify(info, null, 2) + '\n',
      })
    },
  }
}
