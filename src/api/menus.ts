import { get } from './http'

/** One entry of the navigation menu, as the work-hours service sends it. */
export interface MenuItem {
  /** Absolute route path of the target screen; also the entry's identity. */
  path: string
  /** Menu text; also the phone page title of that route. */
  title: string
  /** Name of a registered Element Plus icon; no icon when empty. */
  icon?: string
}

/** The menu entries the signed-on user may see, in the order the service gives them. */
export async function getMenus(): Promise<MenuItem[]> {
  const reply = await get<MenuItem[]>('/menus')
  return Array.isArray(reply.data) ? reply.data : []
}
