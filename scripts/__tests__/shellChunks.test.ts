import { describe, expect, it } from 'vitest'
import { splittingGroups, startupGroups, type SurveyChunk } from '../shellChunks'

const chunk = (fileName: string, extra: Partial<SurveyChunk> = {}): SurveyChunk => ({
  fileName,
  name: fileName.replace(/^assets\/|\.js$/g, ''),
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  modules: [`/r/${fileName}.mod`],
  ...extra,
})
const view = (name: string, extra: Partial<SurveyChunk> = {}) =>
  chunk(`assets/${name}.js`, { facadeModuleId: `/r/src/views/${name}.vue`, ...extra })

/**
 * A small build: the login and the hub share the kit's base with the layout; the layout brings
 * its API client and its phone flag; the daily screen its tag, which the hour list's table (a
 * later load of another address) uses too; two of the three screens share a format helper.
 */
const chunks: SurveyChunk[] = [
  chunk('assets/index.js', {
    isEntry: true,
    imports: ['assets/vue.js'],
    dynamicImports: ['assets/PlatformLogin.js', 'assets/AppLayout.js', 'assets/http.js'],
    modules: ['/r/src/main.ts', '/r/vue'],
  }),
  chunk('assets/vue.js'),
  chunk('assets/button.js', { imports: ['assets/icon.js'] }),
  chunk('assets/icon.js'),
  view('PlatformLogin', { imports: ['assets/index.js', 'assets/button.js'] }),
  view('AppHub', { imports: ['assets/button.js', 'assets/signOut.js'] }),
  chunk('assets/signOut.js'),
  view('AppLayout', {
    imports: ['assets/button.js', 'assets/http.js', 'assets/useIsMobile.js', 'assets/signOut.js'],
  }),
  chunk('assets/http.js'),
  chunk('assets/useIsMobile.js'),
  view('Daily', { imports: ['assets/tag.js', 'assets/format.js'] }),
  chunk('assets/tag.js'),
  chunk('assets/format.js'),
  view('Hours', { imports: ['assets/format.js'], dynamicImports: ['assets/HoursTable.js'] }),
  chunk('assets/HoursTable.js', { imports: ['assets/tag.js'] }),
  view('Dashboard'),
]
const views = {
  '/login': ['PlatformLogin'],
  '/hub': ['AppHub'],
  '/daily': ['AppLayout', 'Daily'],
  '/hours': ['AppLayout', 'Hours'],
  '/dashboard': ['AppLayout', 'Dashboard'],
}
const groups = startupGroups(chunks, views)
const files = (name: string) =>
  groups.find((g) => g.name === name)?.modules.map((m) => m.replace(/^\/r\/|\.mod$/g, ''))

describe('the start-up files joined by who loads them', () => {
  it('keeps the entry whole and first', () => {
    expect(groups[0]).toEqual({ name: 'index', modules: ['/r/src/main.ts', '/r/vue'] })
  })

  it('joins the files that exactly the same addresses load at start', () => {
    // login, hub and both layout screens: the kit's button with its icon
    expect(files('button')?.sort()).toEqual(['assets/button.js', 'assets/icon.js'])
    // the hub and the layout screens: sign-out stays with neither the kit nor the layout
    expect(groups.some((g) => g.modules.includes('/r/assets/signOut.js.mod'))).toBe(false)
    // the layout screens: the layout with its own files, named after the screen
    expect(files('AppLayout')?.sort()).toEqual(
      ['assets/AppLayout.js', 'assets/http.js', 'assets/useIsMobile.js'].sort(),
    )
  })

  it('leaves apart a file that another address loads later, and a file alone in its set', () => {
    // the tag is the daily screen's at start, but the hour list's table loads it later
    expect(groups.some((g) => g.modules.includes('/r/assets/tag.js.mod'))).toBe(false)
    // the daily screen has nothing left to join; format is shared by two screens only
    expect(groups.map((g) => g.name).sort()).toEqual(['AppLayout', 'button', 'index'])
  })

  it('hands the groups to the bundler by module, the entry first', () => {
    const split = splittingGroups(groups)
    expect(split.map((g) => g.name)).toEqual(groups.map((g) => g.name))
    expect(split[0]?.priority).toBeGreaterThan(split[1]?.priority ?? Infinity)
    const layout = split.find((g) => g.name === 'AppLayout')
    expect(layout?.test('/r/assets/http.js.mod')).toBe(true)
    expect(layout?.test('/r/assets/tag.js.mod')).toBe(false)
  })
})
