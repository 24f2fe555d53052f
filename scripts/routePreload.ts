import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { MOBILE_MAX_WIDTH } from '../src/composables/useIsMobile.ts'

/**
 * A screen's chunks are normally discovered only once the entry has arrived and run, and its
 * router has asked for them: a whole round trip and the entry's start-up after the page itself.
 * The page therefore names, for the address it was opened at, the chunks of that screen, and a
 * small inline script asks for them while the entry is still on its way. The client's own loader
 * later finds them requested and does not ask again.
 */

/** One chunk of the build, as far as this plugin reads it. */
export interface BuiltChunk {
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  isEntry?: boolean
  css: string[]
  /** The modules the chunk holds: a screen joined with others is no chunk's facade. */
  moduleIds?: string[]
}

/** The screens each address shows: the view files of the route and of its parent layout. */
export function routeViews(routesSource: string): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  const re =
    /path: '([^']*)',\s*(?:name: '[^']*',\s*)?component: \(\) => import\('@\/views\/(\w+)\.vue'\)/g
  let layout: string | null = null
  for (const m of routesSource.matchAll(re)) {
    const [, path = '', view = ''] = m
    if (path.includes(':')) continue
    if (path === '/') layout = view
    else if (path.startsWith('/')) out[path] = [view]
    else if (layout) out[`/${path}`] = [layout, view]
  }
  return out
}

/** A view name's module: a screen's file under src/views/, or a file under src/ given as `@/…`. */
function viewModule(name: string): string {
  return name.startsWith('@/') ? `/src/${name.slice(2)}.vue` : `/src/views/${name}.vue`
}

/**
 * The files to request early for each address, outside what the page already loads. What a
 * screen loads later (dialogs, the phone card list) is left to it: asked for at once, it would
 * only slow down what the first picture needs.
 */
export function preloadTable(
  chunks: BuiltChunk[],
  views: Record<string, string[]>,
  withApiClient: (path: string) => boolean,
): { files: string[]; routes: Record<string, number[]> } {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const byModule = new Map<string, BuiltChunk>()
  for (const c of chunks)
    if (c.facadeModuleId) byModule.set(c.facadeModuleId.replace(/\\/g, '/'), c)
  const find = (suffix: string) =>
    [...byModule.entries()].find(([id]) => id.endsWith(suffix))?.[1] ??
    chunks.find((c) => c.moduleIds?.some((id) => id.replace(/\\/g, '/').endsWith(suffix))) ??
    null

  const closure = (start: BuiltChunk | null, into: Set<string>) => {
    const walk = (c: BuiltChunk | undefined) => {
      if (!c || into.has(c.fileName)) return
      into.add(c.fileName)
      for (const css of c.css) into.add(css)
      for (const imp of c.imports) walk(byName.get(imp))
    }
    walk(start ?? undefined)
  }
  const loaded = new Set<string>()
  for (const c of chunks) if (c.isEntry) closure(c, loaded)

  const files: string[] = []
  const index = new Map<string, number>()
  const routes: Record<string, number[]> = {}
  for (const [path, names] of Object.entries(views)) {
    const wanted = new Set<string>()
    for (const name of names) closure(find(viewModule(name)), wanted)
    if (withApiClient(path)) closure(find('/src/api/http.ts'), wanted)
    const list: number[] = []
    for (const f of wanted) {
      if (loaded.has(f)) continue
      let i = index.get(f)
      if (i === undefined) {
        i = files.length
        files.push(f)
        index.set(f, i)
      }
      list.push(i)
    }
    if (list.length) routes[path] = list
  }
  return { files, routes }
}

/**
 * The inline script: it reads the address as the history flattening left it and adds one
 * preload link per file (module scripts as module preloads, stylesheets fetched, not applied).
 * Both carry `crossorigin`, as the client's loader sets it on the stylesheets and scripts it adds:
 * a preload whose credentials mode differs from the later request is thrown away and fetched again.
 */
export function preloadScript(
  table: { files: string[]; routes: Record<string, number[]> },
  hub: string,
): string {
  return (
    `(function(){var f=${JSON.stringify(table.files)},r=${JSON.stringify(table.routes)};` +
    `try{var p=location.pathname.replace(/\\/+$/,'')||'/';if(p==='/'||p==='/index.html')p=${JSON.stringify(hub)};` +
    `var o=Object.prototype.hasOwnProperty,v=/[?&]view=(\\w+)/.exec(location.search||''),k=v?p+'?view='+v[1]:p;` +
    `var w='@'+(typeof matchMedia=='function'&&matchMedia('(max-width: ${MOBILE_MAX_WIDTH}px)').matches?'phone':'desktop');` +
    `var c=[k+w,k,p+w,p],l=[],s='';for(var j=0;j<c.length;j++)if(o.call(r,c[j])){l=r[c[j]];break}` +
    `for(var i=0;i<l.length;i++){var h='/'+f[l[i]];` +
    `s+=/\\.css$/.test(h)?'<link rel="preload" as="style" crossorigin href="'+h+'">':'<link rel="modulepreload" crossorigin href="'+h+'">'}` +
    `if(s)document.head.insertAdjacentHTML('beforeend',s)}catch(x){}})()`
  )
}

/**
 * Addresses whose `view=` asks a screen for another view that brings code of its own, and that
 * view's file under src/views/. The script takes them at that address, the screen's own files too.
 */
export const SCREEN_VIEWS: Readonly<Record<string, string>> = {
  '/daily?view=week': 'daily/week/WeekView',
}

/**
 * Screens that draw their phone and desktop forms from separate files, each loaded only at its
 * width: the script takes the one the viewport will show (the phone-layout rule of useIsMobile),
 * so neither form waits for the screen to run before its files are asked for.
 */
export const FORM_VIEWS: Readonly<Record<string, { phone: string[]; desktop: string[] }>> = {
  '/approval-flow': { phone: ['@/components/MobileList'], desktop: ['approvalFlow/FlowTable'] },
  '/hours': { phone: ['@/components/MobileList'], desktop: ['hours/HoursTable'] },
  '/departments': { phone: ['@/components/MobileList'], desktop: ['departments/MemberTable'] },
  '/projects': {
    phone: ['@/components/MobileList'],
    desktop: ['projects/ProjectSearch', 'projects/ProjectTable'],
  },
  '/compliance': { phone: ['@/components/MobileList'], desktop: ['compliance/FindingTable'] },
  // the phone form is part of the screen's own file; its card list waits for its card
  '/reports': { phone: [], desktop: ['reports/ReportsDesktop'] },
}

export function routePreload(root = process.cwd()): Plugin {
  return {
    name: 'route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks: BuiltChunk[] = []
        for (const item of Object.values(ctx.bundle)) {
          if (item.type !== 'chunk') continue
          const meta = (item as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata
          chunks.push({
            fileName: item.fileName,
            facadeModuleId: item.facadeModuleId,
            imports: item.imports,
            isEntry: item.isEntry,
            css: [...(meta?.importedCss ?? [])],
            moduleIds: Object.keys(item.modules),
          })
        }
        const source = readFileSync(join(root, 'src/main/routes.ts'), 'utf8')
        const views = routeViews(source)
        for (const [address, view] of Object.entries(SCREEN_VIEWS)) {
          const base = views[address.split('?')[0]!]
          if (base) views[address] = [...base, view]
        }
        for (const [address, forms] of Object.entries(FORM_VIEWS)) {
          const base = views[address]
          if (!base) continue
          views[`${address}@phone`] = [...base, ...forms.phone]
          views[`${address}@desktop`] = [...base, ...forms.desktop]
        }
        // Every screen of the layout talks to the work-hours service; the hub and the login do not.
        const layoutScreens = new Set(
          Object.entries(views)
            .filter(([, v]) => v.length > 1)
            .map(([p]) => p),
        )
        const table = preloadTable(chunks, views, (p) => layoutScreens.has(p))
        const tag = `<script>${preloadScript(table, '/hub')}</script>`
        // After the history flattening, which may still change the address; before the sign-on script.
        const at = html.indexOf('<script defer src="/wecom-sso.js')
        if (at < 0) throw new Error('index.html: the sign-on script tag is missing')
        return html.slice(0, at) + tag + '\n    ' + html.slice(at)
      },
    },
  }
}
