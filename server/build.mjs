// Builds the server into server/dist/ as plain JavaScript: one module for the main thread
// (dist/main.mjs), one for each read worker (dist/readWorker.mjs) and the code they share, with
// the packages left in node_modules. Run from source, every thread of the server (the main one and
// each read worker) compiles TypeScript through a loader of its own, which costs some 50 MB of
// memory at start and more under load; the built server runs without one.
//
//   node server/build.mjs          builds when the sources are newer than the build
//   node server/build.mjs --force  builds in any case
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const SERVER_DIST = path.join(here, 'dist')
export const SERVER_MAIN = path.join(SERVER_DIST, 'main.mjs')
/** What the build is made from: a change to any of these makes it stale. */
const SOURCES = [path.join(here, 'src'), fileURLToPath(import.meta.url)]

function newest(p) {
  let stat
  try {
    stat = fs.statSync(p)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let max = stat.mtimeMs
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)))
  return max
}

/** Whether dist/ is missing or older than a source file (or a folder that lost one). */
export function serverIsStale() {
  if (!fs.existsSync(SERVER_MAIN)) return true
  const built = fs.statSync(SERVER_MAIN).mtimeMs
  return SOURCES.some((s) => newest(s) > built)
}

/**
 * Builds into a folder of its own and then puts it in place, so a server started meanwhile never
 * meets half a build. Tests are left out: only what main.ts and readWorker.ts import is bundled.
 * `outdir` must lie directly in server/, as dist/ does: the server finds the repository two
 * levels above its code.
 */
export async function buildServer(outdir = SERVER_DIST) {
  const esbuild = await import('esbuild')
  const temp = `${outdir}.${process.pid}.tmp`
  fs.rmSync(temp, { recursive: true, force: true })
  try {
    await esbuild.build({
      absWorkingDir: here,
      entryPoints: { main: 'src/main.ts', readWorker: 'src/readWorker.ts' },
      outdir: temp,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      sourcemap: 'linked',
      logLevel: 'warning',
    })
    fs.rmSync(outdir, { recursive: true, force: true })
    fs.renameSync(temp, outdir)
  } finally {
    fs.rmSync(temp, { recursive: true, force: true })
  }
}

/**
 * Settings of glibc's allocator the server runs with (each only where the environment does not
 * set it; `WHM_MALLOC=default` leaves them all to glibc). By default every thread that allocates
 * (the main one, each read worker, the compression and file threads) gets an arena of its own and
 * keeps what it freed for later, so the memory of a burst stays with the process: two arenas,
 * blocks of 128 KB and more (the text of a reply, the pages of a result) mapped of their own and
 * given back when freed, and free memory at the top of an arena given back past 128 KB.
 */
export const MALLOC_SETTINGS = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_TRIM_THRESHOLD_: '131072',
}

/** The environment to start the server with. */
export function serverEnvironment(env = process.env) {
  if (env.WHM_MALLOC === 'default') return env
  const out = { ...env }
  for (const [name, value] of Object.entries(MALLOC_SETTINGS)) out[name] ??= value
  return out
}

/** Builds when stale; true when it built. */
export async function ensureServerBuilt() {
  if (!serverIsStale()) return false
  await buildServer()
  return true
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv.includes('--force')) await buildServer()
  else await ensureServerBuilt()
}
