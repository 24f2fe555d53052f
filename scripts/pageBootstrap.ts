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

const ENTRY_STYLE = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/g

/**
 * The built page's main style sheet is written into the page. It is small, and as a file it
 * holds back the first picture (the start-up splash) by a round trip of its own on a slow line.
 */
export function inlineMainSheet(
  html: string,
  styleOf: (file: string) => string | undefined,
): string {
  return html.replace(ENTRY_STYLE, (tag, file: string) => {
    const css = styleOf(file)
    // A closing tag inside the rules would end the block early; such a sheet stays a file.
    return css === undefined || /<\/style/i.test(css) ? tag : `<style>${css.trim()}</style>`
  })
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

/** The build's part of the page: its main style sheet inline (see inlineMainSheet). */
export function mainSheetInline(): Plugin {
  return {
    name: 'built-page-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return inlineMainSheet(html, (file) => {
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
