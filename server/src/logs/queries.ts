import type { Db } from '../db/database'
import { pageOffset } from './rules'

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

/** Name of the employee behind a work-hours account, or null. */
export function userNameOf(db: Db, userId: number): string | null {
  const name = db
    .prepare(
      'SELECT e.name FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE u.id = ?',
    )
    .pluck()
    .get(userId) as string | undefined
  return name ?? null
}

export interface LogFilter {
  userId?: number
  operation?: string
  /** Both ends included, "YYYY-MM-DD HH:MM:SS" as stored. */
  startTime?: string
  endTime?: string
}

export interface LogEntry {
  id: number
  userId: number | null
  userName: string | null
  module: string
  operation: string
  targetType: string | null
  targetId: string | null
  detail: string | null
  createTime: string
  ipAddress: string | null
}

function whereOf(f: LogFilter): { sql: string; args: (string | number)[] } {
  const parts: string[] = []
  const args: (string | number)[] = []
  if (f.userId !== undefined) {
    parts.push('user_id = ?')
    args.push(f.userId)
  }
  if (f.operation !== undefined) {
    parts.push('action = ?')
    args.push(f.operation)
  }
  if (f.startTime !== undefined) {
    parts.push('created_at >= ?')
    args.push(f.startTime)
  }
  if (f.endTime !== undefined) {
    parts.push('created_at <= ?')
    args.push(f.endTime)
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args }
}

/**
 * One page of the matching entries, newest first, and the number of all of them. The page's ids
 * are picked on the indexes alone (time, then id), so a page deep in a long log costs no more
 * than a walk over the index; only the page's rows are joined with their operators.
 */
export function listLogs(
  db: Db,
  filter: LogFilter,
  page: number,
  pageSize: number,
): { list: LogEntry[]; total: number } {
  const { sql, args } = whereOf(filter)
  // Without a filter the count is kept beside the table rather than counted row by row.
  const total = db
    .prepare(sql ? `SELECT COUNT(*) FROM op_logs ${sql}` : 'SELECT n FROM op_log_count')
    .pluck()
    .get(...args) as number
  const list = db
    .prepare(
      `WITH picked AS (
         SELECT id FROM op_logs ${sql} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
       )
       SELECT l.id, l.user_id AS userId, COALESCE(l.operator, e.name) AS userName, l.module,
              l.action AS operation, l.target_type AS targetType, l.target_id AS targetId,
              l.detail, l.created_at AS createTime, l.ip AS ipAddress
       FROM picked CROSS JOIN op_logs l ON l.id = picked.id
       LEFT JOIN whm_users u ON u.id = l.user_id
       LEFT JOIN employees e ON e.id = u.employee_id
       ORDER BY l.created_at DESC, l.id DESC`,
    )
    .all(...args, pageSize, pageOffset(page, pageSize)) as LogEntry[]
  return { list, total }
}
