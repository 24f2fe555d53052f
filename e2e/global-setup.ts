import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The browser tests run against the built client; build it once when it is missing. */
export default function globalSetup(): void {
  if (fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) return
  process.stdout.write('dist/ 不存在，正在构建客户端（vite build）…\n')
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  )
}
