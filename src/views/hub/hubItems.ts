/** What the hub offers: the counter cards, the shortcut tiles and each application's glyph. */
import type { CounterKey } from './counters'

/**
 * A glyph used by a tile or by APP_GLYPHS has to be listed here first, because both are typed with
 * this union and a misspelt name fails type checking.
 */
export type GlyphName =
  | 'users'
  | 'listcheck'
  | 'user'
  | 'grid'
  | 'factory'
  | 'laptop'
  | 'warning'
  | 'calendar'
  | 'door'
  | 'wallet'
  | 'clock'
  | 'book'
  | 'pen'

/**
 * A card holds no count of its own: `k` names the field of the hub's counters that belongs to it.
 */
export interface CounterCard {
  k: CounterKey
  name: string
  hint: string
  /**
   * hubTarget looks this key up with findApp; a key the catalogue does not know makes it return
   * the bare path.
   */
  appKey: string
  /**
   * An empty path makes hubTarget fall back to the route of an internal application, or leaves
   * just the site address of one hosted elsewhere.
   */
  path: string
}

/**
 * hubTarget joins site address and path without adding a separator, so a path must bring its own
 * "/" or "?". It also strips the address's trailing "/", so '/?tab=tasks' still ends up with
 * exactly one slash.
 */
export const COUNTER_CARDS: readonly CounterCard[] = [
  {
    k: 'appr',
    name: '待我审批',
    hint: '请假/外出/用车/招待费等单据',
    appKey: 'me',
    path: '?view=apply&pane=myappr',
  },
  { k: 'sign', name: '待我确认', hint: '工资条、考勤、制度、文件签署等', appKey: 'me', path: '' },
  {
    k: 'todo',
    name: '事项待我处理',
    hint: '事项进度 · 仅该我动的（不含协作知悉）',
    appKey: 'meet',
    path: '/?tab=tasks',
  },
]

/**
 * In TILES the 'app' entries leave `path` out, so hubTarget uses its default '' and leads to the
 * application itself, while the 'func' entries carry a path to one page inside it.
 */
export interface HubTile {
  key: string
  kind: 'app' | 'func'
  name: string
  appKey: string
  path?: string
  glyph: GlyphName
  /**
   * For an 'app' tile this repeats the literal in APP_COLORS, so a colour change has to be made in
   * both places.
   */
  color: string
}

/** One colour per application, shared by its tiles and its card in the list. */
export const APP_COLORS: Readonly<Record<string, string>> = {
  hr: '#5b6cf0',
  meet: '#14a3a3',
  me: '#2f80ed',
  me_public: '#8a5cf5',
  prod: '#f08c2e',
  whm: '#3358d4',
  qms: '#e5484d',
}

/**
 * Keys must stay unique across both kinds; application tiles use 'app-' plus their appKey
 * (me_public gives 'app-me_public'), which keeps them apart from the shortcuts.
 */
export const TILES: readonly HubTile[] = [
  { key: 'app-hr', kind: 'app', name: '人事维护', appKey: 'hr', glyph: 'users', color: '#5b6cf0' },
  {
    key: 'app-meet',
    kind: 'app',
    name: '事项进度',
    appKey: 'meet',
    glyph: 'listcheck',
    color: '#14a3a3',
  },
  { key: 'app-me', kind: 'app', name: '个人事务', appKey: 'me', glyph: 'user', color: '#2f80ed' },
  {
    key: 'app-me_public',
    kind: 'app',
    name: '公共事务',
    appKey: 'me_public',
    glyph: 'grid',
    color: '#8a5cf5',
  },
  {
    key: 'app-prod',
    kind: 'app',
    name: '生产事务',
    appKey: 'prod',
    glyph: 'factory',
    color: '#f08c2e',
  },
  {
    key: 'app-whm',
    kind: 'app',
    name: '研发工时',
    appKey: 'whm',
    glyph: 'laptop',
    color: '#3358d4',
  },
  {
    key: 'app-qms',
    kind: 'app',
    name: '客诉与 8D',
    appKey: 'qms',
    glyph: 'warning',
    color: '#e5484d',
  },
  {
    key: 'leave',
    kind: 'func',
    name: '请假',
    appKey: 'me',
    path: '?view=apply&pane=leave',
    glyph: 'calendar',
    color: '#1f9d6b',
  },
  {
    key: 'outing',
    kind: 'func',
    name: '外出',
    appKey: 'me',
    path: '?view=apply&pane=outing',
    glyph: 'door',
    color: '#0f9bc0',
  },
  {
    key: 'payslip',
    kind: 'func',
    name: '我的工资条',
    appKey: 'me',
    path: '?view=payslip',
    glyph: 'wallet',
    color: '#d99a0b',
  },
  {
    key: 'attendance',
    kind: 'func',
    name: '考勤确认',
    appKey: 'me',
    path: '?view=attendance',
    glyph: 'clock',
    color: '#4c8bf5',
  },
  {
    key: 'policy',
    kind: 'func',
    name: '制度签收',
    appKey: 'me',
    path: '?view=policy',
    glyph: 'book',
    color: '#7b61e8',
  },
  {
    key: 'docsign',
    kind: 'func',
    name: '文件签署',
    appKey: 'me',
    path: '?view=docsign',
    glyph: 'pen',
    color: '#e8663d',
  },
  {
    key: 'meet-tasks',
    kind: 'func',
    name: '我的事项',
    appKey: 'meet',
    path: '/?tab=tasks',
    glyph: 'listcheck',
    color: '#14a3a3',
  },
  {
    key: 'whm-daily',
    kind: 'func',
    name: '工时填报',
    appKey: 'whm',
    path: '/daily',
    glyph: 'laptop',
    color: '#3358d4',
  },
  {
    key: 'prod-ot',
    kind: 'func',
    name: '加班申请',
    appKey: 'prod',
    path: '/?tab=ot',
    glyph: 'clock',
    color: '#f08c2e',
  },
]

/**
 * The values match the glyphs of the 'app' tiles above and have to be changed together with them.
 * A key that is not listed gives undefined at runtime, although the declared type says GlyphName.
 */
export const APP_GLYPHS: Readonly<Record<string, GlyphName>> = {
  hr: 'users',
  meet: 'listcheck',
  me: 'user',
  me_public: 'grid',
  whm: 'laptop',
  prod: 'factory',
  qms: 'warning',
}
