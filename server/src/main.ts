import os from 'node:os'
import { buildServer } from './app'
import { DEMO_USERS } from './demo/demoData'
import { DEFAULT_DEMO_PASSWORD, loadSettings } from './settings'

/** Half the cores, from 2 to 4: each worker holds a connection and a heap of its own. */
function defaultReadWorkers(cores = os.availableParallelism()): number {
  return Math.max(2, Math.min(4, Math.floor(cores / 2)))
}

/**
 * Heap of each read worker, MB. The largest read, the workbook of 3,000 people over two years,
 * still finishes within 32 MB (a third slower than without a limit).
 */
const READ_WORKER_HEAP_MB = 64

/** Starts the back end with the settings of the environment (see server/README.md). */
async function main(): Promise<void> {
  const settings = loadSettings()
  // The heavy reads run on worker threads of their own (READ_WORKERS; 0 for none), and up to
  // READ_CACHE_MB of their replies are kept until what they read changes (0 keeps none).
  const count = (name: string, fallback: number) => {
    const n = Number(process.env[name] ?? fallback)
    return Number.isInteger(n) && n >= 0 ? n : fallback
  }
  const app = await buildServer(settings, {
    readWorkers: count('READ_WORKERS', defaultReadWorkers()),
    readCacheMb: count('READ_CACHE_MB', 64),
    readWorkerHeapMb: count('READ_WORKER_HEAP_MB', READ_WORKER_HEAP_MB),
  })
  await app.listen({ port: settings.port, host: settings.host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : settings.port
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`

  const lines = [
    `研发工时管理系统已启动：${url}`,
    `数据库：${settings.dbPath}`,
    '演示账号（工号或姓名均可登录）：',
    ...DEMO_USERS.slice(0, 8).map((u) => `  ${u.no.padEnd(6)} ${u.name}  ${u.note}`),
    `  另有 ${DEMO_USERS.length - 8} 名研发工程师与项目经理（E10xx），见 server/README.md`,
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `演示密码：${DEFAULT_DEMO_PASSWORD}（可用 DEMO_PASSWORD 在首次建库前修改）`
      : '演示密码：DEMO_PASSWORD 设置的值（仅在首次建库时生效）',
  ]
  if (settings.testSwitches) lines.push('测试开关已开启（/__test/*），不要在正式环境中使用')
  process.stdout.write(lines.join('\n') + '\n')

  // Graceful stop: no new connections, the requests in flight finish, the database closes.
  // A request that hangs past the request time limit does not hold the process. Only the first
  // signal counts: a terminal and npm may pass the same Ctrl-C on more than once.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    process.stdout.write('正在停止服务（处理完进行中的请求后退出）…\n')
    const force = setTimeout(() => process.exit(1), settings.requestTimeout + 5000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  // Started by `npm start`: a closed channel means the starter is gone.
  if (process.send) process.on('disconnect', stop)
}

main().catch((err: unknown) => {
  process.stderr.write(`服务启动失败：${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
