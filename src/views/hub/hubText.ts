/** Greeting, date line, fetch time and the targets of tiles and counter cards. */
import { findApp } from '@/platform/appCatalog'

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

const two = (n: number): string => String(n).padStart(2, '0')

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

interface NamedProfile {
  name?: unknown
  deptName?: unknown
}

interface NamedUser {
  name?: unknown
  username?: unknown
}

/** "你好，{name}（{deptName}）"; the name falls back to the work-hours user. */
export function greetingText(
  profile: NamedProfile | null | undefined,
  user: NamedUser | null | undefined,
): string {
  const name = text(profile?.name) || text(user?.name) || text(user?.username)
  const dept = text(profile?.deptName)
  return (name ? `你好，${name}` : '你好') + (dept ? `（${dept}）` : '')
}

/** "今天 2026-11-13 星期五" */
export function dateLine(now: Date): string {
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
  return `今天 ${day} ${WEEKDAYS[now.getDay()] ?? ''}`
}

/** "取数时间 11-13 09:05" */
export function fetchTimeText(at: Date): string {
  return `取数时间 ${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}

/**
 * Where a tile or counter card leads: inside this client the path (or the application's route),
 * on another site the site address without its trailing "/" followed by the path.
 */
export function hubTarget(appKey: string, path = ''): string {
  const app = findApp(appKey)
  if (!app) return path
  if (app.kind === 'internal') return path || app.target
  return app.target.replace(/\/+$/, '') + path
}
