import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { routeViews } from './routePreload.ts'

/**
 * The start-up files of each address, joined by who needs them.
 *
 * Left to itself, the bundler cuts the code an address needs at start into one file per set of
 * lazy modules that share it: the main layout alone comes as a dozen small files (the kit's base,
 * its button, the icon, the API client, sign-out …), each screen brings a few more. On a slow
 * line and HTTP/1.1 each file costs a round trip of its own, six at a time. Files that exactly
 * the same addresses load at start are joined into one: no address fetches a byte more at
 * start than before, it only asks fewer times.
 *
 * What the bundler would cut is known only once it has cut it, so the build runs twice: a first,
 * unwritten pass surveys its files, the second joins them.
 */

/** A file of the first pass, as far as the grouping reads it. */
export interface SurveyChunk {
  fileName: string
  name: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  dynamicImports: string[]
  modules: string[]
}

/** One group of modules that becomes one file. */
export interface StartupGroup {
  name: string
  modules: string[]
}

const normal = (id: string) => id.replace(/\\/g, '/')

/**
 * The groups: the entry's own modules stay the entry (first, so that nothing leaves it); then
 * one group per set of addresses that load two or more files at start, named after the screen
 * among its files, else after its largest file.
 */
export function startupGroups(
  chunks: SurveyChunk[],
  views: Record<string, string[]>,
): StartupGroup[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: SurveyChunk | undefined, into: Set<string>) => {
    const walk = (c: SurveyChunk | undefined) => {
      if (!c || into.has(c.fileName)) return
      into.add(c.fileName)
      for (const imp of c.imports) walk(byName.get(imp))
    }
    walk(start)
  }
  const viewChunk = (view: string) =>
    chunks.find(
      (c) => c.facadeModuleId && normal(c.facadeModuleId).endsWith(`/src/views/${view}.vue`),
    )

  const entries = chunks.filter((c) => c.isEntry)
  const entryFiles = new Set<string>()
  for (const e of entries) closure(e, entryFiles)

  // Which addresses load a file at start, and which load it at all (later loads included).
  const atStart = new Map<string, Set<string>>()
  const ever = new Map<string, Set<string>>()
  const note = (into: Map<string, Set<string>>, file: string, address: string) => {
    if (!entryFiles.has(file)) into.set(file, (into.get(file) ?? new Set()).add(address))
  }
  // Everything reachable from some files, later loads included. The entry is not walked into:
  // its later loads are the router's screens (the other addresses), the toasts, and the API
  // client and the sign-on recovery on the password-change stop, where a joined file may come
  // whole.
  const reach = (from: string[]) => {
    const all = new Set<string>()
    const todo = [...from]
    while (todo.length) {
      const c = byName.get(todo.pop() as string)
      if (!c || all.has(c.fileName) || c.isEntry) continue
      all.add(c.fileName)
      todo.push(...c.imports, ...c.dynamicImports)
    }
    return all
  }
  for (const [address, names] of Object.entries(views)) {
    const start = new Set<string>()
    for (const name of names) closure(viewChunk(name), start)
    for (const f of start) note(atStart, f, address)
    for (const f of reach([...start])) note(ever, f, address)
  }

  const sets = new Map<string, SurveyChunk[]>()
  for (const [file, addresses] of atStart) {
    // A file that some address loads only later stays apart: joined, that address would fetch
    // the whole group for it.
    if ((ever.get(file)?.size ?? 0) !== addresses.size) continue
    const key = [...addresses].sort().join(' ')
    const chunk = byName.get(file)
    if (chunk) sets.set(key, [...(sets.get(key) ?? []), chunk])
  }

  const groups: StartupGroup[] = entries.map((e) => ({ name: e.name, modules: e.modules }))
  for (const members of sets.values()) {
    if (members.length < 2) continue
    const screen = members.find(
      (c) => c.facadeModuleId && /\/src\/views\/\w+\.vue$/.test(normal(c.facadeModuleId)),
    )
    const largest = [...members].sort(
      (a, b) => b.modules.length - a.modules.length,
    )[0] as SurveyChunk
    groups.push({
      name: (screen ?? largest).name,
      modules: members.flatMap((c) => c.modules),
    })
  }
  return groups
}

/** The bundler's code-splitting groups for the groups above, in their order. */
export function splittingGroups(groups: StartupGroup[]) {
  return groups.map((g, i) => {
    const members = new Set(g.modules)
    return {
      name: g.name,
      test: (id: string) => members.has(id),
      priority: groups.length - i,
      // a module's imports stay where the survey found them
      includeDependenciesRecursively: false,
    }
  })
}

const SURVEY = 'WHM_CHUNK_SURVEY'

/** The build plugin: runs the survey pass, then hands the groups to the real pass. */
export function shellChunks(root = process.cwd(), configFile = 'vite.config.ts'): Plugin {
  return {
    name: 'startup-chunks',
    apply: 'build',
    async config(config) {
      if (process.env[SURVEY]) return
      const chunks: SurveyChunk[] = []
      const survey: Plugin = {
        name: 'startup-chunks-survey',
        generateBundle: {
          // before the style plugin drops the files that hold only styles
          order: 'pre',
          handler(_options, bundle) {
            for (const item of Object.values(bundle)) {
              if (item.type !== 'chunk') continue
              chunks.push({
                fileName: item.fileName,
                name: item.name,
                isEntry: item.isEntry,
                facadeModuleId: item.facadeModuleId,
                imports: item.imports,
                dynamicImports: item.dynamicImports,
                modules: Object.keys(item.modules),
              })
            }
          },
        },
      }
      // nothing is written; the folder only stands in for the output (relative, as plugins join it)
      const out = 'node_modules/.cache/whm-chunk-survey'
      mkdirSync(join(root, out), { recursive: true })
      process.env[SURVEY] = '1'
      try {
        const { build } = await import('vite')
        await build({
          root,
          configFile: join(root, configFile),
          mode: config.mode,
          logLevel: 'silent',
          plugins: [survey],
          build: { write: false, outDir: out, emptyOutDir: false },
        })
      } finally {
        delete process.env[SURVEY]
        rmSync(join(root, out), { recursive: true, force: true })
      }
      const views = routeViews(readFileSync(join(root, 'src/main/routes.ts'), 'utf8'))
      const groups = splittingGroups(startupGroups(chunks, views))
      return { build: { rolldownOptions: { output: { codeSplitting: { groups } } } } }
    },
  }
}
