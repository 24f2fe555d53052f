// npm run demo:reset: deletes the demo database (DB_PATH, default data/whm.db) and creates it anew,
// seeded with today's dates. It stops no server and needs none; it touches only that file and the
// WAL and shared-memory files SQLite keeps beside it, and refuses a file that is not this system's.
import { resetDemoDatabase } from '../server/src/demo/reset'
import { loadSettings } from '../server/src/settings'

const settings = loadSettings()
try {
  const removed = await resetDemoDatabase(settings.dbPath, settings.demoPassword, {
    N: settings.scryptN,
    r: settings.scryptR,
    p: settings.scryptP,
  })
  const lines = [
    removed.length ? `已删除：${removed.join('、')}` : '原数据库不存在',
    `已重建演示数据库：${settings.dbPath}（演示数据的日期从今天算起）`,
    '正在运行的服务仍使用旧数据，重启后才读到新库。',
  ]
  process.stdout.write(lines.join('\n') + '\n')
} catch (err) {
  process.stderr.write(`重建失败：${err instanceof Error ? err.message : String(err)}\n`)
  process.exitCode = 1
}
