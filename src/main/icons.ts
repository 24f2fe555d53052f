import { readonly, ref, type App } from 'vue'
import {
  Bell,
  Calendar,
  Clock,
  Collection,
  DataAnalysis,
  DataLine,
  Document,
  EditPen,
  Files,
  Finished,
  Folder,
  FolderOpened,
  Grid,
  Histogram,
  HomeFilled,
  House,
  List,
  Memo,
  Menu,
  Notebook,
  OfficeBuilding,
  Operation,
  PieChart,
  Promotion,
  Setting,
  Share,
  Stamp,
  Tickets,
  Timer,
  TrendCharts,
  User,
  UserFilled,
  Warning,
  WarningFilled,
} from '@element-plus/icons-vue'

/**
 * The control kit's icons that menu items may name, registered by name at start-up. The full set
 * is about 40 KiB gzip on every screen, so only the names a menu uses are registered; a name
 * outside this list is drawn with the layout's neutral icon.
 */
export const MENU_ICONS = {
  Bell,
  Calendar,
  Clock,
  Collection,
  DataAnalysis,
  DataLine,
  Document,
  EditPen,
  Files,
  Finished,
  Folder,
  FolderOpened,
  Grid,
  Histogram,
  HomeFilled,
  House,
  List,
  Memo,
  Menu,
  Notebook,
  OfficeBuilding,
  Operation,
  PieChart,
  Promotion,
  Setting,
  Share,
  Stamp,
  Tickets,
  Timer,
  TrendCharts,
  User,
  UserFilled,
  Warning,
  WarningFilled,
} as const

export function registerIcons(app: App): void {
  for (const [name, component] of Object.entries(MENU_ICONS)) app.component(name, component)
}

/** Registration happens before the first render, so the names always resolve. */
export const iconsReady = readonly(ref(true))
