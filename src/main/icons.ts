import type { App } from 'vue'
import * as MENU_ICONS from './menuIcons'

/**
 * The control kit's icons that menu items may name, registered by name at start-up. The full set
 * is about 40 KiB gzip on every screen, so only the names a menu uses are registered; a name
 * outside this list is drawn with the layout's neutral icon.
 */
export { MENU_ICONS }

export function registerIcons(app: App): void {
  for (const [name, component] of Object.entries(MENU_ICONS)) app.component(name, component)
}
