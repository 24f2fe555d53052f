// npm start: builds the client when dist/ is missing or older than its sources, and the server
// when server/dist/ is, then runs the server (which serves the client, the services and the
// stand-in pages on one port). With CLIENT_DIR set the server serves a client built elsewhere,
// and the client is not built here.
//
// Stopping: Ctrl-C in a terminal signals the whole foreground process group, and npm passes the
// signal on once more. The server therefore runs in a process group of its own and hears of a
// stop from this script only, exactly once; it then answers the requests in flight, closes the
// database and exits. Should this script die without a word, the server notices the closed
// channel to it and stops the same way.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureServerBuilt, SERVER_MAIN, serverEnvironment } from '../server/build.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const distIndex = path.join(root, 'dist', 'index.html')
const SOURCES = [
  'src',
  'public',
  'common',
  'index.html',
  'vite.config.ts',
  '.env',
  '.env.local',
  '.env.production',
]

function newest(p) {
  let stat
  try {
    stat = fs.statSync(p)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let max = 0
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)))
  return max
}

function clientIsStale() {
  if (!fs.existsSync(distIndex)) return true
  const built = fs.statSync(distIndex).mtimeMs
  return SOURCES.some((s) => newest(path.join(root, s)) > built)
}

if (!process.env.CLIENT_DIR && clientIsStale()) {
  console.log('构建客户端（vite build）…')
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('客户端构建失败，服务未启动。')
    process.exit(build.status ?? 1)
  }
}

// The server runs as JavaScript built from server/src (server/build.mjs), rebuilt whenever a
// source is newer than the build: run from source, every thread of it would compile TypeScript
// through a loader of its own.
try {
  if (await ensureServerBuilt()) console.log('已构建服务端（server/dist）')
} catch (err) {
  console.error(`服务端构建失败，服务未启动：${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

const server = spawn(process.execPath, [SERVER_MAIN], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: serverEnvironment(process.env),
  detached: process.platform !== 'win32',
})
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (stopping || server.exitCode !== null) return
    stopping = true
    server.kill(sig)
  })
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
