import type { CurrentUser } from '@/stores/session'
import type { MenuItem } from '@/api/menus'

export const APP_FULL_NAME = '研发工时管理系统'
export const APP_SHORT_NAME = '研发工时'
export const SLOGAN = '更高更快更强更团结'

function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value)
}

/** First character of the name, else of the username, else "?". */
export function avatarLetter(user: CurrentUser | null | undefined): string {
  const source = text(user?.name) || text(user?.username)
  return source ? Array.from(source)[0]! : '?'
}

/** "{name}（{work number}）", or the display name alone when the number is empty or the same. */
export function fullLabel(user: CurrentUser | null | undefined): string {
  const name = text(user?.name) || text(user?.username) || '用户'
  const number = (text(user?.employeeNo) || text(user?.account)).trim()
  return number && number !== name ? `${name}（${number}）` : name
}

/** Phone page title: the menu entry of this exact path, else the route title, else the app name. */
export function phonePageTitle(
  menus: readonly MenuItem[],
  path: string,
  routeTitle: unknown,
): string {
  const entry = menus.find((m) => m.path === path)
  if (entry && entry.title) return entry.title
  return typeof routeTitle === 'string' && routeTitle ? routeTitle : APP_FULL_NAME
}
