import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const ICONS = '@element-plus/icons-vue'
const APP_ICONS = '\0app-icons'

/**
 * The control kit's icon set is one module. Its own components import a few icons from it, and
 * the screens import many more; left as one module, every icon any screen draws would travel in
 * the kit's shared code to the login and the hub. The screens' imports are given a copy of the
 * module of their own, so their icons load with the screens that draw them.
 */
export function appIcons(): Plugin {
  let source: string | null = null
  return {
    name: 'app-icons',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id !== ICONS || !importer || importer.includes('/node_modules/')) return null
      return APP_ICONS
    },
    load(id) {
      if (id !== APP_ICONS) return null
      if (source === null) {
        const require = createRequire(import.meta.url)
        const entry = require.resolve(ICONS).replace(/index\.cjs$/, 'index.js')
        source = readFileSync(entry, 'utf8')
      }
      return source
    },
  }
}
