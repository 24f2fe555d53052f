/*
 * Checks the script that asks for a screen's files before the client starts. The path runs from
 * the route source to the views of each address, from those views and the bundle's chunks to a
 * table of files, and from the table to a script in the page. The tests share one made-up bundle
 * and table, and run the finished script in a sandbox with a fake location and document. They then
 * read the links it inserted.
 */
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { preloadScript, preloadTable, routeViews, type BuiltChunk } from '../routePreload'

const ROOT = path.resolve(__dirname, '../..')

describe('the early requests of each address', () => {
  it('reads the screens of every address from the routes, layout screens with their layout', () => {
    // The real routes are read as source text, so this fails when a listed route or its view is
    // renamed.
    const views = routeViews(fs.readFileSync(path.join(ROOT, 'src/main/routes.ts'), 'utf8'))
    expect(views['/login']).toEqual(['PlatformLogin'])
    expect(views['/hub']).toEqual(['AppHub'])
    expect(views['/daily']).toEqual(['AppLayout', 'Daily'])
    expect(views['/approval-flow']).toEqual(['AppLayout', 'ApprovalFlow'])
    // neither the layout's own "/" nor the catch-all pattern is an address to prepare
    expect(Object.keys(views).some((p) => p === '/' || p.includes(':'))).toBe(false)
  })

  // A chunk with no imports or styles unless given; facadeModuleId ties it to the source module it
  // was made from.
  const chunk = (fileName: string, extra: Partial<BuiltChunk> = {}): BuiltChunk => ({
    fileName,
    imports: [],
    css: [],
    ...extra,
  })
  // The entry already loads vue.js and its own stylesheet, so neither may appear in the table.
  // Dialog.js belongs to no listed screen and must stay out too.
  const chunks = [
    chunk('assets/index.js', {
      isEntry: true,
      imports: ['assets/vue.js'],
      css: ['assets/index.css'],
    }),
    chunk('assets/vue.js'),
    chunk('assets/AppLayout.js', {
      facadeModuleId: '/r/src/views/AppLayout.vue',
      imports: ['assets/vue.js', 'assets/kit.js'],
      css: ['assets/AppLayout.css'],
    }),
    chunk('assets/kit.js', { css: ['assets/kit.css'] }),
    chunk('assets/Daily.js', {
      facadeModuleId: '/r/src/views/Daily.vue',
      imports: ['assets/kit.js'],
    }),
    chunk('assets/Dialog.js', { facadeModuleId: '/r/src/views/daily/Dialog.vue' }),
    chunk('assets/MobileList.js', {
      facadeModuleId: '/r/src/components/MobileList.vue',
      imports: ['assets/kit.js', 'assets/pull.js'],
    }),
    chunk('assets/pull.js'),
    chunk('assets/http.js', { facadeModuleId: '/r/src/api/http.ts' }),
    chunk('assets/WeekView.js', {
      facadeModuleId: '/r/src/views/daily/week/WeekView.vue',
      imports: ['assets/kit.js'],
    }),
    chunk('assets/Hours.js', {
      facadeModuleId: '/r/src/views/Hours.vue',
      imports: ['assets/vue.js'],
    }),
    chunk('assets/HoursTable.js', {
      facadeModuleId: '/r/src/views/hours/HoursTable.vue',
      imports: ['assets/kit.js'],
    }),
    chunk('assets/AppHub.js', {
      facadeModuleId: '/r/src/views/AppHub.vue',
      imports: ['assets/vue.js'],
    }),
  ]
  const table = preloadTable(
    chunks,
    {
      '/daily': ['AppLayout', 'Daily'],
      '/daily?view=week': ['AppLayout', 'Daily', 'daily/week/WeekView'],
      '/hub': ['AppHub'],
      '/hours': ['AppLayout', 'Hours'],
      '/hours@phone': ['AppLayout', 'Hours', '@/components/MobileList'],
      '/hours@desktop': ['AppLayout', 'Hours', 'hours/HoursTable'],
    },
    (p) => p.startsWith('/daily'),
  )
  // Routes hold positions in table.files, so a shared file's name is written once; this turns them
  // back into names.
  const named = (list: number[]) => list.map((i) => table.files[i])

  it('takes each screen with its static imports and styles, never what the page or the screen loads later', () => {
    expect(named(table.routes['/daily'] ?? []).sort()).toEqual(
      [
        'assets/AppLayout.css',
        'assets/AppLayout.js',
        'assets/Daily.js',
        'assets/http.js',
        'assets/kit.css',
        'assets/kit.js',
      ].sort(),
    )
    // The hub's one import, vue.js, comes with the entry, which leaves a single file.
    expect(named(table.routes['/hub'] ?? [])).toEqual(['assets/AppHub.js'])
    // a shared file is listed once
    expect(new Set(table.files).size).toBe(table.files.length)
  })

  /** Runs the page's script at an address; returns the links it added. */
  function run(pathname: string, search = '', width?: number): string[] {
    let inserted = ''
    // The script sees these globals and no others from the page. Without a width there is no
    // matchMedia, as in a host that lacks it; otherwise the fake compares the width with the px
    // number in the query, so 768 can match where 769 does not.
    const sandbox = {
      location: { pathname, search },
      ...(width === undefined
        ? {}
        : { matchMedia: (q: string) => ({ matches: width <= Number(/(\d+)px/.exec(q)?.[1]) }) }),
      document: { head: { insertAdjacentHTML: (_at: string, html: string) => (inserted += html) } },
    }
    // The second argument is the screen for the bare address: "/" and "/index.html" each ask for
    // the hub's one file.
    vm.runInNewContext(preloadScript(table, '/hub'), sandbox)
    return [...inserted.matchAll(/<link ([^>]*)>/g)].map((m) => m[1] ?? '')
  }

  // The week view adds WeekView.js to the six daily files, its kit.js being there already; an
  // unknown view or a trailing slash changes nothing. /constructor guards against a lookup that
  // finds a property inherited from Object.prototype.
  it.each([
    ['/daily', '', 6],
    ['/daily/', '', 6],
    ['/daily', '?date=2026-11-12&view=week', 7],
    ['/daily', '?view=month', 6],
    ['/hub', '?view=week', 1],
    ['/', '', 1],
    ['/index.html', '', 1],
    ['/nowhere', '', 0],
    ['/constructor', '', 0],
  ])('at %s%s asks for %i files', (at, search, count) => {
    expect(run(at, search)).toHaveLength(count)
  })

  // 768 is the last phone width. Where the width cannot be asked, the desktop form is expected.
  it.each([
    [390, ['assets/Hours.js', 'assets/MobileList.js', 'assets/pull.js']],
    [768, ['assets/Hours.js', 'assets/MobileList.js', 'assets/pull.js']],
    [769, ['assets/Hours.js', 'assets/HoursTable.js']],
    [undefined, ['assets/Hours.js', 'assets/HoursTable.js']],
  ])('at a width of %s px asks for the form that width shows and not the other', (width, own) => {
    const hrefs = run('/hours', '', width).map((l) => /href="\/([^"]+)"/.exec(l)?.[1])
    const layout = [
      'assets/AppLayout.js',
      'assets/AppLayout.css',
      'assets/kit.js',
      'assets/kit.css',
    ]
    // Both lists are sorted because the order of the links is not under test.
    expect(hrefs.sort()).toEqual([...new Set([...layout, ...own])].sort())
  })

  // A merged chunk has no facade module here, so AppLayout can be found just through moduleIds.
  it('finds a screen joined with other files by the modules its chunk holds', () => {
    const joined = preloadTable(
      [
        chunk('assets/index.js', { isEntry: true }),
        chunk('assets/AppLayout.js', {
          moduleIds: ['/r/src/views/AppLayout.vue', '/r/src/api/http.ts'],
          css: ['assets/AppLayout.css'],
        }),
        chunk('assets/Daily.js', { facadeModuleId: '/r/src/views/Daily.vue' }),
      ],
      { '/daily': ['AppLayout', 'Daily'] },
      () => false,
    )
    expect((joined.routes['/daily'] ?? []).map((i) => joined.files[i]).sort()).toEqual(
      ['assets/AppLayout.css', 'assets/AppLayout.js', 'assets/Daily.js'].sort(),
    )
  })

  it('fetches stylesheets without applying them and module scripts as module preloads', () => {
    const links = run('/daily')
    // the same credentials mode as the loader's own requests, or the browser fetches them again
    expect(links).toContain('rel="preload" as="style" crossorigin href="/assets/kit.css"')
    expect(links).toContain('rel="modulepreload" crossorigin href="/assets/Daily.js"')
  })
})
