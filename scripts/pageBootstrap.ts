import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { minifySync, type Plugin } from 'vite'
import { SSO_SOURCE, ssoVersion } from './wecomSsoCopy.ts'

/** The page's plain scripts that are written inline, in the order index.html names them. */
const INLINE = /<script src="\/boot\/([a-z-]+)\.js"><\/script>/g
const SETTINGS = /\/\* build settings \*\/ \{[^}]*\}/
const SSO_TAG = /<script defer src="\/wecom-sso\.js"><\/script>/
const ICON_TAG = /<link rel="icon" type="image\/svg\+xml" href="\/favicon\.svg" \/>/

export interface PageSettings {
  orgBase: string
  portalBase: string
  oauthBase: string
}

/** The settings the page's sign-on configuration takes from the build environment. */
export function pageSettings(env: Record<string, string | undefined>): PageSettings {
  const pick = (name: string) => (env[name] ?? '').trim()
  return {
    orgBase: pick('VITE_ORG_BASE').replace(/\/+$/, ''),
    portalBase: pick('VITE_PORTAL_URL'),
    oauthBase: pick('VITE_WECOM_AUTHORIZE_URL').replace(/\/+$/, ''),
  }
}

/**
 * Writes the page's small plain scripts from public/boot/ inline, so they cost no request and
 * never hold back the first paint (the server allows them by hash), puts the build settings into
 * the sign-on configuration, and gives the deferred sign-on script its version parameter.
 */
export function transformPage(html: string, root: string, settings: PageSettings): string {
  const version = ssoVersion(readFileSync(join(root, SSO_SOURCE), 'utf8'))
  const out = html.replace(INLINE, (_tag, name: string) => {
    let code = readFileSync(join(root, 'public', 'boot', `${name}.js`), 'utf8')
    code = code.replace(/^\/\/ @ts-check\n/, '')
    if (name === 'wecom-sso-config') {
      if (!SETTINGS.test(code)) throw new Error('wecom-sso-config.js: no build settings to fill in')
      code = code.replace(SETTINGS, () => JSON.stringify(settings))
    }
    const small = minifySync(`${name}.js`, code, { compress: true, mangle: true })
    if (small.errors.length) throw new Error(`public/boot/${name}.js: ${small.errors[0]?.message}`)
    // A closing tag inside the code would end the inline script early.
    if (/<\/script/i.test(small.code)) throw new Error(`public/boot/${name}.js cannot be inline`)
    return `<script>${small.code.trim()}</script>`
  })
  if (!SSO_TAG.test(out)) throw new Error('index.html: the sign-on script tag is missing')
  // The tab's icon travels inside the page instead of costing a request of its own on every load.
  const icon = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8').trim()
  const iconUrl = `data:image/svg+xml,${encodeURIComponent(icon).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/')}`
  // The page's comments are for its readers; the browser fetches the page on every visit.
  return out
    .replace(/[ \t]*<!--[\s\S]*?-->\n?/g, '')
    .replace(SSO_TAG, `<script defer src="/wecom-sso.js?v=${version}"></script>`)
    .replace(ICON_TAG, `<link rel="icon" type="image/svg+xml" href="${iconUrl}" />`)
}

const ENTRY_SCRIPT =
  /[ \t]*<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>\n?/
const ENTRY_STYLE = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/g

/**
 * The built page's start. Two things hold back its first picture on a slow line, and neither
 * needs to: the main style sheet (a round trip before anything is drawn; it is small, so it is
 * written into the page), and the entry itself. A module script whose file has already arrived
 * runs as soon as the page is parsed, before anything is drawn, so the start-up splash would
 * wait for the whole client to run. The entry is therefore asked for at once (a module preload,
 * with the credentials of the import) and imported by a plain script once a frame is drawn; a
 * page drawn in the background (no frames) starts it by a timer.
 */
export function startPage(html: string, styleOf: (file: string) => string | undefined): string {
  const m = ENTRY_SCRIPT.exec(html)
  if (!m) throw new Error('index.html: the built entry script is missing')
  const src = m[1] as string
  let out = html.replace(m[0], '')
  out = out.replace(ENTRY_STYLE, (tag, file: string) => {
    const css = styleOf(file)
    // A closing tag inside the rules would end the block early; such a sheet stays a file.
    return css === undefined || /<\/style/i.test(css) ? tag : `<style>${css.trim()}</style>`
  })
  const first = out.indexOf('<script')
  if (first < 0) throw new Error('index.html: the page has no scripts')
  out = `${out.slice(0, first)}<link rel="modulepreload" crossorigin href="${src}">\n    ${out.slice(first)}`
  const start =
    `(function(){var d=0;function s(){if(d)return;d=1;import(${JSON.stringify(src)})}` +
    `if(typeof requestAnimationFrame=='function')requestAnimationFrame(function(){setTimeout(s,0)});` +
    `setTimeout(s,200)})()`
  const end = out.lastIndexOf('</body>')
  if (end < 0) throw new Error('index.html: no </body>')
  return `${out.slice(0, end)}  <script>${start}</script>\n  ${out.slice(end)}`
}

export function pageBootstrap(root = process.cwd()): Plugin {
  let settings: PageSettings = { orgBase: '', portalBase: '', oauthBase: '' }
  return {
    name: 'page-bootstrap',
    configResolved(config) {
      settings = pageSettings(config.env)
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => transformPage(html, root, settings),
    },
  }
}

/** The build's part of the page's start (see startPage). */
export function builtPageStart(): Plugin {
  return {
    name: 'built-page-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return startPage(html, (file) => {
          const asset = bundle[file]
          if (asset?.type !== 'asset') return undefined
          return typeof asset.source === 'string'
            ? asset.source
            : new TextDecoder().decode(asset.source)
        })
      },
    },
  }
}
