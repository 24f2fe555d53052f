/** The operation log: one page of the entries the service recorded, with the filters applied. */
import { get } from './http'

/** One entry as the service gives it; fields it adds pass through untouched. */
export interface LogEntry {
  id: number | string
  userName?: string | null
  module?: string | null
  /** Operation code, such as `PROJECT_CREATE`. */
  operation?: string | null
  targetType?: string | null
  targetId?: number | string | null
  /** Text, normally a JSON object with the operation's data. */
  detail?: string | null
  createTime?: string | null
  ipAddress?: string | null
  [key: string]: unknown
}

/** Query of one page; the filters travel only when set. */
export interface LogQuery {
  page: number
  pageSize: number
  userId?: number | string
  operation?: string
  startTime?: string
  endTime?: string
}

export interface LogPage {
  list: LogEntry[]
  total: number
}

interface LogReply {
  list?: LogEntry[] | null
  pagination?: { total?: number | null } | null
}

export async function listLogs(query: LogQuery): Promise<LogPage> {
  const env = await get<LogReply>('/logs', { params: { ...query } })
  const data = env.data
  const total = Number(data?.pagination?.total)
  return {
    list: Array.isArray(data?.list) ? data.list : [],
    total: Number.isFinite(total) && total >= 0 ? total : 0,
  }
}
