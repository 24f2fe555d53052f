import type { Db } from '../db/database'

/** One entry of the operation log. Never put a typed password or login text into `detail`. */
export function logOperation(
  db: Db,
  entry: {
    module?: string
    action: string
    userId?: number | null
    operator?: string | null
    /** Text; for work-hours operations a JSON object of the operation's data. */
    detail?: string
    ip?: string
    /** The object the operation is about: `PROJECT`, `DAILY_REPORT`, `APPROVAL_RECORD`, … */
    targetType?: string | null
    targetId?: number | string | null
  },
): void {
  db.prepare(
    `INSERT INTO op_logs (user_id, operator, module, action, detail, ip, target_type, target_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.userId ?? null,
    entry.operator ?? null,
    entry.module ?? 'auth',
    entry.action,
    entry.detail ?? null,
    entry.ip ?? null,
    entry.targetType ?? null,
    entry.targetId == null ? null : String(entry.targetId),
  )
}
