import type { Db } from '../db/database'

/** One entry of the operation log. Never put a typed password or login text into `detail`. */
export function logOperation(
  db: Db,
  entry: {
    module?: string
    action: string
    userId?: number | null
    operator?: string | null
    detail?: string
    ip?: string
  },
): void {
  db.prepare(
    'INSERT INTO op_logs (user_id, operator, module, action, detail, ip) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    entry.userId ?? null,
    entry.operator ?? null,
    entry.module ?? 'auth',
    entry.action,
    entry.detail ?? null,
    entry.ip ?? null,
  )
}
