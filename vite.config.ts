import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'
import { appIcons } from './scripts/appIcons'
import { buildInfo } from './scripts/buildInfo.ts'
import { mainSheetInline, pageBootstrap } from './scripts/pageBootstrap.ts'
import { precompress } from './scripts/precompress'
import { routePreload } from './scripts/routePreload.ts'
import { shellChunks } from './scripts/shellChunks.ts'
import { wecomSsoCopy } from './scripts/wecomSsoCopy.ts'

/**
 * Vant's icon stylesheet names a font on an outside host as a fallback to its inlined copy.
 * The client must load nothing from outside its own origin, so that fallback is dropped.
 */
function dropOutsideFonts(): Plugin {
  return {
    name: 'drop-outside-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !/\.css($|\?)/.test(id)) return null
      const out = code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, '')
      return out === code ? null : { code: out, map: null }
    },
  }
}

const apiTarget = process.env.WHM_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    wecomSsoCopy(),
    pageBootstrap(),
    routePreload(),
    mainSheetInline(),
    shellChunks(),
    dropOutsideFonts(),
    appIcons(),
    vue(),
    Components({
      dts: false,
      resolvers: [ElementPlusResolver({ importStyle: 'css' }), VantResolver({ importStyle: true })],
    }),
    buildInfo(),
    precompress(),
  ],
  resolve: { alias: { '@': '/src' } },
  // Every component here, and every part of the control kits the screens use, is written with
  // the Composition API; leaving the Options API out of the framework lightens every first load.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    manifest: true,
    // Every browser the client supports preloads modules natively.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': { target: apiTarget, changeOrigin: false },
      '/msg-bell.js': { target: apiTarget },
      '/portal': { target: apiTarget },
      '/sites': { target: apiTarget },
      '/wecom': { target: apiTarget },
    },
  },
})
